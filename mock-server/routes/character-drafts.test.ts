// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { CharacterListModel } from '../../src/models/character-list-model'
import { NewCharacterChildrenModel } from '../../src/models/children_watch/new-character-children-model'

/**
 * The tests lean on fresh seed data: one deletes a draft, yet the refusals after it again expect
 * two, so the state must not carry over from test to test.
 */
const { teacher, principal, get, post } = useStandIn()

/**
 * The default token is worked out on each call, so `teacher()` runs inside a test and not while
 * the module loads.
 */
const drafts = async (token = teacher()) => (await get('/business/characterization/lisTeacherOpus?isDraft=1', token)).json() as { code: number; rows: { id: string }[]; total: number }

describe('representation drafts', () => {
  it('lists every draft of the teacher without paging keys, with media and children the app reads', async () => {
    const answer = await drafts()
    expect(answer.code).toBe(200)
    expect(answer.rows).toHaveLength(2)
    const models = answer.rows.map((r) => CharacterListModel.fromJson(r))
    // The sort makes the check independent of the order of the drafts; it compares as text, which
    // is enough for one-digit counts.
    expect(models.map((m) => m.characterizationOpusList?.length).sort()).toEqual([1, 4])
    for (const m of models) expect(m.filePath?.length).toBeGreaterThan(0)
    expect((await drafts(principal())).rows).toHaveLength(0)
  })

  it('deletes the teacher\'s draft given as a one-element array; it is gone from the list', async () => {
    const [first] = (await drafts()).rows
    expect((await post('/business/characterization/delete', [first.id])).json().code).toBe(200)
    expect((await drafts()).rows.map((r) => r.id)).not.toContain(first.id)
  })

  it.each([
    ['a bare id', (id: string) => id],
    ['two ids', (id: string) => [id, id]],
    ['a number', (id: string) => [Number(id)]],
  ])('refuses %s and keeps the draft', async (_what, body) => {
    // The id is read from the list first, so each refusal is about the shape of the body and not
    // about an unknown id.
    const [first] = (await drafts()).rows
    expect((await post('/business/characterization/delete', body(first.id))).json().code).not.toBe(200)
    expect((await drafts()).rows).toHaveLength(2)
  })

  it('refuses to delete another user\'s draft', async () => {
    const [first] = (await drafts()).rows
    // The principal is logged in and the id exists; only the author differs.
    // `deleteCharacterRecord` matches id and author together, so for her there is no such record.
    expect((await post('/business/characterization/delete', [first.id], principal())).json().code).not.toBe(200)
    expect((await drafts()).rows).toHaveLength(2)
  })
})

describe('the representation child picker\'s children', () => {
  it('answers the teacher\'s class as two groups: unrecorded this month first, then recorded', async () => {
    const answer = (await get('/school/student/addCharacter/studentList')).json()
    expect(answer.code).toBe(200)
    // The groups are taken by position, so this also pins the order of the answer; the next check
    // would fail if they were swapped.
    const [unrecorded, recorded] = NewCharacterChildrenModel.listFromJson(answer.data)
    expect([unrecorded.isWatched, recorded.isWatched]).toEqual(['0', '1'])
    // `total` is the size of the whole class in both groups, while `count` is the size of the
    // group itself.
    expect(unrecorded.total).toBe(recorded.total)
    expect((unrecorded.count ?? 0) + (recorded.count ?? 0)).toBe(unrecorded.total)
    // A missing `count` falls back to -1, which no array length equals, so it fails here instead
    // of passing as an empty group.
    expect(unrecorded.childListVos).toHaveLength(unrecorded.count ?? -1)
    // A child listed in both groups would count once in the set and leave it smaller than `total`,
    // so this shows that the split has no overlap.
    const ids = new Set([...(unrecorded.childListVos ?? []), ...(recorded.childListVos ?? [])].map((c) => c.studentId))
    expect(ids.size).toBe(unrecorded.total)
  })
})
