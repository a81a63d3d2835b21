import { isLosslessNumber, stringify } from 'lossless-json'

// The app's one debug log. Every line passes through `redact`, so tokens, passwords, SMS codes,
// login headers and the queries of signed addresses never reach the console.

const secretKeys = /^(token|access_token|refresh_token|authorization|password|pwd|oldpassword|newpassword|confirmpassword|smscode|sms_code|verifycode)$/i
const signedQueryKeys = /^(signature|x-amz-[\w-]+|x-oss-[\w-]+|ossaccesskeyid|expires|policy|security-token|token)$/i
const secrets = new Set<string>()
const MASK = '***'

/** Values that must never appear in a log line, whatever structure they sit in (the token, a typed SMS code). */
export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value)
}

export function forgetSecrets(): void {
  secrets.clear()
}

function maskSecrets(text: string): string {
  let out = text
  for (const s of secrets) out = out.split(s).join(MASK)
  return out
}

function redactUrl(text: string): string {
  return text.replace(/\bhttps?:\/\/[^\s"'<>]+/g, (url) => {
    const q = url.indexOf('?')
    if (q < 0) return url
    const query = url.slice(q + 1).split('#')[0]
    const signed = query.split('&').some((pair) => signedQueryKeys.test(decodeURIComponent(pair.split('=')[0] ?? '')))
    return signed ? `${url.slice(0, q)}?${MASK}` : url
  })
}

function plain(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object' || isLosslessNumber(value)) return value
  if (seen.has(value) || depth > 6) return '[…]'
  seen.add(value)
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (Array.isArray(value)) return value.map((v) => plain(v, depth + 1, seen))
  if (value instanceof Map) return plain(Object.fromEntries(value), depth, seen)
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    // An SMS code travels under `code` as text; the envelope's `code` is a number and stays readable.
    out[k] = secretKeys.test(k) || (k === 'code' && typeof v === 'string') ? MASK : plain(v, depth + 1, seen)
  }
  return out
}

/** Turns any value into one safe line of text. */
export function redact(value: unknown): string {
  let text: string
  if (typeof value === 'string') text = value
  else if (value === undefined) text = 'undefined'
  else if (typeof value === 'bigint') text = value.toString()
  else {
    try {
      // Numbers read from the service stay as they were written (7.0, large ids).
      text = stringify(plain(value, 0, new WeakSet()), (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? String(value)
    } catch {
      text = String(value)
    }
  }
  return maskSecrets(redactUrl(text))
}

export type LogSink = (line: string) => void

let sink: LogSink = (line) => console.debug(line)

/** Tests capture lines here. */
export function setLogSink(next: LogSink): void {
  sink = next
}

export const log = {
  /** A label followed by values, written as one line, the way the app's lines read ("请求参数路径=/x"). */
  d(...parts: unknown[]): void {
    sink(parts.map(redact).join(''))
  },
}
