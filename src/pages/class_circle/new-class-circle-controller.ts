import { classCircleApi, type ClassCircleApi } from '@/api/class-circle'
import type { CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { Global } from '@/global'
import { UnreadBubbleQuery } from '@/feeds/unread-bubble'
import { CircleFeedController, circleNav, type CircleNav } from './circle-feed'

/** The class-circle tab: the school's feed and the bar of unread class-circle notices. */
export class NewClassCircleController extends CircleFeedController {
  readonly bubble: UnreadBubbleQuery

  constructor(
    api: ClassCircleApi = classCircleApi,
    nav: CircleNav = circleNav(),
    unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    feedApi?: CommentsApi,
  ) {
    super((pageNum) => api.page(Global.selectedDeptId, pageNum), nav, feedApi)
    this.bubble = new UnreadBubbleQuery(unread, TypeId.classCircle, nav.open)
  }

  override onInit(): void {
    void this.bubble.query()
  }
}
