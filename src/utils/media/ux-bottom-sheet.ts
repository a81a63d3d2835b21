import { markRaw, shallowReactive } from 'vue'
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

/**
 * The two-level media sheet that the web pages' `selectMedia` opens. The phone's picker cannot show an
 * earlier selection, so the first sheet shows it and lets the user take items out; a pick starts from
 * what is left.
 */
export class UxBottomSheet {
  /** The earlier selection as the user has left it. */
  readonly selected: MediaAsset[]

  constructor(
    selectedAssets: readonly MediaAsset[] = [],
    private readonly picker: UxPickerService = UxPicker,
  ) {
    this.selected = shallowReactive([...selectedAssets])
    markRaw(this)
  }

  get selectedAssets(): readonly MediaAsset[] {
    return this.selected
  }

  /** Takes one item out of the earlier selection. */
  remove(index: number): void {
    this.selected.splice(index, 1)
  }

  /** The picked media, or null. */
  async wxPicker(): Promise<MediaAsset[] | null> {
    const result = await this.picker.showModalSheet<MediaAsset[] | null>(WxPickerSheet, { sheet: this }, '/wxPicker')
    return result ?? null
  }

  /** The second sheet over the first. */
  openMode(mode: PickType): Promise<ModeSheetResult> {
    return this.picker.showModalSheet<ModeSheetResult>(WxPickerModeSheet, { sheet: this, mode }, '/wxPickerMode')
  }

  /** "图片" or "视频" in a mode; a video, picked or recorded, is the whole new selection. */
  async pick(mode: PickType, kind: 'image' | 'video'): Promise<ModeAnswer> {
    if (mode === PickType.asset) {
      return { result: await this.picker.assets(kind, kind === 'image' ? this.selectedAssets : [], { maxAssets: kind === 'image' ? 9 : 1 }) }
    }
    if (kind === 'image') {
      const photo = await this.picker.takePhoto()
      return photo ? { result: [...this.selectedAssets, photo] } : 'stay'
    }
    const video = await this.picker.takeVideo()
    return video ? { result: [video] } : 'stay'
  }
}
