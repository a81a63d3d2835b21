/*
 * Drives CharacterListController with in-memory fakes for the API, navigation, unread count and
 * comment feed, and tests splitChildren directly. Most cases build the fakes, open the controller,
 * act on it, let pending promises settle, then compare the controller's state with the calls the
 * fakes recorded. Page requests are logged in order in `asked`, so a reload shows up as another
 * page 1. Several cases hold an answer back or move the selection while a request is running, to
 * pin down which answer may change the state. The signed-in user lives in the shared `Global`, so
 * it is set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CharacterApi, CharacterScope } from '@/api/character'
import type { CommentsApi } from '@/api/comments'
import { ApiFailure, type Page } from '@/api/envelope'
import { Global } from '@/global'
import { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import { CharacterListModel } from '@/models/character-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'
import { UserInfoModel } from '@/models/user/user-info-model'
import type { CharacterNav } from './character-pages'
import { CharacterListController, splitChildren } from './character-list-controller'

/**
 * Gives a test control over when an answer arrives. The Promise constructor runs its callback
 * synchronously, so `resolve` is already assigned when the object is returned, which is what the
 * `!` asserts.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}
/**
 * Waits one timer turn. Promise callbacks run before the next timer, so a chain of fakes that
 * answer at once has finished by then. It is needed because the controller starts many loads with
 * `void` and gives the caller nothing to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * `mine` sets `classTeacherExist` to '1'. In the default class list only class 31 has it, and that
 * is the class the opening test expects as scope.
 */
const cls = (classId: string, className: string, mine = false, semesterId = '12') => new CharacterStuInfo({ classId, className, semesterId, classTeacherExist: mine ? '1' : '0' })
const grade = (code: string, ...classes: CharacterStuInfo[]) => new CharacterGradeModel({ classGradeDict: code, value: classes })
const child = (id: string) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null, avatar: 'a.png' })
/**
 * The child ids start with the flag, such as "1-0" and "0-0", so the two groups of a month don't
 * share ids. `total` stays 6 to match the default split of 4 and 2.
 */
const group = (isWatched: string | null, n: number) =>
  new NewCharacterChildrenModel({ total: 6, count: n, isWatched, childListVos: Array.from({ length: n }, (_, i) => child(`${isWatched}-${i}`)) })
const record = (id: string, over: Partial<CharacterListModel> = {}) => new CharacterListModel({ id, createBy: '13800000001', synClassCircle: '0', isLike: false, ...over })
/**
 * Ids count up from `from`, so a row's id tells which answer it came from: `pageOf(3, 3, 100)`
 * gives 100, 101 and 102.
 */
const pageOf = (n: number, total: number, from = 0): Page<CharacterListModel> => ({ rows: Array.from({ length: n }, (_, i) => record(String(from + i))), total })
const scope = { semesterId: '12', classId: '1', classGrade: '2' }

/**
 * `over` is spread last and so replaces the default API methods. A test that passes its own `page`
 * also loses the logging, and `asked` then stays empty.
 */
function fakes(over: Partial<CharacterApi> = {}) {
  const asked: [CharacterScope, number][] = []
  const api: CharacterApi = {
    classList: vi.fn(async () => [grade('1', cls('31', '一班', true), cls('32', '二班')), grade('2', cls('33', '一班'))]),
    monthChildren: vi.fn(async () => [group('1', 4), group('0', 2)]),
    page: vi.fn(async (scope: CharacterScope, _school: number | null, pageNum: number) => {
      asked.push([scope, pageNum])
      // 25 records in pages of 10: page 1 has ids 0 to 9, page 2 has 10 to 19, and page 3 has
      // min(10, 25 - 20) = 5 rows, ids 20 to 24.
      return pageOf(Math.min(10, 25 - (pageNum - 1) * 10), 25, (pageNum - 1) * 10)
    }),
    draftCount: vi.fn(async () => 2),
    childPage: vi.fn(),
    personData: vi.fn(),
    ...over,
  }
  // Each page resolves to undefined, the result of a page closed without an outcome. Tests may
  // replace `openPersonalInfo`, `openAddCharacter` or `chooseScope` later, because the controller
  // looks them up at each call. `open` is also handed to the base class on construction, so a
  // later replacement would not reach that copy.
  const nav: CharacterNav = {
    open: vi.fn(async () => undefined),
    openPersonalInfo: vi.fn(async () => undefined),
    openAddCharacter: vi.fn(async () => undefined),
    chooseScope: vi.fn(async () => undefined),
    openSearch: vi.fn(async () => {}),
    openDetail: vi.fn(async () => {}),
  }
  const unread = { queryCount: vi.fn(async () => ({ arr: ['7901', '7902', '7903'], avatar: ['https://a.test/1.jpg'] })) }
  const feed: CommentsApi = {
    like: vi.fn(async () => {}),
    cancelLike: vi.fn(async () => {}),
    likers: vi.fn(async () => ['林晓雯']),
    save: vi.fn(async () => {}),
    list: vi.fn(async () => []),
    delete: vi.fn(async () => {}),
    syncToClassCircle: vi.fn(async () => {}),
  }
  return { api, nav, unread, feed, asked }
}

