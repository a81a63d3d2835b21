import { isNative } from '@/platform/native'

/** An answer of the plain client: the status and, for a GET, the body. */
export interface PlainAnswer {
  status: number
  ok: boolean
}

/** A refused address: not http(s), or the phone's own origin that serves the app's files. */
export class AddressRefused extends Error {
  constructor(readonly url: string) {
    super('不支持的地址')
    this.name = 'AddressRefused'
  }
}

/**
 * Addresses that came from a page or the service may be fetched only over http(s); on the phone
 * never from the local origin that serves the app's own files.
 */
export function isFetchableAddress(url: string, localOrigin: string | null = isNative() ? globalThis.location?.origin ?? null : null): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  return localOrigin === null || parsed.origin !== localOrigin
}

/** The address without its query and fragment, for the log. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/, 1)[0]
}

function timeout(ms: number): AbortSignal {
  return AbortSignal.timeout(ms)
}

/**
 * The plain client: no base address, none of the app's headers or interceptors. It runs on the
 * page's fetch, so a file body is sent from the file itself (not copied into the script's memory).
 */
export const PlainHttp = {
  async put(url: string, headers: Record<string, string>, body: Blob, timeoutMs: number): Promise<PlainAnswer> {
    if (!isFetchableAddress(url)) throw new AddressRefused(url)
    const res = await fetch(url, { method: 'PUT', headers, body, signal: timeout(timeoutMs), credentials: 'omit' })
    void res.body?.cancel()
    return { status: res.status, ok: res.status === 200 }
  },

  /** GETs an address as bytes; a non-2xx answer is a failure. */
  async getBytes(url: string, timeoutMs = 180_000): Promise<Uint8Array> {
    return new Uint8Array(await (await this.get(url, timeoutMs)).arrayBuffer())
  },

  /** GETs an address as a file body; a non-2xx answer is a failure. */
  async getBlob(url: string, timeoutMs = 180_000): Promise<Blob> {
    return (await this.get(url, timeoutMs)).blob()
  },

  async get(url: string, timeoutMs: number): Promise<Response> {
    if (!isFetchableAddress(url)) throw new AddressRefused(url)
    const res = await fetch(url, { signal: timeout(timeoutMs), credentials: 'omit' })
    if (!res.ok) {
      void res.body?.cancel()
      throw new Error(`HTTP ${res.status}`)
    }
    return res
  },
}

export type PlainHttpClient = typeof PlainHttp
