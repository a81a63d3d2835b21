import { fileStore, temporaryDirectory } from '@/platform/files'
import { videoTools } from '@/platform/video'
import { FileUpload, idText } from '@/utils/media/file-upload'
import { log } from '@/utils/log'
import { drawVideoCover } from '@/pages/new_children_observe/observe-media'
import type { CharacterMedia } from './character-form'

let coverSeq = 0

/** A cover name no other cover of this run takes: a save with several videos keeps each one's own. */
export function coverFileName(now: number, seq: number): string {
  return `image_${now}_${seq}.jpg`
}

/** The forms' media services: the asset's file, the video cover in the temporary folder, the upload. */
export function defaultCharacterMedia(): CharacterMedia {
  return {
    getFile: (asset) => FileUpload.getFile(asset),
    async videoCover(video) {
      let png = await videoTools()
        .thumbnail(video, { timeMs: 0, maxWidth: 800, maxHeight: 800, quality: 10, format: 'png' })
        .catch(() => null)
      if (!png) {
        const drawn = await drawVideoCover(video)
        png = drawn ? new Uint8Array(await drawn.arrayBuffer()) : null
      }
      if (!png) return null
      const name = coverFileName(Date.now(), ++coverSeq)
      try {
        await fileStore().writeFile(`${temporaryDirectory}/${name}`, png)
      } catch (e) {
        // The upload reads the bytes held here; the folder copy only follows the platform's habit.
        log.d('封面写入失败 = ', e)
      }
      return new File([png as Uint8Array<ArrayBuffer>], name, { type: 'image/png' })
    },
    async upload(file, fileType) {
      const up = await FileUpload.uploadFile(file, { fileType: fileType ?? null })
      return up ? { fileId: idText(up.fileId), filePath: up.filePath } : null
    },
  }
}
