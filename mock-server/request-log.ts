import type { LoggedRequest } from './state.ts'

/** Entries the test-only request log keeps; the oldest go first. */
export const REQUEST_LOG_LIMIT = 1000
/** Bytes of a body the log keeps. */
export const LOGGED_BODY_BYTES = 4 * 1024

const MASK = '***'
const passwordKey = /(password|passwd|pwd)$/i
/** SMS and captcha codes: the login body's `code`, and the other names they go by. */
const codeKey = /^(code|smscode|sms_code|verifycode|captcha)$/i
const secretKey = (k: string) => passwordKey.test(k) || codeKey.test(k)

function maskPasswords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskPasswords)
  if (value === null || typeof value !== 'object') return value
  // An envelope's numeric `code` says nothing secret; a code sent as text does.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, secretKey(k) && v !== '' && v !== null && (typeof v === 'string' || !codeKey.test(k)) ? MASK : maskPasswords(v)]),
  )
}

/** The first `LOGGED_BODY_BYTES` of the text, never cutting a character in two. */
export function cutBody(text: string): string {
  const bytes = Buffer.from(text, 'utf8')
  if (bytes.length <= LOGGED_BODY_BYTES) return text
  let end = LOGGED_BODY_BYTES
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--
  return bytes.subarray(0, end).toString('utf8')
}

/** A body as the log keeps it: passwords masked (JSON, form or text), cut to `LOGGED_BODY_BYTES`. */
export function loggedBody(text: string, kind: 'json' | 'form' | 'other'): string {
  let safe = text
  if (kind === 'json') {
    try {
      safe = JSON.stringify(maskPasswords(JSON.parse(text)))
    } catch {
      safe = text.replace(/("(?:[\w-]*(?:password|passwd|pwd)|code|smsCode|sms_code|verifyCode|captcha)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi, `$1"${MASK}"`)
    }
  } else if (kind === 'form') {
    const params = new URLSearchParams(text)
    let masked = false
    for (const [k, v] of params) {
      if (secretKey(k) && v !== '') {
        params.set(k, MASK)
        masked = true
      }
    }
    if (masked) safe = params.toString()
  } else {
    // Multipart text fields: the value between a password part's blank line and the next boundary line.
    safe = text.replace(/(name="(?:[\w-]*(?:password|passwd|pwd)|code|smsCode|sms_code|verifyCode|captcha)"\r?\n(?:[^\r\n]+\r?\n)*\r?\n)[^\r\n]*/gi, `$1${MASK}`)
  }
  return cutBody(safe)
}

/**
 * The request's headers without the login: `Authorization` shows as "***", and so does the value of
 * the `token` cookie that a request carries once a web page has opened.
 */
export function loggedHeaders(headers: Record<string, string | string[] | undefined>): LoggedRequest['headers'] {
  const { authorization, cookie, ...rest } = headers
  const out: LoggedRequest['headers'] = authorization === undefined ? rest : { ...rest, authorization: MASK }
  if (cookie !== undefined) out.cookie = String(cookie).replace(/(^|;\s*)(token|access_token)=[^;]*/gi, `$1$2=${MASK}`)
  return out
}
