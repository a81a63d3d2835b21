import { permissions } from '@/platform/permissions'
import { meetingApi } from '@/api/meeting'
import { UxToast } from '@/utils/toast'
import { showCustomLoading, hideLoading } from '@/utils/loading'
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

/** The system file chooser for one image. */
export function pickOneFile(accept: string, multiple = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.append(input)
    input.click()
  })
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

/**
 * Until the media services land here: the file chooser, a centred square crop, and the upload through
 * the service's record upload; the camera permission through the platform port.
 */
export const minimalMyMedia: MyMedia = {
  pickImage: async () => (await pickOneFile('image/*'))[0] ?? null,
  cropImage: async (file) => {
    try {
      return await centreSquare(file)
    } catch (e) {
      log.d('裁剪图片失败 = ', e)
      return null
    }
  },
  async uploadFile(file, name) {
    void showCustomLoading('资源上传中...')
    try {
      const f = await meetingApi.uploadRecordFile(file, name)
      if (!f.fileOutPath) throw new Error('no address')
      return { fileId: f.fileId ?? '', filePath: f.fileOutPath }
    } catch (e) {
      log.d('文件上传失败 = ', e)
      UxToast.show('文件上传失败')
      return null
    } finally {
      void hideLoading()
    }
  },
  async checkCameraPermission() {
    const port = permissions()
    let status = await port.status('camera')
    if (status !== 'granted') status = await port.request('camera')
    return status === 'granted'
  },
}
