/*
 * Drives FeedComments, the like and comment behaviour shared by feed records, through its public
 * methods and checks its state, the record and the calls sent. The API is a fake that answers at
 * once; tests about overlapping requests replace single calls with promises they settle
 * themselves. The signed-in user is 201 throughout, which decides whose comment counts as an own
 * one. Closing the bar starts a send that nobody awaits, so those tests wait for its visible
 * effect instead.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, toRaw } from 'vue'
import type { CommentBody, CommentsApi } from '@/api/comments'
import { ApiFailure } from '@/api/envelope'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { CommentModel } from '@/models/class_circle/comment-model'
import { UxToast } from '@/utils/toast'
import { FeedComments, sameUser, visibleComments } from './feed-comments'

vi.mock('@/utils/loading', () => ({ showLoading: vi.fn(async () => {}), hideLoading: vi.fn(async () => {}) }))

/**
 * The promise executor runs synchronously, so `resolve` is set before the return; the `!` only
 * tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Overrides are spread last and replace the default call. `saved` is filled by the default save
 * alone, so a test that passes its own save finds it empty. Reloaded comments get the id "new-"
 * plus the record's id, which tells them from comments a test put there itself.
 */
function fakeApi(over: Partial<CommentsApi> = {}) {
  const saved: CommentBody[] = []
  const api: CommentsApi = {
    like: vi.fn(async () => {}),
    cancelLike: vi.fn(async () => {}),
    likers: vi.fn(async () => ['林晓雯']),
    save: vi.fn(async (b: CommentBody) => void saved.push(b)),
    list: vi.fn(async (id: string) => [new CommentModel({ id: `new-${id}`, userName: '林晓雯', replyContent: '好' })]),
    delete: vi.fn(async () => {}),
    syncToClassCircle: vi.fn(async () => {}),
    ...over,
  }
  return { api, saved }
}

const rec = (id: string, over: Partial<ChildrenListModel> = {}) => reactive(new ChildrenListModel({ id, type: '2', ...over })) as ChildrenListModel
/**
 * Authors start at 204, so comment(1) belongs to user 205 and never to the signed-in 201; an own
 * comment needs an explicit userId.
 */
const comment = (n: number, over: Partial<CommentModel> = {}) =>
  new CommentModel({ id: `c${n}`, userId: 204 + n, userName: `家长${n}`, replyContent: `第${n}条`, ...over })

const service = (api: CommentsApi, over: Partial<ConstructorParameters<typeof FeedComments<ChildrenListModel>>[0]> = {}) =>
  new FeedComments<ChildrenListModel>({ moudleType: () => '2', api, currentUserId: () => 201, ...over })

