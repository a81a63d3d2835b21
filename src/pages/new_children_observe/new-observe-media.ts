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
