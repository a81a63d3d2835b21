import { isLosslessNumber } from 'lossless-json'
import { failureMessage } from '@/api/envelope'
import { fileApi, signedHeaders, type FileApi } from '@/api/file'
import { WorkFile } from '@/models/work-file'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { videoTools, type VideoTools } from '@/platform/video'
import { hideLoading, showCustomLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import type { MediaAsset } from '@/platform/media-asset'
import { md5Base64 } from './md5'
import { PlainHttp, withoutQuery, type PlainHttpClient } from './plain-http'

/** Largest video accepted, in bytes (300 MiB); no other file may be larger either. */
export const MAX_VIDEO_BYTES = 314_572_800
/** Videos above this are compressed before upload (50 MiB). */
export const COMPRESS_ABOVE_BYTES = 52_428_800
const PUT_TIMEOUT_MS = 180_000

/** The result of one upload. */
export interface UploadResult {
  fileId: unknown
  filePath: string
}

export interface UploadOptions {
  fileType?: string | null
  isPermanent?: boolean
}

export interface FileUploadDeps {
  api: FileApi
  http: Pick<PlainHttpClient, 'put'>
  video: () => VideoTools
  files: () => FileStore
  toast: (msg: string) => void
  showCustomLoading: (text: string) => unknown
  showLoading: () => unknown
  hideLoading: () => unknown
  now: () => number
}

const defaultDeps: FileUploadDeps = {
  api: fileApi,
  http: PlainHttp,
  video: videoTools,
  files: fileStore,
  toast: (msg) => UxToast.show(msg),
  showCustomLoading,
  showLoading,
  hideLoading,
  now: () => Date.now(),
}

/** "teacher_" and the extension of the file's name with its dot, letter case kept; "teacher_" without one. */
export function signFileName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return `teacher_${dot >= 0 ? base.slice(dot) : ''}`
}

/** A file id as text, however the service wrote it. */
export function idText(id: unknown): string {
  if (id == null) return ''
  if (isLosslessNumber(id)) return id.value
  return String(id)
}

/** True for an http(s) address: the only kind a stored file's address may be, since pages and views open it. */
export function isWebAddress(address: string | null | undefined): address is string {
  try {
    const u = new URL(address ?? '')
    return u.protocol === 'https:' || u.protocol === 'http:'
  } catch {
    return false
  }
}

/** Header names only: the signed values stay out of the log. */
const headerNames = (headers: Record<string, string>) => Object.keys(headers)

/** Upload to the service's object storage: sign request, one PUT of the file to the signed address. */
export class FileUploadService {
  constructor(private readonly deps: FileUploadDeps = defaultDeps) {}

  /**
   * Uploads one file. The size of every file is checked before a byte is read; the digest is computed
   * slice by slice and the PUT sends the file itself, so a large video is never copied into memory.
   */
  async uploadFile(file: File, { fileType = null, isPermanent = false }: UploadOptions = {}): Promise<UploadResult | null> {
    const d = this.deps
    void d.showCustomLoading('资源上传中...')
    const failed = (e?: unknown) => {
      void d.hideLoading()
      // Where the HTTP client has shown its own reaction (401, 500, 5001) nothing more is said.
      if (e === undefined || failureMessage(e, '文件上传失败') !== null) d.toast('文件上传失败')
      return null
    }
    try {
      const isVideo = fileType === 'video'
      const fileName = signFileName(file.name)
      let body: Blob = file
      let fileSize = file.size
      if (fileSize > MAX_VIDEO_BYTES) {
        void d.hideLoading()
        d.toast('文件不能超过300M，请重新选择')
        return null
      }
      let fileMd5 = await md5Base64(file)
      log.d('压缩前文件大小=', `${fileSize} , md5=${fileMd5}`)
      if (isVideo && fileSize > COMPRESS_ABOVE_BYTES) {
        const compressed = await d.video().compress(file, { quality: 2, frameRate: 30, includeAudio: true })
        if (compressed) {
          body = compressed.file
          fileMd5 = await md5Base64(compressed.file)
          fileSize = compressed.filesize
        }
      }
      log.d('压缩后文件大小=', `${fileSize}, md5=${fileMd5}`)

      const signed = await d.api.signOss({ fileName, fileSize, fileMd5 })
      if (!signed) return failed()
      const headers = signedHeaders(signed.headers)
      log.d('url = ', `${withoutQuery(signed.url ?? '')}, imgUri = ${signed.objUrl ?? ''}, headers = ${headerNames(headers).join(',')}`)
      if (!signed.url) return failed()
      if (!isWebAddress(signed.objUrl)) {
        log.d('文件地址无效 = ', signed.objUrl ?? '')
        return failed()
      }

      const put = await d.http.put(signed.url, headers, body, PUT_TIMEOUT_MS)
      if (put.status !== 200) return failed()
      if (isPermanent) log.d('永久上传permanent:', await d.api.ossRecord(signed.fileId))
      void d.hideLoading()
      return { fileId: signed.fileId, filePath: signed.objUrl }
    } catch (e) {
      log.d('文件上传失败:', e instanceof Error ? e.message : String(e))
      return failed(e)
    }
  }

  /** The asset's full-size file; throws "No file" when the library gives none. */
  async getFile(asset: MediaAsset): Promise<File> {
    const file = await asset.file()
    if (!file) throw new Error('No file')
    return file
  }

  /** Uploads picked media: videos one at a time (each with its thumbnail), images alongside; videos first in the result. */
  async uploadAssets(assets: readonly MediaAsset[]): Promise<WorkFile[]> {
    const d = this.deps
    const videos: WorkFile[] = []
    const pendingImages: Promise<UploadResult | null>[] = []
    void d.showLoading()
    for (const asset of assets) {
      try {
        if (asset.type !== 'video') {
          const file = await this.getFile(asset)
          pendingImages.push(this.uploadFile(file))
          continue
        }
        const file = await this.getFile(asset)
        const thumb = await d.video().thumbnail(file, { timeMs: 0, maxWidth: 800, maxHeight: 800, quality: 10, format: 'png' })
        if (!thumb) throw new Error('没有视频封面')
        const thumbPath = `${temporaryDirectory}/image_${d.now() % 1000}.jpg`
        await d.files().writeFile(thumbPath, thumb)
        const video = await this.uploadFile(file, { fileType: 'video' })
        const cover = await this.uploadFile(new File([thumb as Uint8Array<ArrayBuffer>], thumbPath.slice(thumbPath.lastIndexOf('/') + 1), { type: 'image/png' }))
        if (video && cover) {
          videos.push(
            new WorkFile({
              fileId: idText(video.fileId),
              fileOutPath: video.filePath,
              thumbnailFileOutPath: cover.filePath,
              thumbnailFileId: idText(cover.fileId),
              fileName: '',
              mediaType: '2',
            }),
          )
        } else if (video || cover) {
          void d.hideLoading()
          log.d('视频上传失败 = ', video ? '封面上传失败' : '视频上传失败')
        }
      } catch (e) {
        log.d('资源上传失败 = ', e instanceof Error ? e.message : String(e))
      }
    }
    void d.showLoading()
    const images: WorkFile[] = []
    for (const result of await Promise.all(pendingImages)) {
      if (!result) continue
      images.push(
        new WorkFile({ fileId: idText(result.fileId), fileOutPath: result.filePath, thumbnailFileOutPath: '', thumbnailFileId: '', fileName: '', mediaType: '1' }),
      )
    }
    void d.hideLoading()
    return [...videos, ...images]
  }
}

export const FileUpload = new FileUploadService()
