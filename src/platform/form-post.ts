import { CapacitorHttp } from '@capacitor/core'
import { isNative } from './native'

/** One field of a multipart form: text, or a file's bytes under a file name. */
export type FormPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; fileName: string; contentType: string }

/** What the peer answered: its status and its body as text. */
export interface FormAnswer {
  status: number
  body: string
}

/** A multipart POST to a whole address, outside the app's HTTP client: no base, no login headers, no time limit. */
export type FormPost = (url: string, parts: readonly FormPart[]) => Promise<FormAnswer>

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Browser: the page's fetch, fields in the order given, no cookies. */
export const webFormPost: FormPost = async (url, parts) => {
  const form = new FormData()
  for (const p of parts) {
    if ('value' in p) form.append(p.name, p.value)
    else form.append(p.name, new Blob([p.bytes as Uint8Array<ArrayBuffer>], { type: p.contentType }), p.fileName)
  }
  const res = await fetch(url, { method: 'POST', body: form, credentials: 'omit' })
  return { status: res.status, body: await res.text() }
}

/**
 * Phone: the native HTTP client, so a peer that speaks plain http is reached from the web view's https
 * origin; what it may reach is the network security configuration's say.
 */
export const nativeFormPost: FormPost = async (url, parts) => {
  const res = await CapacitorHttp.request({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data' },
    dataType: 'formData',
    responseType: 'text',
    data: parts.map((p) =>
      'value' in p
        ? { type: 'string', key: p.name, value: p.value }
        : { type: 'base64File', key: p.name, value: toBase64(p.bytes), fileName: p.fileName, contentType: p.contentType },
    ),
  })
  // A JSON answer arrives decoded; its text form is written back.
  const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
  return { status: res.status, body }
}

export const formPost: FormPost = (url, parts) => (isNative() ? nativeFormPost : webFormPost)(url, parts)
