import { videoTools } from '@/platform/video'
import { FileUpload, idText } from '@/utils/media/file-upload'
import type { MediaAsset } from '@/platform/media-asset'
import { UxPicker } from '@/utils/media/ux-picker'
import { drawVideoCover, type ObserveMedia } from './observe-media'

/** The forms' media: the app's pickers, its video thumbnails and its upload to object storage. */
export function defaultObserveMedia(): ObserveMedia {
  return {
    // The forms hold the picker's own assets, so the preselection is handed back as it came.
    pickFromAlbum: (preselected, max) => UxPicker.pickerFromPhoto(preselected as readonly MediaAsset[], { maxAssets: max }),
    takePhotoOrVideo: () => UxPicker.pickerFromCamera({ isRecordEnable: true }),
    async videoCover(video) {
      const png = await videoTools()
        .thumbnail(video, { timeMs: 0, maxWidth: 800, maxHeight: 800, quality: 10, format: 'png' })
        .catch(() => null)
      return png ? new Blob([new Uint8Array(png)], { type: 'image/png' }) : drawVideoCover(video)
    },
    async upload(file, fileType) {
      const up = await FileUpload.uploadFile(file, { fileType: fileType ?? null })
      return up ? { fileId: idText(up.fileId), filePath: up.filePath } : null
    },
  }
}
