/*
 * Checks how an observation record and a month's overview are drawn: the media grid, the record
 * card around it, and the month block with its observed and unobserved halves. Each is mounted
 * with models built in the test, then judged by its elements and by the events it hands to its
 * host. Much of this concerns limits, such as how many tiles, chips or avatars appear and what
 * stands for the rest, and nested taps that must not also open the record.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { toRaw } from 'vue'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { StudInfo } from '@/models/children_watch/stud-info'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import type { CommentsApi } from '@/api/comments'
import { FeedComments } from '@/feeds/feed-comments'
import ObserveMediaGrid from './ObserveMediaGrid.vue'
import ObserveRecordCard from './ObserveRecordCard.vue'
import MonthBlock from './MonthBlock.vue'

const image = (n: number) => new WorkFile({ fileId: `i${n}`, fileOutPath: `https://oss.test/${n}.jpg`, mediaType: '1' })
const video = (n: number) => new WorkFile({ fileId: `v${n}`, fileOutPath: `https://oss.test/${n}.mp4`, thumbnailFileOutPath: `https://oss.test/${n}-cover.jpg`, mediaType: '2' })

describe('ObserveMediaGrid', () => {
  // At most three tiles are drawn. The number on the third is the file count minus two, so it
  // includes the veiled tile itself: 3 files give +1, 5 give +3 and 9 give +7. With two files
  // nothing is hidden and there is no veil.
  it.each([
    ['one image', [image(1)], ['image'], null],
    ['one video', [video(1)], ['video'], null],
    ['two files', [image(1), image(2)], ['image', 'image'], null],
    ['three files', [image(1), image(2), image(3)], ['image', 'image', 'image'], '+1'],
    ['five files', [1, 2, 3, 4, 5].map(image), ['image', 'image', 'image'], '+3'],
    ['nine files', [1, 2, 3, 4, 5, 6, 7, 8, 9].map(image), ['image', 'image', 'image'], '+7'],
    ['a video third', [image(1), image(2), video(3)], ['image', 'image', 'video'], '+1'],
  ])('%s: tiles %j, the third veiled with %s', (_what, files, kinds, more) => {
    const w = mount(ObserveMediaGrid, { props: { files } })
    expect(w.findAll('[data-testid="media-tile"]').map((t) => t.attributes('data-media'))).toEqual(kinds)
    const veil = w.find('[data-testid="media-more"]')
    expect(veil.exists() ? veil.text() : null).toBe(more)
    expect(w.find('.media-grid').classes('single')).toBe(files.length === 1)
  })

  it('a video tile shows its cover; the third tile opens the gallery at index 2', async () => {
    const w = mount(ObserveMediaGrid, { props: { files: [video(1), image(2), video(3), image(4)] } })
    expect(w.findAll('img').map((i) => i.attributes('src'))).toContain('https://oss.test/1-cover.jpg')
    await w.findAll('[data-testid="media-tile"]')[2].trigger('click')
    // The event carries the tile's position in the files, counted from 0, so a gallery can start
    // at that file.
    expect(w.emitted('open')).toEqual([[2]])
  })
})

describe('ObserveRecordCard', () => {
  // The api is an empty object, so nothing in these tests may go as far as sending a comment
  // request.
  const comments = new FeedComments<ChildrenListModel>({ moudleType: () => '2', api: {} as CommentsApi })
  const kid = (n: number) => new StudInfo({ studentName: `孩子${n}`, studentAvatar: n === 1 ? 'https://oss.test/a.png' : 'a.png' })
  // The defaults turn comments and the more button on and the sync chip off; over is spread last,
  // so a test names only what differs.
  const card = (variant: 'list' | 'profile', record: ChildrenListModel, over: Record<string, boolean> = {}) =>
    mount(ObserveRecordCard, { props: { record, comments, variant, showComments: true, showMore: true, showSync: false, ...over } })

  // The list variant stops at two chips and then states the full number, so 3 children give 2
  // chips and "3名儿童". With exactly 2 nothing is left out and the count is absent. The profile
  // variant draws all three without a count.
  it.each([
    ['list', 3, 2, '3名儿童参与观察'],
    ['list', 2, 2, null],
    ['profile', 3, 3, null],
  ] as const)('%s with %i children: %i chips, count %s', (variant, n, chips, count) => {
    const w = card(variant, new ChildrenListModel({ id: '1', studentInfo: Array.from({ length: n }, (_, i) => kid(i + 1)) }))
    expect(w.findAll('.chip')).toHaveLength(chips)
    const c = w.find('[data-testid="children-count"]')
    expect(c.exists() ? c.text() : null).toBe(count)
  })

  it('domain tags lose every "领域"; an empty text is left out', () => {
    // "语言领域领域" holds the word twice, so removing only the first match would leave "语言领域" and fail.
    const w = card('list', new ChildrenListModel({ id: '1', domainNames: ['健康领域', '语言领域领域'], watchRecord: '' }))
    expect(w.findAll('[data-testid="domain-tag"]').map((t) => t.text())).toEqual(['健康', '语言'])
    expect(w.find('[data-testid="record-text"]').exists()).toBe(false)
  })

  // Only "1" reads as synced; null and the unexpected value "2" are treated like "0".
  it.each([
    ['1', '已同步'],
    ['0', '同步到精彩纷呈'],
    [null, '同步到精彩纷呈'],
    ['2', '同步到精彩纷呈'],
  ])('sync chip for synClassCircle %s reads %s; a tap emits without opening the record', async (value, text) => {
    const record = new ChildrenListModel({ id: '1', synClassCircle: value })
    const w = card('list', record, { showSync: true })
    const chip = w.find('[data-testid="sync-chip"]')
    expect(chip.text()).toBe(text)
    await chip.trigger('click')
    expect(w.emitted<[ChildrenListModel]>('sync')).toHaveLength(1)
    // The record can come back wrapped in Vue's reactive proxy, which is not identical to the
    // original object, so it is unwrapped before the identity check.
    expect(toRaw(w.emitted<[ChildrenListModel]>('sync')![0][0])).toBe(record)
    expect(w.emitted('open')).toBeUndefined()
  })

  // The host hands every card the same handlers; each event says whose record it is.
  it('a tap on the card opens its record; a tile opens the gallery at the tile for the record', async () => {
    const record = new ChildrenListModel({ id: '3', schWatchFileList: [image(1), image(2)] })
    const w = card('list', record)
    await w.findAll('[data-testid="media-tile"]')[1].trigger('click')
    expect(w.emitted<[number, ChildrenListModel]>('gallery')).toHaveLength(1)
    const [index, of] = w.emitted<[number, ChildrenListModel]>('gallery')![0]
    expect(index).toBe(1)
    expect(toRaw(of)).toBe(record)
    // Checked before the card itself is clicked, since that click emits "open" rightly.
    expect(w.emitted('open')).toBeUndefined()
    await w.get('[data-testid="record-card"]').trigger('click')
    expect(toRaw(w.emitted<[ChildrenListModel]>('open')![0][0])).toBe(record)
  })

  it('with comments off: no comment block and no more button', () => {
    // The record has an entry in schThumbsList, so the missing block is due to the switch and not
    // to an empty record.
    const r = new ChildrenListModel({ id: '1', schThumbsList: ['王老师'] })
    const w = card('list', r, { showComments: false, showMore: false })
    expect(w.find('[data-testid="comment-block"]').exists()).toBe(false)
    expect(w.find('[data-testid="record-more"]').exists()).toBe(false)
  })

  it('the more button opens the menu for its record at the button', async () => {
    // The spy still runs the real openMenu; it only records the arguments.
    const spy = vi.spyOn(comments, 'openMenu')
    const r = new ChildrenListModel({ id: '7' })
    const w = card('list', r)
    await w.find('[data-testid="record-more"]').trigger('click')
    // The coordinates depend on layout, so only their type is checked. Arguments are compared by
    // content here, so no unwrapping is needed.
    expect(spy).toHaveBeenCalledWith(r, expect.objectContaining({ x: expect.any(Number), y: expect.any(Number) }))
    expect(w.emitted('open')).toBeUndefined()
  })
})

describe('MonthBlock', () => {
  const kids = (n: number) =>
    Array.from({ length: n }, (_, i) => new StudentModel({ studentId: String(i), studentName: `孩子${i}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null }))
  // The count always equals the number of children supplied, while the total stays at 12.
  const group = (n: number, isWatched: string) => new NewCharacterChildrenModel({ total: 12, count: n, isWatched, childListVos: kids(n) })
  const block = (observe: NewCharacterChildrenModel | null, unObserve: NewCharacterChildrenModel | null, loaded: boolean, limited = false) =>
    mount(MonthBlock, { props: { observe, unObserve, loaded, limited } })
  // Both halves use the same test ids inside, so lookups must start from one half or they would
  // mix the two.
  const half = (w: ReturnType<typeof block>, id: string) => w.find(`[data-testid="${id}"]`)

  // The groups are null until an answer arrives, so the block has to supply the zeros itself.
  it('before the first answer both halves read "暂无观察记录哦" and the counts 0/0', () => {
    const w = block(null, null, false)
    expect(half(w, 'month-observed').text()).toContain('0/0')
    expect(half(w, 'month-observed').find('[data-testid="month-no-record"]').text()).toBe('暂无观察记录哦')
    expect(half(w, 'month-unobserved').find('[data-testid="month-no-record"]').text()).toBe('暂无观察记录哦')
  })

  // An empty unobserved half has two meanings. With 3 children observed nobody is left, which
  // earns the praise; with 0 observed there are no children on either side, and the plain "no
  // record" text is shown.
  it.each([
    [3, 0, 'month-record', '真棒～所有儿童已观察'],
    [0, 0, 'month-no-record', '暂无观察记录哦'],
  ])('observed %i, unobserved %i: the unobserved half shows %s', (seen, unseen, id, text) => {
    const w = block(group(seen, '1'), group(unseen, '0'), true)
    expect(half(w, 'month-unobserved').find(`[data-testid="${id}"]`).text()).toBe(text)
  })

  // The limit is ten avatars. Eleven children give ten and a dot for the rest, exactly ten give no
  // dot, and without the limit all eleven are drawn.
  it.each([
    [true, 11, 10, true],
    [true, 10, 10, false],
    [false, 11, 11, false],
  ])('limited %s with %i children: %i avatars, grey dot %s; a tap opens the child', async (limited, n, shown, dot) => {
    const w = block(group(n, '1'), group(1, '0'), true, limited)
    const observed = half(w, 'month-observed')
    expect(observed.findAll('[data-testid="month-child"]')).toHaveLength(shown)
    expect(observed.find('[data-testid="month-rest"]').exists()).toBe(dot)
    await observed.findAll('[data-testid="month-child"]')[0].trigger('click')
    // The first avatar belongs to the child with id "0", since kids() numbers from 0; the event
    // hands over the child's model and not its index.
    expect(w.emitted('child')?.[0][0]).toMatchObject({ studentId: '0' })
  })
})
