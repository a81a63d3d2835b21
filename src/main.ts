import { createApp } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import 'vant/es/style/base.css'
import '@/styles/theme.css'
import { applyNamedColors } from '@/styles/colors'
import App from './App.vue'
import { Global } from './global'
import { AppController } from './common/app-controller'
import { rootNavigator } from './common/root-navigator'
import { Routers } from './common/routers'
import { SettingsController } from './pages/my/settings-controller'
import { keepScreenOn, lockPortrait } from './platform/screen'
import { Api } from './api/api'
import { appHttpHooks } from './bindings/http-hooks'
import { setUpDioUtil } from './dio_util/dio-util'
import { log } from './utils/log'

async function main(): Promise<void> {
  // Requests go through the platform's own HTTP stack, which checks server certificates against the system's roots.
  lockPortrait().catch((e: unknown) => log.d('屏幕方向设置失败 = ', e))
  keepScreenOn().catch((e: unknown) => log.d('屏幕常亮设置失败 = ', e))
  Locale.use('zh-CN', zhCN)
  setUpDioUtil(Api.BASE_URL, appHttpHooks(() => rootNavigator))
  applyNamedColors()
  rootNavigator.start(Routers.pageRoutes)
  // Test builds add the benchmark's feed routes, without holding the start up.
  if (import.meta.env.MODE === 'bench' || import.meta.env.MODE === 'e2e') {
    void import('./bench/bench-routes').then((m) => rootNavigator.start(m.benchRoutes))
  }
  if (import.meta.env.MODE === 'e2e') void import('./test/e2e-hooks').then((m) => m.installE2eHooks())
  if (import.meta.env.MODE === 'e2e') void import('./pages/media_test/media-test-routes').then((m) => rootNavigator.start(m.mediaTestRoutes))
  createApp(App).mount('#app')
  void new SettingsController().clearCache()
  await Global.init()
  const app = new AppController()
  void app.checkUpdate()
  void app.queryAppConfig()
}

main().catch((e: unknown) => log.d('启动失败 = ', e))
