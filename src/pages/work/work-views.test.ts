/*
 * Mounts the record item, the children pager, the filter panel and the waveform in a test DOM,
 * then checks what they render and which callbacks or navigation calls a tap causes. One builder
 * turns picture and child counts into a record for the item and pager tests, while the filter
 * tests inject a model with a stubbed semester loader. Taps go through `data-testid` attributes,
 * so renaming those in a component breaks its tests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CharacterListModel } from '@/models/character-list-model'
import { SemesterModel } from '@/models/semester-model'
import { rootNavigator } from '@/common/root-navigator'
import { photoViewRoute } from '@/common/routers'
import CharacterRecordItem from './CharacterRecordItem.vue'
import ChildrenPager from './ChildrenPager.vue'
import AddFilter from './AddFilter.vue'
import LevelWave from './LevelWave.vue'
import { AddFilterModel } from './add-filter-controller'

// The spies sit on the shared `rootNavigator`, so without this a stubbed `open` would leak into
// later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * The theme holds a `<b>` tag so that a test can tell plain text from rendered HTML. Only the
 * first child gets an avatar address; the others get an empty one.
 */
const record = (pictures: number, children = 2) =>
  CharacterListModel.fromJson({
    id: 'r9', theme: '<b>主题</b>', name: '名称', recordTime: '2026-12-01', recordPeople: '林', className: '小一班',
    filePath: Array.from({ length: children }, (_, i) => ({ studentName: `孩子${i + 1}`, avatar: i === 0 ? 'https://x/a.png' : '' })),
    characterizationOpusList: Array.from({ length: pictures }, (_, i) => ({ fileOutPath: `https://oss.example/p${i + 1}.jpg` })),
  })

describe('CharacterRecordItem', () => {
  // Tiles stop at three. With 4 pictures, two show plainly and "+2" counts the third and fourth;
  // with exactly 3 there is no "+" tile.
  it.each([
    [4, 3, '+2'],
    [3, 3, null],
    [1, 1, null],
  ])('%i pictures: %i tiles, "+" tile %s', (n, tiles, more) => {
    const w = mount(CharacterRecordItem, { props: { record: record(n), onReturn: () => {} } })
    expect(w.findAll('[data-testid="picture-tile"]')).toHaveLength(tiles)
    // `text()` throws on an element that was not found, so existence is tested first and null
    // stands for "no tile".
    expect(w.find('[data-testid="picture-more"]').exists() ? w.find('[data-testid="picture-more"]').text() : null).toBe(more)
  })

  it('the "+" tile opens the pager at the third picture with every address', async () => {
    const open = vi.spyOn(rootNavigator, 'open').mockResolvedValue(undefined)
    const w = mount(CharacterRecordItem, { props: { record: record(4), onReturn: () => {} } })
    // Index 2 counts from zero, and the list must still include p4, which has no tile of its own.
    await w.findAll('[data-testid="picture-tile"]')[2].trigger('click')
    expect(open).toHaveBeenCalledWith(photoViewRoute, { imgList: ['https://oss.example/p1.jpg', 'https://oss.example/p2.jpg', 'https://oss.example/p3.jpg', 'https://oss.example/p4.jpg'], index: 2 })
  })

  it('opens the detail with the record id and calls back when it closes; texts stay text', async () => {
    let close!: () => void
    // The promise stays pending like an open detail page. `close` is assigned only once the tap
    // has called `open`, so it must not be called earlier.
    const open = vi.spyOn(rootNavigator, 'open').mockImplementation(() => new Promise((r) => (close = () => r(undefined))))
    const onReturn = vi.fn()
    const w = mount(CharacterRecordItem, { props: { record: record(0), onReturn } })
    expect(w.find('b').exists()).toBe(false)
    expect(w.text()).toContain('<b>主题</b>')
    await w.find('[data-testid="record-item-info"]').trigger('click')
    expect(open.mock.calls[0][1]).toBe('r9')
    expect(onReturn).not.toHaveBeenCalled()
    close()
    // Lets the code waiting on `open` continue before the callback is counted.
    await flushPromises()
    expect(onReturn).toHaveBeenCalledTimes(1)
  })

  it('shows "暂无数据" without children', () => {
    const w = mount(CharacterRecordItem, { props: { record: record(0, 0), onReturn: () => {} } })
    expect(w.find('[data-testid="children-pager"]').exists()).toBe(false)
    expect(w.text()).toContain('暂无数据')
  })
})

