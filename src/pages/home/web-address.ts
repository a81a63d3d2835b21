import { WebHost, isOnWebHost } from '@/pages/webview/web-origins'

/** The web host's hash-routed pages. */
export const webAppPage = (route: string): string => `${WebHost.app}${route}`
/** The web host's module pages. */
export const webModulePage = (path: string): string => `${WebHost.v2}${path}`

/** One query value; `credential` ones (the token and who the user is) go only to the web host. */
export interface QueryValue {
  key: string
  value: string
  credential?: boolean
}

function parsed(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** True for an absolute http or https address. */
export function isWebAddress(address: string): boolean {
  const url = parsed(address)
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:')
}

/**
 * A web page address with query values appended, each percent-encoded. Credentials are appended only
 * for the web host; elsewhere the page opens without them. Null for anything but an http(s) address.
 */
export function webPageAddress(base: string, values: readonly QueryValue[]): string | null {
  if (!isWebAddress(base)) return null
  const trusted = isOnWebHost(base)
  const pairs = values.filter((v) => trusted || !v.credential).map((v) => `${encodeURIComponent(v.key)}=${encodeURIComponent(v.value)}`)
  if (pairs.length === 0) return base
  // Hash-routed pages read the query after the hash, so a "?" before it does not count.
  const hash = base.indexOf('#')
  const routePart = hash < 0 ? base : base.slice(hash)
  return base + (routePart.includes('?') ? '&' : '?') + pairs.join('&')
}

/** The address without its query, for the log. */
export function withoutQuery(address: string): string {
  return address.replace(/\?.*$/, '')
}
