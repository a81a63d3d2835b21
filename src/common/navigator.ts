import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue'
import type { RouteObserver } from './route-observer'
import { log } from '@/utils/log'

export type RouteKind = 'page' | 'dialog'

/** One route on the root navigator's stack: a page, or a dialog or sheet over the page under it. */
export interface NavEntry {
  readonly key: number
  readonly name: string
  readonly kind: RouteKind
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly args: unknown
  /** Asked before the device's back action closes this route; false keeps it (a dialog that must be answered). */
  willPop?: () => boolean
  /** Hands the route's result to whoever opened it. */
  readonly settle: (result: unknown) => void
}

export type RouteResolver = (name: string) => (() => Promise<Component>) | undefined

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
 * Code that has no page at hand navigates through the one instance, `rootNavigator`.
 */
export class RootNavigator {
  readonly stack = shallowReactive<NavEntry[]>([])
  #nextKey = 1
  #snackbarClose: (() => void) | null = null
  #mounted = false
  readonly #loaded = new Map<string, Component>()

  constructor(
    private readonly resolveRoute: RouteResolver,
    private readonly observer?: RouteObserver,
  ) {
    // Only `stack` is observed; the navigator itself is never wrapped in a proxy.
    markRaw(this)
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
    const loader = this.resolveRoute(name)
    if (!loader) {
      log.d('未知的路由 = ', name)
      return undefined
    }
    const c = markRaw(defineAsyncComponent(loader))
    this.#loaded.set(name, c)
    return c
  }

  #entry<T>(name: string, kind: RouteKind, component: Component, args: unknown, props: Record<string, unknown> = {}) {
    let settle!: (r: unknown) => void
    const result = new Promise<T | undefined>((resolve) => (settle = resolve as (r: unknown) => void))
    const entry: NavEntry = { key: this.#nextKey++, name, kind, component: markRaw(component), props, args, settle }
    return { entry, result }
  }

  #push(entry: NavEntry): void {
    const previous = this.#topPageKey()
    this.stack.push(entry)
    if (entry.kind === 'page') this.observer?.didPush(previous)
  }

  #pop(result: unknown): void {
    const entry = this.stack.pop()
    if (!entry) return
    entry.settle(result)
    if (entry.kind === 'page') this.observer?.didPop(this.#topPageKey())
  }

  #open<T>(name: string, args: unknown, place: (entry: NavEntry) => void): Promise<T | undefined> {
    const component = this.#component(name)
    if (!component) return Promise.resolve(undefined)
    const { entry, result } = this.#entry<T>(name, 'page', component, args)
    place(entry)
    return result
  }

  /** Pushes the named route; nothing when it is already the current route, or unknown. */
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
    return this.#open<T>(name, args, (e) => {
      const old = this.stack.pop()
      this.stack.push(e)
      old?.settle(undefined)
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
      removed.reverse().forEach((r) => r.settle(undefined))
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

  /** The device's back action: like `back`, but a route may refuse it. True when something was closed. */
  systemBack(): boolean {
    if (this.#snackbarClose) {
      this.#snackbarClose()
      return true
    }
    const top = this.current
    if (!top || !this.canPop) return false
    if (top.willPop && !top.willPop()) return true
    this.#pop(undefined)
    return true
  }

  /** Closes one route wherever it stands (a dialog that closes itself after its page moved on). */
  remove(entry: NavEntry, result?: unknown): void {
    if (this.current === entry) return this.#pop(result)
    const i = this.stack.indexOf(entry)
    if (i < 0) return
    this.stack.splice(i, 1)
    entry.settle(result)
  }

  /** Shows a dialog or sheet as a route over the current page; resolves with its result. */
  showDialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T | undefined> {
    const { entry, result } = this.#entry<T>(options.name ?? `/${componentName(component)}`, 'dialog', component, undefined, props)
    if (options.dismissible === false) entry.willPop = () => false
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
