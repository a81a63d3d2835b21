import { AppController } from '@/common/app-controller'
import { loadDioUtil } from '@/dio_util/dio-setup'
import { SettingsController } from '@/pages/my/settings-controller'
import { log } from '@/utils/log'
import { MainBindings } from './main-bindings'

/**
 * The start-up steps that wait until the first route is drawn (main.ts loads this chunk then, or
 * sooner when a page other than the first is opened): the process-wide controllers, the temporary
 * folder wiped, the HTTP stack fetched ahead of the next request, and once the login and the
 * version are read (`init`), the update check and the feature switches.
 */
export function startServices(init: Promise<void>): void {
  MainBindings.dependencies()
  void new SettingsController().clearCache()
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
