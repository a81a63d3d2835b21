/*
 * Loads the principal dashboard's figures into one reactive object, beside the home data it
 * shares. At start, several requests go out without waiting for one another, and a failed one is
 * only logged. Opening a list waits for `openRoute` to finish and then queries the figures again.
 */
import { shallowReactive, markRaw } from 'vue'
import type { HomeApi } from '@/api/home'
import { SettingsKeys } from '@/global'
import { log } from '@/utils/log'
import { HomePageController } from '@/pages/home/home-page-controller'
import { buildChartOption, sampleChartOption, type ChartOption } from './principal-chart'

/** The principal dashboard's page state: the header, its own figures and the chart; the shared home data beside. */
export class PrincipalController extends HomePageController {
  /**
   * Only assigning a key triggers an update, so the chart option has to be replaced whole, not
   * edited in place.
   */
  readonly figures = shallowReactive({
    childWatchCount: 0,
    childWatchDayOnDay: 0,
    characterizationCount: 0,
    characterizationDayOnDay: 0,
    courseDeliberateCount: 0,
    courseDeliberateDayOnDay: 0,
    chartOption: markRaw(sampleChartOption()) as ChartOption,
  })

  constructor(...args: ConstructorParameters<typeof HomePageController>) {
    super(args[0], args[1], args[2], false)
  }

  override onInit(): void {
    // Building the array already starts the requests; the label is the log text for a failure.
    const started: [string, Promise<void>][] = [
      ['获取用户信息失败 = ', this.getUserInfo(() => this.deps.startProfile())],
      ['园长统计数据失败 = ', this.queryHomeData(this.deps.loginFigures())],
      ['首页数据失败 = ', this.home.parseHomeData()],
      ['banner数据失败 = ', this.home.fetchHomeMergeData()],
      ['未读消息失败 = ', this.home.queryMessageTotalCount()],
    ]
    for (const [label, p] of started) p.catch((e: unknown) => log.d(label, e))
  }

  /** The six figures and, when the answer has them, the five days of the chart; `asked` is a query already sent. */
  async queryHomeData(asked: ReturnType<HomeApi['principalFigures']> | null = null): Promise<void> {
    const f = await (asked ?? this.api.principalFigures())
    // Checked after the await, since the page may have closed meanwhile; a null answer keeps the
    // old figures.
    if (!f || !this.live) return
    Object.assign(this.figures, {
      childWatchCount: f.childWatchCount,
      childWatchDayOnDay: f.childWatchDayOnDay,
      characterizationCount: f.characterizationCount,
      characterizationDayOnDay: f.characterizationDayOnDay,
      courseDeliberateCount: f.courseDeliberateCount,
      courseDeliberateDayOnDay: f.courseDeliberateDayOnDay,
    })
    // Without a graph the current chart stays; an empty list still replaces it.
    if (f.childWatchGraph) this.figures.chartOption = markRaw(buildChartOption(f.childWatchGraph))
  }

  async #openList(route: string): Promise<void> {
    // Read anew for each opening; an unset duty is passed as ''.
    const dutyValue = (await this.deps.settings().getString(SettingsKeys.duty)) ?? ''
    await this.deps.openRoute(route, { isPrincipal: '1', dutyValue })
    await this.queryHomeData()
  }

  onTapChildrenWatch(): Promise<void> {
    return this.#openList('/children_observe_list')
  }

  onTapCharacterRecord(): Promise<void> {
    return this.#openList('/character_list')
  }
}
