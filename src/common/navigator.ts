import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import { fetchFailureView, lazyPage } from './lazy-page'
import type { RouteObserver } from './route-observer'
import { log } from '@/utils/log'

export type RouteKind = 'page' | 'dialog'

/** May the back step close this route? A promise lets a page ask first (unsaved text, a recording). */
export type BackGuard = () => boolean | Promise<boolean>

type PageModule = { default: Component } | Component

/** One declared route: its name and page, with the types of its arguments and of the result it closes with. */
export interface Route<Args = unknown, Result = unknown> {
  readonly name: string
  readonly load: () => Promise<Component>
  /** Types only; never set. */
  readonly _types?: { args: Args; result: Result }
}

/** `RootNavigator.open` as a value: what a controller is handed to open declared routes. */
export type OpenRoute = <A, R>(route: Route<A, R>, ...args: undefined extends A ? [args?: A] : [args: A]) => Promise<R | undefined>

/** A route of the table; `Args` and `Result` type `open`'s arguments and result. */
export function defineRoute<Args = void, Result = undefined>(name: string, load: () => Promise<PageModule>): Route<Args, Result> {
  return {
    name,
    load: () => load().then((m) => (m && typeof m === 'object' && 'default' in m ? (m.default as Component) : m)),
  }
}

/** One route on the root navigator's stack: a page, or a dialog or sheet over the page under it. */
export interface NavEntry {
  readonly key: number
  readonly name: string
  readonly kind: RouteKind
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly args: unknown
  /** True while no page route lies over this one (dialogs over it do not cover it). */
  readonly active: Readonly<ShallowRef<boolean>>
  /** Asked, in order, before the device's back action closes this route; one false keeps it. */
  readonly backGuards: Set<BackGuard>
  /** Hands the route's result to whoever opened it. */
  readonly settle: (result: unknown) => void
  /** Takes this route away with a result, wherever it stands; once it has gone, nothing. */
  readonly close: (result?: unknown) => void
}


export interface DialogOptions {
  /** The device's back action may close it (true unless the dialog must be answered). */
  dismissible?: boolean
  name?: string
}

function componentName(c: Component): string {
  const named = c as { name?: string; __name?: string }
  return named.name ?? named.__name ?? 'Page'
}

/**
 * The root navigator: a stack of routes, all kept alive, with results that arrive when a route closes.
 * It knows no page of the app: the route table is handed to it at start (`start`).
 * Code that has no page at hand navigates through the one instance, `rootNavigator`.
 */
export class RootNavigator {
  readonly stack = shallowReactive<NavEntry[]>([])
  #nextKey = 1
  #snackbarClose: (() => void) | null = null
  #mounted = false
  #asking: NavEntry | null = null
  readonly #routes = new Map<string, Route>()
  /** The table still to come (`startLater`); a name not yet known waits for it. */
  #later: Promise<void> | null = null
  readonly #loaded = new Map<string, Component>()
  readonly #active = new WeakMap<NavEntry, ShallowRef<boolean>>()

  constructor(private readonly observer?: RouteObserver) {
    // Only `stack` is observed; the navigator itself is never wrapped in a proxy.
    markRaw(this)
  }

