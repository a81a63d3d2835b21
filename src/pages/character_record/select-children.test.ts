import { describe, expect, it } from 'vitest'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { setLogSink } from '@/utils/log'
import { SelectChildrenPicker } from './select-children'

setLogSink(() => {})

const kid = (id: string, isSelect = false) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null, isSelect })
const group = (isWatched: string, ids: string[], total = 6) =>
  new NewCharacterChildrenModel({ isWatched, count: ids.length, total, childListVos: ids.map((id) => kid(id)) })

const pickerOf = (answer: () => Promise<NewCharacterChildrenModel[]>) => new SelectChildrenPicker({ pickerChildren: answer })

describe('SelectChildrenPicker', () => {
  it.each([
    ['unrecorded first', [group('0', ['1', '2']), group('1', ['3'])]],
    ['recorded first', [group('1', ['3']), group('0', ['1', '2'])]],
  ])('puts the groups in their sections when the service lists %s', async (_order, groups) => {
    const picker = pickerOf(async () => groups)
    await picker.load()
    expect(picker.state.unrecorded?.childListVos?.map((c) => c.studentId)).toEqual(['1', '2'])
    expect(picker.state.recorded?.childListVos?.map((c) => c.studentId)).toEqual(['3'])
  })

  it.each([
    ['a refused request', async () => Promise.reject(new Error('offline'))],
    ['a single group', async () => [group('0', ['1'])]],
    ['no group', async () => []],
  ])('%s leaves both sections empty; "确定" then answers an empty list', async (_what, answer) => {
    const picker = pickerOf(answer as () => Promise<NewCharacterChildrenModel[]>)
    await picker.load()
    expect(picker.state.unrecorded).toBeNull()
    expect(picker.state.recorded).toBeNull()
    expect(picker.result()).toEqual([])
  })

  it('an answer after the sheet closed is not used', async () => {
    let release!: (g: NewCharacterChildrenModel[]) => void
    const picker = pickerOf(() => new Promise((r) => (release = r)))
    const loading = picker.load()
    picker.close()
    release([group('0', ['1']), group('1', [])])
    await loading
    expect(picker.state.unrecorded).toBeNull()
  })

  it('picks across both sections in tap order; a second tap unpicks', async () => {
    const picker = pickerOf(async () => [group('0', ['1', '2']), group('1', ['3'])])
    await picker.load()
    const [a, b] = picker.state.unrecorded!.childListVos!
    const [c] = picker.state.recorded!.childListVos!
    picker.tap(c)
    picker.tap(a)
    picker.tap(b)
    picker.tap(b)
    expect(b.isSelect).toBe(false)
    expect(picker.result().map((k) => k.studentId)).toEqual(['3', '1'])
  })

  it('a child of an id already picked is not appended twice', () => {
    const picker = pickerOf(async () => [])
    picker.tap(kid('7'))
    picker.tap(kid('7'))
    expect(picker.result().map((k) => k.studentId)).toEqual(['7'])
  })
})
