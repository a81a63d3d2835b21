import type { MediaAsset } from '@/platform/media-asset'
import { UxPicker, type UxPickerService } from './ux-picker'
import WxPickerSheet from './WxPickerSheet.vue'
import WxPickerModeSheet from './WxPickerModeSheet.vue'

/** The mode of the second sheet. */
export const PickType = { camera: 'camera', asset: 'asset' } as const
export type PickType = (typeof PickType)[keyof typeof PickType]

/** What a row of the second sheet gives: the result, or `stay` when the sheets stay open. */
export type ModeAnswer = { result: MediaAsset[] | null } | 'stay'

/** How the second sheet ended: with a pick, with "取消" (both sheets close), or by a tap beside it (only it closes). */
export type ModeSheetResult = { result: MediaAsset[] | null } | { cancel: true } | undefined

/** The two-level media sheet that the web pages' `selectMedia` opens. */
export class UxBottomSheet {
  constructor(
    readonly selectedAssets: readonly MediaAsset[] = [],
    private readonly picker: UxPickerService = UxPicker,
  ) {}

  /** The picked media, or null. */
  async wxPicker(): Promise<MediaAsset[] | null> {
    const result = await this.picker.showModalSheet<MediaAsset[] | null>(WxPickerSheet, { sheet: this }, '/wxPicker')
    return result ?? null
  }

  /** The second sheet over the first. */
  openMode(mode: PickType): Promise<ModeSheetResult> {
    return this.picker.showModalSheet<ModeSheetResult>(WxPickerModeSheet, { sheet: this, mode }, '/wxPickerMode')
  }

  /** "图片" or "视频" in a mode. */
  async pick(mode: PickType, kind: 'image' | 'video'): Promise<ModeAnswer> {
    if (mode === PickType.asset) {
      return { result: await this.picker.assets(kind, this.selectedAssets, { maxAssets: kind === 'image' ? 9 : 1 }) }
    }
    if (kind === 'image') {
      const photo = await this.picker.takePhoto()
      return photo ? { result: [...this.selectedAssets, photo] } : 'stay'
    }
    const video = await this.picker.takeVideo()
    return video ? { result: [video] } : 'stay'
  }
}