const make = (f: ReturnType<typeof fakes>, args = { isPrincipal: '0', dutyValue: '4' }) => new CharacterListController(args, f.api, f.nav, f.unread, f.feed)

/**
 * Returns a controller whose first loads have settled: page 1 is shown and the draft count has
 * been asked for once. Tests that count calls start from there.
 */
async function opened(f = fakes(), args?: { isPrincipal: string; dutyValue: string }) {
  const ctl = make(f, args)
  ctl.onInit()
  await flush()
  return ctl
}

beforeEach(() => {
  Global.user = new UserInfoModel({ userId: 201, userName: '13800000001' })
  Global.isShowComment = true
})
afterEach(() => {
  Global.user = null
})

describe('opening', () => {
  it('scopes to the teacher\'s class, then loads page 1, the month\'s children, the draft count and the unread bubble', async () => {
    const f = fakes()
    const ctl = make(f)
    // Checked before `onInit`, so these are the constructor's values. `recorded` and `unrecorded`
    // are null until the month's answer arrives, which differs from a group with count 0.
    expect(ctl.state).toMatchObject({ title: '全园', isClass: '1', draftCount: 0, recorded: null, unrecorded: null })
    expect(ctl.bubble.state.count).toBe(0)
    ctl.onInit()
    await flush()
    expect(ctl.state.title).toBe('小班一班')
    expect(f.asked).toEqual([[{ semesterId: '12', classId: '31', classGrade: '1' }, 1]])
    expect(f.api.monthChildren).toHaveBeenCalledWith('1', '31')
    expect(ctl.state.recorded?.count).toBe(4)
    expect(ctl.state.unrecorded?.count).toBe(2)
    expect(ctl.state.draftCount).toBe(2)
    expect(ctl.bubble.state).toEqual({ count: 3, avatar: 'https://a.test/1.jpg', idList: ['7901', '7902', '7903'] })
    expect(f.unread.queryCount).toHaveBeenCalledWith({ typeId: '79' })
    expect(ctl.list.state.rows).toHaveLength(10)
  })

  it('an empty class list asks for no records and no children', async () => {
    const f = fakes({ classList: vi.fn(async () => []) })
    const ctl = await opened(f)
    expect(f.api.page).not.toHaveBeenCalled()
    expect(f.api.monthChildren).not.toHaveBeenCalled()
    expect(ctl.list.state.loaded).toBe(false)
  })
})

describe('the month\'s children', () => {
  // Only the first entry's flag decides. "0" puts it on the unrecorded side, while "1" and null
  // both put it on the recorded side. An empty answer gives two zero groups instead of undefined
  // ones.
  it.each([
    ['first "0": unrecorded first', [group('0', 2), group('1', 4)], 4, 2],
    ['first "1": recorded first', [group('1', 4), group('0', 2)], 4, 2],
    ['first without a flag: recorded first', [group(null, 3), group(null, 1)], 3, 1],
    ['no data: both zero', [], 0, 0],
  ])('%s', (_case, data, recorded, unrecorded) => {
    const split = splitChildren(data)
    expect([split.recorded.count, split.unrecorded.count]).toEqual([recorded, unrecorded])
  })

  it('drops the answer of a superseded query', async () => {
    const slow = deferred<NewCharacterChildrenModel[]>()
    const f = fakes()
    const ctl = await opened(f)
    // Replaced after opening, so that the opening query doesn't use up the first prepared answer.
    // The first call below gets the held promise and the second gets the group of 1. When the
    // older answer of 6 arrives last, the count must stay 1.
    f.api.monthChildren = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([group('1', 1), group('0', 5)])
    void ctl.queryChildren()
    await ctl.queryChildren()
    slow.resolve([group('1', 6), group('0', 0)])
    await flush()
    expect(ctl.state.recorded?.count).toBe(1)
  })
})

