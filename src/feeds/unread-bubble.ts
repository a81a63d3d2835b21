import { Api } from '@/api/api'
import type { NetworkRequestService } from '@/api/network-request'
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

/** A list page's unread bubble: when queries overlap (opening, back from the notices), only the newest answer is shown. */
export class UnreadBubbleQuery {
  #seq = 0

  constructor(
    private readonly unread: Pick<NetworkRequestService, 'queryCount'>,
    private readonly typeId: number,
  ) {}

  async query(apply: (bubble: UnreadBubble) => void): Promise<void> {
    const seq = ++this.#seq
    try {
      const bubble = await unreadBubble(this.unread, this.typeId)
      if (seq === this.#seq) apply(bubble)
    } catch (e) {
      log.d('查询未读消息失败 = ', e)
    }
  }
}
