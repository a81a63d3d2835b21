import { FileUpload, idText } from '@/utils/media/file-upload'
import { UxPicker } from '@/utils/media/ux-picker'
import { log } from '@/utils/log'

/** What the personal tab needs of the media services: pick, crop to a square, upload, the camera permission. */
export interface MyMedia {
  /** One image from the gallery, or null when nothing was picked. */
  pickImage(): Promise<File | null>
  /** The crop screen ("裁剪图片", square, circle overlay); null when cancelled. */
  cropImage(file: File): Promise<Blob | null>
  /** Uploads for good; null after the upload service's own failure toast. */
  uploadFile(file: Blob, name: string): Promise<{ fileId: string; filePath: string } | null>
  checkCameraPermission(): Promise<boolean>
}

/** The centred square of the picture, as the square crop preset gives it without a drag. */
async function centreSquare(file: File): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file)
  const side = Math.min(bitmap.width, bitmap.height)
  const canvas = document.createElement('canvas')
  canvas.width = side
  canvas.height = side
  canvas.getContext('2d')?.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, side, side)
  bitmap.close()
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/jpeg', 0.92))
}

/** The media services: the album picker for one image, a centred square crop, the permanent upload, the camera check. */
export const appMyMedia: MyMedia = {
  async pickImage() {
    const [asset] = (await UxPicker.pickerFromPhoto([], { maxAssets: 1, requestType: 'image' })) ?? []
    return asset ? asset.file() : null
  },
  cropImage: async (file) => {
    try {
      return await centreSquare(file)
    } catch (e) {
      log.d('裁剪图片失败 = ', e)
      return null
    }
  },
  async uploadFile(file, name) {
    const upload = file instanceof File ? file : new File([file], name.replace(/\.[^.]*$/, '') + '.jpg', { type: file.type || 'image/jpeg' })
    const result = await FileUpload.uploadFile(upload, { isPermanent: true })
    return result ? { fileId: idText(result.fileId), filePath: result.filePath } : null
  },
  checkCameraPermission: () => UxPicker.checkCameraPermission(),
}
