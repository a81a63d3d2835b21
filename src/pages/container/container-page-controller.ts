import { shallowReactive } from 'vue'
import { Controller } from '@/common/controller'
import { DioUtil } from '@/dio_util/dio-util'
import { encodeJson, isCode200, isJsonObject } from '@/dio_util/json-body'
import { Global, SettingsKeys } from '@/global'
import { UserInfoModel } from '@/models/user/user-info-model'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'
import type { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'
import { commentOffPhone } from './comment-off-phone'
import { principalTabs, teacherTabs, type TabPage } from './tab-pages'

const PRINCIPAL_DUTIES: ReadonlySet<string> = new Set(['0', '1', '2'])

/** What the tab shell needs of the app; tests pass fakes. */
export interface ContainerDeps {
  request(path: string): Promise<unknown>
  settings(): SettingsStore
  /** Shows the home pop-up over the tab shell, unless `shellShown` says the shell has gone by then. */
  showPopOnHead(shellShown: () => boolean): void
  /** Opens an address in the web page host; resolves with the page's result. */
  openWebPage(url: string, args: unknown): Promise<unknown>
}

export const defaultContainerDeps = (): ContainerDeps => ({
  request: (path) => DioUtil().request(path),
  settings: settingsStore,
  showPopOnHead: (shellShown) => void import('@/pages/splash/start-pop').then((m) => m.showPopOnHead(undefined, shellShown)),
  openWebPage: async (url, args) => (await import('@/pages/webview/web-page')).openWebPage(url, args),
})

/** The tab shell's controller: profile load and the teacher/principal decision. Lives for the process. */
export class ContainerPageController extends Controller {
  readonly state = shallowReactive({
    tabPages: shallowReactive<TabPage[]>([]),
    currentIndex: 0,
  })

  /** The newest profile load; an answer to an older one arrives superseded and is dropped. */
  #latestLoad = 0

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

  async #loadProfile(): Promise<{ user: UserInfoModel; current: boolean }> {
    const load = ++this.#latestLoad
    const answer = await this.deps.request('/system/user/profile')
    log.d('获取用户信息：', answer)
    // A slower, older load must not overwrite what a newer one has stored or decided.
    if (load !== this.#latestLoad) {
      log.d('用户信息已被更新的请求取代')
      return { user: new UserInfoModel(), current: false }
    }
    if (!isCode200(answer)) return { user: new UserInfoModel(), current: true }
    const user = UserInfoModel.fromJson(answer.data)
    Global.user = user
    if (user.phonenumber === commentOffPhone) Global.isShowComment = false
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
    Global.selectedDeptId = deptId
    return { user, current: true }
  }

  /** Profile load, then the role decision from the stored duty. */
  async initData(): Promise<void> {
    if (!(await this.#loadProfile()).current) return
    const duty = await this.deps.settings().getString(SettingsKeys.duty)
    log.d('获取用户信息-choose：', duty)
    const principal = duty !== null && PRINCIPAL_DUTIES.has(duty)
    if (principal) {
      log.d('园长端')
      Global.channel = 3
      Global.validType = 4
    } else {
      log.d('教师端')
      Global.channel = 1
      Global.validType = 1
    }
    // One step, so the page shown keeps its state when the set stays the same.
    this.state.tabPages.splice(0, this.state.tabPages.length, ...(principal ? principalTabs : teacherTabs))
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
    this.initData().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
    log.d('加载主页面...')
    log.d('参数发送-主页面：', args ?? null)
  }

  /** After the shell's first frame: the home pop-up, or the start-up link handed over by the splash page. */
  async afterFirstFrame(args: unknown, shellShown: () => boolean = () => true): Promise<void> {
    if (args === undefined || args === null) return this.deps.showPopOnHead(shellShown)
    const toUrl = isJsonObject(args) ? args.toUrl : undefined
    if (typeof toUrl !== 'string') return
    if (!toUrl.startsWith('http')) return log.d('不支持跳转到其它原生页面！')
    const result = await this.deps.openWebPage(toUrl, { needPop: true })
    if (result === true) this.deps.showPopOnHead(shellShown)
  }
}
