import { DioUtil, type DioUtilClient } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { isCode200 } from '@/dio_util/json-body'
import { defineModel, item, list } from '@/models/json'
import { log } from '@/utils/log'

/** The notice kinds the unread count is asked for; sent as decimal text. */
export const TypeId = {
  childWatch: 68,
  character: 79,
  classCircle: 89,
} as const

export type TypeId = (typeof TypeId)[keyof typeof TypeId]

export const notReadNumPath = '/dashboard/inform/NotReadNumForUserHead'

// Ids are kept as the service wrote them (a large id stays exact); a null avatar stays null.
class NotReadNum extends defineModel('NotReadNum', {
  idArr: list(item.any, 'keep'),
  headUrl: list(item.text, 'keep'),
}) {}

/** The unread notices of one kind: their ids (`arr`, the count is its length) and the avatars that go with them. */
export interface UnreadNotices {
  arr: unknown[]
  avatar: (string | null)[]
}

/** The unread-notice count query that the list pages, the home page and the journal button share. */
export class NetworkRequestService {
  constructor(private readonly client: () => Pick<DioUtilClient, 'request'> = DioUtil) {}

  /**
   * Every kind when `typeId` is absent. A code other than 200 or an answer without `data` gives two
   * empty lists; a failed request, or a `data` of the wrong shape, is passed on to the caller.
   */
  async queryCount({ typeId }: { typeId?: string | null } = {}): Promise<UnreadNotices> {
    const params = typeId == null ? undefined : { typeId }
    const res = await this.client().request(notReadNumPath, { method: DioMethod.get, params })
    const result: UnreadNotices = { arr: [], avatar: [] }
    if (!isCode200(res)) return result
    log.d('未读消息 = ', res)
    if (res.data === undefined || res.data === null) return result
    const data = NotReadNum.fromJson(res.data)
    if (data.idArr) result.arr = data.idArr
    if (data.headUrl) result.avatar = data.headUrl
    return result
  }
}

export const NetworkRequest = new NetworkRequestService()