describe('ChildrenPager', () => {
  it('pages seven children as five and two, and the arrows stop at the ends', async () => {
    const w = mount(ChildrenPager, { props: { children: record(0, 7).filePath } })
    expect(w.findAll('[data-testid="pager-page"]').map((p) => p.findAll('[data-testid="pager-child"]').length)).toEqual([5, 2])
    // Already on page 0, so this tap must change nothing.
    await w.find('[data-testid="pager-prev"]').trigger('click')
    expect(w.attributes('data-page')).toBe('0')
    await w.find('[data-testid="pager-next"]').trigger('click')
    // The second tap goes past the last page; seven children make pages 0 and 1 only.
    await w.find('[data-testid="pager-next"]').trigger('click')
    expect(w.attributes('data-page')).toBe('1')
    // A network avatar draws from the network, the rest the default picture.
    expect(w.findAll('[data-testid="cached-img"]')).toHaveLength(1)
  })
})

describe('AddFilter', () => {
  const semesters = [SemesterModel.fromJson({ id: '11', schoolYearId: 'y', semesterName: '上学期' })]

  it('hands on five empty texts with nothing chosen; a tap on the backdrop does nothing', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    const w = mount(AddFilter, { props: { onConfirm, onCancel, model: new AddFilterModel({ semesters: async () => [] }) } })
    // The semesters arrive asynchronously, so the panel is checked only after the loader has
    // settled.
    await flushPromises()
    await w.find('[data-testid="add-filter"]').trigger('click')
    expect(onCancel).not.toHaveBeenCalled()
    // An empty semester list hides the whole section, heading included.
    expect(w.text()).not.toContain('记录学期:')
    await w.find('[data-testid="filter-confirm"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledWith('', '', '', '', '')
  })

  it('marks the chosen recorder and semester green and hands them on; "取消" calls cancel', async () => {
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    const w = mount(AddFilter, { props: { onConfirm, onCancel, model: new AddFilterModel({ semesters: async () => semesters }) } })
    await flushPromises()
    await w.find('[data-testid="filter-teacher"]').trigger('click')
    // The recorder is a single choice: this tap replaces the teacher chosen just before.
    await w.find('[data-testid="filter-parent"]').trigger('click')
    await w.find('[data-testid="filter-semester"]').trigger('click')
    expect(w.find('[data-testid="filter-parent"]').classes()).toContain('on')
    expect(w.find('[data-testid="filter-teacher"]').classes()).not.toContain('on')
    expect(w.find('[data-testid="filter-semester"]').classes()).toContain('on')
    expect(w.find('[data-testid="filter-start"]').text()).toBe('请选择开始时间')
    await w.find('[data-testid="filter-confirm"]').trigger('click')
    // '1' comes from the parent choice and '11' is the semester's id; the untouched fields stay
    // empty texts, not the placeholder shown on screen.
    expect(onConfirm).toHaveBeenCalledWith('', '1', '11', '', '')
    await w.find('[data-testid="filter-cancel"]').trigger('click')
    expect(onCancel).toHaveBeenCalledTimes(1)
  })
})

describe('the recording waveform', () => {
  it.each([
    ['silence stays visible', [0], ['4%']],
    ['levels as a share of the height', [0.02, 0.5, 1], ['4%', '50%', '100%']],
    ['no levels yet, no bars', [], []],
  ])('%s', (_what, levels, heights) => {
    const w = mount(LevelWave, { props: { levels, rounded: true } })
    const bars = w.find('[data-testid="record-wave"]').findAll('.bar')
    expect(bars.map((b) => (b.element as HTMLElement).style.height)).toEqual(heights)
    // `every` is true for an empty list, so the case without levels rests on the height check
    // alone.
    expect(bars.every((b) => b.classes('rounded'))).toBe(true)
  })
})