describe('likes', () => {
  it.each([
    [false, 'like', true],
    [true, 'cancelLike', false],
  ] as const)('a record with isLike %s: %s, then its likers replace the shown names', async (before, call, after) => {
    // `as const` on the table keeps `call` a literal name, so api[call] below is typed as one of
    // the mocks. The record starts without names, so the one found at the end can only come from
    // the likers answer.
    const { api } = fakeApi()
    const r = rec('9', { isLike: before, schThumbsList: [] })
    await service(api).toggleLike(r)
    expect(api[call]).toHaveBeenCalledTimes(1)
    expect(r.isLike).toBe(after)
    expect(api.likers).toHaveBeenCalledWith('9')
    expect(r.schThumbsList).toEqual(['林晓雯'])
  })

  it('sends the feed\'s module type, or none', async () => {
    const { api } = fakeApi()
    await service(api, { moudleType: (r) => r.type }).toggleLike(rec('1', { type: null }))
    await service(api).toggleLike(rec('2'))
    // A null type has to arrive as null, not be replaced by a default; the second service always
    // answers "2".
    expect(vi.mocked(api.like).mock.calls).toEqual([['1', null], ['2', '2']])
  })

  it('a failed like changes nothing and asks for no likers', async () => {
    const { api } = fakeApi({ like: vi.fn(async () => Promise.reject(new ApiFailure(601, '失败', false))) })
    const r = rec('9', { isLike: false, schThumbsList: ['王老师'] })
    // The await also proves that toggleLike resolves although the request was rejected; a
    // rejection passed on would fail the test here.
    await service(api).toggleLike(r)
    expect(r.isLike).toBe(false)
    expect(r.schThumbsList).toEqual(['王老师'])
    expect(api.likers).not.toHaveBeenCalled()
  })

  it('the answer updates the record it was sent for, though another record\'s menu opened meanwhile', async () => {
    const gate = deferred()
    const { api } = fakeApi({ like: vi.fn(() => gate.promise) })
    const s = service(api)
    const a = rec('a', { isLike: false })
    const b = rec('b', { isLike: false })
    s.openMenu(a)
    const done = s.toggleLike(a)
    // The menu now points at b while the like for a is still pending. Code that looked up the
    // menu's record after the answer would mark b as liked.
    s.openMenu(b)
    gate.resolve()
    await done
    expect(a.isLike).toBe(true)
    expect(a.schThumbsList).toEqual(['林晓雯'])
    expect(b.isLike).toBe(false)
  })

  it('a second tap while the first like is in flight sends nothing more', async () => {
    const gate = deferred()
    const { api } = fakeApi({ like: vi.fn(() => gate.promise) })
    const s = service(api)
    const r = rec('a', { isLike: false })
    const first = s.toggleLike(r)
    // The first like is held by the gate, so this await must return without it, or the test would
    // hang. isLike is still false at this point, so an unguarded second tap would send another
    // like.
    await s.toggleLike(r)
    gate.resolve()
    await first
    expect(api.like).toHaveBeenCalledTimes(1)
    expect(api.cancelLike).not.toHaveBeenCalled()
  })
})

