/*
 * Drives the observation list's controller against in-memory fakes for the api, the navigator, the
 * unread count and the feed, so tests read back state and recorded calls instead of a rendered
 * page. One set of fakes goes into one controller through make, and the default page fake logs its
 * requests in bodies. Several loads are started without being awaited, so a test has to flush
 * before it asserts on them. Global outlives a test, which is why its switches are set again
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChildWatchListApi, WatchListBody } from '@/api/child-watch'
import type { CommentsApi } from '@/api/comments'
import { ApiFailure, type Page } from '@/api/envelope'
import type { OpenRoute, Route } from '@/common/navigator'
import { oldAddChildrenObserveRoute } from '@/common/routers'
import { Global } from '@/global'
import { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { UserInfoModel } from '@/models/user/user-info-model'
import { setLogSink } from '@/utils/log'
import { ChildrenObserveListController, splitMonth, type ObserveListNav } from './children-observe-list-controller'

/**
 * A promise settled by hand, so a test decides when a slow answer arrives relative to a newer one.
 * The executor runs synchronously, so resolve is already assigned at the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * A timer callback runs after the pending microtasks have drained, so chains of already resolved
 * fakes finish first. A deferred that is still open is not waited for.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The mine flag sets classTeacherExist, the mark by which the list finds the teacher's own class
 * when it opens.
 */
const cls = (classId: string, className: string, mine = false) =>
  new CharacterStuInfo({ classId, className, semesterId: '12', classTeacherExist: mine ? '1' : '0' })
const grade = (code: string, ...classes: CharacterStuInfo[]) => new CharacterGradeModel({ classGradeDict: code, value: classes })
/**
 * Student ids join the flag and the index, so group('0', 2) holds 0-0 and 0-1. The total stays 6
 * whatever n is; tests tell groups apart by count.
 */
