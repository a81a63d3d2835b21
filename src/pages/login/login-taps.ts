import { authApi } from '@/api/auth'
import { failureMessage } from '@/api/envelope'
import { controllers } from '@/common/controller'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { requestStartPopsEarly } from '@/pages/splash/splash-controller'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

/**
 * What the login page needs only once it is tapped: its requests and their failure texts, the toast,
 * and the requests the next pages start with. Fetched after the page is drawn.
 */
export const loginTaps = {
  api: authApi,
  failureMessage,
  toast: (msg: string) => UxToast.show(msg),
  /** The tab shell's profile load and the splash page's pop-up query. */
  startAfterLogin(): void {
    controllers.find(ContainerPageController)?.loadAfterLogin().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
    requestStartPopsEarly()
  },
}
