import { Media } from '@capacitor-community/media'
import { Share } from '@capacitor/share'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { temporaryDirectory } from './files'
import { isNative } from './native'

/** The saver's answer for an image, as the gallery component gives it. */
export interface GallerySaveAnswer {
  isSuccess: boolean
  filePath?: string
}

/** The share sheet's outcome. */
export type ShareOutcome = 'success' | 'dismissed' | 'unavailable'

/** The phone's gallery and share sheet. */
export interface GalleryPort {
  saveImage(bytes: Uint8Array, quality: number): Promise<GallerySaveAnswer>
  /** Throws when the gallery refuses the file. */
  saveVideo(file: File, album: string): Promise<void>
  /** The new gallery entry's id; throws when the gallery refuses the file. */
  saveLocalVideo(file: File, title: string): Promise<string>
  share(file: File, anchor: DOMRect | null): Promise<ShareOutcome>
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
}

/** Browser: "saving to the gallery" is a download of the file. Sharing goes through the Web Share API where the browser has it. */
export class WebGallery implements GalleryPort {
  #download(blob: Blob, name: string) {
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    document.body.append(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
  }
  async saveImage(bytes: Uint8Array) {
    this.#download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), `IMG_${Date.now()}.jpg`)
    return { isSuccess: true }
  }
  async saveVideo(file: File) {
    this.#download(file, file.name)
  }
  /** A browser has no gallery: the app's own cut (a trimmed video) stays with the page that asked for it. */
  async saveLocalVideo(_file: File, title: string) {
    return title
  }
  async share(file: File): Promise<ShareOutcome> {
    const data = { files: [file] }
    if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) return 'unavailable'
    try {
      await navigator.share(data)
      return 'success'
    } catch (e) {
      return e instanceof Error && e.name === 'AbortError' ? 'dismissed' : 'unavailable'
    }
  }
}

/** Phone: the media plugin saves into the gallery (Android needs an album), the share plugin opens the system sheet. */
export class CapacitorGallery implements GalleryPort {
  async #album(name: string): Promise<string> {
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier
    let id = await find()
    if (!id) {
      await Media.createAlbum({ name })
      id = await find()
    }
    if (!id) throw new Error(`no album ${name}`)
    return id
  }
  async saveImage(bytes: Uint8Array) {
    try {
      const res = await Media.savePhoto({ path: await dataUrl(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })), albumIdentifier: await this.#album('Pictures') })
      return { isSuccess: true, filePath: res.filePath }
    } catch {
      return { isSuccess: false }
    }
  }
  async saveVideo(file: File, album: string) {
    await Media.saveVideo({ path: await dataUrl(file), albumIdentifier: await this.#album(album), fileName: file.name.replace(/\.[^.]*$/, '') })
  }
  async saveLocalVideo(file: File, title: string) {
    const res = await Media.saveVideo({ path: await dataUrl(file), albumIdentifier: await this.#album('Movies'), fileName: title.replace(/\.mp4$/, '') })
    return res.filePath ?? title
  }
  async share(file: File): Promise<ShareOutcome> {
    if (!(await Share.canShare()).value) return 'unavailable'
    // In the app's temporary folder: the file provider the sheet's target reads through shares no other cache folder.
    const path = `${temporaryDirectory.replace(/^\/cache\//, '')}/share/${Date.now()}_${file.name}`
    const { uri } = await Filesystem.writeFile({ directory: Directory.Cache, path, data: await dataUrl(file), recursive: true })
    try {
      await Share.share({ files: [uri] })
      return 'success'
    } catch (e) {
      return /cancel/i.test(e instanceof Error ? e.message : String(e)) ? 'dismissed' : 'unavailable'
    }
  }
}

let port: GalleryPort | undefined

export function gallery(): GalleryPort {
  port ??= isNative() ? new CapacitorGallery() : new WebGallery()
  return port
}

export function useGallery(next: GalleryPort): void {
  port = next
}
