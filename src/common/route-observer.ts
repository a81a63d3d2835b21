/** What a view learns about the page routes around its own. */
export interface RouteAware {
  /** Another page was pushed over this view's page. */
  didPushNext?(): void
  /** The page over this view's page was closed; this one is on top again. */
  didPopNext?(): void
}

/** Tells subscribed views when page routes are pushed over theirs and popped again (dialogs do not count). */
export class RouteObserver {
  readonly #byRoute = new Map<number, Set<RouteAware>>()

  subscribe(routeKey: number, aware: RouteAware): void {
    let set = this.#byRoute.get(routeKey)
    if (!set) this.#byRoute.set(routeKey, (set = new Set()))
    set.add(aware)
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this.#byRoute) {
      set.delete(aware)
      if (set.size === 0) this.#byRoute.delete(key)
    }
  }

  didPush(previousPageKey: number | undefined): void {
    if (previousPageKey === undefined) return
    this.#byRoute.get(previousPageKey)?.forEach((a) => a.didPushNext?.())
  }

  didPop(nextPageKey: number | undefined): void {
    if (nextPageKey === undefined) return
    this.#byRoute.get(nextPageKey)?.forEach((a) => a.didPopNext?.())
  }
}