  /** Takes the route table; for a name declared twice the first declaration wins. */
  start(routes: readonly Route[]): this {
    for (const r of routes) if (!this.#routes.has(r.name)) this.#routes.set(r.name, r)
    return this
  }

  /**
   * Takes a table that arrives later, such as one fetched once the first page is drawn. Until then a
   * name not yet known waits for it; a table that fails to arrive leaves those names unknown. With the
   * table comes the message a page that cannot be fetched shows.
   */
  startLater(routes: Promise<readonly Route[]>): this {
    const later: Promise<void> = routes.then(
      (r) => {
        this.start(r)
        void fetchFailureView()
      },
      (e: unknown) => log.d('路由表加载失败 = ', e),
    ).finally(() => {
      if (this.#later === later) this.#later = null
    })
    this.#later = later
    return this
  }

  /** True once the navigator's view is on screen. */
  get ready(): boolean {
    return this.#mounted
  }
  setMounted(mounted: boolean): void {
    this.#mounted = mounted
  }

  get current(): NavEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  get canPop(): boolean {
    return this.stack.length > 1
  }

  #topPageKey(): number | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i].key
    return undefined
  }

  #component(name: string): Component | undefined {
    const cached = this.#loaded.get(name)
    if (cached) return cached
    const route = this.#routes.get(name)
    if (!route) {
      log.d('未知的路由 = ', name)
      return undefined
    }
    return lazyPage(route.load, (page) => this.#loaded.set(name, markRaw(page)), (entry) => this.remove(entry))
  }

  #entry<T>(name: string, kind: RouteKind, component: Component, args: unknown, props: Record<string, unknown> = {}) {
    let settle!: (r: unknown) => void
    const result = new Promise<T | undefined>((resolve) => (settle = resolve as (r: unknown) => void))
    const active = shallowRef(true)
    const entry: NavEntry = {
      key: this.#nextKey++,
      name,
      kind,
      component: markRaw(component),
      props,
      args,
      active,
      backGuards: new Set(),
      settle,
      close: (r?: unknown) => this.remove(entry, r),
    }
    this.#active.set(entry, active)
    return { entry, result }
  }

