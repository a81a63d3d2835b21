import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { gallery, type GalleryPort, type ShareOutcome } from '@/platform/gallery'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { showSnackbar } from '@/utils/media/snackbar'
import { assetFromFile, type MediaAsset } from '@/platform/media-asset'
import { PlainHttp, type PlainHttpClient } from './plain-http'

export interface FileSaverDeps {
  http: Pick<PlainHttpClient, 'getBytes' | 'getBlob'>
  gallery: () => GalleryPort
  files: () => FileStore
  toast: (msg: string) => void
  now: () => number
}

const defaultDeps: FileSaverDeps = { http: PlainHttp, gallery, files: fileStore, toast: (m) => UxToast.show(m), now: () => Date.now() }

/**
 * The file name an address gives a saved video: its last path segment, decoded, without query or
 * fragment, with separators and dot segments taken out; "video.mp4" when nothing is left.
 */
export function fileNameOfAddress(url: string, fallback = 'video.mp4'): string {
  let path = url.split(/[?#]/, 1)[0]
  try {
    path = new URL(url).pathname
  } catch {
    // not an absolute address: its own path part
  }
  let last = path.slice(path.lastIndexOf('/') + 1)
  try {
    last = decodeURIComponent(last)
  } catch {
    // a broken escape stays as written
  }
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[/\\:\u0000-\u001f]/g, '_').trim()
  if (clean === '' || /^\.+$/.test(clean)) return fallback
  return clean
}

/** Moves images and videos into the phone's gallery. */
export class FileSaverService {
  constructor(private readonly deps: FileSaverDeps = defaultDeps) {}

  /** A network image into the gallery (JPEG quality 80); a failed download reaches the caller. */
  async saveImage(url: string): Promise<void> {
    const bytes = await this.deps.http.getBytes(url)
    const answer: unknown = await this.deps.gallery().saveImage(bytes, 80)
    log.d('保存图片结果 = ', answer)
    if (answer && typeof answer === 'object') this.deps.toast((answer as { isSuccess?: unknown }).isSuccess === true ? '保存至相册成功' : '保存至相册失败')
  }

  /** A network video, downloaded to the temporary folder, into the album "下载"; a failed download reaches the caller. */
  async saveVideo(url: string): Promise<void> {
    const name = fileNameOfAddress(url)
    const blob = await this.deps.http.getBlob(url)
    const file = new File([blob], name, { type: blob.type || 'video/mp4' })
    await this.deps.files().writeFile(`${temporaryDirectory}/${name}`, new Uint8Array(await blob.arrayBuffer()))
    try {
      await this.deps.gallery().saveVideo(file, '下载')
      this.deps.toast('保存至相册成功')
    } catch (e) {
      log.d('保存视频失败 = ', e)
      this.deps.toast('保存至相册失败')
    }
  }

  /** A video the app made into the gallery, titled with the time; null when it fails (never throws). */
  async saveLocalVideoToGallery(file: File | null, known: { durationMs?: number } = {}): Promise<MediaAsset | null> {
    try {
      if (!file) {
        log.d('File does not exist')
        return null
      }
      const title = `${this.deps.now()}.mp4`
      const id = await this.deps.gallery().saveLocalVideo(file, title)
      log.d('Video saved to gallery, AssetEntity ID: ', id)
      return await assetFromFile(new File([file], title, { type: file.type || 'video/mp4' }), { type: 'video', duration: known.durationMs === undefined ? undefined : Math.floor(known.durationMs / 1000) })
    } catch (e) {
      log.d('Error saving video to gallery: ', e)
      return null
    }
  }
}

export const FileSaver = new FileSaverService()

/** Hands a file to the system share sheet and tells the outcome. */
export const FileShare = {
  /** `file` is a file, or a path below the app's folders (an export in the temporary folder). */
  async shareXFile(anchor: Element | null, file: File | string, port: () => GalleryPort = gallery, files: () => FileStore = fileStore): Promise<void> {
    const shared = typeof file === 'string' ? new File([(await files().readFile(file)) as Uint8Array<ArrayBuffer>], file.slice(file.lastIndexOf('/') + 1)) : file
    const outcome = await port().share(shared, anchor?.getBoundingClientRect() ?? null)
    FileShare.getResultSnackBar(outcome)
  },

  getResultSnackBar(outcome: ShareOutcome, show: (msg: string) => void = showSnackbar): void {
    if (outcome === 'unavailable') return
    show(outcome === 'dismissed' ? '分享取消' : '分享成功')
  },
}

/** Where downloads and exports are written before they are shared. */
export const FilePath = {
  async getTempFilePath(): Promise<string> {
    return temporaryDirectory
  },
}
