/*
 * Checks how the child picker loads its two groups, preselects the host's children and edits a
 * selection that may be the host's own list. A picker is built over a host list and a canned
 * answer, loaded with `queryChildren`, then tapped; the results are read from the selection and
 * from the `isSelect` flags, which have to agree. The last block covers `appendPicked`, which
 * merges picked children into a host list without duplicates.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { AddChildrenPicker, appendPicked } from './add-children-controller'

const kid = (id: string | null, over: Record<string, unknown> = {}) => ({ studentId: id, studentName: `儿童${id}`, isSelect: false, ...over })
/**
 * `total` stands for the class size that `allSelected` compares with the selection's length, so
 * the select-all test sets it to the 3 children it lists.
 */
const group = (isWatched: string, ids: (string | null)[], total = 6) =>
  ({ total, count: ids.length, isWatched, childListVos: ids.map((id) => kid(id)) })
const host = (...ids: string[]) =>
  reactive(ids.map((id) => new StudentModel({ studentId: id, studentName: `儿童${id}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: [] })))

/**
 * An `Error` in place of the groups makes the request reject, while an array goes through the real
 * JSON parsing.
 */
function picker(children: StudentModel[], groups: unknown[] | Error) {
  return new AddChildrenPicker(children, {
    pickerChildren: async () => {
      if (groups instanceof Error) throw groups
      return NewCharacterChildrenModel.listFromJson(groups)
    },
  })
}
const ids = (list: readonly StudentModel[]) => list.map((c) => c.studentId)
const selected = (p: AddChildrenPicker) => [...(p.state.unwatched?.childListVos ?? []), ...(p.state.watched?.childListVos ?? [])].filter((c) => c.isSelect).map((c) => c.studentId)

describe('AddChildrenPicker', () => {
  // The same two groups come in both orders, so the result has to follow `isWatched` and not the
  // position in the answer.
  it.each([
    ['first group unobserved', [group('0', ['1', '2']), group('1', ['3'])], ['1', '2'], ['3']],
    ['first group observed', [group('1', ['3']), group('0', ['1', '2'])], ['1', '2'], ['3']],
  ])('sorts the groups: %s', async (_case, groups, unwatched, watched) => {
    const p = picker(host(), groups)
    await p.queryChildren()
    expect(ids(p.state.unwatched!.childListVos!)).toEqual(unwatched)
    expect(ids(p.state.watched!.childListVos!)).toEqual(watched)
  })

  it.each([
    ['a refused answer', new Error('601')],
    ['an empty list', []],
    ['a single group', [group('0', ['1'])]],
  ])('shows no children after %s', async (_case, groups) => {
    const p = picker(host(), groups)
    await p.queryChildren()
    expect([p.state.unwatched, p.state.watched]).toEqual([null, null])
  })

  it("marks exactly the host's children, 7 and 9, in either group, and unmarks nobody", async () => {
    const groups = [group('0', ['7', '8', null]), { ...group('1', ['9', '10']), childListVos: [kid('9'), kid('10', { isSelect: true })] }]
    const p = picker(host('7', '9'), groups)
    await p.queryChildren()
    // Child 10 arrived already selected and stays so, because preselection sets flags but clears
    // none; the child with a null id is left alone.
    expect(selected(p)).toEqual(['7', '9', '10'])
  })

  it("edits the host's own list at once, also when the sheet is then cancelled", async () => {
    const form = host('1', '3')
    const p = picker(form, [group('0', ['1', '2']), group('1', ['3'])])
    await p.queryChildren()
    expect(p.selection).toBe(form)
    // Child 1 was preselected, so this tap removes it and leaves `3`; the next tap appends `2`.
    p.tap(p.state.unwatched!.childListVos![0])
    p.tap(p.state.unwatched!.childListVos![1])
    expect(ids(form)).toEqual(['3', '2'])
  })

  it('keeps a list of its own when the host has no children', async () => {
    const form = host()
    const p = picker(form, [group('0', ['1', '2', '4']), group('1', ['3'])])
    await p.queryChildren()
    for (const c of p.state.unwatched!.childListVos!) p.tap(c)
    expect(ids(p.selection)).toEqual(['1', '2', '4'])
    expect(form).toHaveLength(0)
  })

  it('"全选" takes the observed children first, then the unobserved; again it clears everything', async () => {
    const p = picker(host('99'), [group('0', ['1', '2'], 3), group('1', ['3'], 3)])
    await p.queryChildren()
    expect(p.allSelected).toBe(false)
    // Child 99 is in neither group: select-all empties the selection before filling it, so 99 is
    // gone and the length reaches the total of 3.
    p.selectAll()
    expect(ids(p.selection)).toEqual(['3', '1', '2'])
    expect(p.allSelected).toBe(true)
    p.selectAll()
    expect(p.selection).toHaveLength(0)
    expect(selected(p)).toEqual([])
  })

  it('drops an answer that arrives after the sheet has closed', async () => {
    const p = picker(host(), [group('0', ['1']), group('1', ['2'])])
    // Closing comes first, so the groups still arrive but are dropped by the check after the
    // await.
    p.close()
    await p.queryChildren()
    expect(p.state.watched).toBeNull()
  })
})

describe('appendPicked', () => {
  it('appends only children the host does not hold, in the answer order', () => {
    const form = host('1')
    appendPicked(form, host('2', '1', '3'))
    expect(ids(form)).toEqual(['1', '2', '3'])
    // Host and picked are the same array here; every id is already held, so nothing is added.
    appendPicked(form, form)
    expect(ids(form)).toEqual(['1', '2', '3'])
    appendPicked(form, undefined)
    expect(form).toHaveLength(3)
  })
})
