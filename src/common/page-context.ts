import { inject, onMounted, onUnmounted, provide, type InjectionKey } from 'vue'
import { controllers, runStep, type Controller } from './controller'
import type { NavEntry } from './navigator'
import type { RouteAware } from './route-observer'
import { Global } from '@/global'

export const navEntryKey: InjectionKey<NavEntry> = Symbol('navEntry')

export function provideNavEntry(entry: NavEntry): void {
  provide(navEntryKey, entry)
}

/** The route this view is shown in, when it is shown by the root navigator. */
export function useNavEntry(): NavEntry | undefined {
  return inject(navEntryKey, undefined)
}

/** The arguments the page was opened with. */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useNavEntry()?.args as T | undefined
}

/** A controller that lives while its page does: registered (init) on open, ready when shown, closed on unmount. */
export function usePageController<T extends Controller>(make: () => T): T {
  const ctl = make()
  ctl.args = useNavEntry()?.args
  controllers.put(ctl)
  onMounted(() => runStep(ctl, 'onReady'))
  onUnmounted(() => {
    controllers.remove(ctl)
    ctl.onClose()
  })
  return ctl
}

/** Subscribes a view to pages pushed over its own page and popped again. */
export function useRouteAware(aware: RouteAware): void {
  const entry = useNavEntry()
  if (!entry) return
  onMounted(() => Global.routeObserver.subscribe(entry.key, aware))
  onUnmounted(() => Global.routeObserver.unsubscribe(aware))
}
