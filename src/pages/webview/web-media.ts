import type { WorkFile } from '@/models/work-file'
import { mediaServices } from './web-media-services'

// What the web page host needs of the media services: pickers, camera, upload, image-to-video, gallery,
// saving and sharing. `mediaServices` (web-media-services.ts) is the app's; tests install fakes.

/** A picked media item: the picker's id and its local file, when it can be resolved. */
export interface PickedAsset {
  id: string
  path: string | null
  /** The picker's own item, handed back as the next preselection. */
  asset?: unknown
}

export type MediaKind = 'all' | 'video' | 'image'

export interface Img2VideoJob {
  extra: string
  images: string[]
  orientation: string
  quality: string
  fadeSeconds: number
  fps: number
  secondsPerImage: number
  /** Each progress and result message ("prg:", "msg:", "ret:") of the job. */
  onMessage(message: string): void
}

export interface WebMediaServices {
  /** `UxPicker.pickerFromCamera`: the captured file's path, null when nothing was captured. */
  pickerFromCamera(opts: { video: boolean; explain: boolean }): Promise<string | null>
  /** `UxPicker.pickerFromPhoto`: picked files' paths in pick order. */
  pickerFromPhoto(opts: { imagesOnly: boolean; max: number }): Promise<string[]>
  /** `UxBottomSheet.wxPicker` with a preselection; null when nothing was chosen. */
  wxPicker(selected: readonly PickedAsset[]): Promise<PickedAsset[] | null>
  /** `PhotoAndCameraController.showPhotoCameraSelector` then `FileUpload.uploadAssets`; null when nothing was picked. */
  selectAndUpload(kind: MediaKind, max: number): Promise<WorkFile[] | null>
  /** `Img2VideosUpd.dealVideoByLocal`. */
  dealVideoByLocal(job: Img2VideoJob): void
  /** `GalleryWidget(index, items)` without a delete action. */
  openGallery(index: number, items: WorkFile[]): void
  /** Saves image bytes to the phone's gallery; the gallery's result map. */
  saveImageToGallery(bytes: Uint8Array): Promise<Record<string, unknown>>
  /** `FileShare.shareXFile`. */
  shareFile(path: string): Promise<void>
}

let media: WebMediaServices = mediaServices

export function webMedia(): WebMediaServices {
  return media
}

/** The media services install their own implementation; tests install fakes. */
export function useWebMedia(next: WebMediaServices): void {
  media = next
}
