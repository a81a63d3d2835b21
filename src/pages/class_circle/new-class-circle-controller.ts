import { reactive } from 'vue'
import { classCircleApi, type ClassCircleApi } from '@/api/class-circle'
import type { CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { Global } from '@/global'
import { log } from '@/utils/log'
import { defaultTeacherIcon, unreadBubble } from '@/widgets/records/record-list'
import { CircleFeedController, circleNav, type CircleNav } from './circle-feed'

/** The class-circle tab: the school's feed and the bar of unread class-circle notices. */
export class NewClassCircleController extends CircleFeedController {
  readonly state = reactive({
    messageIdList: [] as unknown[],
    messageCount: 0,
    messageAvatar: defaultTeacherIcon(),
  })
  #countSeq = 0

  constructor(
    api: ClassCircleApi = classCircleApi,
    nav: CircleNav = circleNav(),
    private readonly unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    feedApi?: CommentsApi,
  ) {
    super((pageNum) => api.page(Global.selectedDeptId, pageNum), nav, feedApi)
  }

  override onInit(): void {
    void this.queryMessageCount()
  }

  async queryMessageCount(): Promise<void> {
    const seq = ++this.#countSeq
    try {
      const { idList, count, avatar } = await unreadBubble(this.unread, TypeId.classCircle)
      if (seq !== this.#countSeq) return
      this.state.messageIdList = idList
      if (avatar !== null) this.state.messageAvatar = avatar
      this.state.messageCount = count
    } catch (e) {
      log.d('查询未读消息失败 = ', e)
    }
  }

  /** The notice bar: the new-message list of the class circle's notices, then the count again. */
  async onTapMessageBubble(): Promise<void> {
    await this.nav.toNamed('/new_message', { idList: this.state.messageIdList, type: TypeId.classCircle })
    await this.queryMessageCount()
  }
}
