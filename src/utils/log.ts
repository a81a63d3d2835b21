// The app's one debug log. Every line passes through `redact`, so tokens, passwords, SMS codes,
// login headers and the queries of signed addresses never reach the console.

// Keys whose values never reach a line, in objects, JSON text, queries, fragments and form bodies;
// a key that ends in one of these words counts too (`newPassword`, `x-amz-signature`, `client_secret`).
const secretKeys = /^(token|access_token|refresh_token|authorization|password|pwd|oldpassword|newpassword|confirmpassword|smscode|sms_code|verifycode|sign|voiceprint)$/i
const secretKeyEnds = /(password|passwd|pwd|secret|signature|token|authorization)$/i
const signedQueryKeys = /^(signature|x-amz-[\w-]+|x-oss-[\w-]+|ossaccesskeyid|expires|policy|security-token|token)$/i
const secrets = new Set<string>()
const MASK = '***'

const isSecretKey = (key: string): boolean => secretKeys.test(key) || secretKeyEnds.test(key)

/** The decoded text, or null when it holds a bad percent escape (`%E0`, `100%`). */
function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

/** Values that must never appear in a log line, whatever structure they sit in (the token, a typed SMS code). */
export function addSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value)
}

export function forgetSecrets(): void {
  secrets.clear()
}

// Longest first: a code registered before a token that contains it must not leave the token's rest readable.
function maskSecrets(text: string): string {
  let out = text
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) out = out.split(s).join(MASK)
  return out
}

/** A signed storage address loses its whole query; a key that cannot be decoded counts as signed. */
function redactSignedUrls(text: string): string {
  return text.replace(/\bhttps?:\/\/[^\s"'<>]+/gi, (url) => {
    const q = url.indexOf('?')
    if (q < 0) return url
    const query = url.slice(q + 1).split('#')[0]
    const signed = query.split('&').some((pair) => {
      const key = safeDecode(pair.split('=')[0] ?? '')
      return key === null || signedQueryKeys.test(key)
    })
    return signed ? `${url.slice(0, q)}?${MASK}` : url
  })
}

/** An envelope's code (200, 401, 5001) reads as a pair too; any other `code=` value is an SMS code. */
const envelopeCode = /^\d{3,4}$/

/**
 * `key=value` pairs anywhere in the text: queries and fragments of relative and absolute addresses,
 * form bodies. The value of a secret key, of `code` unless it is an envelope's, or of a key that cannot
 * be decoded, is masked.
 */
function redactPairs(text: string): string {
  return text.replace(/(^|[^\w%.-])([\w%.-]+)=([^&#?\s"'<>,;]*)/g, (whole, before: string, rawKey: string, value: string) => {
    if (value === '' || value === MASK) return whole
    const key = safeDecode(rawKey)
    const secret = key === null || isSecretKey(key) || (key.toLowerCase() === 'code' && !envelopeCode.test(value))
    return secret ? `${before}${rawKey}=${MASK}` : whole
  })
}

/** Secret members of JSON text (a body already written as text, or one escaped inside another string). */
function redactJsonText(text: string): string {
  return text
    // A voiceprint written as a list of numbers.
    .replace(/"(voicePrint)"(\s*:\s*)\[[^\]]*\]/gi, (_whole, key: string, colon: string) => `"${key}"${colon}"${MASK}"`)
    .replace(/"([\w-]+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g, (whole, key: string, colon: string, value: string) =>
      isSecretKey(key) || (key === 'code' && value.startsWith('"')) ? `"${key}"${colon}"${MASK}"` : whole,
    )
    .replace(/\\"([\w-]+)\\"(\s*:\s*)\\"((?:(?!\\").)*)\\"/g, (whole, key: string, colon: string) =>
      isSecretKey(key) || key === 'code' ? `\\"${key}\\"${colon}\\"${MASK}\\"` : whole,
    )
}

/**
 * Mainland mobile numbers keep their first three and last four digits: 138****8001, also with the
 * country code (+86, 86) and written in groups (138-0013-8001, 138 0013 8001).
 */
function maskPhones(text: string): string {
  return text.replace(/(?<![\d+])((?:\+|00)?86[ -]?)?(1[3-9]\d)([ -]?)\d{4}\3(\d{4})(?!\d)/g, '$1$2$3****$3$4')
}

// A number read with lossless-json, known by the library's shared marker, so the log needs none of the library.
const losslessMarker = Symbol.for('lossless-json.LosslessNumber')
const isLosslessNumber = (value: object): boolean => (value as Record<symbol, unknown>)[losslessMarker] === true

/** JSON text of what `plain` returns; undefined for what JSON cannot hold (undefined, a function). */
function jsonText(value: unknown): string | undefined {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return JSON.stringify(value)
  if (typeof value === 'bigint') return JSON.stringify(value.toString())
  if (typeof value !== 'object') return undefined
  // Numbers read from the service stay as they were written (7.0, large ids).
  if (isLosslessNumber(value)) return String(value)
  if (Array.isArray(value)) return `[${value.map((v) => jsonText(v) ?? 'null').join(',')}]`
  const members: string[] = []
  for (const [k, v] of Object.entries(value)) {
    const text = jsonText(v)
    if (text !== undefined) members.push(`${JSON.stringify(k)}:${text}`)
  }
  return `{${members.join(',')}}`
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
    out[k] = isSecretKey(k) || (k === 'code' && typeof v === 'string') ? MASK : plain(v, depth + 1, seen)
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
      text = jsonText(plain(value, 0, new WeakSet())) ?? String(value)
    } catch {
      text = String(value)
    }
  }
  return maskPhones(maskSecrets(redactJsonText(redactPairs(redactSignedUrls(text)))))
}

const UNWRITABLE = '[日志内容无法写出]'

export type LogSink = (line: string) => void

// Lines reach the console in a task of their own right after the one that logs them, in the order logged: a
// request sent while a frame is being drawn (a feed's next page) adds no console write to that frame.
const waiting: string[] = []
let writeQueued = false

function writeWaiting(): void {
  writeQueued = false
  for (const line of waiting.splice(0)) {
    try {
      console.debug(line)
    } catch {
      // nowhere left to write it
    }
  }
}

const consoleSink: LogSink = (line) => {
  waiting.push(line)
  if (writeQueued) return
  writeQueued = true
  setTimeout(writeWaiting, 0)
}

// A page being left writes what still waits.
globalThis.addEventListener?.('pagehide', writeWaiting)

let sink: LogSink = consoleSink

/** Tests capture lines here. */
export function setLogSink(next: LogSink): void {
  sink = next
}

export const log = {
  /** A label followed by values, written as one line, the way the app's lines read ("请求参数路径=/x"). */
  d(...parts: unknown[]): void {
    // A line never throws into the code that logs it.
    let line: string
    try {
      line = parts.map(redact).join('')
    } catch {
      line = UNWRITABLE
    }
    try {
      sink(line)
    } catch {
      // nowhere left to write it
    }
  },
}
