import { videoTools } from '@/platform/video'
import { FileUpload } from '@/utils/media/file-upload'
import { PhotoAndCameraController } from '@/utils/media/photo-and-camera-controller'
import type { ObserveMediaPicker, ObserveUploader } from './new-observe-media'

/** The form's picker of one photo or video and its uploads, over the media services. */
export function createObserveMedia(page: object): { picker: ObserveMediaPicker; uploader: ObserveUploader; camera: PhotoAndCameraController } {
  const camera = new PhotoAndCameraController(1)
  const picker: ObserveMediaPicker = {
    get assetList() {
      return camera.assetList
    },
    // A new choice replaces the former pick; a video goes through the trimming page first.
    choose: async () => void (await camera.showPhotoCameraSelector(page, { isClear: true })),
    view: (item) => camera.onGallery(page, 0, [item], { isDeleteEnabled: false }),
  }
  const uploader: ObserveUploader = {
    uploadFile: (file, opts) => FileUpload.uploadFile(file, { fileType: opts?.fileType ?? null }),
    videoCover: (file, size) => videoTools().thumbnail(file, { timeMs: 0, maxWidth: size, maxHeight: size, quality: 75, format: 'jpeg' }),
  }
  return { picker, uploader, camera }
}
