import { AppController } from '@/common/app-controller'
import { loadDioUtil } from '@/dio_util/dio-setup'
import { SettingsController } from '@/pages/my/settings-controller'
import { log } from '@/utils/log'
import { keepScreenOn, lockPortrait } from '@/platform/screen'
import { MainBindings } from './main-bindings'

/**
 * The start-up steps that wait until the first route is drawn (main.ts loads this chunk then, or
 * sooner when a page other than the first is opened): the screen held in portrait and on, the process-wide controllers, the temporary
 * folder wiped, unreferenced copies of picked media deleted, the HTTP stack and the pages a start goes
 * on to fetched ahead, and once the login and the version are read (`init`), the update check and the
 * feature switches.
 */
export function startServices(init: Promise<void>): void {
  lockPortrait().catch((e: unknown) => log.d('屏幕方向设置失败 = ', e))
  keepScreenOn().catch((e: unknown) => log.d('屏幕常亮设置失败 = ', e))
  MainBindings.dependencies()
  preloadNextPages()
  void new SettingsController().clearCache()
  // Copies of picked media left by a page that never closed (the app was killed) go once no draft refers to them.
  void import('@/pages/work/work-media').then((m) => m.sweepMediaCopies(), (e: unknown) => log.d('作品副本清理失败 = ', e))
  loadDioUtil().catch((e: unknown) => log.d('网络模块加载失败 = ', e))
  init.then(
    () => {
      const app = new AppController()
      void app.checkUpdate()
      void app.queryAppConfig()
    },
    () => undefined,
  )
}

/**
 * The splash page, the tab shell, either first tab and the loading overlay, fetched while the first
 * page is shown (the login typed, the splash's pop-up asked for), so none of them waits for its own fetch later.
 */
function preloadNextPages(): void {
  Promise.all([
    import('@/widgets/LoadingOverlay.vue'),
    import('@/pages/splash/SplashPages.vue'),
    import('@/pages/container/ContainerPage.vue'),
    import('@/pages/home/NewHome.vue'),
    import('@/pages/principal/Principal.vue'),
  ]).catch((e: unknown) => log.d('页面预加载失败 = ', e))
}
