import { controllers } from '@/common/controller'
import { onLogout } from '@/session/logout'
import { AppLifecycleController } from '@/common/app-lifecycle-controller'
import { AppController } from '@/common/app-controller'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { NewHomeController } from '@/pages/home/new-home-controller'
import { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'

/** The process-wide controllers, in the order their look-ups need. */
export const MainBindings = {
  dependencies(): void {
    MainBindings.perUser()
    controllers.put(
      new AppLifecycleController({
        reloadProfile: () => controllers.get(ContainerPageController).initData(),
        checkUpdate: () => new AppController().checkUpdate(),
      }),
    )
    // The next user starts with fresh per-user controllers: nothing of the last one's tabs, home data or red dot.
    onLogout(() => MainBindings.perUser())
  },

  /** The controllers that hold data of the logged-in user; a logout drops them and puts fresh ones. */
  perUser(): void {
    for (const old of [controllers.find(ContainerPageController), controllers.find(FloatingButtonController), controllers.find(NewHomeController)]) {
      if (!old) continue
      old.onClose()
      controllers.remove(old)
    }
    const floating = controllers.put(new FloatingButtonController())
    controllers.put(new ContainerPageController(floating))
    controllers.put(new NewHomeController())
  },
}
