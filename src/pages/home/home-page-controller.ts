import { shallowReactive } from 'vue'
import { homeApi, type HomeApi } from '@/api/home'
import { Controller, controllers } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import { SettingsKeys } from '@/global'
import type { Garden } from '@/models/home/garden'
import type { KinderGarten } from '@/models/user/kinder-garten'
import type { UserInfoModel } from '@/models/user/user-info-model'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { log } from '@/utils/log'
import type { CampusRow } from '@/widgets/home/campus-dialog'
import type { CaseType } from '@/widgets/home/home-cards'
import { UxToast } from '@/utils/toast'
import { NewHomeController } from './new-home-controller'
import { webAppPage, webPageAddress } from './web-address'
import { isHttpAddress } from '@/utils/http-address'

export type { CaseType } from '@/widgets/home/home-cards'

/** What the home pages need of the app beside their APIs; tests pass fakes. */
export interface HomePageDeps {
  settings(): SettingsStore
  /** The tab shell's profile load: the profile, or an empty one when it failed. */
  loadProfile(): Promise<UserInfoModel>
  /** The profile for the page's start: the load of the shell's newest role decision, or a new one. */
  startProfile(): Promise<UserInfoModel>
  /** The dashboard's figures asked for after the login, taken once; null when there are none. */
  loginFigures(): ReturnType<HomeApi['principalFigures']> | null
  openWebPage(url: string): Promise<unknown>
  /** Pushes a named route; resolves when it is closed (at once for an unknown name). */
  openRoute(name: string, args?: unknown): Promise<unknown>
  /** Shows "选择园所"; a row's tap runs `change`, and the row closes the dialog when it answers true. */
  showCampusDialog(rows: CampusRow[], change: (deptId: number) => Promise<boolean>): void
  toast(msg: string): void
}

export const defaultHomePageDeps = (): HomePageDeps => ({
  settings: settingsStore,
  loadProfile: () => controllers.get(ContainerPageController).getUserInfo(),
  startProfile: () => controllers.get(ContainerPageController).tabProfile(),
  loginFigures: () => controllers.get(ContainerPageController).takeDashboardFigures(),
  openWebPage: async (url) => (await import('@/pages/webview/web-page')).openWebPage(url),
  openRoute: (name, args) => rootNavigator.toNamed(name, args),
  showCampusDialog: (rows, change) => void import('@/widgets/home/campus-dialog').then((m) => m.showCampusDialog(rows, change)),
  toast: (msg) => UxToast.show(msg),
})

/** The one home controller of the process: the registered one, or a new one registered now. */
export function homeController(): NewHomeController {
  return controllers.find(NewHomeController) ?? controllers.put(new NewHomeController())
}

const NEWS_TYPE: Record<CaseType, 'garden' | 'case'> = { school: 'garden', case1: 'case' }

/**
 * The header and news card of a home page (teacher or principal): the user lines, the campus switch,
 * the news tabs and their taps. The shared `NewHomeController` holds everything else.
 */
export class HomePageController extends Controller {
  readonly state = shallowReactive({
    caseType: 'school' as CaseType,
    nickName: '',
    schoolName: '',
    gradeName: '',
    className: '',
    avatar: '',
    switchSchool: '0',
    gardenList: [] as KinderGarten[],
  })

  /** False once the page has gone: late answers then change nothing and open nothing. */
  protected live = true

  constructor(
    readonly home: NewHomeController = homeController(),
    protected readonly api: HomeApi = homeApi,
    protected readonly deps: HomePageDeps = defaultHomePageDeps(),
    /** The teacher home shows the grade and class; the dashboard does not. */
    private readonly withClass = true,
  ) {
    super()
  }

  override onClose(): void {
    this.live = false
  }

  /** The rows of the selected news tab. */
  get newsRows(): Garden[] {
    return this.state.caseType === 'school' ? this.home.state.parkList : this.home.state.caseList
  }

  selectTab(type: CaseType): void {
    this.state.caseType = type
  }

  /** The header from the profile; `load` is the page start's shared load, a new one otherwise. */
  async getUserInfo(load: () => Promise<UserInfoModel> = () => this.deps.loadProfile()): Promise<void> {
    const profile = await load()
    if (profile.userId == null) return
    if (this.live) this.state.switchSchool = profile.switchSchool ?? ''
    await this.inidData()
  }

