import { rootNavigator } from '@/common/root-navigator'

/**
 * End-to-end builds only: lets a test open a route with arguments the way the app's own callers do
 * (the scanner hands the meeting list a scanned code), where no screen of the app can yet.
 */
export function installE2eHooks(): void {
  Object.assign(window, { __e2eOpenRoute: (name: string, args?: unknown) => rootNavigator.toNamed(name, args) })
}
