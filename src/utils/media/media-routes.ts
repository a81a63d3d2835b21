import { rootNavigator } from '@/common/root-navigator'
import type { MediaAsset } from './media-asset'
import type { GalleryArgs } from './photo-and-camera-controller'
import type { PlayVideoArgs } from '@/pages/play_video/play-video-controller'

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

/** Plays one video as a page of its own (the gallery shows the same view as its video pages). */
export async function openPlayVideo(args: PlayVideoArgs): Promise<void> {
  const { default: PlayVideo } = await import('@/pages/play_video/PlayVideo.vue')
  await rootNavigator.toPage(PlayVideo, undefined, { asset: args.asset, file: args.file })
}
