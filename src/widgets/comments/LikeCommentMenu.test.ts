/*
 * Drives the like and comment menu through the `FeedComments` service: `openMenu` puts a record
 * into the shared state, the mounted component reacts, and a fake clock steps through its opening
 * delay. The buttons' test ids tell which entries are offered, `menuRecord` whether the menu is
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import type { CommentsApi } from '@/api/comments'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import LikeCommentMenu from './LikeCommentMenu.vue'
import { FeedComments } from '@/feeds/feed-comments'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(canEdit: (r: ChildrenListModel) => boolean = () => false) {
  // An empty API is enough, since no test taps an entry that would send a request.
  const service = new FeedComments<ChildrenListModel>({ moudleType: () => '2', api: {} as CommentsApi })
  const w = mount(LikeCommentMenu, { props: { comments: service as never, width: 240, canEdit: canEdit as never } })
  return { w, service }
}
/**
 * `over` is spread last and wins over the defaults: `rec({ userId: 203 })` gives a record that
 * fails the `userId === 201` rule for editing.
 */
const rec = (over: Partial<ChildrenListModel> = {}) => reactive(new ChildrenListModel({ id: '1', userId: 201, ...over })) as ChildrenListModel
const ids = (w: ReturnType<typeof setup>['w']) => w.findAll('button').map((b) => b.attributes('data-testid'))

describe('LikeCommentMenu', () => {
  it('grows after its delay: like, comment, and edit where allowed', async () => {
    const { w, service } = setup((r) => r.userId === 201)
    service.openMenu(rec(), { x: 300, y: 200 })
    // Flushes Vue's pending updates before the clock moves, so a timer they start is counted in
    // the 150 ms below.
    await nextTick()
    expect(ids(w)).toEqual([])
    vi.advanceTimersByTime(150)
    await nextTick()
    expect(ids(w)).toEqual(['menu-like', 'menu-comment', 'menu-edit'])
  })

  it('another user\'s record offers only like and comment; a liked one reads "取消"', async () => {
    const { w, service } = setup((r) => r.userId === 201)
    service.openMenu(rec({ userId: 203, isLike: true }))
    await nextTick()
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(ids(w)).toEqual(['menu-like', 'menu-comment'])
    expect(w.find('[data-testid="menu-like"]').text()).toBe('取消')
  })

  it('a tap on the background while the menu is still opening leaves it open; once open, it closes', async () => {
    const { w, service } = setup()
    service.openMenu(rec())
    await nextTick()
    await w.find('[data-testid="like-menu-layer"]').trigger('click')
    // The fake clock has not moved since `openMenu`, so the menu is still opening and the tap must
    // change nothing.
    expect(service.state.menuRecord).not.toBeNull()
    vi.advanceTimersByTime(300)
    await nextTick()
    await w.find('[data-testid="like-menu-layer"]').trigger('click')
    expect(service.state.menuRecord).toBeNull()
  })
})
