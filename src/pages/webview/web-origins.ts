import { Api } from '@/api/api'
import type { CookieSpec } from '@/platform/web-view'

function hostOf(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** The service's web host (the service origin: one host for every page the app opens), its hash routes and its module pages. */
export const WebHost = {
  get origin(): string {
    return hostOf(Api.serviceOrigin)?.origin ?? ''
  },
  get app(): string {
    return `${WebHost.origin}/app/#`
  },
  get v2(): string {
    return `${WebHost.origin}/app/v2`
  },
}

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/

function trustedList(): string[] {
  const set = import.meta.env.VITE_WEB_ORIGINS
  const list = set ? set.split(',') : [Api.serviceOrigin]
  return list.map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
}

// The stand-in serves over plain HTTP on a loopback address: trusted outside production builds, and in a
// production build only when it is built for the stand-in's demo (VITE_DEMO_STAND_IN=1, which `npm start` sets).
const standInTrusted = (): boolean => import.meta.env.MODE !== 'production' || import.meta.env.VITE_DEMO_STAND_IN === '1'
const standIn = (u: URL): boolean => standInTrusted() && u.protocol === 'http:' && LOOPBACK.test(u.hostname)

/** True for an address on the web host that may carry the login: https, or the trusted stand-in. */
export function isOnWebHost(address: string): boolean {
  const u = hostOf(address)
  return u !== null && u.origin === WebHost.origin && (u.protocol === 'https:' || standIn(u))
}

/** Only the service's own origins get the bridge: https, or the stand-in's loopback origin outside production. */
export function isTrustedOrigin(origin: string): boolean {
  const u = hostOf(origin)
  if (!u || !trustedList().includes(u.origin)) return false
  return u.protocol === 'https:' || standIn(u)
}

// On the service's own origin, what is not a page: the API (whose file routes answer uploads) and the
// stand-in's object store and upload folders.
const UPLOAD_PATHS = ['/gateway/', '/oss/', '/work-files/']

/** The object storage's origin (VITE_OSS_DOMAIN; a bare host is https), or null. */
function storageOrigin(): string | null {
  const set = String(import.meta.env.VITE_OSS_DOMAIN ?? '').trim()
  if (!set) return null
  return hostOf(/^[a-z][a-z\d+.-]*:\/\//i.test(set) ? set : `https://${set}`)?.origin ?? null
}

/** An address of the object storage or of an upload store: a file someone uploaded, never one of the service's pages. */
export function isUploadAddress(url: string): boolean {
  const u = hostOf(url)
  if (!u) return false
  if (u.origin === storageOrigin()) return true
  const path = servedPath(u.pathname)
  return path === null || UPLOAD_PATHS.some((p) => path.startsWith(p))
}

/**
 * The path as a server routes it: escapes decoded (`/%77ork-files/` is `/work-files/`), dot segments
 * resolved and doubled slashes folded; null when it cannot be decoded.
 */
function servedPath(pathname: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathname)
  } catch {
    return null
  }
  const fold = (p: string) => p.replace(/[\\/]{2,}/g, '/')
  return fold(new URL(fold(decoded).replace(/[?#]/g, '_'), 'http://path.invalid').pathname)
}

/** A document that gets the bridge: on one of the service's trusted origins, and not an uploaded file. */
export function isTrustedDocument(url: string): boolean {
  const u = hostOf(url)
  return u !== null && isTrustedOrigin(u.origin) && !isUploadAddress(url)
}

// Two-label public suffixes under which a registrable domain has three labels.
const secondLevel = new Set(['com.cn', 'net.cn', 'org.cn', 'gov.cn', 'edu.cn', 'ac.cn', 'com.hk', 'co.uk'])

/** The registrable domain of a host name: its last two labels, three under a known two-label suffix. */
export function registrableDomain(hostname: string): string {
  const labels = hostname.split('.')
  const n = secondLevel.has(labels.slice(-2).join('.')) ? 3 : 2
  return labels.slice(-n).join('.')
}

/**
 * The `token` cookie for an address, or null when the address must not get it: only https addresses
 * inside the service's domain (domain-wide, Secure, readable by the pages' scripts), and the stand-in's
 * own origin outside production; never the agreement pages.
 */
export function tokenCookieFor(url: string, token: string): CookieSpec | null {
  const u = hostOf(url)
  const service = hostOf(Api.serviceOrigin)
  if (!u || !service) return null
  if (u.href === `${service.origin}/parents/UserAgreement.html` || u.href === `${service.origin}/parents/privacy.html`) return null
  if (standIn(u) && u.origin === service.origin) return { name: 'token', value: token, path: '/', secure: false }
  if (u.protocol !== 'https:' || LOOPBACK.test(service.hostname)) return null
  const domain = registrableDomain(service.hostname)
  if (u.hostname !== domain && !u.hostname.endsWith(`.${domain}`)) return null
  return { name: 'token', value: token, domain: `.${domain}`, path: '/', secure: true }
}
