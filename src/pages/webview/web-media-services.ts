/*
 * Connects the web page host to the app's pickers, upload, image-to-video, gallery and sharing
 * code. Every method imports its media module only when called, so loading this one doesn't pull
 * them in. Camera, photo and sheet picks pass through one copying helper that yields file paths,
 * while uploads hand the picked assets on uncopied.
 */
import { fileStore, temporaryDirectory } from '@/platform/files'
import type { MediaAsset } from '@/platform/media-asset'
import { log } from '@/utils/log'
import type { MediaKind, PickedAsset, WebMediaServices } from './web-media'

// The media services as the web page host uses them: the pickers' media are kept as files of the
// temporary folder, since the page's file input and the camera handler take files.

let kept = 0
async function keep(asset: MediaAsset | null | undefined): Promise<string | null> {
  const file = await asset?.file()
  if (!file) return null
  // An empty file name falls through to the title, then to 'media'. Each run of other characters
  // becomes one underscore: 'my photo (1).jpg' turns into 'my_photo_1_.jpg', and a slash can't add
  // a folder level.
  const name = (file.name || asset?.title || 'media').replace(/[^\w.\u4e00-\u9fa5-]+/g, '_')
  // The counter keeps files of the same name apart when they are stored within one millisecond.
  const path = `${temporaryDirectory}/picked/${Date.now()}_${++kept}_${name}`
  await fileStore().writeFile(path, new Uint8Array(await file.arrayBuffer()))
  return path
}

async function keepAll(assets: readonly MediaAsset[] | null | undefined): Promise<string[]> {
  const paths: string[] = []
  for (const a of assets ?? []) {
    // Copying one at a time keeps pick order. An asset that fails or has no file is left out, so
    // the list can be shorter than the picks.
    const p = await keep(a).catch(() => null)
    if (p) paths.push(p)
  }
  return paths
}

const requestTypeOf = (kind: MediaKind) => (kind === 'all' ? 'common' : kind)

export const mediaServices: WebMediaServices = {
  async pickerFromCamera({ video }) {
    const { UxPicker } = await import('@/utils/media/ux-picker')
    return keep(await UxPicker.pickerFromCamera({ isRecordEnable: video }))
  },
  async pickerFromPhoto({ imagesOnly, max }) {
    const { UxPicker } = await import('@/utils/media/ux-picker')
    return keepAll(await UxPicker.pickerFromPhoto([], { maxAssets: max, requestType: imagesOnly ? 'image' : 'common' }))
  },
  async wxPicker(selected) {
    const { UxBottomSheet } = await import('@/utils/media/ux-bottom-sheet')
    const before = selected.map((s) => s.asset).filter((a): a is MediaAsset => !!a)
    const picked = await new UxBottomSheet(before).wxPicker()
    if (!picked || picked.length === 0) return null
    const out: PickedAsset[] = []
    // Unlike in `keepAll`, an item that can't be copied stays, with a null path, so its id and
    // asset can still serve as a preselection.
    for (const a of picked) out.push({ id: a.id, path: await keep(a).catch(() => null), asset: a })
    return out
  },
  async selectAndUpload(kind, max) {
    const [{ PhotoAndCameraController }, { FileUpload }] = await Promise.all([import('@/utils/media/photo-and-camera-controller'), import('@/utils/media/file-upload')])
    const picked = await new PhotoAndCameraController(max).showPhotoCameraSelector({}, { requestType: requestTypeOf(kind) })
    if (!picked || picked.length === 0) return null
    return FileUpload.uploadAssets(picked)
  },
  dealVideoByLocal(job) {
    // Returns before the job starts; a failed import reaches the log, not `onMessage`.
    void import('@/utils/media/img2video/img2videos-upd')
      .then(({ Img2VideosUpd }) =>
        Img2VideosUpd.dealVideoByLocal(job.extra, job.images, job.orientation, job.quality, { send: (m) => job.onMessage(m) }, null, job.fadeSeconds, job.fps, job.secondsPerImage),
      )
      .catch((e: unknown) => log.d('图片转视频失败 = ', e))
  },
  openGallery(index, items) {
    void import('@/utils/media/media-routes').then((r) => r.openGallery({ index, items }))
  },
  async saveImageToGallery(bytes) {
    const { gallery } = await import('@/platform/gallery')
    return (await gallery().saveImage(bytes, 100)) as unknown as Record<string, unknown>
  },
  async shareFile(path) {
    const { FileShare } = await import('@/utils/media/file-saver')
    await FileShare.shareXFile(null, path)
  },
}
