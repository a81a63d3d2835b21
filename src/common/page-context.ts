import { effectScope, inject, onMounted, onUnmounted, provide, readonly, shallowRef, type Ref } from 'vue'
import { Controller, runStep, type ControllerClass } from './controller'
import type { BackGuard, NavEntry } from './navigator'
import { navEntryKey } from './nav-entry-key'
import type { RouteAware } from './route-observer'
import { Global } from '@/global'

export { navEntryKey }

export function provideNavEntry(entry: NavEntry): void {
  provide(navEntryKey, entry)
}

/** The route this view is shown in, when it is shown by the root navigator. */
export function useNavEntry(): NavEntry | undefined {
  return inject(navEntryKey, undefined)
}

/**
 * Closes this view's own route with a result, wherever it stands on the stack: a second call, or one after
 * another page was pushed over it, closes nothing else. Outside the navigator it does nothing.
 */
export function usePageClose<R = unknown>(): (result?: R) => void {
  const entry = useNavEntry()
  return (result?: R) => entry?.close(result)
}

/** The arguments the page was opened with (a page controller receives them in its constructor instead). */
export function useRouteArgs<T = unknown>(): T | undefined {
  return useNavEntry()?.args as T | undefined
}

const controllerKeys = new WeakMap<object, symbol>()

function controllerKey(cls: object): symbol {
  let key = controllerKeys.get(cls)
  if (!key) controllerKeys.set(cls, (key = Symbol((cls as { name?: string }).name ?? 'Controller')))
  return key
}

/**
 * The page's controller, built from the page's arguments: provided to the page's own views
 * (`injectController`), run in its own effect scope, inited now, ready when mounted, closed and its
 * scope stopped when the page closes. Two copies of one page each have their own.
 */
export function usePageController<T extends Controller>(make: (args: never) => T): T {
  const entry = useNavEntry()
  const scope = effectScope(true)
  const ctl = scope.run(() => make(entry?.args as never))!
  // Provided under its class and every parent class short of the base, so a view may ask for either.
  for (let cls = ctl.constructor; cls && cls !== Controller && cls !== Object; cls = Object.getPrototypeOf(cls)) {
    provide(controllerKey(cls), ctl)
  }
  ctl.scope.run(() => runStep(ctl, 'onInit'))
  onMounted(() => ctl.scope.run(() => runStep(ctl, 'onReady')))
  onUnmounted(() => {
    scope.stop()
    ctl.scope.stop()
    ctl.onClose()
  })
  return ctl
}

/** The controller of the page this view belongs to; throws when the page has none of that class. */
export function injectController<T extends Controller>(cls: ControllerClass<T>): T {
  const ctl = inject<T | null>(controllerKey(cls), null)
  if (!ctl) throw new Error(`no page controller ${cls.name} above this view`)
  return ctl
}

const alwaysActive = readonly(shallowRef(true))

/** False while another page covers this view's page (a dialog over it does not). Outside the navigator: true. */
export function usePageActive(): Readonly<Ref<boolean>> {
  const entry = useNavEntry()
  return entry ? readonly(entry.active) : alwaysActive
}

/**
 * Lets the page decide whether the back step (the Android back key, the browser's back) may close it:
 * `guard` answers true to close, false to stay; a promise may ask the user first.
 */
export function useBackGuard(guard: BackGuard): void {
  const entry = useNavEntry()
  if (!entry) return
  entry.backGuards.add(guard)
  onUnmounted(() => entry.backGuards.delete(guard))
}

/** Subscribes a view to pages pushed over its own page and popped again. */
export function useRouteAware(aware: RouteAware): void {
  const entry = useNavEntry()
  if (!entry) return
  onMounted(() => Global.routeObserver.subscribe(entry.key, aware))
  onUnmounted(() => Global.routeObserver.unsubscribe(aware))
}