  async inidData(): Promise<void> {
    const store = this.deps.settings()
    const [nickName, school, avatar, className, classGrade] = await Promise.all(
      [SettingsKeys.nickName, SettingsKeys.scrool, SettingsKeys.avatar, SettingsKeys.className, SettingsKeys.classGrade].map((k) =>
        store.getString(k),
      ),
    )
    if (this.withClass) this.getDictList(classGrade ?? '').catch((e: unknown) => log.d('获取年级字典失败 = ', e))
    if (!this.live) return
    this.state.nickName = nickName ?? ''
    this.state.schoolName = school ?? ''
    if (this.withClass) this.state.className = className ?? ''
    this.state.avatar = isHttpAddress(avatar) ? avatar : ''
  }

  async getDictList(classGrade: string): Promise<void> {
    const dict = await this.api.gradeDict()
    const match = dict?.find((d) => d.dictValue === classGrade)
    if (match && this.live) this.state.gradeName = match.dictLabel ?? ''
  }

  /** Loads the campuses and shows the dialog; nothing without an accepted, non-empty list. */
  async switchGarden(): Promise<void> {
    const stored = await this.deps.settings().getString(SettingsKeys.selectedDeptId)
    const selected = stored !== null && /^-?\d+$/.test(stored) ? Number(stored) : 0
    const list = await this.api.deptList()
    if (list === null) return
    // A campus without an id cannot be switched to, so it gets no row.
    this.state.gardenList = list.filter((g) => g.deptId !== null)
    if (this.state.gardenList.length === 0 || !this.live) return
    const rows = this.state.gardenList.map((g) => ({ deptId: g.deptId!, deptName: g.deptName ?? '', isSelected: g.deptId === selected }))
    this.deps.showCampusDialog(rows, (deptId) => this.changeGarten(deptId))
  }

  /** The switch of one row: true when the service took it; the reload then runs on its own. */
  async changeGarten(deptId: number): Promise<boolean> {
    if (!(await this.api.switchSchool(deptId))) return false
    this.deps.toast('园区切换成功')
    this.reloadAfterSwitch().catch((e: unknown) => log.d('切换园区后刷新失败 = ', e))
    return true
  }

  /** The profile first, so the floors query carries the new campus. */
  async reloadAfterSwitch(): Promise<void> {
    await this.getUserInfo()
    await this.home.parseHomeData()
  }

  async queryMessageRead(id: string): Promise<void> {
    if (await this.api.markRead(id)) await this.home.fetchHomeMergeData()
  }

  async #token(): Promise<string> {
    return (await this.deps.settings().getString(SettingsKeys.token)) ?? ''
  }

  /** A news row: the read mark when unread (not awaited), then its detail page. A row without id opens nothing. */
  async onTapNews(item: Garden, type: CaseType): Promise<void> {
    if (!item.id) return
    const id = item.id
    if (item.isRead === '0') this.queryMessageRead(id).catch((e: unknown) => log.d('标记已读失败 = ', e))
    const token = await this.#token()
    if (!this.live) return
    const address = webPageAddress(webAppPage('/gardenCase/detail'), [
      { key: 'id', value: id },
      { key: 'type', value: NEWS_TYPE[type] },
      { key: 'token', value: token, credential: true },
    ])
    if (address) await this.deps.openWebPage(address)
  }

  /** 全部: the list page of the selected tab. */
  async onTapAll(): Promise<void> {
    const token = await this.#token()
    if (!this.live) return
    const address = webPageAddress(webAppPage('/gardenCase/list'), [
      { key: 'type', value: NEWS_TYPE[this.state.caseType] },
      { key: 'token', value: token, credential: true },
    ])
    if (address) await this.deps.openWebPage(address)
  }
}

/** The teacher home's page state: its header loads and the shared home loads, started together. */
export class NewHomePageController extends HomePageController {
  override onInit(): void {
    const started: [string, Promise<void>][] = [
      ['获取用户信息失败 = ', this.getUserInfo(() => this.deps.startProfile())],
      ['统计数据失败 = ', this.home.queryHomeCountData()],
      ['banner数据失败 = ', this.home.fetchHomeMergeData()],
      ['首页数据失败 = ', this.home.parseHomeData()],
      ['未读消息失败 = ', this.home.queryMessageTotalCount()],
    ]
    for (const [label, p] of started) p.catch((e: unknown) => log.d(label, e))
  }
}
