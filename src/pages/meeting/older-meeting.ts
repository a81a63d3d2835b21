import { meetingApi, type MeetingApi } from '@/api/meeting'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { decodePngDataUri } from './sign-dialog-loads'

export const QR_FILE = `${temporaryDirectory}/qrcode.png`

/**
 * The older pages' sign-in code: drawn by the service, rewritten to qrcode.png in the temporary folder;
 * the bytes to show, or null (a failure is only logged).
 */
export async function loadOlderQrCode(
  id: string | null,
  name: string | null,
  api: Pick<MeetingApi, 'qrCode'> = meetingApi,
  files: () => Pick<FileStore, 'writeFile'> = fileStore,
): Promise<Uint8Array | null> {
  void showLoading()
  try {
    const data = await api.qrCode(id, name)
    void hideLoading()
    if (data === null) return null
    const bytes = decodePngDataUri(data)
    if (!bytes) throw new Error('不是图片数据')
    await files().writeFile(QR_FILE, bytes)
    return bytes
  } catch (e) {
    void hideLoading()
    log.d('获取二维码异常=', e)
    return null
  }
}

/** An object address for image bytes; the caller revokes it. */
export const pngUrl = (bytes: Uint8Array): string => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))