describe('paging', () => {
  // Pages 1 and 2 are full and page 3 brings the last 5 rows. The third `loadMore` comes after the
  // end is reached, so no page 4 is requested.
  it('pages to the end of 25 records, then asks nothing more', async () => {
    const f = fakes()
    const ctl = await opened(f)
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    expect(f.asked.map(([, n]) => n)).toEqual([1, 2, 3])
    expect(ctl.list.state).toMatchObject({ finished: true })
    expect(ctl.list.state.rows).toHaveLength(25)
  })

  // The total of 30 still promises more after 10 rows, so the total alone would keep the paging
  // going. The empty page 2 has to end it.
  it('an empty later page ends the paging and keeps the records shown', async () => {
    const f = fakes({ page: vi.fn(async (_s, _sc, n: number) => (n === 1 ? pageOf(10, 30) : { rows: [], total: 30 })) })
    const ctl = await opened(f)
    await ctl.list.loadMore()
    expect(ctl.list.state.rows).toHaveLength(10)
    expect(ctl.list.state.finished).toBe(true)
  })

  it('a scope switch drops the answer of the page asked for before it', async () => {
    const slow = deferred<Page<CharacterListModel>>()
    const f = fakes()
    // Set before opening, so the held promise answers the opening request and the second answer
    // belongs to the new scope. The late rows have ids 0 to 9, so any of them in the list would
    // show that the old answer got through.
    f.api.page = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce(pageOf(3, 3, 100))
    const ctl = await opened(f)
    ctl.applyScope({ classId: '', classGrade: '2', title: '中班', isClass: '0' })
    await flush()
    slow.resolve(pageOf(10, 25))
    await flush()
    expect(ctl.list.state.rows.map((r) => r.id)).toEqual(['100', '101', '102'])
  })
})

describe('scope', () => {
  // Switching needs `isPrincipal` "1" or duty "3", whereas adding follows a different rule: duty 3
  // may add from either side, but the principal with duty 1 may not.
  it.each([
    ['teacher', '0', '4', true, false],
    ['principal, duty 1', '1', '1', false, true],
    ['duty 3 from the teacher side', '0', '3', true, true],
    ['duty 3 from the principal side', '1', '3', true, true],
  ])('%s: add %s, switch %s', (_case, isPrincipal, dutyValue, canAdd, canSwitch) => {
    const ctl = make(fakes(), { isPrincipal, dutyValue })
    expect([ctl.canAdd, ctl.canSwitchScope]).toEqual([canAdd, canSwitch])
  })

  // The second choice has no `semesterId`, yet the request still carries an empty string for it.
  // The refresh at the end must repeat the last chosen scope and title.
  it('a grade, then the whole kindergarten; a pull to refresh keeps the chosen scope', async () => {
    const f = fakes()
    f.nav.chooseScope = vi
      .fn()
      .mockResolvedValueOnce({ semesterId: '', classId: '', classGrade: '2', title: '中班', isClass: '0' })
      .mockResolvedValueOnce({ classId: '', classGrade: '', title: '全园', isClass: '0' })
    const ctl = await opened(f, { isPrincipal: '1', dutyValue: '1' })
    await ctl.switchScope()
    await flush()
    expect(ctl.state).toMatchObject({ title: '中班', isClass: '0' })
    expect(ctl.stripLimited).toBe(true)
    expect(f.api.monthChildren).toHaveBeenLastCalledWith('2', '')
    expect(f.asked.at(-1)).toEqual([{ semesterId: '', classId: '', classGrade: '2' }, 1])
    await ctl.switchScope()
    await flush()
    expect(ctl.state.title).toBe('全园')
    expect(f.asked.at(-1)).toEqual([{ semesterId: '', classId: '', classGrade: '' }, 1])
    await ctl.list.refresh()
    await flush()
    expect(f.asked.at(-1)).toEqual([{ semesterId: '', classId: '', classGrade: '' }, 1])
    expect(ctl.state.title).toBe('全园')
  })

  // The default arguments are `isPrincipal` "0" and duty "4", so `canSwitchScope` is false and the
  // call has to end before navigation is asked for a choice.
  it('a teacher cannot open the dialog', async () => {
    const f = fakes()
    const ctl = await opened(f)
    await ctl.switchScope()
    expect(f.nav.chooseScope).not.toHaveBeenCalled()
  })
})