  /** Marks every route under the top page as covered, the rest as active. */
  #syncActive(): void {
    let top = 0
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page') {
        top = i
        break
      }
    }
    this.stack.forEach((e, i) => {
      const active = this.#active.get(e)
      if (active && active.value !== i >= top) active.value = i >= top
    })
  }

  #settle(entry: NavEntry, result: unknown): void {
    const active = this.#active.get(entry)
    if (active) active.value = false
    entry.settle(result)
  }

  #push(entry: NavEntry): void {
    const previous = this.#topPageKey()
    this.stack.push(entry)
    this.#syncActive()
    if (entry.kind === 'page') this.observer?.didPush(previous)
  }

  #pop(result: unknown): void {
    const entry = this.stack.pop()
    if (!entry) return
    this.#syncActive()
    this.#settle(entry, result)
    if (entry.kind === 'page') this.observer?.didPop(this.#topPageKey())
  }

  #open<T>(name: string, args: unknown, place: (entry: NavEntry) => void): Promise<T | undefined> {
    const later = this.#later
    if (later && !this.#routes.has(name) && !this.#loaded.has(name)) return later.then(() => this.#open<T>(name, args, place))
    const component = this.#component(name)
    if (!component) return Promise.resolve(undefined)
    const { entry, result } = this.#entry<T>(name, 'page', component, args)
    place(entry)
    return result
  }

  /** Pushes a declared route; resolves with the result the page closes with, or undefined. */
  open<A, R>(route: Route<A, R>, ...args: undefined extends A ? [args?: A] : [args: A]): Promise<R | undefined> {
    return this.toNamed<R>(route.name, args[0])
  }

  /** Pushes the named route (names handed in by the service or web pages); nothing when it is already the current route, or unknown. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (this.current?.name === name) return Promise.resolve(undefined)
    return this.#open<T>(name, args, (e) => this.#push(e))
  }

  /** Pushes a page built by the caller; its route name is "/" and the page's name. */
  toPage<T = unknown>(component: Component, args?: unknown, props: Record<string, unknown> = {}): Promise<T | undefined> {
    const name = `/${componentName(component)}`
    if (this.current?.name === name) return Promise.resolve(undefined)
    const { entry, result } = this.#entry<T>(name, 'page', component, args, props)
    this.#push(entry)
    return result
  }

  /** Replaces the current route with the named one; nothing when it already has that name. */
  off<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    if (this.current?.name === name) return Promise.resolve(undefined)
    // A name still to come opens later: it replaces the route that asked, wherever that stands by then
    // (a dialog may have opened over it), and nothing once that route has gone.
    const asked = this.current
    return this.#open<T>(name, args, (e) => {
      const i = asked ? this.stack.indexOf(asked) : 0
      if (i < 0) return this.#settle(e, undefined)
      this.stack.splice(i, asked ? 1 : 0, e)
      this.#syncActive()
      if (asked) this.#settle(asked, undefined)
    })
  }

  /** Closes the current route and pushes the named one. */
  offAndToNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.#open<T>(name, args, (e) => {
      this.#pop(undefined)
      this.#push(e)
    })
  }

  /** Removes every route and pushes the named one. */
  offAllNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.#open<T>(name, args, (e) => {
      this.#snackbarClose?.()
      const removed = this.stack.splice(0, this.stack.length)
      this.stack.push(e)
      this.#syncActive()
      removed.reverse().forEach((r) => this.#settle(r, undefined))
    })
  }

  /** Closes an open snackbar, else the top route (page or dialog) when there is more than one route. */
  back(result?: unknown): void {
    if (this.#snackbarClose) {
      this.#snackbarClose()
      return
    }
    if (this.canPop) this.#pop(result)
  }

  /**
   * The device's back action (the Android back key, the browser's back): like `back`, but the top route's
   * back guards may refuse it. True when the step was taken here (something closed, or a guard answers).
   */
  systemBack(): boolean {
    if (this.#snackbarClose) {
      this.#snackbarClose()
      return true
    }
    const top = this.current
    if (!top) return false
    // The last route cannot close, but its guards still take the step (an open menu closes before the app is left).
    if (!this.canPop) return this.#mayClose(top) !== true
    // While a guard is still asking, a second back press waits for its answer.
    if (this.#asking) return true
    const answer = this.#mayClose(top)
    if (answer === true) this.#pop(undefined)
    else if (answer instanceof Promise) {
      this.#asking = top
      void answer.then((ok) => {
        this.#asking = null
        if (ok && this.current === top) this.#pop(undefined)
      })
    }
    return true
  }

  /** Runs the guards in order; synchronous while they are, so a plain back step closes at once. */
  #mayClose(entry: NavEntry): boolean | Promise<boolean> {
    const guards = [...entry.backGuards]
    const run = (i: number): boolean | Promise<boolean> => {
      for (; i < guards.length; i++) {
        let answer: boolean | Promise<boolean>
        try {
          answer = guards[i]()
        } catch (e) {
          log.d('返回确认失败 = ', e)
          return false
        }
        if (answer instanceof Promise) {
          const next = i + 1
          return answer.then(
            (ok) => (ok ? run(next) : false),
            (e: unknown) => {
              log.d('返回确认失败 = ', e)
              return false
            },
          )
        }
        if (!answer) return false
      }
      return true
    }
    return run(0)
  }

  /** Closes one route wherever it stands (a dialog that closes itself after its page moved on). */
  remove(entry: NavEntry, result?: unknown): void {
    if (this.current === entry) return this.#pop(result)
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    this.stack.splice(i, 1)
    this.#syncActive()
    this.#settle(entry, result)
  }

  /** Shows a dialog or sheet as a route over the current page; resolves with its result. */
  showDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T | undefined> {
    const { entry, result } = this.#entry<T>(options.name ?? `/${componentName(component)}`, 'dialog', component, undefined, props)
    if (options.dismissible === false) entry.backGuards.add(() => false)
    this.#push(entry)
    return result
  }

  /** True while a dialog or sheet is open. */
  get isDialogOpen(): boolean {
    return this.current?.kind === 'dialog'
  }

  /** A snackbar registers how to close it; the back step closes it first. Returns the unregister step. */
  openSnackbar(close: () => void): () => void {
    this.#snackbarClose?.()
    const closer = () => {
      if (this.#snackbarClose === closer) this.#snackbarClose = null
      close()
    }
    this.#snackbarClose = closer
    return () => {
      if (this.#snackbarClose === closer) this.#snackbarClose = null
    }
  }
}
