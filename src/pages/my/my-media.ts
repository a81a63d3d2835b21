import { rootNavigator } from '@/common/root-navigator'
import { FileUpload, idText } from '@/utils/media/file-upload'
import { UxPicker } from '@/utils/media/ux-picker'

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

/** The media services: the album picker for one image, the crop screen, the permanent upload, the camera check. */
export const appMyMedia: MyMedia = {
  async pickImage() {
    const [asset] = (await UxPicker.pickerFromPhoto([], { maxAssets: 1, requestType: 'image' })) ?? []
    return asset ? asset.file() : null
  },
  async cropImage(file) {
    const { default: CropImage } = await import('./CropImage.vue')
    return (await rootNavigator.toPage<Blob | null>(CropImage, undefined, { file })) ?? null
  },
  async uploadFile(file, name) {
    const upload = file instanceof File ? file : new File([file], name.replace(/\.[^.]*$/, '') + '.jpg', { type: file.type || 'image/jpeg' })
    const result = await FileUpload.uploadFile(upload, { isPermanent: true })
    return result ? { fileId: idText(result.fileId), filePath: result.filePath } : null
  },
  checkCameraPermission: () => UxPicker.checkCameraPermission(),
}