describe('pages opened from the list', () => {
  // A second page is loaded first, so the outcomes differ visibly: 10 rows after a reload, 20
  // without one. The draft count is asked for twice in both cases, once on opening and once on
  // return, because it doesn't depend on the result.
  it.each([
    ['"1" reloads the list from page 1', '1' as const, true],
    ['no result leaves the list as it was', undefined, false],
  ])('the child\'s page closed with %s', async (_case, result, reloads) => {
    const f = fakes()
    const ctl = await opened(f)
    await ctl.list.loadMore()
    f.nav.openPersonalInfo = vi.fn(async () => result)
    const before = f.asked.length
    await ctl.onClickAvatar(child('1001'))
    await flush()
    expect(f.nav.openPersonalInfo).toHaveBeenCalledWith(expect.objectContaining({ studentId: '1001', semesterId: '12', studentName: '孩子1001', avatar: 'a.png' }))
    expect(f.asked.slice(before).map(([, n]) => n)).toEqual(reloads ? [1] : [])
    expect(ctl.list.state.rows).toHaveLength(reloads ? 10 : 20)
    expect(f.api.draftCount).toHaveBeenCalledTimes(2)
  })

  // `isDriftFlag` "0" reloads directly, while "1" goes through the draft box and then refreshes.
  // Both ask for page 1 once, so the opened route is what tells them apart.
  it.each([
    ['a saved record reloads page 1', { isDriftFlag: '0', resultMap: scope }, [1], false],
    ['a saved draft opens the draft box, then reloads everything', { isDriftFlag: '1', resultMap: scope }, [1], true],
    ['no result does nothing', undefined, [], false],
  ] as const)('the add form: %s', async (_case, result, pages, draftBox) => {
    const f = fakes()
    const ctl = await opened(f)
    f.nav.openAddCharacter = vi.fn(async () => result)
    const before = f.asked.length
    await ctl.onTapAddBtn()
    await flush()
    expect(f.asked.slice(before).map(([, n]) => n)).toEqual(pages)
    expect(vi.mocked(f.nav.open).mock.calls.some(([r]) => r.name === '/character_draft_list')).toBe(draftBox)
  })

  it('the unread bubble opens the notices of representation records, then counts again', async () => {
    const f = fakes()
    const ctl = await opened(f)
    // Queued after opening, so this empty answer goes to the count made when the notices page
    // closes, not to the opening count.
    f.unread.queryCount.mockResolvedValueOnce({ arr: [], avatar: [] })
    await ctl.bubble.open()
    expect(f.nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: '/new_message' }), { idList: ['7901', '7902', '7903'], type: 79 })
    expect(ctl.bubble.state.count).toBe(0)
  })
})

