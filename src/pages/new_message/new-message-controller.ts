import { newMessageApi, type NewMessageApi } from '@/api/new-message'
import type { CommentsApi } from '@/api/comments'
import { log } from '@/utils/log'
import { CircleFeedController, circleNav, type CircleNav } from '@/pages/class_circle/circle-feed'

/** Route arguments: the notice kind (`TypeId`) and the notice ids, passed on as received. */
export interface NewMessageArgs {
  type?: number | null
  idList?: unknown[] | null
}

/** The records behind one kind of unread notices; opening marks the kind read. */
export class NewMessageController extends CircleFeedController {
  readonly type: number | null
  readonly idList: unknown[]

  constructor(
    args: NewMessageArgs | undefined,
    private readonly api: NewMessageApi = newMessageApi,
    nav: CircleNav = circleNav(),
    feedApi?: CommentsApi,
  ) {
    const type = typeof args?.type === 'number' && api.knows(args.type) ? args.type : null
    const idList = Array.isArray(args?.idList) ? args.idList : []
    super((pageNum) => (type === null ? Promise.resolve({ rows: [], total: 0 }) : api.page(type, idList, pageNum)), nav, feedApi)
    if (args?.type != null && type === null) log.d('读取参数失败', args.type)
    this.type = type
    this.idList = idList
  }

  override onInit(): void {
    void this.resetNewMessageCount()
  }

  async resetNewMessageCount(): Promise<void> {
    if (this.type === null) return
    try {
      await this.api.markRead(this.type)
    } catch (e) {
      log.d('标记已读失败 = ', e)
    }
  }
}
