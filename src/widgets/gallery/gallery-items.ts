import type { MediaAsset } from '@/platform/media-asset'

/** An uploaded file as the gallery reads it (a `WorkFile`, or the same keys from a web page). */
export interface UploadedFileLike {
  fileOutPath?: string | null
  thumbnailFileOutPath?: string | null
  mediaType?: string | null
}

export type GalleryItem = MediaAsset | UploadedFileLike

export function isMediaAsset(item: unknown): item is MediaAsset {
  return typeof item === 'object' && item !== null && typeof (item as MediaAsset).file === 'function' && typeof (item as MediaAsset).type === 'string'
}

/** How an item is shown: a network image, a video page, or a picked picture. */
export type GalleryPage = 'network-image' | 'network-video' | 'asset-image' | 'asset-video'

/**
 * An uploaded file with a cover is a video. An empty cover address counts as a video too, except
 * for a file whose `mediaType` says image ("1"): uploads of pictures carry an empty cover.
 */
export function isUploadedImage(f: UploadedFileLike): boolean {
  const thumb = f.thumbnailFileOutPath
  return thumb == null || (thumb === '' && f.mediaType === '1')
}

export function pageOf(item: GalleryItem): GalleryPage {
  if (isMediaAsset(item)) return item.type === 'image' ? 'asset-image' : 'asset-video'
  return isUploadedImage(item) ? 'network-image' : 'network-video'
}

/** The save icon shows when the list holds at least one uploaded file. */
export function showSave(items: readonly GalleryItem[]): boolean {
  return items.length > 0 && items.some((i) => !isMediaAsset(i))
}

export interface Saver {
  saveImage(url: string): Promise<void>
  saveVideo(url: string): Promise<void>
}

/** The save action for a position: videos and images of uploaded files only. */
export async function saveFile(items: readonly GalleryItem[], position: number, saver: Saver): Promise<void> {
  if (position < 0 || position >= items.length) return
  const item = items[position]
  if (isMediaAsset(item)) return
  const path = item.fileOutPath
  if (!path) return
  if (item.thumbnailFileOutPath) return saver.saveVideo(path)
  if (isUploadedImage(item)) return saver.saveImage(path)
}
