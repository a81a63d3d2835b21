/*
 * Loads the data of the home tab into one reactive `state` and turns taps into opened web pages,
 * named routes or WeChat links. parseHomeData asks for the floors of the stored campus and hands
 * each known floor to its own handler, which decodes it and replaces a list; a run number keeps a
 * superseded query from publishing. A web address goes through `#openWeb`, which adds the query
 * values, and reloads that follow a closed page go through `#afterward`. School-time and recipe
 * taps depend on addresses that arrive with the floors, so they do nothing until then.
 */
import { shallowReactive } from 'vue'
import { homeApi, type HomeApi } from '@/api/home'
import { Controller, controllers } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import { Global, SettingsKeys } from '@/global'
import type { FloorModel } from '@/models/home/floor-model'
import type { Garden } from '@/models/home/garden'
import { HomeBusiness } from '@/models/home/home-business'
import { RecipeModel } from '@/models/home/recipe-model'
import type { HomeBannerModel } from '@/models/home_banner/home-banner-model'
import { InSchoolTimeModel } from '@/models/home_school_time/in-school-time-model'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'
import { WeiChatHelper } from '@/utils/weichat-helper'
import { videoThumbnail } from './video-thumbnail'
import { webAppPage, webModulePage, webPageAddress, withoutQuery, type QueryValue } from './web-address'
import { isHttpAddress } from '@/utils/http-address'

/**
 * The ids by which parseHomeData recognises a floor; a floor with another id is skipped.
 */
export const FLOOR_RECIPE = 'floor_cook_book_today'
export const FLOOR_SCHOOL_TIME = 'floor_time_in_school'
export const FLOOR_BUSINESS = 'floor_business'

/** What the home needs of the app beside its API; tests pass fakes. */
export interface HomeDeps {
  /**
   * Called anew for each read, so the controller itself holds no store.
   */
  settings(): SettingsStore
  /** Pushes the web page host with the address; resolves when the page is closed. */
  openWebPage(url: string): Promise<unknown>
  /** Pushes a named route; resolves when it is closed (at once for an unknown name). */
  openRoute(name: string, args?: unknown): Promise<unknown>
  /**
   * Returns nothing to wait for, so no reload can follow it, unlike the two openers above.
   */
  openWeiChat(url: string): void
  /** A local picture of the video's first frame, or null. */
  videoThumbnail(url: string): Promise<string | null>
}

export const defaultHomeDeps = (): HomeDeps => ({
  settings: settingsStore,
  // The web page module is loaded on the first opening and reused from the module cache
  // afterwards.
  openWebPage: async (url) => (await import('@/pages/webview/web-page')).openWebPage(url),
  openRoute: (name, args) => rootNavigator.toNamed(name, args),
  openWeiChat: (url) => void WeiChatHelper.openWeiChat(url),
  videoThumbnail,
})

const textOf = (v: string | null | undefined): string => v ?? ''

/**
 * The data and tap handlers of the first tab, shared by the teacher home, the principal dashboard and
 * web pages that ask the home to reload. One per process; its fields outlive the pages.
 */
export class NewHomeController extends Controller {
  /**
   * Shallow: assigning a field notifies the views, changing an array or a model in place does not.
   * That is why the handlers finish their models first and then assign a whole new list.
   */
  readonly state = shallowReactive({
    childWatchCount: 0,
    characterizationCount: 0,
    personalProfileCount: 0,
    courseDeliberateCount: 0,
    bannerList: [] as HomeBannerModel[],
    bannerIndex: 0,
    caseList: [] as Garden[],
    parkList: [] as Garden[],
    floorInfo: [] as FloorModel[],
    showRecipe: false,
    recipeList: [] as RecipeModel[],
    recipeUrl: '',
    showSchoolTime: false,
    schoolTimeList: [] as InSchoolTimeModel[],
    schoolTimeUrl: '',
    schoolTimeAddUrl: '',
    businessList: [] as HomeBusiness[],
    messageCount: 0,
    depId: '',
  })

  /** The newest floors query; the floors of an older one arrive superseded and are dropped. */
  #floorsRun = 0

  constructor(
    private readonly api: HomeApi = homeApi,
    private readonly deps: HomeDeps = defaultHomeDeps(),
  ) {
    super()
  }

  /** Height of the business grid in design units: two rows at most, 70 each, plus the insets. */
  get gridHeight(): number {
    // Four items share a row. Nine items would need ceil(9 / 4) = 3 rows, which the limit brings
    // back to 2.
    const rows = Math.min(Math.ceil(this.state.businessList.length / 4), 2)
    return rows * 70 + 24
  }

