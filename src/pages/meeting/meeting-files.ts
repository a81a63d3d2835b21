import { Api } from '@/api/api'
import { chooseFiles } from '@/platform/media-picker'
import { gallery } from '@/platform/gallery'
import { isNative } from '@/platform/native'
import { BROWSER_DOWNLOADS, publicFiles } from '@/platform/public-download'
import { session } from '@/session/session'
import { UxTools } from '@/utils/ux-tools'
import { log } from '@/utils/log'

/** The system file chooser; an empty list when cancelled. */
export const pickFiles = async (accept: string, multiple: boolean): Promise<File[]> => (await chooseFiles({ accept, multiple })) ?? []

/** Where downloads go: Download/qyyd on the phone (null without storage or permission), the browser's downloads here. */
export const downloadFolder = (): Promise<string | null> => (isNative() ? UxTools.createExternalDirectory() : Promise.resolve(BROWSER_DOWNLOADS))

/** Puts a picture into the phone's gallery; true when the gallery reports success. */
export async function saveImageToGallery(bytes: Uint8Array): Promise<boolean> {
  try {
    const answer = await gallery().saveImage(bytes, 100)
    return answer?.isSuccess === true
  } catch (e) {
    log.d('保存图片失败 = ', e)
    return false
  }
}

/** True for the first bytes of a ZIP file (a local file header, or the end record of an empty archive). */
export function looksLikeZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))
}

/** The address of a meeting's archive ZIP. */
export const meetingArchiveUrl = (id: string): string => `${Api.BASE_URL}${Api.meetingFileDownload}?id=${encodeURIComponent(id)}&type=3`

/** The meeting's archive through a plain request with only the login header; kept only when the body is a ZIP. */
export function downloadMeetingArchive(id: string, folder: string, name: string): Promise<string> {
  return publicFiles().download(meetingArchiveUrl(id), { Authorization: session.token }, folder, name, looksLikeZip, 'application/zip')
}
