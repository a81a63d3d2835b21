import { controllers } from '@/common/controller'
import { AppLifecycleController } from '@/common/app-lifecycle-controller'
import { AppController } from '@/common/app-controller'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { NewHomeController } from '@/pages/home/new-home-controller'
import { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'

/** The process-wide controllers, in the order their look-ups need. */
export const MainBindings = {
  dependencies(): void {
    const floating = controllers.put(new FloatingButtonController())
    const container = controllers.put(new ContainerPageController(floating))
    controllers.put(new NewHomeController())
    controllers.put(
      new AppLifecycleController({
        reloadProfile: () => container.initData(),
        checkUpdate: () => new AppController().checkUpdate(),
      }),
    )
  },
}
