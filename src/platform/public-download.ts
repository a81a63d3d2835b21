import { Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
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
  /**
   * Downloads `url` into `folder`/`name`; the file is kept only when `accept` takes its first bytes.
   * A refused, failed or partial download leaves no file behind.
   */
  download(url: string, headers: Record<string, string>, folder: string, name: string, accept: (head: Uint8Array) => boolean, type: string): Promise<string>
}

async function fetchAccepted(url: string, headers: Record<string, string>, accept: (head: Uint8Array) => boolean): Promise<Uint8Array> {
  const res = await fetch(url, { headers })
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`)
  const bytes = new Uint8Array(await res.arrayBuffer())
  if (!accept(bytes.subarray(0, 8))) throw new Error('下载的内容不是所需的文件')
  return bytes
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

  // The browser's downloads take only whole files, so the body is checked before it is handed over.
  async download(url: string, headers: Record<string, string>, folder: string, name: string, accept: (head: Uint8Array) => boolean, type: string) {
    return this.save(folder, name, await fetchAccepted(url, headers, accept), type)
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

  // The file-transfer plugin streams the body to the file; its first bytes are read back before it counts.
  async download(url: string, headers: Record<string, string>, folder: string, name: string, accept: (head: Uint8Array) => boolean) {
    const path = `file://${folder}/${name}`
    const drop = () => Filesystem.deleteFile({ path }).catch(() => undefined)
    try {
      await FileTransfer.downloadFile({ url, path, headers })
      const { data } = await Filesystem.readFile({ path })
      const head = typeof data === 'string' ? Uint8Array.from(atob(data.slice(0, 12)), (c) => c.charCodeAt(0)) : new Uint8Array(await data.slice(0, 8).arrayBuffer())
      if (!accept(head)) throw new Error('下载的内容不是所需的文件')
    } catch (e) {
      await drop()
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
