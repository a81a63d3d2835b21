import { markRaw, reactive } from 'vue'
import { Api } from '@/api/api'
import type { NetworkRequestService } from '@/api/network-request'
import type { OpenRoute } from '@/common/navigator'
import { newMessageRoute } from '@/common/routers'
import { log } from '@/utils/log'

/** The bubble's avatar until a count answer brings one: the teacher icon on the resource host. */
export const defaultTeacherIcon = (): string => `${Api.serviceOrigin}/prnr/boxIcon/teacher_icon.png`

/** The unread bubble of one kind of notice: the ids to hand the message page, their count and the first avatar. */
export interface UnreadBubble {
  idList: unknown[]
  count: number
  avatar: string | null
}

export async function unreadBubble(unread: Pick<NetworkRequestService, 'queryCount'>, typeId: number): Promise<UnreadBubble> {
  const { arr, avatar } = await unread.queryCount({ typeId: String(typeId) })
  const first = avatar[0]
  return { idList: arr, count: arr.length, avatar: avatar.length > 0 && first ? first : null }
}

/**
 * A list page's unread bubble: what it shows and its tap, which opens the kind's new-message list and asks
 * again on the way back. When queries overlap (opening, back from the notices), only the newest answer is
 * shown; an answer without an avatar keeps the one shown.
 */
export class UnreadBubbleQuery {
  readonly state = reactive({ idList: [] as unknown[], count: 0, avatar: defaultTeacherIcon() })
  #seq = 0

  constructor(
    private readonly unread: Pick<NetworkRequestService, 'queryCount'>,
    private readonly typeId: number,
    private readonly openRoute: OpenRoute,
  ) {
    markRaw(this)
  }

  async query(): Promise<void> {
    const seq = ++this.#seq
    try {
      const { idList, count, avatar } = await unreadBubble(this.unread, this.typeId)
      if (seq !== this.#seq) return
      this.state.idList = idList
      if (avatar !== null) this.state.avatar = avatar
      this.state.count = count
    } catch (e) {
      log.d('查询未读消息失败 = ', e)
    }
  }

  async open(): Promise<void> {
    await this.openRoute(newMessageRoute, { idList: this.state.idList, type: this.typeId })
    await this.query()
  }
}
