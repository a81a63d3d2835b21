/*
 * Runs PersonalInfoController against a fake api and a fake navigator and checks both the state it
 * exposes and the calls that reach the fakes. Each test builds a controller and calls onInit,
 * which starts the person query without handing back a promise, so a test must let pending work
 * settle before it reads the counts. Two of the tests also page the record list through loadMore.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CharacterApi } from '@/api/character'
import { ApiFailure, type Page } from '@/api/envelope'
import { CharacterListModel } from '@/models/character-list-model'
import { CharacterPersonData } from '@/models/character-person-data'
import { StudentModel } from '@/models/student-model'
import { PersonalInfoController } from './personal-info-controller'

/**
 * A zero timeout fires after the promise callbacks already queued, so work the controller started
 * with void has settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Row ids continue from the given offset: pageOf(2, 12, 10) yields ids 10 and 11 of a total of 12.
 */
const pageOf = (n: number, total: number, from = 0): Page<CharacterListModel> => ({
  rows: Array.from({ length: n }, (_, i) => new CharacterListModel({ id: String(from + i) })),
  total,
})
const kid = new StudentModel({ studentId: '1001', studentName: '王子涵', sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null })

function fakes(over: Partial<CharacterApi> = {}) {
  // Page 1 has ten rows and any other page two, so two loads reach the total: 10 + 2 = 12, and the
  // list ends as finished.
  const api = {
    childPage: vi.fn(async (_s: string, _sem: string, n: number) => pageOf(n === 1 ? 10 : 2, 12, (n - 1) * 10)),
    personData: vi.fn(async () => new CharacterPersonData({ semesterData: 12, monthData: 5, isTeacher: '1' })),
    ...over,
  } as unknown as CharacterApi
  const nav = { toNamed: vi.fn(async () => undefined), openAddCharacter: vi.fn(async () => undefined) }
  return { api, nav }
}

const args = { studentId: '1001', semesterId: '12', studentName: '王子涵', sex: '0', avatar: null, studentModel: kid }

describe('a child\'s representation page', () => {
  it('shows the semester\'s and the month\'s counts and pages the child\'s records', async () => {
    const f = fakes()
    const ctl = new PersonalInfoController(args, f.api, f.nav)
    expect(ctl.state).toEqual({ semesterData: 0, monthData: 0, isTeacher: '1' })
    expect(ctl.canAdd).toBe(true)
    ctl.onInit()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    expect(f.api.personData).toHaveBeenCalledWith('1001', '12')
    expect(vi.mocked(f.api.childPage).mock.calls).toEqual([
      ['1001', '12', 1],
      ['1001', '12', 2],
    ])
    expect(ctl.state).toEqual({ semesterData: 12, monthData: 5, isTeacher: '1' })
    expect(ctl.list.state).toMatchObject({ finished: true })
    expect(ctl.list.state.rows).toHaveLength(12)
  })

  // In the refused case the controller logs the error and keeps its first values: isTeacher stays
  // "1", so the button remains, and the count stays 0.
  it.each([
    ['"0" hides the add button', async () => new CharacterPersonData({ semesterData: 1, monthData: 0, isTeacher: '0' }), false, 1],
    ['a refused answer keeps the first values', async () => Promise.reject(new ApiFailure(5001, '失败', true)), true, 0],
  ])('person data: %s', async (_case, personData, canAdd, semester) => {
    const ctl = new PersonalInfoController(args, fakes({ personData: vi.fn(personData) as never }).api, fakes().nav)
    ctl.onInit()
    await flush()
    expect(ctl.canAdd).toBe(canAdd)
    expect(ctl.state.semesterData).toBe(semester)
  })

  it('the add form for this child; whatever it closes with, the counts and page 1 reload', async () => {
    const f = fakes()
    const ctl = new PersonalInfoController(args, f.api, f.nav)
    ctl.onInit()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    await ctl.add()
    // add() resolves once the reload has been started, not when it is done, so the second query
    // and page 1 need this turn.
    await flush()
    expect(f.nav.openAddCharacter).toHaveBeenCalledWith({ studentModel: kid })
    expect(f.api.personData).toHaveBeenCalledTimes(2)
    expect(vi.mocked(f.api.childPage).mock.calls.map((c) => c[2])).toEqual([1, 2, 1])
    expect(ctl.list.state.rows).toHaveLength(10)
  })
})