const group = (isWatched: string | null, n: number) =>
  new NewCharacterChildrenModel({
    total: 6,
    count: n,
    isWatched,
    childListVos: Array.from({ length: n }, (_, i) => new StudentModel({ studentId: `${isWatched}-${i}`, studentName: `孩子${i}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null })),
  })
/**
 * User 201 is also the signed-in user of beforeEach, so a record is the user's own unless a test
 * overrides userId.
 */
const record = (id: string, over: Partial<ChildrenListModel> = {}) => new ChildrenListModel({ id, userId: 201, synClassCircle: '0', ...over })
/**
 * Ids count up from the offset: pageOf(10, 25, 10) gives 10 to 19. An id therefore tells which
 * answer a row came from.
 */
const pageOf = (n: number, total: number, from = 0): Page<ChildrenListModel> => ({ rows: Array.from({ length: n }, (_, i) => record(String(from + i))), total })

/**
 * Overrides are spread last and replace a default completely, so a test that passes its own page
 * fake no longer gets entries in bodies.
 */
function fakes(over: Partial<ChildWatchListApi> = {}) {
  const bodies: [WatchListBody, number][] = []
  const api: ChildWatchListApi = {
    classList: vi.fn(async () => [grade('1', cls('31', '一班', true), cls('32', '二班')), grade('2', cls('33', '一班'))]),
    monthChildren: vi.fn(async () => [group('0', 2), group('1', 4)]),
    page: vi.fn(async (body: WatchListBody, pageNum: number) => {
      bodies.push([body, pageNum])
      return pageOf(10, 25, (pageNum - 1) * 10)
    }),
    personalData: vi.fn(),
    ...over,
  }
  const nav: ObserveListNav = { open: vi.fn(async () => undefined), chooseScope: vi.fn(async () => undefined), openRecordPage: vi.fn(async () => undefined) }
  const unread = { queryCount: vi.fn(async () => ({ arr: ['6801', '6802', '6803'], avatar: ['https://a.test/1.jpg'] })) }
  const feed = { syncToClassCircle: vi.fn(async () => {}) } as unknown as CommentsApi
  return { api, nav, unread, feed, bodies }
}

/**
 * The constructor copies nav.open into the feed's options, so a test that swaps f.nav has to do it
 * before calling make.
 */
const make = (f: ReturnType<typeof fakes>, args = { isPrincipal: '0', dutyValue: '4' }) =>
  new ChildrenObserveListController(args, f.api, f.nav, f.unread, f.feed)

beforeEach(() => {
  Global.user = new UserInfoModel({ userId: 201 })
  Global.channel = 1
  Global.newChildWatchEnabled = true
  Global.isShowComment = true
})
afterEach(() => {
  Global.user = null
  Global.channel = 1
})

describe('opening', () => {
  // The expectations before onInit pin the constructor's state. Class 31 is the marked one, and
  // its grade 1 supplies the 小班 of the title. The single entry in bodies shows that page 1 waits
  // for the scope: loading the whole kindergarten first and the class afterwards would leave two.
  it('starts from the fixed state, then scopes to the teacher\'s own class and loads page 1 and the month for it', async () => {
    const f = fakes()
    const ctl = make(f)
    expect(ctl.state).toMatchObject({ title: '全园', scope: { classId: '', classGrade: '' }, isClass: '1', childrenLoaded: false })
    expect(ctl.bubble.state.count).toBe(0)
    expect(ctl.comments.state).toMatchObject({ showCommentBar: false, commentHint: '评论:', target: { replyThumbsId: '', replyThumbsName: '', parentId: '' } })
    ctl.onInit()
    await flush()
    expect(ctl.state).toMatchObject({ title: '小班一班', scope: { classId: '31', classGrade: '1' } })
    expect(f.bodies).toEqual([[{ classId: '31', classGrade: '1' }, 1]])
    expect(f.api.monthChildren).toHaveBeenCalledWith('1', '31')
    expect(ctl.state.unrecorded?.count).toBe(2)
    expect(ctl.state.recorded?.count).toBe(4)
    expect(ctl.state.childrenLoaded).toBe(true)
    expect(ctl.bubble.state).toEqual({ count: 3, avatar: 'https://a.test/1.jpg', idList: ['6801', '6802', '6803'] })
  })

  // Here class 31 comes back unmarked, so there is no own class to scope to. The requests still go
  // out, with empty strings standing for the whole kindergarten.
  it('without a marked class: the whole kindergarten under "全园"', async () => {
    const f = fakes({ classList: vi.fn(async () => [grade('1', cls('31', '一班'))]) })
    const ctl = make(f)
    ctl.onInit()
    await flush()
    expect(ctl.state).toMatchObject({ title: '全园', scope: { classId: '', classGrade: '' } })
    expect(f.bodies[0][0]).toEqual({ classId: '', classGrade: '' })
    expect(ctl.stripLimited).toBe(true)
  })

  // The class list gates the other loads, so an empty or failed one must leave them unsent. The
  // loaded flag stays false, which keeps this case distinct from a feed that answered with no
  // rows.
  it.each([
    ['an empty class list', async () => []],
    ['a failed class list', async () => Promise.reject(new ApiFailure(-1, '', false))],
  ])('%s loads no records and no children', async (_what, classList) => {
    const f = fakes({ classList: vi.fn(classList) })
    const ctl = make(f)
    ctl.onInit()
    await flush()
    expect(f.api.page).not.toHaveBeenCalled()
    expect(f.api.monthChildren).not.toHaveBeenCalled()
    expect(ctl.list.state.loaded).toBe(false)
  })

  it('an unread count with no avatar keeps the default one', async () => {
    const f = fakes()
    f.unread.queryCount.mockResolvedValueOnce({ arr: [], avatar: [] })
    const ctl = make(f)
    // Taken before the query, so the comparison would notice the default being overwritten with
    // the undefined first element of an empty avatar array.
    const before = ctl.bubble.state.avatar
    await ctl.bubble.query()
    expect(ctl.bubble.state).toMatchObject({ count: 0, avatar: before })
    expect(before).toMatch(/\/prnr\/boxIcon\/teacher_icon\.png$/)
  })
})

describe('pull to refresh', () => {
  // The page and month loads hang on the class list's answer. A second entry in bodies would mean
  // that the pull had also loaded the page by itself, with the scope not yet known.
  it('the feed view\'s pull re-reads the class list, which then loads page 1 and the month once each', async () => {
    const f = fakes()
    const ctl = make(f)
    await ctl.list.refresh()
    await flush()
    expect(f.api.classList).toHaveBeenCalledTimes(1)
    expect(f.bodies).toEqual([[{ classId: '31', classGrade: '1' }, 1]])
    expect(f.api.monthChildren).toHaveBeenCalledTimes(1)
  })
})

// The first entry's flag decides when it is '0' or '1', and the second is consulted otherwise.
// With null and '0' the second entry is unrecorded, which makes the unflagged first one recorded.
describe('splitMonth', () => {
  it.each([
    ['0', '1', 'first', 'second'],
    ['1', '0', 'second', 'first'],
    [null, '0', 'second', 'first'],
    [null, '1', 'first', 'second'],
  ])('isWatched %s, %s: the unobserved group is the %s entry', (w0, w1, unrecorded, recorded) => {
    const first = group(w0, 1)
    const second = group(w1, 2)
    const split = splitMonth([first, second])
    // Identity is checked, not equality: the split hands on the given groups themselves rather
    // than copies.
    expect(split.unrecorded).toBe(unrecorded === 'first' ? first : second)
    expect(split.recorded).toBe(recorded === 'first' ? first : second)
  })

  // Each row has one extra pair of brackets because it.each spreads a row into arguments. The two
  // data values are an empty array and a pair of unflagged groups.
  it.each([[[]], [[group(null, 1), group(null, 2)]]])('no usable group gives two empty groups', (data) => {
    const { unrecorded, recorded } = splitMonth(data)
    expect([unrecorded.total, unrecorded.count, recorded.count, unrecorded.childListVos]).toEqual([0, 0, 0, []])
  })

  // The single entry is flagged '1' and so is the recorded group; an empty group takes the place
  // of the absent second entry.
  it('a missing second entry counts as empty', () => {
    const only = group('1', 3)
    expect(splitMonth([only]).unrecorded.count).toBe(0)
    expect(splitMonth([only]).recorded).toBe(only)
  })
})

describe('scope switch', () => {
  // Channel 1 from beforeEach blocks the first call even though the route arguments say principal,
  // so the dialog must not open. The permission is read from Global at each access, which lets the
  // same controller switch once the channel is 3. The choice names a grade without a class, so the
  // queries carry grade '2' and an empty class id.
  it('a teacher cannot switch; a principal\'s choice reloads both halves and page 1 for the new scope', async () => {
    const f = fakes()
    f.nav.chooseScope = vi.fn(async () => ({ classId: '', classGrade: '2', title: '中班', isClass: '0', semesterId: '' }))
    const ctl = make(f, { isPrincipal: '1', dutyValue: '1' })
    await ctl.switchScope()
    expect(f.nav.chooseScope).not.toHaveBeenCalled()
    Global.channel = 3
    await ctl.switchScope()
    await flush()
    expect(ctl.state).toMatchObject({ title: '中班', scope: { classId: '', classGrade: '2' }, isClass: '0' })
    expect(f.api.monthChildren).toHaveBeenLastCalledWith('2', '')
    expect(f.bodies.at(-1)).toEqual([{ classId: '', classGrade: '2' }, 1])
  })

  // The refresh reads the class list again, and that list still marks class 31. The chosen class
  // 33 must not be replaced by it.
  it('an absent isClass counts as a class; the choice survives a pull to refresh', async () => {
    const f = fakes()
    const ctl = make(f)
    ctl.applyScope({ classId: '33', classGrade: '2', title: '中班一班' })
    expect(ctl.state.isClass).toBe('1')
    await ctl.refresh()
    await flush()
    expect(ctl.state).toMatchObject({ title: '中班一班', scope: { classId: '33', classGrade: '2' } })
    expect(f.bodies.at(-1)).toEqual([{ classId: '33', classGrade: '2' }, 1])
  })

  // The first request hangs while the one started by applyScope answers at once with 5 recorded.
  // If the late answer were applied, the count would drop to 0.
  it('the month answer of a superseded scope is dropped', async () => {
    const slow = deferred<NewCharacterChildrenModel[]>()
    const f = fakes()
    f.api.monthChildren = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([group('0', 1), group('1', 5)])
    const ctl = make(f)
    void ctl.queryChildren()
    ctl.applyScope({ classId: '33', classGrade: '2', title: '中班一班', isClass: '1' })
    await flush()
    slow.resolve([group('0', 6), group('1', 0)])
    await flush()
    expect(ctl.state.recorded?.count).toBe(5)
  })

  // The same race for the feed. The new scope's rows start at id 100, so a late page taken by
  // mistake would show up as ids 0 to 9.
  it('a page answer of the old scope never replaces the new scope\'s page', async () => {
    const old = deferred<Page<ChildrenListModel>>()
    const f = fakes()
    f.api.page = vi.fn().mockReturnValueOnce(old.promise).mockResolvedValueOnce(pageOf(3, 3, 100))
    const ctl = make(f)
    void ctl.list.reload()
    ctl.applyScope({ classId: '33', classGrade: '2', title: '中班一班', isClass: '1' })
    await flush()
    old.resolve(pageOf(10, 25))
    await flush()
    expect(ctl.list.state.rows.map((r) => r.id)).toEqual(['100', '101', '102'])
  })
})

describe('buttons and pages', () => {
  // Of these pairs, just principal '1' together with duty '1' hides the button; either value
  // without the other keeps it.
  it.each([
    ['0', '4', true],
    ['1', '5', true],
    ['1', '1', false],
    ['0', '1', true],
  ])('isPrincipal %s with duty %s: add button %s', (isPrincipal, dutyValue, shown) => {
    expect(make(fakes(), { isPrincipal, dutyValue }).canAdd).toBe(shown)
  })

  it.each([
    [true, '/add_children_observe'],
    [false, '/old_add_children_observe'],
  ])('with the new-form switch %s the add button opens %s; another result reloads page 1 and the month', async (on, route) => {
    // Set before add runs, because the form's route is chosen at the moment of the tap.
    Global.newChildWatchEnabled = on
    const f = fakes()
    const ctl = make(f)
    await ctl.add()
    await flush()
    expect(f.nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: route }))
    // onInit never ran, so the scope is still the empty one, and this path reloads without first
    // reading the class list to find another.
    expect(f.bodies).toEqual([[{ classId: '', classGrade: '' }, 1]])
    expect(f.api.monthChildren).toHaveBeenCalledTimes(1)
  })

  it('the older form closing with "1" (a draft saved) opens the draft box first, then everything reloads', async () => {
    Global.newChildWatchEnabled = false
    const f = fakes()
    const opened: string[] = []
    // The route is compared by identity, so the fake answers '1' just for the exported older form.
    // The draft box resolves with undefined, and add does not look at its result.
    f.nav = { ...f.nav, open: (async (route: Route) => (opened.push(route.name), route === oldAddChildrenObserveRoute ? '1' : undefined)) as OpenRoute }
    const ctl = make(f)
    await ctl.add()
    expect(opened).toEqual(['/old_add_children_observe', '/save_draft'])
    // Reading the class list is the sign of a full refresh, as opposed to the plain reload of page
    // 1 and the month after other results.
    expect(f.api.classList).toHaveBeenCalledTimes(1)
  })

  // Both the switch and the user are read on each call, so one controller can serve all three
  // checks. Owning the record is not enough once the new form is off.
  it('the edit entry is offered on own records with the new form only', () => {
    const ctl = make(fakes())
    expect(ctl.canEdit(record('1'))).toBe(true)
    expect(ctl.canEdit(record('1', { userId: 203 }))).toBe(false)
    Global.newChildWatchEnabled = false
    expect(ctl.canEdit(record('1'))).toBe(false)
  })

  it('a child opens the profile with the child\'s fields; coming back reloads page 1', async () => {
    const f = fakes()
    const ctl = make(f)
    const child = group('0', 1).childListVos![0]
    await ctl.openChild(child)
    expect(f.nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: '/children_profile' }), expect.objectContaining({ studentId: '0-0', semesterId: '12', classGrade: '1', studentModel: child }))
    // openChild starts the reload without awaiting it, so the page request is checked after a
    // flush.
    await flush()
    expect(f.bodies.map((b) => b[1])).toEqual([1])
  })

  it('the record page gets the token and the comment switch; the log never sees the token; only "1" reloads', async () => {
    // A distinctive value, so that any trace of it in the collected log lines is easy to find.
    localStorage.setItem('qyy.token', 'tok-SECRET-123')
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const f = fakes()
    let onDelete: ((flag: string) => void) | undefined
    // Keeps the deletion callback, so the test can report '0' and '1' itself in place of the web
    // page.
    f.nav.openRecordPage = vi.fn(async (_url: string, cb: (flag: string) => void) => (onDelete = cb))
    Global.isShowComment = false
    const ctl = make(f)
    await ctl.openRecord(record('70001'))
    const url = vi.mocked(f.nav.openRecordPage).mock.calls[0][0]
    expect(url).toMatch(/\/app\/v2\/childrenWatch\/index\.html#\/\?id=70001&token=tok-SECRET-123&isShowComment=false$/)
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.some((l) => l.includes('linkUrl'))).toBe(true)
    expect(lines.join('\n')).not.toContain('tok-SECRET-123')
    onDelete!('0')
    await flush()
    expect(f.api.page).not.toHaveBeenCalled()
    onDelete!('1')
    await flush()
    expect(f.api.page).toHaveBeenCalledTimes(1)
    // The sink stays set after the test ends, so a silent one replaces the collector here.
    setLogSink(() => {})
  })

  // The count is asked for once by the test and once more after the page closes, hence two calls.
  // The route takes 68 as a number, while the count request takes it as a string.
  it('the bubble opens the new messages with the ids and asks for the count again after', async () => {
    const f = fakes()
    const ctl = make(f)
    await ctl.bubble.query()
    await ctl.bubble.open()
    expect(f.nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: '/new_message' }), { idList: ['6801', '6802', '6803'], type: 68 })
    expect(f.unread.queryCount).toHaveBeenCalledTimes(2)
    expect(f.unread.queryCount).toHaveBeenCalledWith({ typeId: '68' })
  })
})

describe('class-circle sync', () => {
  // The sync writes '1' onto the record object it was given, so the test reads the flag from that
  // same object. The single class list read shows the refresh that follows.
  it('an own unsynced record syncs as work type "2", reads "1" and the page reloads', async () => {
    const f = fakes()
    const ctl = make(f)
    const r = record('5')
    await ctl.tapSync(r)
    expect(f.feed.syncToClassCircle).toHaveBeenCalledWith('5', '2')
    expect(r.synClassCircle).toBe('1')
    expect(f.api.classList).toHaveBeenCalledTimes(1)
  })

  // Any value other than '0' or none ends the tap before a request is made, so '2' is treated just
  // like '1'.
  it.each([['1'], ['2']])('synClassCircle "%s": a tap does nothing', async (value) => {
    const f = fakes()
    await make(f).tapSync(record('5', { synClassCircle: value }))
    expect(f.feed.syncToClassCircle).not.toHaveBeenCalled()
  })

  // A null flag passes the guard as '0' does, so the request is sent and refused. The flag is
  // written after the awaited call, so a rejection leaves it null, and the false that comes back
  // keeps tapSync from refreshing.
  it('a refused sync keeps the chip and reloads nothing', async () => {
    const f = fakes()
    f.feed.syncToClassCircle = vi.fn(async () => Promise.reject(new ApiFailure(403, '只能同步自己的观察记录', false)))
    const ctl = make(f)
    const r = record('5', { synClassCircle: null })
    await ctl.tapSync(r)
    expect(r.synClassCircle).toBeNull()
    expect(f.api.classList).not.toHaveBeenCalled()
  })

  // A record without a userId counts as nobody's, so it gets no chip either.
  it('only own records show the chip', () => {
    const ctl = make(fakes())
    expect(ctl.isOwn(record('1'))).toBe(true)
    expect(ctl.isOwn(record('1', { userId: 203 }))).toBe(false)
    expect(ctl.isOwn(record('1', { userId: null }))).toBe(false)
  })
})

describe('scrolling', () => {
  // The opacity is the offset divided by 100 and held between 0 and 1: 50 gives 0.5, 400 stops at
  // 1, and a negative offset gives 0.
  it.each([
    [-5, 0],
    [0, 0],
    [50, 0.5],
    [100, 1],
    [400, 1],
  ])('offset %i gives the bar opacity %s', (offset, opacity) => {
    const ctl = make(fakes())
    ctl.onScroll(offset)
    expect(ctl.state.appBarOpacity).toBe(opacity)
  })

  it('closes an open comment bar and drops its text, once it moved from where the bar opened', () => {
    const ctl = make(fakes())
    ctl.comments.startComment(record('1'))
    ctl.comments.state.text = '写了一半'
    // The first offset reported after the bar opens counts as its starting place, so 300 leaves it
    // open. The later 310 is real movement, which closes the bar and discards the half-written
    // text.
    ctl.onScroll(300)
    expect(ctl.comments.state.showCommentBar).toBe(true)
    ctl.onScroll(310)
    expect(ctl.comments.state).toMatchObject({ showCommentBar: false, text: '' })
  })
})
