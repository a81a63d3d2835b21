/** A scanned code's JSON object; unknown keys travel along to the page it is handed to. */
export type ScanPayload = Readonly<Record<string, unknown>>

/** What one scanned text asks for. */
export type ScanAction =
  | { kind: 'courseSignIn'; payload: ScanPayload }
  | { kind: 'playback'; payload: ScanPayload }
  | { kind: 'confirmSignIn'; payload: ScanPayload; id: string; qrCodeType: '3' | '5'; name: string; topic: string | null; nickName: string | null }
  | { kind: 'webLogin'; uuId: string }
  | { kind: 'meetingList'; payload: ScanPayload }
  | { kind: 'webHost'; url: string }
  | { kind: 'plainWeb'; url: string }
  /** Not JSON and not a link the app opens. */
  | { kind: 'badLink' }
  /** JSON, but not an object: the reason goes to the log only. */
  | { kind: 'notObject'; error: string }
  /** An object without an accepted type, or without the keys its type needs. */
  | { kind: 'unknown' }

export const acceptedTypes = ['1', '2', '3', '4', '5', '6'] as const

const isText = (v: unknown): v is string => typeof v === 'string'
/** Absent, null or a text: the optional lines of the sign-in confirmation. */
const optionalText = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string'

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/**
 * A link the app opens: https only. On exactly the service's web host it goes to the web page host
 * (login cookie and bridge); any other https address to the plain web view; every other scheme is refused.
 */
export function linkAction(text: string, serviceOrigin: string): ScanAction {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return { kind: 'badLink' }
  }
  if (url.protocol !== 'https:' || !url.hostname) return { kind: 'badLink' }
  let service: URL | null = null
  try {
    service = new URL(serviceOrigin)
  } catch {
    service = null
  }
  return service !== null && url.host === service.host ? { kind: 'webHost', url: url.href } : { kind: 'plainWeb', url: url.href }
}

/** Reads one scanned text as the service writes its codes. */
export function readScan(text: string, serviceOrigin: string): ScanAction {
  const parsed = parseJson(text)
  if (!parsed.ok) return linkAction(text, serviceOrigin)
  const value = parsed.value
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { kind: 'notObject', error: `not a JSON object: ${Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value}` }
  }
  const p = value as Record<string, unknown>
  switch (p.qrCodeType) {
    case '1':
      return isText(p.id) && isText(p.themeName) ? { kind: 'courseSignIn', payload: p } : { kind: 'unknown' }
    case '2':
      return isText(p.fileRecordingPath) ? { kind: 'playback', payload: p } : { kind: 'unknown' }
    case '3':
    case '5':
      if (!isText(p.id) || !isText(p.name) || !optionalText(p.topic) || !optionalText(p.nickName)) return { kind: 'unknown' }
      return { kind: 'confirmSignIn', payload: p, id: p.id, qrCodeType: p.qrCodeType, name: p.name, topic: p.topic ?? null, nickName: p.nickName ?? null }
    case '4':
      return isText(p.uuId) ? { kind: 'webLogin', uuId: p.uuId } : { kind: 'unknown' }
    case '6':
      if (!isText(p.id) || !isText(p.name) || !optionalText(p.topic) || !optionalText(p.nickName)) return { kind: 'unknown' }
      return { kind: 'meetingList', payload: { ...p, from: 'scan_code' } }
    default:
      return { kind: 'unknown' }
  }
}

/** The audio addresses of a playback code: the http(s) texts of its JSON array, in order; anything else is left out. */
export function recordingUrls(fileRecordingPath: unknown): string[] {
  if (typeof fileRecordingPath !== 'string') return []
  const parsed = parseJson(fileRecordingPath)
  if (!parsed.ok || !Array.isArray(parsed.value)) return []
  return parsed.value.filter((u): u is string => typeof u === 'string' && isWebUrl(u))
}

function isWebUrl(text: string): boolean {
  try {
    const { protocol, hostname } = new URL(text)
    return (protocol === 'http:' || protocol === 'https:') && hostname !== ''
  } catch {
    return false
  }
}
