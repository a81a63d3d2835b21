import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ClassCircleApi } from '@/api/class-circle'
import type { CommentsApi } from '@/api/comments'
import { ApiFailure, type Page } from '@/api/envelope'
import type { NewMessageApi } from '@/api/new-message'
import { CharacterListModel } from '@/models/character-list-model'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { ClassCircleInfo } from '@/models/class_circle/class-circle-info'
import { NewMessageController } from '@/pages/new_message/new-message-controller'
import { recordOf, type CircleNav } from './circle-feed'
import { NewClassCircleController } from './new-class-circle-controller'

const flush = () => new Promise((r) => setTimeout(r, 0))
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const watch = (id: string) => new ClassCircleInfo({ type: '2', childWatchModel: new ChildrenListModel({ id, type: '2', isLike: false }), schCharacterizationModel: null })
const character = (id: string) =>
  new ClassCircleInfo({ type: '1', schCharacterizationModel: new CharacterListModel({ id, type: '1', isLike: false }), childWatchModel: null })
const mixed = (pageNum: number, total: number): Page<ClassCircleInfo> => ({
  rows: Array.from({ length: Math.max(0, Math.min(10, total - (pageNum - 1) * 10)) }, (_, i) => {
    const n = (pageNum - 1) * 10 + i
    return n % 2 === 0 ? watch(`w${n}`) : character(`c${n}`)
  }),
  total,
})

function fakeComments(): CommentsApi {
  return {
    like: vi.fn(async () => {}),
    cancelLike: vi.fn(async () => {}),
    likers: vi.fn(async () => ['林晓雯']),
    save: vi.fn(async () => {}),
    list: vi.fn(async () => []),
    delete: vi.fn(async () => {}),
    syncToClassCircle: vi.fn(async () => {}),
  }
}
const fakeNav = (): CircleNav => ({ open: vi.fn(async () => undefined), openRecordPage: vi.fn(async () => undefined), gallery: vi.fn() })

function circle(over: { page?: ClassCircleApi['page']; queryCount?: () => Promise<{ arr: unknown[]; avatar: (string | null)[] }> } = {}) {
  const api: ClassCircleApi = { page: vi.fn(over.page ?? (async (_s: number | null, n: number) => mixed(n, 25))) }
  const nav = fakeNav()
  const unread = { queryCount: vi.fn(over.queryCount ?? (async () => ({ arr: ['8911', '8912', '8913'], avatar: ['https://a.test/1.jpg'] }))) }
  const feed = fakeComments()
  const ctl = new NewClassCircleController(api, nav, unread, feed)
  return { ctl, api, nav, unread, feed }
}

afterEach(() => vi.restoreAllMocks())