  /**
   * A null answer keeps the figures already shown. A rejected request is not caught here; it
   * reaches the caller, which for reloads after a tap is `#afterward`.
   */
  async queryHomeCountData(): Promise<void> {
    const counts = await this.api.teacherCount()
    log.d('统计数据=', counts)
    if (!counts) return
    Object.assign(this.state, {
      childWatchCount: counts.childWatchCount,
      characterizationCount: counts.characterizationCount,
      personalProfileCount: counts.personalProfileCount,
      courseDeliberateCount: counts.courseDeliberateCount,
    })
  }

  /**
   * A failed or empty answer returns before the first assignment, so banners and news change
   * together or not at all.
   */
  async fetchHomeMergeData(): Promise<void> {
    let info
    try {
      info = await this.api.headInfo()
    } catch (e) {
      log.d('banner数据解析错误 = ', e)
      return
    }
    if (!info) return
    this.state.bannerList = info.banner
    this.state.caseList = info.case.slice(0, 3)
    this.state.parkList = info.park.slice(0, 3)
  }

  /** The floors of the stored campus; null when the answer had no `data`. */
  async getHomeData(): Promise<FloorModel[] | null> {
    const stored = await this.deps.settings().getString(SettingsKeys.selectedDeptId)
    // Text that is not a whole number counts as no campus: `12a` gives 0, where a plain conversion
    // would give NaN. The result is put into `depId` before the request, so the pages opened later
    // carry the same campus the floors were asked for.
    const id = stored !== null && /^-?\d+$/.test(stored) ? Number(stored) : 0
    this.state.depId = String(id)
    log.d('学校id=', id)
    return this.api.floors(id, Global.validType)
  }

