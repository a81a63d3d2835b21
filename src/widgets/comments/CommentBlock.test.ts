/*
 * Mounts the comment block on a real `FeedComments` service with a stubbed delete call and checks
 * the line texts, the folding of a long list, replying by tap and deleting by long press. A tap is
 * judged by the service's state, a delete by the id that reaches the stub.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { CommentModel } from '@/models/class_circle/comment-model'
import type { CommentsApi } from '@/api/comments'
import CommentBlock from './CommentBlock.vue'
import { FeedComments } from '@/feeds/feed-comments'

/**
 * `setup` makes 201 the current user, so `reply` is the own comment and `plain` another's. Both
 * carry the same user name, so ownership has to follow the id.
 */
const plain = new CommentModel({ id: 'c1', userId: 204, userName: '王老师', replyContent: '好的' })
const reply = new CommentModel({ id: 'c2', userId: 201, userName: '王老师', replyThumbsId: 7, replyThumbsName: '李老师', replyContent: '好的' })

function setup(replyStyle: 'feed' | 'profile', comments = [plain, reply], deletable = false) {
  // Only `delete` exists here; the cast hides the gap from the type checker, and a call to another
  // API method would throw.
  const api = { delete: vi.fn(async () => {}) } as unknown as CommentsApi
  const service = new FeedComments<ChildrenListModel>({ moudleType: () => '2', api, currentUserId: () => 201 })
  const record = reactive(new ChildrenListModel({ id: '9', schThumbsList: ['林晓雯', '赵老师'], schCommentsList: comments })) as ChildrenListModel
  const w = mount(CommentBlock, { props: { record, comments: service as never, replyStyle, deletable } })
  return { w, service, record, api }
}

describe('CommentBlock', () => {
  it.each([
    ['feed', '王老师 回复 李老师 ： 好的'],
    ['profile', '王老师 :  回复 李老师 : 好的'],
  ] as const)('%s lines: a plain comment reads "王老师 : 好的", a reply "%s"', (style, replyText) => {
    const { w } = setup(style)
    const lines = w.findAll('[data-testid="comment-line"]').map((l) => l.text())
    expect(lines).toEqual(['王老师 : 好的', replyText])
    expect(w.find('[data-testid="likers"]').text()).toBe('林晓雯,赵老师')
  })

  it('five comments show four and the link; the link shows all', async () => {
    // Five is one more than the folded list shows, so exactly one line stays hidden until the link
    // is tapped.
    const five = Array.from({ length: 5 }, (_, i) => new CommentModel({ id: `c${i}`, userName: `家长${i}`, replyContent: '好' }))
    const { w } = setup('feed', five)
    expect(w.findAll('[data-testid="comment-line"]')).toHaveLength(4)
    await w.find('[data-testid="show-all-comments"]').trigger('click')
    expect(w.findAll('[data-testid="comment-line"]')).toHaveLength(5)
    expect(w.find('[data-testid="show-all-comments"]').exists()).toBe(false)
  })

  it('a tap on a comment starts a reply to its author', async () => {
    const { w, service } = setup('feed')
    await w.findAll('[data-testid="comment-line"]')[0].trigger('click')
    // The target holds the id as the text '204', though the comment was given the number 204;
    // `parentId` is the tapped comment's own id.
    expect(service.state).toMatchObject({ showCommentBar: true, commentHint: '回复王老师:', target: { replyThumbsId: '204', parentId: 'c1' } })
  })

  it('a long press on an own comment offers "删除", which deletes it; on another\'s nothing', async () => {
    // The fake clock has to be in place before the press, or the press would start a real timer
    // that `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    const { w, api } = setup('feed', [plain, reply], true)
    const [other, own] = w.findAll('[data-testid="comment-line"]')
    // No pointerup follows, so the press still counts as held when the clock moves on 600 ms.
    await other.trigger('pointerdown')
    vi.advanceTimersByTime(600)
    await w.vm.$nextTick()
    expect(w.find('[data-testid="comment-delete"]').exists()).toBe(false)
    await own.trigger('pointerdown')
    vi.advanceTimersByTime(600)
    // The timer fires outside `trigger`, which would wait for the render itself, so one more tick
    // is needed before the delete entry can be found.
    await w.vm.$nextTick()
    await w.find('[data-testid="comment-delete"]').trigger('click')
    expect(api.delete).toHaveBeenCalledWith('c2')
    vi.useRealTimers()
  })
})
