import type { WorkFile } from '@/models/work-file'

/** A picked photo or video as the form uses it (the media services' picked asset fits). */
export interface ObserveAsset {
  readonly id: string
  readonly type: string
  /** An address the page can show it from. */
  readonly url: string
  file(): Promise<File | null>
}

/** The form's media picker, limited to one item. */
export interface ObserveMediaPicker {
  /** The picked list: empty or one asset. */
  readonly assetList: readonly ObserveAsset[]
  /** The shoot-or-album chooser; a new pick replaces the former one. */
  choose(): Promise<void>
  /** The full-screen viewer over one item, without deleting. */
  view(item: ObserveAsset | WorkFile): void
}

/** One upload's answer. */
export interface UploadAnswer {
  fileId: unknown
  filePath: string
}

/** Upload to object storage; it shows its own overlay and failure toasts and answers null on failure. */
export interface ObserveUploader {
  uploadFile(file: File, opts?: { fileType?: string | null }): Promise<UploadAnswer | null>
  /** A JPEG cover of the video at the given size; null when none can be taken. */
  videoCover(file: File, size: number): Promise<Uint8Array | null>
}

/** The uploaded media in `WorkFile` JSON form, as the record's one file. */
export type KeptUpload = Record<string, unknown>

const COVER_SIZE = 150
const idText = (id: unknown): string | null => (id === null || id === undefined ? null : String(id))

/**
 * Uploads a picked asset: a photo as itself, a video as a 150 × 150 cover first and then the video.
 * Null when anything failed (the upload service has shown its own message); the reason is logged.
 */
export async function uploadObserveAsset(asset: ObserveAsset, upload: ObserveUploader, now: () => Date, log: (label: string, detail: unknown) => void): Promise<KeptUpload | null> {
  try {
    const file = await asset.file()
    if (!file) throw new Error('没有文件')
    if (asset.type !== 'video') {
      const up = await upload.uploadFile(file)
      return up ? { fileId: idText(up.fileId), fileOutPath: up.filePath, mediaType: '1' } : null
    }
    const cover = await upload.videoCover(file, COVER_SIZE)
    if (!cover) throw new Error('没有视频封面')
    const name = `image_${now().getTime() * 1000}.jpg`
    const coverUp = await upload.uploadFile(new File([cover as Uint8Array<ArrayBuffer>], name, { type: 'image/jpeg' }))
    const videoUp = coverUp ? await upload.uploadFile(file, { fileType: 'video' }) : null
    if (!coverUp || !videoUp) {
      log('视频上传失败 = ', coverUp ? '视频上传失败' : '封面上传失败')
      return null
    }
    return { fileId: idText(videoUp.fileId), fileOutPath: videoUp.filePath, thumbnailFileOutPath: coverUp.filePath, thumbnailFileId: idText(coverUp.fileId), mediaType: '2' }
  } catch (e) {
    log('资源上传失败 = ', e)
    return null
  }
}
