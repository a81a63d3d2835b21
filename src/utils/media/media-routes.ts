import { rootNavigator } from '@/common/root-navigator'
import type { MediaAsset } from '@/platform/media-asset'
import type { GalleryArgs } from './photo-and-camera-controller'

/** Opens the full-screen gallery over the current page; does not wait for it. */
export async function openGallery(args: GalleryArgs): Promise<void> {
  const { default: GalleryWidget } = await import('@/widgets/GalleryWidget.vue')
  void rootNavigator.toPage(GalleryWidget, undefined, { index: args.index, items: args.items, onDelete: args.onDelete })
}

/** Opens the trimming page for a video; what it closed with. */
export async function openTrimmer(asset: MediaAsset): Promise<MediaAsset | null | undefined> {
  const { default: TrimmerView } = await import('@/widgets/TrimmerView.vue')
  return rootNavigator.toPage<MediaAsset | null>(TrimmerView, undefined, { asset })
}
