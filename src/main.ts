import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import 'vant/es/style/base.css'
import '@/styles/theme.css'
import { applyNamedColors } from '@/styles/colors'
import App from './App.vue'
import { Global } from './global'
import { firstRouteDrawn } from './common/first-route'
import { defineRoute, type Route } from './common/navigator'
import { rootNavigator } from './common/root-navigator'
import RootPage from './pages/RootPage.vue'
import { serviceBaseUrl } from './api/service-origin'
import { appHttpHooks } from './bindings/http-hooks'
import { setUpDioUtil } from './dio_util/dio-setup'
import { fetchOnce } from './utils/fetch-once'
import { log } from './utils/log'

// Past this the rest of the start-up loads even if no first page has said it is drawn.
const SERVICES_FALLBACK_MS = 5000

let initStarted: (init: Promise<void>) => void = () => {}
/** `Global.init()`, started once the root view is mounted. */
const init = new Promise<void>((resolve) => (initStarted = resolve))

/** The rest of the start-up (bindings/start-services.ts), loaded once; a failed load is tried again by the next caller. */
const loadServices = fetchOnce(() => import('./bindings/start-services'), (m) => m.startServices(init))

/**
 * "/", the one route known from the first frame on; its page comes with this chunk, so the splash or
 * login page's fetch starts without a round trip before it. The table's own "/" then changes nothing.
 */
const rootRoute = defineRoute('/', async () => RootPage)

/** Every page but the first waits for the process-wide controllers its views look up. */
const afterServices = (routes: readonly Route[]): Route[] =>
  routes.map((r) => (r.name === rootRoute.name ? r : { ...r, load: () => loadServices().then(() => r.load()) }))

async function main(): Promise<void> {
  Locale.use('zh-CN', zhCN)
  // Requests go through the platform's own HTTP stack, which checks server certificates against the system's roots.
  setUpDioUtil(serviceBaseUrl(), appHttpHooks(() => rootNavigator))
  applyNamedColors()
  // The rest of the route table comes with the services, after the first page is drawn.
  const drawn = firstRouteDrawn(SERVICES_FALLBACK_MS)
  rootNavigator.start([rootRoute]).startLater(drawn.then(() => import('./common/routers')).then((m) => afterServices(m.Routers.pageRoutes)))
  // Test builds add the benchmark's feed routes, without holding the start up.
  if (import.meta.env.MODE === 'bench' || import.meta.env.MODE === 'e2e') {
    void import('./bench/bench-routes').then((m) => rootNavigator.start(m.benchRoutes))
  }
  if (import.meta.env.MODE === 'e2e') void import('./test/e2e-hooks').then((m) => m.installE2eHooks())
  if (import.meta.env.MODE === 'e2e') void import('./pages/media_test/media-test-routes').then((m) => rootNavigator.start(m.mediaTestRoutes))
  createApp(App).mount('#app')
  void drawn
    .then(loadServices)
    .catch((e: unknown) => log.d('启动服务加载失败 = ', e))
  initStarted(Global.init())
  await init
}

main().catch((e: unknown) => log.d('启动失败 = ', e))
