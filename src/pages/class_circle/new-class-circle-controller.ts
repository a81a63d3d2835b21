import { reactive } from 'vue'
import { classCircleApi, type ClassCircleApi } from '@/api/class-circle'
import type { CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { Global } from '@/global'
import { defaultTeacherIcon, UnreadBubbleQuery } from '@/feeds/unread-bubble'
import { CircleFeedController, circleNav, type CircleNav } from './circle-feed'
import { newMessageRoute } from '@/common/routers'

/** The class-circle tab: the school's feed and the bar of unread class-circle notices. */
export class NewClassCircleController extends CircleFeedController {
  readonly state = reactive({
    messageIdList: [] as unknown[],
    messageCount: 0,
    messageAvatar: defaultTeacherIcon(),
  })
  readonly #bubble: UnreadBubbleQuery

  constructor(
    api: ClassCircleApi = classCircleApi,
    nav: CircleNav = circleNav(),
    private readonly unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    feedApi?: CommentsApi,
  ) {
    super((pageNum) => api.page(Global.selectedDeptId, pageNum), nav, feedApi)
    this.#bubble = new UnreadBubbleQuery(unread, TypeId.classCircle)
  }

  override onInit(): void {
    void this.queryMessageCount()
  }

  async queryMessageCount(): Promise<void> {
    await this.#bubble.query(({ idList, count, avatar }) => {
      this.state.messageIdList = idList
      if (avatar !== null) this.state.messageAvatar = avatar
      this.state.messageCount = count
    })
  }

  /** The notice bar: the new-message list of the class circle's notices, then the count again. */
  async onTapMessageBubble(): Promise<void> {
    await this.nav.open(newMessageRoute, { idList: this.state.messageIdList, type: TypeId.classCircle })
    await this.queryMessageCount()
  }
}
