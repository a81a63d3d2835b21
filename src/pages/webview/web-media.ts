import { WorkFile } from '@/models/work-file'
import { fileStore, temporaryDirectory } from '@/platform/files'
import { log } from '@/utils/log'

// What the web page host needs of the media services: pickers, camera, upload, image-to-video, gallery,
// saving and sharing. The browser fallback below covers the pickers with a file input; the media
// services replace the rest when they are wired in (`useWebMedia`).

/** A picked media item: the picker's id and its local file, when it can be resolved. */
export interface PickedAsset {
  id: string
  path: string | null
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

function pickFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => resolve([]), { once: true })
    input.click()
  })
}

let picked = 0
async function keep(files: File[]): Promise<string[]> {
  const paths: string[] = []
  for (const f of files) {
    const name = f.name.replace(/[^\w.\u4e00-\u9fa5-]+/g, '_') || 'file'
    const path = `${temporaryDirectory}/picked/${Date.now()}_${++picked}_${name}`
    await fileStore().writeFile(path, new Uint8Array(await f.arrayBuffer()))
    paths.push(path)
  }
  return paths
}

const unavailable = (what: string) => {
  log.d('媒体服务未接入: ', what)
  return Promise.reject(new Error(`${what} is not available`))
}

/** The browser's fallback until the media services are wired in. */
export const browserMedia: WebMediaServices = {
  async pickerFromCamera({ video }) {
    return (await keep(await pickFiles(video ? 'image/*,video/*' : 'image/*', false, true)))[0] ?? null
  },
  async pickerFromPhoto({ imagesOnly, max }) {
    return (await keep(await pickFiles(imagesOnly ? 'image/*' : 'image/*,video/*', max !== 1, false))).slice(0, max)
  },
  async wxPicker() {
    const paths = await keep(await pickFiles('image/*,video/*', true, false))
    return paths.length ? paths.map((path) => ({ id: path, path })) : null
  },
  selectAndUpload: () => unavailable('selectAndUpload'),
  dealVideoByLocal: () => void unavailable('dealVideoByLocal').catch(() => {}),
  openGallery: () => void unavailable('openGallery').catch(() => {}),
  saveImageToGallery: () => unavailable('saveImageToGallery'),
  shareFile: () => unavailable('shareFile'),
}

let media: WebMediaServices = browserMedia

export function webMedia(): WebMediaServices {
  return media
}

/** The media services install their own implementation; tests install fakes. */
export function useWebMedia(next: WebMediaServices): void {
  media = next
}
