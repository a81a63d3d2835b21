import { isApiFailure } from '@/api/envelope'
import { startPopApi, type StartPopApi } from '@/api/start-pop'
import { rootNavigator } from '@/common/root-navigator'
import { Global } from '@/global'
import { openWebPage } from '@/pages/webview/web-page'
import { openExternalUrl } from '@/platform/external'
import { log } from '@/utils/log'
import HomePopDialog from './HomePopDialog.vue'
import { isHttpAddress } from '@/utils/http-address'

const HOME_POP_DELAY_MS = 500

/** What the home pop-up needs of the app; tests pass fakes. */
export interface HomePopDeps {
  api: Pick<StartPopApi, 'reportShown'>
  /** Shows the pop-up dialog; resolves with "image" when its picture was tapped. */
  showDialog(props: { imgUrl: string; closable: boolean }): Promise<unknown>
  openRoute(name: string): void
  openWebPage(url: string): void
  openExternal(url: string): void
}

export const defaultHomePopDeps = (): HomePopDeps => ({
  api: startPopApi,
  showDialog: (props) => rootNavigator.showDialog(HomePopDialog, props, { dismissible: false, name: '/homePopDialog' }),
  openRoute: (name) => void rootNavigator.toNamed(name),
  openWebPage: (url) => void openWebPage(url),
  openExternal: (url) => void openExternalUrl(url),
})

/**
 * Opens a pop-up's link: with `actionLine` "0" inside the app (a web address in the web page host,
 * anything else as a route name), otherwise outside the app.
 */
export function openPopLink(toUrl: string, actionLine: string, deps: Pick<HomePopDeps, 'openRoute' | 'openWebPage' | 'openExternal'>): void {
  if (actionLine !== '0') return deps.openExternal(toUrl)
  if (isHttpAddress(toUrl)) deps.openWebPage(toUrl)
  else deps.openRoute(toUrl)
}

/**
 * Shows the home pop-up of the latest fetch once, 500 ms from now, over the page that asked for it
 * while `pageShown` says that page is still there. Returns at once.
 */
export function showPopOnHead(deps: HomePopDeps = defaultHomePopDeps(), pageShown: () => boolean = () => true): void {
  setTimeout(() => void display(deps, pageShown), HOME_POP_DELAY_MS)
}

async function display(deps: HomePopDeps, pageShown: () => boolean): Promise<void> {
  const pop = Global.homePop
  log.d('准备拉起弹窗：', pop ? pop.toJson() : null)
  if (Global.homePopShown || !pop || pop.id == null || pop.imgUrl == null || pop.toUrl == null) return
  // The tab shell went away meanwhile (an expired login, say): the pop-up is not put over another page.
  if (!pageShown()) return
  const closable = (pop.hasClose ?? 1) >= 1
  log.d('拉起弹窗展示！')
  Global.homePopShown = true
  const shown = deps.showDialog({ imgUrl: pop.imgUrl, closable })
  deps.api
    .reportShown(pop.id, '1')
    .then(() => log.d('弹窗反馈接口返回：', 'code=200'))
    .catch((e: unknown) => log.d('弹窗反馈接口返回：', isApiFailure(e) ? `code=${e.code}` : e))
  if ((await shown) === 'image') openPopLink(pop.toUrl ?? '', pop.actionLine ?? '0', deps)
}
