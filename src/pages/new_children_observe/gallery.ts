import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index.mjs'
import type { WorkFile } from '@/models/work-file'

/** A record's media full-screen from `index`: the pictures, and a video by its cover. */
export function openGallery(files: readonly WorkFile[], index: number): void {
  const images = files.map((f) => (f.mediaType === '2' ? (f.thumbnailFileOutPath ?? '') : (f.fileOutPath ?? '')))
  showImagePreview({ images, startPosition: index, closeable: true, className: 'observe-gallery' })
}