  async parseHomeData(): Promise<void> {
    // Takes a number before the first wait. Of two overlapping calls the later one holds the
    // higher number, and the earlier one finds after its wait that it no longer matches.
    const run = ++this.#floorsRun
    let floors: FloorModel[] | null
    try {
      floors = await this.getHomeData()
    } catch (e) {
      // A superseded query fails silently; its error says nothing about the data now shown.
      if (run === this.#floorsRun) log.d('首页数据解析错误 = ', e)
      return
    }
    if (run !== this.#floorsRun) return
    // Null means the answer had no data. It clears the lists but keeps `floorInfo`, the addresses
    // and the `show` flags. An empty array goes on instead: it replaces `floorInfo`, and the
    // checks after the loop clear the lists.
    if (floors === null) {
      this.state.recipeList = []
      this.state.schoolTimeList = []
      this.state.businessList = []
      return
    }
    this.state.floorInfo = floors
    const seen = new Set<string>()
    for (const floor of floors) {
      switch (floor.floorId) {
        case FLOOR_RECIPE:
          this.state.showRecipe = true
          this.handleRecipeData(floor)
          break
        case FLOOR_SCHOOL_TIME:
          this.state.showSchoolTime = true
          // Not awaited, because it may wait for a video thumbnail and the other floors should
          // not. It gets the run number so that it can check again when the picture arrives.
          void this.handleTimeInSchoolData(floor, run)
          break
        case FLOOR_BUSINESS:
          this.handleBusinessData(floor)
          break
        default:
          // Continues the loop, not the switch, and so skips the line that marks a floor as seen.
          continue
      }
      seen.add(floor.floorId)
    }
    // A floor that is absent from this answer loses its content from the previous one, but its
    // `show` flag stays as it was.
    if (!seen.has(FLOOR_RECIPE)) this.state.recipeList = []
    if (!seen.has(FLOOR_SCHOOL_TIME)) this.state.schoolTimeList = []
    if (!seen.has(FLOOR_BUSINESS)) this.state.businessList = []
  }

  /**
   * Missing content clears the recipes, whereas content that fails to decode keeps the old ones.
   * The address is updated before either is known.
   */
  handleRecipeData(floor: FloorModel): void {
    this.state.showRecipe = true
    this.state.recipeUrl = textOf(floor.toUrl)
    if (!floor.floorInfo) {
      this.state.recipeList = []
      return
    }
    try {
      const recipes = RecipeModel.listFromJson(floor.floorInfo).sort((a, b) => a.orderPos - b.orderPos)
      const first = recipes[0]
      if (first) {
        // Just the recipe with the lowest position is trimmed. Absent dishes are treated as an
        // empty list, so such a recipe loses its meal type too.
        first.cookBookDishes = (first.cookBookDishes ?? []).filter((d) => !!d.name)
        if (first.cookBookDishes.length === 0) first.foodType = ''
      }
      this.state.recipeList = recipes
      log.d('今日菜谱数据 = ', recipes)
    } catch (e) {
      log.d('今日菜谱数据解析错误 = ', e)
    }
  }

  /**
   * Called without a run number, it takes the current one and counts as part of the newest query.
   */
  async handleTimeInSchoolData(floor: FloorModel, run = this.#floorsRun): Promise<void> {
    this.state.showSchoolTime = true
    this.state.schoolTimeUrl = textOf(floor.toUrl)
    this.state.schoolTimeAddUrl = textOf(floor.extra1)
    if (!floor.floorInfo) {
      this.state.schoolTimeList = []
      return
    }
    try {
      const posts = InSchoolTimeModel.listFromJson(floor.floorInfo)
      // Only the first post gets a local picture, and the full list waits for it. getVideoImage
      // catches its own errors, so a failed picture does not hold the posts back.
      if (posts.length > 0) await this.getVideoImage(posts[0], run)
      // A newer query may have started during the wait; its posts must not be replaced by these.
      if (run !== this.#floorsRun) return
      this.state.schoolTimeList = posts
      log.d('在园时光数据 = ', posts)
    } catch (e) {
      log.d('在园时光数据解析错误 = ', e)
    }
  }

  /** Makes the local picture of a video post's first file. */
  async getVideoImage(post: InSchoolTimeModel, run = this.#floorsRun): Promise<void> {
    const file = post.files?.[0]
    if (post.fileType !== '2' || !file) return
    try {
      const url = textOf(file.url)
      // Without an address the maker is not called and the path becomes null. If the maker throws,
      // the file keeps the path it had.
      const path = url ? await this.deps.videoThumbnail(url) : null
      file.thumbnailFileOutPath = path
      log.d('缩略图路径 = ', path)
      // Shows the finished post by itself; handleTimeInSchoolData then replaces it with the full
      // list.
      if (run === this.#floorsRun) this.state.schoolTimeList = [post]
    } catch (e) {
      log.d('读取图片url错误：', e)
    }
  }

  /**
   * Null and empty content both clear the grid; content that fails to decode leaves the earlier
   * items in place.
   */
  handleBusinessData(floor: FloorModel): void {
    if (!floor.floorInfo || floor.floorInfo.length === 0) {
      this.state.businessList = []
      return
    }
    try {
      const items = HomeBusiness.listFromJson(floor.floorInfo)
      this.state.businessList = items
      log.d('业务数据 = ', items)
    } catch (e) {
      log.d('业务数据解析错误 = ', e)
    }
  }

  async queryMessageTotalCount(): Promise<void> {
    this.state.messageCount = await this.api.unreadCount()
  }

  // Taps. Each handler runs its reload when the opened page closes; failures end only the reload.

  #afterward(opened: Promise<unknown>, reload?: () => Promise<void>): Promise<void> {
    // The catch sits behind both steps, so a rejected opening skips the reload, a failing reload
    // is logged, and the returned promise resolves either way.
    return opened.then(() => reload?.()).catch((e: unknown) => log.d('首页刷新失败 = ', e))
  }

  /**
   * The recipe and school-time pages use this token from the settings; the other pages take the
   * one in Global. A missing entry becomes empty text.
   */
  async #storedToken(): Promise<string> {
    return (await this.deps.settings().getString(SettingsKeys.token)) ?? ''
  }

  async #openWeb(base: string, values: readonly QueryValue[], reload?: () => Promise<void>): Promise<void> {
    const address = webPageAddress(base, values)
    // Null means the address cannot be opened, as with a `javascript:` link. The log gets it
    // without its query, which may hold login values.
    if (address === null) {
      log.d('不支持打开的地址 = ', withoutQuery(base))
      return
    }
    return this.#afterward(this.deps.openWebPage(address), reload)
  }

  async #listArgs(isPrincipal: '0' | '1') {
    return { isPrincipal, dutyValue: (await this.deps.settings().getString(SettingsKeys.duty)) ?? '' }
  }

  async onTapChildrenWatch(): Promise<void> {
    // The settings are read before the route opens, since the page receives the duty as an
    // argument.
    return this.#afterward(this.deps.openRoute('/children_observe_list', await this.#listArgs('0')), () => this.queryHomeCountData())
  }

  onTapAddChildrenWatch(): Promise<void> {
    const route = Global.newChildWatchEnabled ? '/add_children_observe' : '/old_add_children_observe'
    return this.#afterward(this.deps.openRoute(route), () => this.queryHomeCountData())
  }

