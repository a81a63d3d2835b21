import type { WorkFile } from '@/models/work-file'
import { openGallery as openMediaGallery } from '@/utils/media/media-routes'

/** A record's media in the full-screen gallery from `index`, without a delete action. */
export function openGallery(files: readonly WorkFile[], index: number): void {
  void openMediaGallery({ index, items: files })
}
