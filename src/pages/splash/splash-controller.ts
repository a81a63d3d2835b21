import { reactive, watch } from 'vue'
import { isApiFailure } from '@/api/envelope'
import { startPopApi, type StartPopApi } from '@/api/start-pop'
import { Controller } from '@/common/controller'
import type { NavEntry, RootNavigator } from '@/common/navigator'
import { rootNavigator } from '@/common/root-navigator'
import { encodeJson } from '@/dio_util/json-body'
import { Global } from '@/global'
import type { StartPopModel } from '@/models/start_pop/start-pop-model'
import { openExternalUrl } from '@/platform/external'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

const COLD_START_COUNTDOWN = 5

/**
 * Replaces `entry` by the named route as soon as it is the top route. While a dialog covers it
 * (a required update) the replacement waits, so the dialog is never the route replaced.
 * Returns the step that gives the wait up.
 */
export function replaceWhenOnTop(nav: RootNavigator, entry: NavEntry | undefined, name: string, args?: unknown): () => void {
  const attempt = (): boolean => {
    if (!entry || nav.current === entry) {
      void nav.off(name, args)
      return true
    }
    return !nav.stack.includes(entry)
  }
  if (attempt()) return () => {}
  const stop = watch(
    () => nav.current,
    () => {
      if (attempt()) stop()
    },
  )
  return stop
}

/** What the splash page needs of the app; tests pass fakes. */
export interface SplashDeps {
  api: StartPopApi
  toast(msg: string): void
  /** Replaces the splash page by the tab shell; returns the step that gives a waiting replacement up. */
  toContainer(args?: unknown): () => void
  openExternal(url: string): void
}

/** The pop-up query asked for right after a login, before the splash page is built; that page takes it. */
let earlyList: Promise<StartPopModel[]> | null = null

/** Asks for the pop-ups now; the next splash page takes this answer instead of asking again. */
export function requestStartPopsEarly(api: Pick<StartPopApi, 'list'> = startPopApi): void {
  const list = api.list()
  // The splash page that takes it reports a failure.
  list.catch(() => undefined)
  earlyList = list
}

/** The pop-up query for a splash page's start: the early one, taken once, else a new one. */
export function takeStartPops(api: Pick<StartPopApi, 'list'> = startPopApi): Promise<StartPopModel[]> {
  const list = earlyList ?? api.list()
  earlyList = null
  return list
}

export const defaultSplashDeps = (entry: NavEntry | undefined): SplashDeps => ({
  api: { list: () => takeStartPops(), reportShown: startPopApi.reportShown },
  toast: (msg) => UxToast.show(msg),
  toContainer: (args) => replaceWhenOnTop(rootNavigator, entry, '/container_page', args),
  openExternal: (url) => void openExternalUrl(url),
})

/** The splash page: the start pop-up with its skip countdown, then the tab shell. */
export class SplashController extends Controller {
  readonly state = reactive({
    /** Taken when the page is created: what an earlier fetch of this run left, 5 at a cold start. */
    countdown: Global.startPop?.hasClose ?? COLD_START_COUNTDOWN,
    /** The skip pill shows from the moment the countdown starts. */
    timerStarted: false,
  })

  #timer: ReturnType<typeof setInterval> | undefined
  #leaving: (() => void) | undefined
  #closed = false

  constructor(private readonly deps: SplashDeps) {
    super()
  }

  override onInit(): void {
    void this.fetchStartPop()
  }

  override onClose(): void {
    this.#closed = true
    clearInterval(this.#timer)
    this.#leaving?.()
  }

  /** Fetches both pop-ups; shows the start pop-up's countdown or goes straight on to the tab shell. */
  async fetchStartPop(): Promise<void> {
    Global.startPop = null
    Global.homePop = null
    Global.homePopShown = false
    let pops: StartPopModel[] = []
    try {
      pops = await this.deps.api.list()
    } catch (e) {
      // An answer other than 200 means no pop-ups; a handled code has had its reaction already.
      if (isApiFailure(e)) {
        if (e.handled) return
      } else return this.#failed(e)
    }
    if (pops.length > 0) {
      for (const pop of pops) {
        if (pop.pos === '0') Global.startPop = pop
        else if (pop.pos === '1') Global.homePop = pop
      }
      log.d('获取启动页数据：', encodeJson(pops))
    }
    const start = Global.startPop
    if (start && start.id != null && start.imgUrl != null && start.hasClose != null && start.hasClose > 0) {
      // A page that closed while the fetch ran never showed the advert, so there is no display to report.
      if (this.#closed) return
      this.#startCountdown()
      try {
        await this.deps.api.reportShown(start.id, '0')
        log.d('首页广告反馈接口返回：', 'code=200')
      } catch (e) {
        if (!isApiFailure(e)) return this.#failed(e)
        log.d('首页广告反馈接口返回：', `code=${e.code}`)
      }
      return
    }
    log.d('启动页内容获取失败或关闭')
    this.leave()
  }

  #failed(e: unknown): void {
    this.deps.toast(e instanceof Error ? e.message : String(e))
    this.leave()
  }

  #startCountdown(): void {
    clearInterval(this.#timer)
    this.#timer = setInterval(() => this.tick(), 1000)
    this.state.timerStarted = true
  }

  /** One second of the countdown: down to 0, then on to the tab shell. */
  tick(): void {
    if (this.state.countdown > 0) {
      this.state.countdown -= 1
      return
    }
    clearInterval(this.#timer)
    this.leave()
  }

  /** On to the tab shell; the first request wins. */
  leave(args?: unknown): void {
    if (this.#leaving || this.#closed) return
    this.#leaving = this.deps.toContainer(args)
  }

  /** The skip pill. */
  skip(): void {
    this.leave()
  }

  /** A tap on the advert, also while none is shown. */
  onAdvertTap(): void {
    const toUrl = Global.startPop?.toUrl ?? ''
    const actionLine = Global.startPop?.actionLine ?? '0'
    log.d('参数发送-传递参数前的响应说明', actionLine)
    if (actionLine === '0') {
      log.d('参数发送-传递参数：clickImg')
      this.leave({ toUrl })
      return
    }
    this.leave()
    this.deps.openExternal(toUrl)
  }
}
