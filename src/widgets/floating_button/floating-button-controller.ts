import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { NetworkRequest } from '@/api/network-request'
import { log } from '@/utils/log'

/** Whether the journal has entries shared with the user; undefined leaves the dot as it is. */
export type SharedLogQuery = () => Promise<boolean | undefined>

/** Shared journal entries are notices of the kind "4"; a failed request keeps the dot as it was. */
export const querySharedJournal: SharedLogQuery = async () => {
  try {
    return (await NetworkRequest.queryCount({ typeId: '4' })).arr.length > 0
  } catch (e) {
    log.d('获取教育日志分享失败 = ', e)
    return undefined
  }
}

/** The floating journal button's controller: process-wide, registered first at start. */
export class FloatingButtonController extends Controller {
  readonly state = reactive({ hasShared: false })

  constructor(private readonly querySharedLog: SharedLogQuery = querySharedJournal) {
    super()
  }

  override onInit(): Promise<void> {
    return this.getLogShared()
  }

  /** Refreshes the red dot. */
  async getLogShared(): Promise<void> {
    const shared = await this.querySharedLog()
    if (shared === undefined) return
    this.state.hasShared = shared
    log.d('获取教育日志是否有分享：', shared)
  }
}
