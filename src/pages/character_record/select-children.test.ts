/*
 * Tests the child picker twice: first SelectChildrenPicker alone, with a fake request, then the
 * whole sheet opened on a test navigator. The sheet tests pass in a picker of their own, so the
 * component runs with the real picking logic and only the service answer is faked. What counts in
 * the end is the value the dialog promise gives: the picked children, an empty list, or undefined
 * when the sheet is dismissed.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { hostWithPage } from '@/test/navigator-host'
import { setLogSink } from '@/utils/log'
import { SelectChildrenPicker, pickCharacterChildren } from './select-children'

// Swallows log output for the whole run, since some cases fail on purpose.
setLogSink(() => {})

const kid = (id: string, isSelect = false) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null, isSelect })
/**
 * The count follows the ids while the total defaults to 6 on its own, so the sheet test can tell
 * the two figures apart: "2" and "/6".
 */
const group = (isWatched: string, ids: string[], total = 6) =>
  new NewCharacterChildrenModel({ isWatched, count: ids.length, total, childListVos: ids.map((id) => kid(id)) })

/**
 * The constructor asks for nothing but pickerChildren, so a one-method object is enough and no
 * cast is needed.
 */
const pickerOf = (answer: () => Promise<NewCharacterChildrenModel[]>) => new SelectChildrenPicker({ pickerChildren: answer })

describe('SelectChildrenPicker', () => {
  // The same two groups in either order must land in the same sections, which shows that isWatched
  // decides the place and not the position in the answer.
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
    // The Promise executor sets release when load() calls the api. It is called below with no
    // await in between, so load() has to send its request synchronously; otherwise release would
    // still be undefined.
    let release!: (g: NewCharacterChildrenModel[]) => void
    const picker = pickerOf(() => new Promise((r) => (release = r)))
    const loading = picker.load()
    // Closing comes before the answer: load() looks at the closed flag after its await and then
    // leaves the state alone.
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
    // The selection goes [3], [3, 1], [3, 1, 2] and back to [3, 1]. The recorded child stays first
    // although its section is the second one.
    picker.tap(c)
    picker.tap(a)
    picker.tap(b)
    picker.tap(b)
    expect(b.isSelect).toBe(false)
    expect(picker.result().map((k) => k.studentId)).toEqual(['3', '1'])
  })

  it('a child of an id already picked is not appended twice', () => {
    const picker = pickerOf(async () => [])
    // Two separate objects share the id and both start unselected, so neither identity nor
    // isSelect can catch the repeat; the id comparison has to.
    picker.tap(kid('7'))
    picker.tap(kid('7'))
    expect(picker.result().map((k) => k.studentId)).toEqual(['7'])
  })
})

describe('the picker sheet', () => {
  let host: Awaited<ReturnType<typeof hostWithPage>> | undefined
  afterEach(() => host?.wrapper.unmount())

  async function open(groups: NewCharacterChildrenModel[]) {
    host = await hostWithPage()
    // The promise is not awaited here because it settles when the sheet closes. It is returned
    // inside an object for the same reason: an async function that returned the promise itself
    // would wait for it, and the test would hang.
    const answer = pickCharacterChildren(host.nav, pickerOf(async () => groups))
    await flushPromises()
    return { answer, top: host.top() }
  }

  it('shows both sections with their counts; "确定" answers the picked children', async () => {
    const withAvatars = group('0', ['1', '2'])
    // Child 1 alone gets a picture, so one section shows both the avatar and the default image.
    withAvatars.childListVos![0].avatar = 'https://cdn/a.png'
    const { answer, top } = await open([withAvatars, group('1', ['3'])])
    const unrecorded = top.get('[data-testid="select-children-unrecorded"]')
    expect(unrecorded.text()).toContain('本月未记录儿童')
    expect(unrecorded.get('[data-testid="group-count"]').text()).toBe('2')
    expect(unrecorded.get('[data-testid="group-total"]').text()).toBe('/6')
    expect(top.get('[data-testid="select-child-1"]').find('[data-testid="default-avatar"]').exists()).toBe(false)
    expect(top.get('[data-testid="select-child-2"]').find('[data-testid="default-avatar"]').exists()).toBe(true)
    // Child 3 is tapped before child 2, so the answer 3, 2 proves picking order; section order
    // would give 2, 3.
    await top.get('[data-testid="select-child-3"]').trigger('click')
    await top.get('[data-testid="select-child-2"]').trigger('click')
    expect(top.get('[data-testid="select-child-3"]').attributes('data-selected')).toBe('true')
    await top.get('[data-testid="select-children-ok"]').trigger('click')
    expect((await answer)?.map((c) => c.studentId)).toEqual(['3', '2'])
    // The sheet was a route of its own, so a single remaining route shows that it has been
    // removed.
    expect(host!.routes()).toEqual(['/page'])
  })

  it('with every child recorded the first section reads 0 and says so; "取消" answers nothing', async () => {
    const { answer, top } = await open([group('0', []), group('1', ['1', '2'])])
    const unrecorded = top.get('[data-testid="select-children-unrecorded"]')
    expect(unrecorded.get('[data-testid="group-count"]').text()).toBe('0')
    expect(unrecorded.text()).toContain('真棒～所有儿童已记录')
    await top.get('[data-testid="select-children-cancel"]').trigger('click')
    expect(await answer).toBeUndefined()
  })

  // Both ways out are tried after a child has been picked, since a dismissal must give undefined
  // and not the picks made so far.
  it.each([
    ['a tap beside the sheet', async (top: ReturnType<NonNullable<typeof host>['top']>) => top.get('[data-testid="select-children"]').trigger('click')],
    ['the back key', async () => host!.nav.systemBack()],
  ])('%s closes the sheet without a value, picks and all', async (_how, dismiss) => {
    const { answer, top } = await open([group('0', ['1']), group('1', [])])
    await top.get('[data-testid="select-child-1"]').trigger('click')
    await dismiss(top)
    expect(await answer).toBeUndefined()
    expect(host!.routes()).toEqual(['/page'])
  })

  it('a failed load shows both empty sections, and "确定" answers an empty list', async () => {
    // An answer without groups leaves both sections null, the same state a refused request leaves,
    // so the sheet shows its two empty texts.
    const { answer, top } = await open([])
    expect(top.text()).toContain('真棒～所有儿童已记录')
    expect(top.text()).toContain('暂无记录儿童哦')
    await top.get('[data-testid="select-children-ok"]').trigger('click')
    expect(await answer).toEqual([])
  })
})
