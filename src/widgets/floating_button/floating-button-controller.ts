import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { log } from '@/utils/log'

/** Whether the journal has entries shared with the user; undefined leaves the dot as it is. */
export type SharedLogQuery = () => Promise<boolean | undefined>

/** The floating journal button's controller: process-wide, registered first at start. */
export class FloatingButtonController extends Controller {
  readonly state = reactive({ hasShared: false })

  constructor(private readonly querySharedLog?: SharedLogQuery) {
    super()
  }

  /** Refreshes the red dot. */
  async getLogShared(): Promise<void> {
    if (!this.querySharedLog) return
    const shared = await this.querySharedLog()
    if (shared === undefined) return
    this.state.hasShared = shared
    log.d('获取教育日志是否有分享：', shared)
  }
}