describe('the class-circle feed', () => {
  it('pages 25 mixed entries to the end and keeps both kinds', async () => {
    const { ctl, api } = circle()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    expect(vi.mocked(api.page).mock.calls.map((c) => c[1])).toEqual([1, 2, 3])
    expect(ctl.list.state.rows).toHaveLength(25)
    expect(ctl.list.state.finished).toBe(true)
    expect(new Set(ctl.list.state.rows.map((r) => r.type))).toEqual(new Set(['1', '2']))
  })

  it('a refresh during a page load drops the superseded answer', async () => {
    const slow = deferred<Page<ClassCircleInfo>>()
    let calls = 0
    const { ctl } = circle({ page: async (_s, n) => (++calls === 2 ? slow.promise : mixed(n, 25)) })
    await ctl.list.loadMore()
    const more = ctl.list.loadMore()
    await ctl.onRefresh()
    slow.resolve({ rows: [watch('stale')], total: 25 })
    await more
    expect(ctl.list.state.rows.map((r) => recordOf(r)?.id)).not.toContain('stale')
    expect(ctl.list.state.rows).toHaveLength(10)
  })

  it('a failed page is asked for again, not skipped', async () => {
    let fail = true
    const { ctl, api } = circle({
      page: async (_s, n) => {
        if (n === 2 && fail) {
          fail = false
          throw new Error('offline')
        }
        return mixed(n, 25)
      },
    })
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    expect(ctl.list.state.error).not.toBeNull()
    await ctl.list.retry()
    expect(vi.mocked(api.page).mock.calls.map((c) => c[1])).toEqual([1, 2, 2])
    expect(ctl.list.state.rows).toHaveLength(20)
  })

  it('the notice bar: count, first avatar; the new messages open with the ids and the kind, then it counts again', async () => {
    const { ctl, nav, unread } = circle()
    ctl.onInit()
    await flush()
    expect(unread.queryCount).toHaveBeenCalledWith({ typeId: '89' })
    expect(ctl.bubble.state.count).toBe(3)
    expect(ctl.bubble.state.avatar).toBe('https://a.test/1.jpg')
    await ctl.bubble.open()
    expect(nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: '/new_message' }), { idList: ['8911', '8912', '8913'], type: 89 })
    expect(unread.queryCount).toHaveBeenCalledTimes(2)
  })

  it('a failed count keeps the bar as it was; no ids hide it', async () => {
    let answer: () => Promise<{ arr: unknown[]; avatar: (string | null)[] }> = async () => ({ arr: ['1', '2'], avatar: [] })
    const { ctl } = circle({ queryCount: () => answer() })
    await ctl.bubble.query()
    expect(ctl.bubble.state.count).toBe(2)
    answer = async () => Promise.reject(new Error('offline'))
    await ctl.bubble.query()
    expect(ctl.bubble.state.count).toBe(2)
    answer = async () => ({ arr: [], avatar: [] })
    await ctl.bubble.query()
    expect(ctl.bubble.state.count).toBe(0)
  })

  it('likes and comments send the record\'s own type and land on that record', async () => {
    const { ctl, feed } = circle()
    await ctl.list.loadMore()
    const [w, c] = ctl.list.state.rows.map((r) => recordOf(r)!)
    const liking = ctl.comments.toggleLike(w)
    ctl.comments.openMenu(c)
    await liking
    expect(feed.like).toHaveBeenCalledWith('w0', '2')
    expect(w.isLike).toBe(true)
    expect(w.schThumbsList).toEqual(['林晓雯'])
    expect(c.isLike).toBe(false)
    await ctl.comments.send(c, '好', { replyThumbsId: '', replyThumbsName: '', parentId: '' })
    expect(feed.save).toHaveBeenCalledWith(expect.objectContaining({ opusId: 'c1', moudleType: '1' }))
  })

  it('a deleted own comment reloads from page 1; a refused delete does not', async () => {
    const { ctl, api, feed } = circle()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    vi.mocked(feed.delete).mockRejectedValueOnce(new ApiFailure(403, '只能删除自己的评论', false))
    await ctl.comments.deleteComment({ id: 'x' } as never)
    await flush()
    expect(vi.mocked(api.page).mock.calls.map((c) => c[1])).toEqual([1, 2])
    await ctl.comments.deleteComment({ id: 'x' } as never)
    await flush()
    expect(vi.mocked(api.page).mock.calls.map((c) => c[1])).toEqual([1, 2, 1])
  })

  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
  ])('a record page reporting deletion "%s" reloads %i times', async (flag, reloads) => {
    const { ctl, api, nav } = circle()
    await ctl.list.loadMore()
    vi.mocked(nav.openRecordPage).mockImplementationOnce(async (_url, onDelete) => onDelete(flag))
    await ctl.onTapDetail(recordOf(ctl.list.state.rows[0])!)
    await flush()
    expect(vi.mocked(api.page).mock.calls).toHaveLength(1 + reloads)
    expect(vi.mocked(nav.openRecordPage).mock.calls[0][0]).toContain('/app/v2/childrenWatch/index.html#/?id=w0&token=')
  })

  it('an entry of another type, or without its record, has no record', () => {
    expect(recordOf(new ClassCircleInfo({ type: '3', childWatchModel: null, schCharacterizationModel: null }))).toBeNull()
    expect(recordOf(new ClassCircleInfo({ type: '2', childWatchModel: null, schCharacterizationModel: null }))).toBeNull()
  })
})

describe('the new-message list', () => {
  function message(args: { type?: number | null; idList?: unknown[] | null } | undefined) {
    const api: NewMessageApi = {
      knows: (t: number) => [68, 79, 89].includes(t),
      page: vi.fn(async (_t: number, _ids: unknown[], n: number) => mixed(n, 11)),
      markRead: vi.fn(async () => {}),
    }
    const ctl = new NewMessageController(args, api, fakeNav(), fakeComments())
    return { ctl, api }
  }

  it.each([68, 79, 89])('kind %i: marks the kind read and pages the records of the ids as received', async (type) => {
    const { ctl, api } = message({ type, idList: [5, '7'] })
    ctl.onInit()
    await ctl.list.loadMore()
    await ctl.list.loadMore()
    expect(api.markRead).toHaveBeenCalledWith(type)
    expect(vi.mocked(api.page).mock.calls).toEqual([
      [type, [5, '7'], 1],
      [type, [5, '7'], 2],
    ])
    expect(ctl.list.state.rows).toHaveLength(11)
    expect(ctl.list.state.finished).toBe(true)
  })

  it.each([[undefined], [{ type: 4, idList: [1] }], [{ idList: [1] }]])('opened with %j: nothing is marked or asked, the list is empty', async (args) => {
    const { ctl, api } = message(args)
    ctl.onInit()
    await ctl.list.loadMore()
    expect(api.markRead).not.toHaveBeenCalled()
    expect(api.page).not.toHaveBeenCalled()
    expect(ctl.list.state.rows).toEqual([])
  })

  it('a refused mark-read is ignored', async () => {
    const { ctl, api } = message({ type: 89, idList: [] })
    vi.mocked(api.markRead).mockRejectedValueOnce(new ApiFailure(500, 'x', true))
    await expect(ctl.resetNewMessageCount()).resolves.toBeUndefined()
  })
})
