import { reactive, watch } from 'vue'
import { Controller } from '@/common/controller'
import { NetworkRequest } from '@/api/network-request'
import { Global } from '@/global'
import { session } from '@/session/session'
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

// The version is read once at start, right after the token; a short wait covers the phone's slower read.
async function whenVersionKnown(): Promise<void> {
  for (let i = 0; i < 40 && Global.appVersion === null; i++) await new Promise((r) => setTimeout(r, 50))
}

/** The floating journal button's controller: process-wide, registered first at start. */
export class FloatingButtonController extends Controller {
  readonly state = reactive({ hasShared: false })

  constructor(private readonly querySharedLog: SharedLogQuery = querySharedJournal) {
    super()
  }

  /**
   * The first check waits for the login and the app version: at start both are read after the
   * controllers are registered, and a request without the token would open the login page.
   */
  override onInit(): void {
    const stop = watch(
      () => session.token,
      (token) => {
        if (!token) return
        queueMicrotask(() => stop())
        void whenVersionKnown().then(() => this.getLogShared())
      },
      { immediate: true },
    )
  }

  /** Refreshes the red dot. */
  async getLogShared(): Promise<void> {
    const shared = await this.querySharedLog()
    if (shared === undefined) return
    this.state.hasShared = shared
    log.d('获取教育日志是否有分享：', shared)
  }
}
