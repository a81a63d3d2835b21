import { defineModel, text } from './json'

/** One uploaded file; `mediaType` "1" image, "2" video. */
export class WorkFile extends defineModel('WorkFile', {
  fileId: text(),
  fileOutPath: text(),
  thumbnailFileOutPath: text(),
  thumbnailFileId: text(),
  fileName: text(),
  mediaType: text(),
}) {}

/** The picture a file shows in a tile: a video's thumbnail, else the file itself; empty when missing. */
export function filePicture(f: WorkFile | null | undefined): string {
  return (f?.mediaType === '2' ? f.thumbnailFileOutPath : f?.fileOutPath) ?? ''
}
