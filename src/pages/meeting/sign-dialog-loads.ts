import { stringify } from 'lossless-json'
import { isApiFailure } from '@/api/envelope'
import { meetingApi, type MeetingApi } from '@/api/meeting'
import type { Meeting, SignPersonModel } from '@/models/meeting'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'

/** The QR area of the sign-in dialog. */
export type QrCodeView =
  | { kind: 'loading' }
  | { kind: 'image'; file: string; bytes: Uint8Array }
  /** "获取二维码失败" */
  | { kind: 'none' }
  /** "Error: " and the failure */
  | { kind: 'error'; text: string }

/** The signed-in area of the sign-in dialog. */
export type SignedView =
  | { kind: 'loading' }
  | { kind: 'people'; people: SignPersonModel[] }
  /** "暂无签到人员" */
  | { kind: 'none' }
  | { kind: 'error'; text: string }

const errorText = (e: unknown) => `Error: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`

/** The image bytes of a "data:…;base64," address; null for anything else. */
export function decodePngDataUri(data: string): Uint8Array | null {
  const comma = data.indexOf(',')
  if (comma < 0 || !/^data:[^,]*;base64$/i.test(data.slice(0, comma))) return null
  const base64 = data.slice(comma + 1).split(',')[0].replace(/\s+/g, '')
  if (base64 === '') return null
  try {
    const bin = atob(base64)
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return bytes
  } catch {
    return null
  }
}

/**
 * The meeting's sign-in code, drawn by the service, kept in a new file of the temporary folder.
 * A meeting without id asks nothing: nothing can be signed in to it.
 */
export async function loadQrCode(
  meeting: Meeting,
  api: Pick<MeetingApi, 'qrCode'> = meetingApi,
  files: Pick<FileStore, 'writeFile'> = fileStore(),
  now: () => number = Date.now,
): Promise<QrCodeView> {
  if (!meeting.id) return { kind: 'none' }
  const params = { id: meeting.id, name: meeting.name, qrCodeType: '6' }
  let data: string | null
  try {
    data = await api.qrCode(meeting.id, meeting.name)
  } catch (e) {
    log.d('获取二维码 params = ', params, ', data = ', e)
    // An answer without a code (the service's refusal) has no image; a failed request shows its error.
    return isApiFailure(e) ? { kind: 'none' } : { kind: 'error', text: errorText(e) }
  }
  log.d('获取二维码 params = ', params, ', data = ', data === null ? null : `${data.slice(0, 32)}…`)
  if (data === null) return { kind: 'none' }
  try {
    const bytes = decodePngDataUri(data)
    if (!bytes) throw new Error('not a base64 data URI')
    const file = `${temporaryDirectory}/${now()}qrcode.png`
    await files.writeFile(file, bytes)
    return { kind: 'image', file, bytes }
  } catch (e) {
    log.d('获取二维码异常=', e)
    return { kind: 'none' }
  }
}

/** Who has signed in, in the service's order. */
export async function loadSigned(meeting: Meeting, api: Pick<MeetingApi, 'participants'> = meetingApi): Promise<SignedView> {
  log.d(stringify(meeting) ?? '')
  if (!meeting.id) return { kind: 'none' }
  try {
    const people = await api.participants(meeting.id)
    log.d('已签到人员 = ', people.length)
    return people.length === 0 ? { kind: 'none' } : { kind: 'people', people }
  } catch (e) {
    log.d('已签到人员 = ', e)
    return isApiFailure(e) ? { kind: 'none' } : { kind: 'error', text: errorText(e) }
  }
}
