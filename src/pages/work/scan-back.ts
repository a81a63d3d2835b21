import type { NavEntry, RootNavigator } from '@/common/navigator'

export const SCANNER_ROUTE = '/new_scan_code'

/**
 * The back arrow of a page opened over the scanner: closes the page and, when the scanner page lies
 * right beneath it, that one too, so the user lands where the scanner was opened from.
 */
export function closeWithScanner(nav: Pick<RootNavigator, 'stack' | 'remove'>, entry: NavEntry | undefined): void {
  if (!entry) return
  const at = nav.stack.indexOf(entry)
  const under = at > 0 ? nav.stack[at - 1] : undefined
  nav.remove(entry)
  if (under && under.kind === 'page' && under.name === SCANNER_ROUTE) nav.remove(under)
}
