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
