import { markRaw, reactive, toRaw, type UnwrapRef } from 'vue'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { failureMessage } from '@/api/envelope'
import { Global } from '@/global'
import type { ClassCircleComment } from '@/models/class_circle/class-circle-comment'
import type { CommentModel } from '@/models/class_circle/comment-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

/** How one feed uses the protocol. */
export interface FeedCommentsOptions<T extends ClassCircleComment> {
  /** The `moudleType` sent with a like or a comment of `record`; null leaves the key out. */
  moudleType: (record: T) => string | null
  /** Whether opening a record's menu closes an open comment bar (without sending). */
  menuClosesBar?: boolean
  /** A refused comment opens the bar again at once with its text (else the text waits for the bar's next opening). */
  reopenOnFailure?: boolean
  /** A blank text: "发送" disabled, or always enabled with the toast "评论内容不能为空". */
  blankComment?: 'disabled' | 'toast'
  /** The hint after the menu's "评论". */
  menuHint?: string
  /** After an own comment was deleted: the feed's reload. */
  onDeleted?: () => void
  api?: CommentsApi
  /** The logged-in user's id, compared as text with comment and record authors. */
  currentUserId?: () => unknown
}

export interface ReplyTarget {
  replyThumbsId: string
  replyThumbsName: string
  parentId: string
}

const PLAIN_HINT = '评论:'
const BLANK_COMMENT = '评论内容不能为空'
/** The delete bubble's top stands this far above the finger. */
export const BUBBLE_LIFT = 40
const SCROLL_SLOP = 8
const noTarget = (): ReplyTarget => ({ replyThumbsId: '', replyThumbsName: '', parentId: '' })

