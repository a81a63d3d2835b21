import { Api } from '@/api/api'

/** The service's web application: the service host over https. */
export function webHostOrigin(): string {
  try {
    return `https://${new URL(Api.serviceOrigin).host}`
  } catch {
    return ''
  }
}

/** The web host's hash-routed pages. */
export const webAppPage = (route: string): string => `${webHostOrigin()}/app/#${route}`
/** The web host's module pages. */
export const webModulePage = (path: string): string => `${webHostOrigin()}/app/v2${path}`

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

/** True for an https address on the service's web host, the only place that may see the login. */
export function isOnWebHost(address: string): boolean {
  const url = parsed(address)
  return url !== null && url.protocol === 'https:' && url.origin === webHostOrigin()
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
