import { shallowReactive } from 'vue'
import { Controller } from '@/common/controller'
import { isApiFailure } from '@/api/envelope'
import { userApi, type UserApi } from '@/api/user'
import { homeApi, type HomeApi } from '@/api/home'
import { encodeJson, isJsonObject } from '@/dio_util/json-body'
import { SettingsKeys } from '@/global'
import { isPrincipalDuty, sessionWriter } from '@/session/session'
import { UserInfoModel } from '@/models/user/user-info-model'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'
import type { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'
import { commentOffPhone } from './comment-off-phone'
import { principalTabs, teacherTabs, type TabPage } from './tab-pages'
import { isHttpAddress } from '@/utils/http-address'

/** What the tab shell needs of the app; tests pass fakes. */
export interface ContainerDeps {
  api: Pick<UserApi, 'profile'> & Pick<HomeApi, 'principalFigures'>
  settings(): SettingsStore
  /** Shows the home pop-up over the tab shell, unless `shellShown` says the shell has gone by then. */
  showPopOnHead(shellShown: () => boolean): void
  /** Opens an address in the web page host; resolves with the page's result. */
  openWebPage(url: string, args: unknown): Promise<unknown>
}

export const defaultContainerDeps = (): ContainerDeps => ({
  api: { profile: userApi.profile, principalFigures: homeApi.principalFigures },
  settings: settingsStore,
  showPopOnHead: (shellShown) => void import('@/pages/splash/start-pop').then((m) => m.showPopOnHead(undefined, shellShown)),
  openWebPage: async (url, args) => (await import('@/pages/webview/web-page')).openWebPage(url, args),
})

type Loaded = { user: UserInfoModel; current: boolean }
type Figures = ReturnType<HomeApi['principalFigures']>

/** The tab shell's controller: profile load and the teacher/principal decision. Lives for the process. */
export class ContainerPageController extends Controller {
  readonly state = shallowReactive({
    tabPages: shallowReactive<TabPage[]>([]),
    currentIndex: 0,
  })

  /** The newest profile load; an answer to an older one arrives superseded and is dropped. */
  #latestLoad = 0
  /** The login's profile load, which the next shell start takes instead of asking again. */
  #loginLoad: Promise<Loaded> | null = null
  /** The newest role decision's profile load, which the first tab's page takes at its start. */
  #tabLoad: Promise<Loaded> | null = null
  /**
   * The dashboard's figures after a login: 'awaiting' the profile's answer, then asked for when it says
   * principal; the dashboard takes them at its start. Null once taken, or when none will come.
   */
  #loginFigures: Figures | 'awaiting' | null = null

  constructor(
    readonly floatingButton: FloatingButtonController,
    private readonly deps: ContainerDeps = defaultContainerDeps(),
  ) {
    super()
  }

  /** Loads the profile and stores its fields; an empty profile when the service did not answer 200. */
  async getUserInfo(): Promise<UserInfoModel> {
    return (await this.#loadProfile()).user
  }

  /** After a login: loads the profile for the tab shell about to start. */
  loadAfterLogin(): Promise<UserInfoModel> {
    const load = this.#loadProfile()
    this.#loginLoad = load
    // A principal's figures go out with her profile's answer, while the splash page is still up.
    this.#loginFigures = 'awaiting'
    load.then(
      (r) => {
        if (this.#loginFigures !== 'awaiting') return
        this.#loginFigures = null
        if (!r.current || !isPrincipalDuty(r.user.sysUserInfo?.duty)) return
        const figures = this.deps.api.principalFigures()
        // The dashboard that takes them reports a failure.
        figures.catch(() => undefined)
        this.#loginFigures = figures
      },
      () => (this.#loginFigures = null),
    )
    return load.then((r) => r.user)
  }

  /** The figures asked for after a login, taken once; null when none were asked for (then none will be). */
  takeDashboardFigures(): Figures | null {
    const figures = this.#loginFigures
    this.#loginFigures = null
    return figures === 'awaiting' ? null : figures
  }

  /** The profile for a first tab's page at its start: the newest role decision's load, taken once; else a new load. */
  tabProfile(): Promise<UserInfoModel> {
    const load = this.#tabLoad ?? this.#loadProfile()
    this.#tabLoad = null
    return load.then((r) => r.user)
  }

  async #loadProfile(): Promise<Loaded> {
    const load = ++this.#latestLoad
    let user: UserInfoModel | null = null
    let failure: unknown
    try {
      user = await this.deps.api.profile()
      log.d('获取用户信息：', encodeJson(user.toJson()))
    } catch (e) {
      failure = e
    }
    // A slower, older load must not overwrite what a newer one has stored or decided.
    if (load !== this.#latestLoad) {
      log.d('用户信息已被更新的请求取代')
      return { user: new UserInfoModel(), current: false }
    }
    if (user === null) {
      // An answer other than 200 counts as an empty profile; a handled code, a failed request or an unreadable profile is passed on.
      if (!isApiFailure(failure) || failure.handled) throw failure
      log.d('获取用户信息失败 = ', failure)
      return { user: new UserInfoModel(), current: true }
    }
    sessionWriter.setUser(user)
    if (user.phonenumber === commentOffPhone) sessionWriter.hideComments()
    const deptId = user.selectedDeptId ?? 0
    const voicePrint = user.sysUserInfo?.voicePrint
    const entries: [string, string][] = [
      [SettingsKeys.nickName, user.nickName ?? ''],
      [SettingsKeys.avatar, user.avatar ?? ''],
      [SettingsKeys.sex, user.sex ?? ''],
      [SettingsKeys.hasVoicePrint, voicePrint ? '1' : '0'],
      [SettingsKeys.scrool, user.selectedSchool ?? ''],
      [SettingsKeys.className, user.className ?? ''],
      [SettingsKeys.classGrade, user.classGrade ?? ''],
      [SettingsKeys.phonenumber, user.phonenumber ?? ''],
      [SettingsKeys.duty, user.sysUserInfo?.duty ?? ''],
      [SettingsKeys.selectedDeptId, String(deptId)],
      [SettingsKeys.userInfoKey, encodeJson(user.toJson())],
    ]
    const store = this.deps.settings()
    for (const [key, value] of entries) store.setString(key, value).catch((e: unknown) => log.d('保存用户信息失败 = ', key, e))
    sessionWriter.setSelectedDeptId(deptId)
    return { user, current: true }
  }

  /** Profile load, then the role decision from the stored duty. */
  initData(): Promise<void> {
    return this.#decide(this.#loadProfile())
  }

  async #decide(load: Promise<Loaded>): Promise<void> {
    this.#tabLoad = load
    if (!(await load).current) return
    const duty = await this.deps.settings().getString(SettingsKeys.duty)
    log.d('获取用户信息-choose：', duty)
    const principal = isPrincipalDuty(duty)
    if (principal) {
      log.d('园长端')
    } else {
      log.d('教师端')
    }
    this.#showTabs(principal)
  }

  #showTabs(principal: boolean): void {
    sessionWriter.setPrincipal(principal)
    // One step, so the page shown keeps its state when the set stays the same.
    this.state.tabPages.splice(0, this.state.tabPages.length, ...(principal ? principalTabs : teacherTabs))
  }

  /**
   * The shell's start: the login's profile load when one was made, else a new one. A duty stored
   * by an earlier load shows its tabs at once, so the first tab starts its own requests beside the profile's.
   */
  async #startData(): Promise<void> {
    const login = this.#loginLoad
    this.#loginLoad = null
    // A login load that failed is asked again.
    const load = login ? login.catch(() => this.#loadProfile()) : this.#loadProfile()
    const deciding = this.#decide(load)
    const stored = await this.deps.settings().getString(SettingsKeys.duty)
    if (stored !== null && this.state.tabPages.length === 0) this.#showTabs(isPrincipalDuty(stored))
    await deciding
  }

  /** The bottom bar's tap, also on the tab already shown: the first tab reloads the profile and the red dot. */
  onChangeIndex(index: number): void {
    this.state.currentIndex = index
    if (index !== 0) return
    this.initData().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
    this.floatingButton.getLogShared().catch((e: unknown) => log.d('获取教育日志分享失败 = ', e))
  }

  /** The tab shell was created: back to the first tab and a fresh role decision. */
  pageStarted(args: unknown): void {
    this.state.currentIndex = 0
    this.#startData().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
    log.d('加载主页面...')
    log.d('参数发送-主页面：', args ?? null)
  }

  /** After the shell's first frame: the home pop-up, or the start-up link handed over by the splash page. */
  async afterFirstFrame(args: unknown, shellShown: () => boolean = () => true): Promise<void> {
    if (args === undefined || args === null) return this.deps.showPopOnHead(shellShown)
    const toUrl = isJsonObject(args) ? args.toUrl : undefined
    if (typeof toUrl !== 'string') return
    if (!isHttpAddress(toUrl)) return log.d('不支持跳转到其它原生页面！')
    const result = await this.deps.openWebPage(toUrl, { needPop: true })
    if (result === true) this.deps.showPopOnHead(shellShown)
  }
}
