import { rootNavigator } from '@/common/root-navigator'
import { controllers } from '@/common/controller'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { fileAppender } from '@/platform/files'
import { session } from '@/session/session'

/**
 * End-to-end builds only: lets a test open a route with arguments the way the app's own callers do
 * (the scanner hands the meeting list a scanned code), where no screen of the app can yet; and read
 * what the session and the per-user controllers hold in memory; and time the app's file store.
 */
export function installE2eHooks(): void {
  Object.assign(window, {
    __e2eOpenRoute: (name: string, args?: unknown) => rootNavigator.toNamed(name, args),
    __e2eSession: () => ({
      token: session.token,
      userId: session.user?.userId ?? null,
      shellTabs: controllers.find(ContainerPageController)?.state.tabPages.length ?? null,
    }),
    // The app's own file store, for the recording benchmark's appends.
    __e2eFiles: fileAppender(),
  })
}
