let drawn: () => void = () => {}
const whenDrawn = new Promise<void>((resolve) => (drawn = resolve))

/**
 * Resolves once the first route has been painted, so the start-up work that can wait (the HTTP stack,
 * the process-wide controllers, the update check) loads without holding it up. Resolves after
 * `fallbackMs` even when no page says so.
 */
export function firstRouteDrawn(fallbackMs: number): Promise<void> {
  return Promise.race([whenDrawn, new Promise<void>((resolve) => setTimeout(resolve, fallbackMs))])
}

/** Called by the first route once its page is on screen: resolves after the frame that shows it. */
export function markFirstRouteDrawn(): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(drawn, 0))
  else setTimeout(drawn, 0)
}