/** Same user when both ids are given and read the same as text (the service sends numbers or strings). */
export function sameUser(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

/** The comments a card shows: all when fewer than 5 or expanded, else the first 4 and a "查看全部评论" link. */
export function visibleComments(record: ClassCircleComment): { comments: CommentModel[]; more: boolean } {
  const all = record.schCommentsList ?? []
  if (all.length < 5 || record.isShowAllComments) return { comments: all, more: false }
  return { comments: all.slice(0, 4), more: true }
}

/**
 * Likes, comments and replies of one feed's records, with its comment bar and like/comment menu.
 * Every answer updates the record its request was sent for, whatever record is current by then.
 */
export class FeedComments<T extends ClassCircleComment> {
  readonly state = reactive({
    showCommentBar: false,
    commentHint: PLAIN_HINT,
    text: '',
    target: noTarget(),
    /** The record whose like/comment menu is open. */
    menuRecord: null as T | null,
    /** Top-left corner of the pressed more button, in viewport pixels. */
    menuOffset: { x: 0, y: 0 },
    /** The own comment whose delete bubble is shown. */
    bubbleComment: null as CommentModel | null,
    /** Where the long press began, in viewport pixels; the bubble stands above it. */
    bubbleAt: { x: 0, y: 0 },
  })
  /** The record the bar, the menu's entries and the last tapped comment act on. */
  curChildrenModel: T | null = null
  // A text whose save failed comes back when the bar opens again for the same record.
  #unsent: { record: T; text: string; target: ReplyTarget } | null = null
  readonly #liking = new Set<T>()
  #scrollMark: number | null = null
  // Per record and query kind: only the answer of the latest query is applied.
  readonly #seq = new WeakMap<object, { likers: number; comments: number }>()
  readonly #api: CommentsApi
  readonly #userId: () => unknown

  constructor(private readonly opts: FeedCommentsOptions<T>) {
    this.#api = opts.api ?? commentsApi
    this.#userId = opts.currentUserId ?? (() => Global.user?.userId)
    markRaw(this)
  }

  setText(text: string): void {
    this.state.text = text
  }

  get canSend(): boolean {
    return this.state.text.trim() !== ''
  }

  /** "发送" is greyed out for a blank text only where the feed refuses it silently. */
  get sendDisabled(): boolean {
    return this.opts.blankComment !== 'toast' && !this.canSend
  }

  /** "发送": a blank text is refused (with the toast where the feed gives one); else the bar closes and sends. */
  sendFromBar(): void {
    if (!this.canSend) {
      if (this.opts.blankComment === 'toast') UxToast.show(BLANK_COMMENT)
      return
    }
    this.switchBar()
  }

  isMine(userId: unknown): boolean {
    return sameUser(userId, this.#userId())
  }

  openMenu(record: T, offset?: { x: number; y: number }): void {
    if (this.opts.menuClosesBar && this.state.showCommentBar) this.closeBar()
    this.removeBubble()
    if (offset) this.state.menuOffset = offset
    this.curChildrenModel = record
    this.state.menuRecord = record as UnwrapRef<T>
  }

  closeMenu(): void {
    this.state.menuRecord = null
  }

  /** The menu's like entry: cancels an existing like, else likes. */
  async toggleLike(record: T): Promise<void> {
    this.closeMenu()
    // One like request per record at a time; a second tap meanwhile is dropped.
    const key = toRaw(record)
    if (this.#liking.has(key)) return
    const id = record.id ?? ''
    const liked = record.isLike === true
    this.#liking.add(key)
    try {
      if (liked) {
        log.d('取消点赞 = ', id)
        await this.#api.cancelLike(id)
      } else {
        log.d('点赞 = ', id)
        await this.#api.like(id, this.opts.moudleType(record))
      }
      record.isLike = !liked
    } catch (e) {
      log.d(liked ? '取消点赞失败 = ' : '点赞失败 = ', e)
      return
    } finally {
      this.#liking.delete(key)
    }
    const seq = this.#next(record, 'likers')
    try {
      const names = await this.#api.likers(id)
      if (this.#latest(record, 'likers', seq)) record.schThumbsList = names
    } catch (e) {
      log.d('查询点赞人失败 = ', e)
    }
  }

  /** The menu's comment entry: a plain comment on `record`. */
  startComment(record: T): void {
    this.closeMenu()
    this.curChildrenModel = record
    this.state.target = noTarget()
    this.state.commentHint = this.opts.menuHint ?? PLAIN_HINT
    if (!this.state.showCommentBar) this.switchBar()
  }

  /** A tap on a comment line: a reply to its author. */
  startReply(record: T, comment: CommentModel): void {
    log.d(comment.replyThumbsId == null ? '点击回复评论 ' : '点击回复xx评论 ', comment.userId, comment.userName, comment.id, record.id)
    this.curChildrenModel = record
    this.state.commentHint = `回复${comment.userName ?? ''}:`
    this.state.target = {
      replyThumbsId: comment.userId == null ? '' : String(comment.userId),
      replyThumbsName: comment.userName ?? '',
      parentId: comment.id ?? '',
    }
    this.switchBar()
  }

  /** Opens the bar, or closes it and sends what was typed. */
  switchBar(): void {
    if (!this.state.showCommentBar) {
      log.d('显示输入栏')
      this.state.showCommentBar = true
      this.#scrollMark = null
      const unsent = this.#unsent
      if (unsent && unsent.record === this.curChildrenModel && unsent.target.parentId === this.state.target.parentId) {
        this.state.text = unsent.text
        this.#unsent = null
        return
      }
      this.state.text = ''
      return
    }
    const record = this.curChildrenModel
    const text = this.state.text
    const target = this.state.target
    this.state.showCommentBar = false
    this.state.commentHint = PLAIN_HINT
    this.state.target = noTarget()
    this.state.text = ''
    if (record) void this.send(record, text, target)
  }

  /**
   * Scrolling the feed closes the bar and drops its text. The first scroll after the bar opened only sets the
   * mark (the keyboard coming up may scroll the page); a move of more than a few pixels from it closes the bar.
   */
  feedScrolled(offset: number): void {
    if (!this.state.showCommentBar) return
    if (this.#scrollMark === null) this.#scrollMark = offset
    else if (Math.abs(offset - this.#scrollMark) > SCROLL_SLOP) this.closeBar()
  }

  /** The bar closes and its text is dropped. */
  closeBar(): void {
    this.state.showCommentBar = false
    this.state.text = ''
  }

  /** Sends a non-empty text as a comment or reply on `record`, then shows the record's fresh comments. */
  async send(record: T, text: string, target: ReplyTarget): Promise<void> {
    if (text === '') return
    const id = record.id ?? ''
    const isReply = target.replyThumbsId !== '' && target.replyThumbsName !== ''
    log.d('发送评论 = ', id)
    try {
      await this.#api.save({ opusId: id, replyContent: text, moudleType: this.opts.moudleType(record), reply: isReply ? { ...target } : undefined })
    } catch (e) {
      // Nothing typed is lost: the bar offers the text again for this record.
      this.#unsent = { record, text, target }
      if (this.opts.reopenOnFailure && !this.state.showCommentBar) this.#reopen(record, text, target)
      const msg = failureMessage(e, '评论失败，请重试')
      if (msg) UxToast.show(msg)
      log.d('评论提交失败 = ', e)
    }
    await this.reloadComments(record)
  }

  #reopen(record: T, text: string, target: ReplyTarget): void {
    this.#unsent = null
    this.curChildrenModel = record
    this.state.target = target
    this.state.commentHint = target.replyThumbsId !== '' && target.replyThumbsName !== '' ? `回复${target.replyThumbsName}:` : PLAIN_HINT
    this.state.text = text
    this.#scrollMark = null
    this.state.showCommentBar = true
  }

  /** The record's first ten comments; an empty or failed answer keeps what is shown. */
  async reloadComments(record: T): Promise<void> {
    const seq = this.#next(record, 'comments')
    try {
      const list = await this.#api.list(record.id ?? '')
      if (list.length > 0 && this.#latest(record, 'comments', seq)) record.schCommentsList = list
    } catch (e) {
      log.d('查询评论失败 = ', e)
    }
  }

  #next(record: T, kind: 'likers' | 'comments'): number {
    const key = toRaw(record)
    const seqs = this.#seq.get(key) ?? { likers: 0, comments: 0 }
    seqs[kind] += 1
    this.#seq.set(key, seqs)
    return seqs[kind]
  }

  #latest(record: T, kind: 'likers' | 'comments', seq: number): boolean {
    return this.#seq.get(toRaw(record))?.[kind] === seq
  }

  /** A long press on an own comment shows its delete bubble above the press point `at`; on another's, nothing. */
  pressComment(comment: CommentModel, at: { x: number; y: number }): void {
    if (!this.isMine(comment.userId)) return
    this.state.bubbleAt = at
    this.state.bubbleComment = comment
  }

  removeBubble(): void {
    this.state.bubbleComment = null
  }

  async deleteComment(comment: CommentModel): Promise<void> {
    this.removeBubble()
    void showLoading()
    try {
      await this.#api.delete(comment.id ?? '')
    } catch (e) {
      log.d('删除评论失败 = ', e)
      const msg = failureMessage(e, '删除失败，请重试')
      if (msg) UxToast.show(msg)
      return
    } finally {
      void hideLoading()
    }
    this.opts.onDeleted?.()
  }

  /**
   * A pointer-down on the page outside the menu and the bubble removes both at once; outside the comment bar
   * it closes the bar without sending. The touch goes on to what lies under it.
   */
  pointerDown(target: EventTarget | null): void {
    const el = target instanceof Element ? target : null
    if (!el?.closest('[data-testid="like-menu"]')) this.closeMenu()
    if (!el?.closest('[data-testid="comment-delete"]')) this.removeBubble()
    if (this.state.showCommentBar && !el?.closest('[data-testid="comment-bar"]')) this.closeBar()
  }

  /** The back key: an open menu or delete bubble closes first; true when there was one (the page stays). */
  backStep(): boolean {
    const open = this.state.menuRecord !== null || this.state.bubbleComment !== null
    this.closeMenu()
    this.removeBubble()
    return open
  }

  /** The page goes: nothing of the menu, the bubble or the bar stays. */
  dispose(): void {
    this.closeMenu()
    this.removeBubble()
    this.closeBar()
  }

  showAll(record: T): void {
    record.isShowAllComments = true
  }
}
