import { Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** The browser's own downloads stand in for the phone's public folder. */
export const BROWSER_DOWNLOADS = 'browser-downloads'

/** Files the user keeps outside the app: the phone's public Download folder, the browser's downloads. */
export interface PublicFiles {
  /** Writes a whole file into `folder` (a phone path, or `BROWSER_DOWNLOADS`); a failed write leaves no file behind. */
  save(folder: string, name: string, bytes: Uint8Array, type: string): Promise<string>
}

export class WebPublicFiles implements PublicFiles {
  async save(_folder: string, name: string, bytes: Uint8Array, type: string): Promise<string> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }))
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.style.display = 'none'
    document.body.append(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return name
  }
}

export class CapacitorPublicFiles implements PublicFiles {
  async save(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    const path = `file://${folder}/${name}`
    try {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true })
    } catch (e) {
      await Filesystem.deleteFile({ path }).catch(() => undefined)
      throw e
    }
    return `${folder}/${name}`
  }
}

let port: PublicFiles | undefined

export function publicFiles(): PublicFiles {
  port ??= isNative() ? new CapacitorPublicFiles() : new WebPublicFiles()
  return port
}

/** Tests swap in a port of their own. */
export function usePublicFiles(next: PublicFiles): void {
  port = next
}
