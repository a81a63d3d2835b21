import { defineModel, item, list } from '@/models/json'
import { encodeJson } from '@/dio_util/json-body'
import { log } from '@/utils/log'
import { getData, isApiFailure } from './envelope'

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

/** An absent or null `data` reads as no notices. */
const NotReadNumData = {
  fromJson: (json: unknown): NotReadNum | null => (json === undefined || json === null ? null : NotReadNum.fromJson(json)),
}

/** The unread-notice count query that the list pages, the home page and the journal button share. */
export class NetworkRequestService {
  /**
   * Every kind when `typeId` is absent. A code other than 200 or an answer without `data` gives two
   * empty lists; a failed request, a handled code or a `data` of the wrong shape is passed on to the caller.
   */
  async queryCount({ typeId }: { typeId?: string | null } = {}): Promise<UnreadNotices> {
    const result: UnreadNotices = { arr: [], avatar: [] }
    let data: NotReadNum | null
    try {
      data = await getData(notReadNumPath, NotReadNumData, { query: typeId == null ? undefined : { typeId } })
    } catch (e) {
      if (isApiFailure(e) && !e.handled) return result
      throw e
    }
    log.d('未读消息 = ', data === null ? 'null' : encodeJson(data.toJson()))
    if (data === null) return result
    if (data.idArr) result.arr = data.idArr
    if (data.headUrl) result.avatar = data.headUrl
    return result
  }
}

export const NetworkRequest = new NetworkRequestService()