describe('the comment bar', () => {
  it('a plain comment from the menu: hint, bar open, closing sends the text and re-reads the comments', async () => {
    const { api, saved } = fakeApi()
    const s = service(api)
    const r = rec('9')
    s.openMenu(r)
    s.startComment(r)
    expect(s.state).toMatchObject({ showCommentBar: true, commentHint: '评论:', menuRecord: null })
    expect(s.canSend).toBe(false)
    s.state.text = ' 很棒 '
    expect(s.canSend).toBe(true)
    s.switchBar()
    expect(s.state).toMatchObject({ showCommentBar: false, text: '' })
    // switchBar returns before the save and the re-read are done, hence the wait. The text is
    // cleared at once, yet the save receives it as typed, spaces included.
    await vi.waitFor(() => expect(r.schCommentsList?.[0].id).toBe('new-9'))
    expect(saved).toEqual([{ opusId: '9', replyContent: ' 很棒 ', moudleType: '2', reply: undefined }])
  })

  it('a reply carries the comment\'s author id as text, its name and its id; the next menu comment is plain again', async () => {
    const { api, saved } = fakeApi()
    const s = service(api)
    const r = rec('9')
    s.startReply(r, comment(1, { userId: 7 }))
    expect(s.state.commentHint).toBe('回复家长1:')
    s.state.text = '好的'
    s.switchBar()
    // Starting a plain comment must forget the earlier reply target, or the second save would
    // carry parentId c1 too.
    s.startComment(r)
    s.state.text = '再说一句'
    s.switchBar()
    await vi.waitFor(() => expect(saved).toHaveLength(2))
    expect(saved[0]).toEqual({ opusId: '9', replyContent: '好的', moudleType: '2', reply: { replyThumbsId: '7', replyThumbsName: '家长1', parentId: 'c1' } })
    expect(saved[1].reply).toBeUndefined()
  })

  it('a reply to a comment without author name is sent as a plain comment', async () => {
    const { api, saved } = fakeApi()
    const s = service(api)
    s.startReply(rec('9'), comment(1, { userName: null }))
    s.state.text = '嗯'
    s.switchBar()
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    expect(saved[0].reply).toBeUndefined()
  })

  it('closing with an empty text sends nothing', async () => {
    const { api } = fakeApi()
    const s = service(api)
    s.startComment(rec('9'))
    s.switchBar()
    // Gives pending microtasks a turn, so a save started just after switchBar would still be
    // noticed.
    await Promise.resolve()
    expect(api.save).not.toHaveBeenCalled()
  })

  it('scrolling closes the bar and drops the text unsent', () => {
    const { api } = fakeApi()
    const s = service(api)
    s.startComment(rec('9'))
    s.state.text = '草稿'
    s.closeBar()
    expect(s.state).toMatchObject({ showCommentBar: false, text: '' })
    expect(api.save).not.toHaveBeenCalled()
  })

  it('a failed save shows the message and offers the text again when the bar reopens for the record', async () => {
    const show = vi.spyOn(UxToast, 'show').mockImplementation(() => {})
    const { api } = fakeApi({ save: vi.fn(async () => Promise.reject(new ApiFailure(601, '评论含有敏感词', false))) })
    const s = service(api)
    const r = rec('9')
    s.startComment(r)
    s.state.text = '好'
    s.switchBar()
    // The toast shows that the failure has been dealt with; reopening the bar earlier could come
    // before the text is kept for another try.
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith('评论含有敏感词'))
    s.startComment(r)
    expect(s.state.text).toBe('好')
    // Closing sends the text a second time, and that save fails as well. The kept text belongs to
    // record 9, so the bar for the other record must open empty.
    s.switchBar()
    s.startComment(rec('other'))
    expect(s.state.text).toBe('')
    show.mockRestore()
  })

  it('a handled failure shows no message of its own', async () => {
    const show = vi.spyOn(UxToast, 'show').mockImplementation(() => {})
    const { api } = fakeApi({ save: vi.fn(async () => Promise.reject(new ApiFailure(500, '', true))) })
    const s = service(api)
    // Calling send directly lets the test await the whole operation, so a toast would have been
    // counted by the time it is checked. All three reply fields are empty, as no comment is being
    // answered.
    await s.send(rec('9'), '好', { replyThumbsId: '', replyThumbsName: '', parentId: '' })
    expect(show).not.toHaveBeenCalled()
    show.mockRestore()
  })

  it.each([
    ['an empty list', async () => []],
    ['a failed query', async () => Promise.reject(new ApiFailure(-1, '', false))],
  ])('%s after a comment keeps the shown comments', async (_what, list) => {
    // The save succeeds and only the re-read gives nothing useful. Both an empty and a failed
    // answer leave c1 in place, and send still resolves.
    const { api } = fakeApi({ list: vi.fn(list) })
    const r = rec('9', { schCommentsList: [comment(1)] })
    await service(api).send(r, '好', { replyThumbsId: '', replyThumbsName: '', parentId: '' })
    expect(r.schCommentsList?.map((c) => c.id)).toEqual(['c1'])
  })

  it('of two comment lists asked for one record, the older answer arriving last is dropped', async () => {
    const first = deferred<CommentModel[]>()
    const second = deferred<CommentModel[]>()
    const { api } = fakeApi({ list: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) })
    const s = service(api)
    const r = rec('9')
    const a = s.reloadComments(r)
    const b = s.reloadComments(r)
    // The newer request is answered first with two comments. If the late older answer were applied
    // as well, the list would shrink back to c1.
    second.resolve([comment(1), comment(2)])
    await b
    first.resolve([comment(1)])
    await a
    expect(r.schCommentsList?.map((c) => c.id)).toEqual(['c1', 'c2'])
  })

  it('with menuClosesBar, opening a menu closes the bar without sending', () => {
    const { api } = fakeApi()
    const s = service(api, { menuClosesBar: true })
    s.startComment(rec('1'))
    s.state.text = '半句'
    s.openMenu(rec('2'))
    expect(s.state.showCommentBar).toBe(false)
    expect(api.save).not.toHaveBeenCalled()
  })
})