describe('likes, comments and the sync', () => {
  // The menu moves to the second record while the like for the first is still running. The answer
  // must land on the record passed to `toggleLike`, not on the one whose menu is open now.
  it('a like sends moudleType "1" and updates the record it was sent for', async () => {
    const f = fakes()
    const ctl = await opened(f)
    const [first, second] = ctl.list.state.rows
    ctl.comments.openMenu(first)
    const liking = ctl.comments.toggleLike(first)
    ctl.comments.openMenu(second)
    await liking
    expect(f.feed.like).toHaveBeenCalledWith('0', '1')
    expect(first).toMatchObject({ isLike: true, schThumbsList: ['林晓雯'] })
    expect(second.isLike).toBe(false)
  })

  // The order matters: `startComment` picks the record, `setText` fills the bar, and `switchBar`
  // sends. The list shown afterwards comes from `feed.list`, not from the typed text.
  it('a comment sends moudleType "1" and shows the record\'s fresh comments', async () => {
    const f = fakes()
    vi.mocked(f.feed.list).mockResolvedValue([{ id: 'n1', userName: '林晓雯', replyContent: '真棒' } as never])
    const ctl = await opened(f)
    const first = ctl.list.state.rows[0]
    ctl.comments.startComment(first)
    ctl.comments.setText('真棒')
    ctl.comments.switchBar()
    await flush()
    expect(f.feed.save).toHaveBeenCalledWith({ opusId: '0', replyContent: '真棒', moudleType: '1', reply: undefined })
    expect(first.schCommentsList?.map((c) => c.replyContent)).toEqual(['真棒'])
  })

  // Only the first save is refused. The reply target is built from the comment, with user id 204
  // becoming the string "204" and comment id "c9" the parent. Since text and target survive the
  // failure, a second `switchBar` sends the same reply and closes the bar.
  it('a refused reply opens the bar again with its text and target, and shows the service\'s message', async () => {
    const f = fakes()
    vi.mocked(f.feed.save).mockRejectedValueOnce(new ApiFailure(403, '评论内容过长', false))
    const ctl = await opened(f)
    const second = ctl.list.state.rows[1]
    ctl.comments.startReply(second, { id: 'c9', userId: 204, userName: '王子涵妈妈' } as never)
    ctl.comments.setText('谢谢您')
    ctl.comments.switchBar()
    await flush()
    expect(ctl.comments.state).toMatchObject({ showCommentBar: true, text: '谢谢您', commentHint: '回复王子涵妈妈:', target: { replyThumbsId: '204', parentId: 'c9' } })
    expect(document.body.textContent).toContain('评论内容过长')
    ctl.comments.switchBar()
    await flush()
    expect(vi.mocked(f.feed.save).mock.calls[1][0]).toMatchObject({ opusId: '1', replyContent: '谢谢您', reply: { replyThumbsId: '204', parentId: 'c9' } })
    expect(ctl.comments.state.showCommentBar).toBe(false)
  })

  // Page 2 is loaded beforehand, so the final 1 in the sequence 1, 2, 1 can only be the reload
  // after the deletion.
  it('a deleted comment reloads the list from page 1', async () => {
    const f = fakes()
    const ctl = await opened(f)
    await ctl.list.loadMore()
    await ctl.comments.deleteComment({ id: 'c1' } as never)
    await flush()
    expect(f.feed.delete).toHaveBeenCalledWith('c1')
    expect(f.asked.map(([, n]) => n)).toEqual([1, 2, 1])
  })

  // A null flag is read as "0" and is sent. Row 3 has id "3", hence the expected arguments "3" and
  // "1". A record already at "1" returns before any request.
  it.each([
    ['not synced: sends and marks it', '0', true, '1'],
    ['no flag counts as not synced', null, true, '1'],
    ['already synced: sends nothing', '1', false, '1'],
  ])('sync, %s', async (_case, flag, sends, after) => {
    const f = fakes()
    const ctl = await opened(f)
    const r = ctl.list.state.rows[3]
    r.synClassCircle = flag
    await ctl.synToClassCircle(r)
    expect(vi.mocked(f.feed.syncToClassCircle).mock.calls).toEqual(sends ? [['3', '1']] : [])
    expect(r.synClassCircle).toBe(after)
  })

  // The flag is set only after the service has answered. The controller catches the refusal and
  // logs it, so the awaited call resolves and the record keeps "0".
  it('a refused sync leaves the pill as it was', async () => {
    const f = fakes()
    vi.mocked(f.feed.syncToClassCircle).mockRejectedValue(new ApiFailure(403, '只能同步自己的记录', false))
    const ctl = await opened(f)
    const r = ctl.list.state.rows[0]
    await ctl.synToClassCircle(r)
    expect(r.synClassCircle).toBe('0')
  })
})

describe('the app bar', () => {
  // Opacity is the offset divided by 100, held between 0 and 1: 50 gives 0.5, 240 stops at 1 and
  // -5 stops at 0. `toBe` tells 0 from -0, so the lower bound has to be a plain 0.
  it.each([
    [0, 0],
    [-5, 0],
    [50, 0.5],
    [100, 1],
    [240, 1],
  ])('at %d px the background is %d opaque', (offset, opacity) => {
    const ctl = make(fakes())
    ctl.onScroll(offset)
    expect(ctl.state.appBarOpacity).toBe(opacity)
  })
})