  async onTapCharacterRecord(): Promise<void> {
    return this.#afterward(this.deps.openRoute('/character_list', await this.#listArgs('0')), () => this.queryHomeCountData())
  }

  onTapCourseReview(): Promise<void> {
    // `credential` marks a value that belongs to the login: webPageAddress adds it for the app's
    // own origin and leaves it out for another host.
    const token: QueryValue = { key: 'token', value: Global.token, credential: true }
    return this.#openWeb(webAppPage('/curriculumDeliberation'), [token], () => this.queryHomeCountData())
  }

  onTapMessageBubble(): Promise<void> {
    const token: QueryValue = { key: 'token', value: Global.token, credential: true }
    return this.#openWeb(webModulePage('/notify/index.html#/'), [token], () => this.queryMessageTotalCount())
  }

  /** A banner's link opens as delivered, without the login. */
  async onTapBanner(banner: HomeBannerModel): Promise<void> {
    if (!banner.linkUrl) return
    return this.#openWeb(banner.linkUrl, [])
  }

  async onTapRecipe(): Promise<void> {
    if (!this.state.recipeUrl) return
    const token = await this.#storedToken()
    return this.#openWeb(this.state.recipeUrl, [
      { key: 'token', value: token, credential: true },
      { key: 'depId', value: this.state.depId },
    ])
  }

  /**
   * The user's id and name are marked like the token, the campus and the two switches are not. The
   * loose comparison with null covers a missing user as well as a missing id, while an id of 0 is
   * still sent as `0`.
   */
  async #schoolTimeValues(): Promise<QueryValue[]> {
    return [
      { key: 'token', value: await this.#storedToken(), credential: true },
      { key: 'depId', value: this.state.depId },
      { key: 'userId', value: Global.user?.userId == null ? '' : String(Global.user.userId), credential: true },
      { key: 'nickName', value: textOf(Global.user?.nickName), credential: true },
      { key: 'channel', value: String(Global.channel) },
      { key: 'isShowComment', value: String(Global.isShowComment) },
    ]
  }

  async onTapSchoolTimeTitle(): Promise<void> {
    if (!this.state.schoolTimeUrl) return
    return this.#openWeb(this.state.schoolTimeUrl, await this.#schoolTimeValues())
  }

  async onTapSchoolTimeAdd(): Promise<void> {
    if (!this.state.schoolTimeAddUrl) return
    // Logged before the values are added, and without any query the address came with.
    log.d('schollTimeAddUrl = ', withoutQuery(this.state.schoolTimeAddUrl))
    return this.#openWeb(this.state.schoolTimeAddUrl, await this.#schoolTimeValues())
  }

  /**
   * The kind of address is decided first and the title second, so an item titled 会议记录 that carries
   * a web address opens as a web page and not as a route. An address that fits no case is ignored.
   */
  async onTapGridItem(item: HomeBusiness): Promise<void> {
    const toUrl = item.toUrl
    if (!toUrl) return
    if (isHttpAddress(toUrl)) {
      const token: QueryValue = { key: 'token', value: Global.token, credential: true }
      switch (item.title) {
        case '成长档案':
          return this.#openWeb(toUrl, [token], () => this.queryHomeCountData())
        case '园所自评':
          // The key here is `deptId` and its value comes from the user in Global, unlike the
          // `depId` of the recipe and school-time pages, which is the stored campus.
          return this.#openWeb(toUrl, [token, { key: 'deptId', value: Global.user?.deptId == null ? '' : String(Global.user.deptId) }])
        case '教师出勤':
          return this.#openWeb(toUrl, [token, { key: 'type', value: '2' }, { key: 'status', value: '老师' }])
        case '幼儿出勤':
          return this.#openWeb(toUrl, [token, { key: 'type', value: '1' }, { key: 'status', value: '学生' }])
        // Needed as a case of its own, because the default would open the page.
        case '教育日记':
          return
        default:
          return this.#openWeb(toUrl, [token])
      }
    }
    if (item.title === '会议记录') return this.#afterward(this.deps.openRoute(toUrl))
    if (toUrl.startsWith('weixin')) this.deps.openWeiChat(toUrl)
  }
}

/** What a web page's `refreshPage` runs: the floors of the one home controller, whichever tab set is shown. */
export function refreshPage(): void {
  // With no controller registered the whole chain is skipped. Counts, banners and notices are not
  // reloaded, and because nothing is returned, a failure can only be logged here.
  controllers.find(NewHomeController)?.parseHomeData().catch((e: unknown) => log.d('首页数据失败 = ', e))
}