describe('deleting an own comment', () => {
  it('a long press on another user\'s comment shows no bubble; on an own one it does, and deleting reloads the feed', async () => {
    const { api } = fakeApi()
    const onDeleted = vi.fn()
    const s = service(api, { onDeleted })
    s.pressComment(comment(1), { x: 5, y: 5 })
    expect(s.state.bubbleComment).toBeNull()
    // The id is text here while currentUserId gives a number, so ownership must not depend on the
    // type.
    const own = comment(2, { userId: '201' })
    s.pressComment(own, { x: 120, y: 300 })
    // Vue's reactive state returns a proxy of the stored comment; toRaw gets the object itself,
    // which toBe needs.
    expect(toRaw(s.state.bubbleComment)).toBe(own)
    expect(s.state.bubbleAt).toEqual({ x: 120, y: 300 })
    await s.deleteComment(own)
    expect(api.delete).toHaveBeenCalledWith('c2')
    expect(s.state.bubbleComment).toBeNull()
    expect(onDeleted).toHaveBeenCalledTimes(1)
  })

  it('a refused delete reloads nothing and shows why', async () => {
    const show = vi.spyOn(UxToast, 'show').mockImplementation(() => {})
    const { api } = fakeApi({ delete: vi.fn(async () => Promise.reject(new ApiFailure(403, '只能删除自己的评论', false))) })
    const onDeleted = vi.fn()
    // The await must resolve here too: the refusal ends in a toast, and the feed is not reloaded
    // because nothing was removed.
    await service(api, { onDeleted }).deleteComment(comment(2, { userId: 201 }))
    expect(onDeleted).not.toHaveBeenCalled()
    expect(show).toHaveBeenCalledWith('只能删除自己的评论')
    show.mockRestore()
  })
})

describe('the page\'s pointer-down', () => {
  it('outside the menu and the bubble removes both; inside the menu keeps it', () => {
    const { api } = fakeApi()
    const s = service(api)
    const menu = document.createElement('div')
    // The menu is recognised by its data-testid attribute, so renaming that in the page would
    // break closing by touch. The press lands on a child button, which means the ancestors have to
    // be searched as well.
    menu.dataset.testid = 'like-menu'
    const entry = menu.appendChild(document.createElement('button'))
    s.openMenu(rec('1'))
    s.pressComment(comment(1, { userId: 201 }), { x: 0, y: 0 })
    // A press inside the menu still lies outside the bubble, so only the bubble goes.
    s.pointerDown(entry)
    expect(s.state.menuRecord).not.toBeNull()
    expect(s.state.bubbleComment).toBeNull()
    s.pointerDown(document.body)
    expect(s.state.menuRecord).toBeNull()
  })
})

describe('display helpers', () => {
  // The limit is four: with 4 comments all are shown and no link is needed, with 5 the first state
  // shows 4 and the link, and once expanded all 5 appear without it.
  it.each([
    [4, false, 4, false],
    [5, false, 4, true],
    [5, true, 5, false],
    [0, false, 0, false],
  ])('%i comments, expanded %s: %i shown, link %s', (n, expanded, shown, more) => {
    const r = rec('1', { schCommentsList: Array.from({ length: n }, (_, i) => comment(i)), isShowAllComments: expanded })
    const v = visibleComments(r)
    expect(v.comments).toHaveLength(shown)
    expect(v.more).toBe(more)
  })

  // Ids match across number and text, as with "7" and 7. Two missing ids are not the same user,
  // otherwise a comment without an author would pass as one's own when no user is known.
  it.each([
    [201, '201', true],
    ['7', 7, true],
    [null, null, false],
    [undefined, 201, false],
    [201, 202, false],
  ])('sameUser(%s, %s) is %s', (a, b, same) => {
    expect(sameUser(a, b)).toBe(same)
  })
})
