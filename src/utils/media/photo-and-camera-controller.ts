import { shallowReactive } from 'vue'
import { Controller } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import type { MediaAsset } from '@/platform/media-asset'
import PhotoCameraSheet from './PhotoCameraSheet.vue'
import { UxPicker, type RequestType, type UxPickerService } from './ux-picker'

/** A sheet row that leaves the sheet open (an abandoned trimming). */
export const STAY = Symbol('stay')
export type SheetAnswer = MediaAsset[] | null | typeof STAY

/** What the gallery is opened with. */
export interface GalleryArgs {
  index: number
  items: readonly unknown[]
  onDelete?: (position: number) => void
}

export interface PhotoAndCameraDeps {
  picker: UxPickerService
  navigator: DialogNavigator
  toast: (msg: string) => void
  openGallery: (args: GalleryArgs) => void
  openTrimmer: (asset: MediaAsset) => Promise<MediaAsset | null | undefined>
  blurFocus: () => void
}

const defaultDeps = (): PhotoAndCameraDeps => ({
  picker: UxPicker,
  navigator: rootNavigator,
  toast: (msg) => UxToast.show(msg),
  openGallery: (args) => void import('@/utils/media/media-routes').then((r) => r.openGallery(args)),
  openTrimmer: (asset) => import('@/utils/media/media-routes').then((r) => r.openTrimmer(asset)),
  blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
})

/** The media model of a record form: the picked media, the shoot-or-album sheet, the media limit and the trimming of a single video. */
export class PhotoAndCameraController extends Controller {
  /** The picked media in picking order. */
  readonly assetList = shallowReactive<MediaAsset[]>([])
  /** The page that last opened the sheet. */
  pageContext: object | null = null
  #deps: PhotoAndCameraDeps | undefined

  constructor(
    readonly maxMediaCount = 9,
    deps?: PhotoAndCameraDeps,
  ) {
    super()
    this.#deps = deps
  }

  get deps(): PhotoAndCameraDeps {
    return (this.#deps ??= defaultDeps())
  }

  #replace(list: readonly MediaAsset[]) {
    this.assetList.splice(0, this.assetList.length, ...list)
  }

  /** Opens the gallery over `list`; with `isDeleteEnabled` its delete removes that position from the picked media. */
  onGallery(_context: object | null, index: number | null | undefined, list: readonly unknown[], { isDeleteEnabled = true } = {}): void {
    this.deps.openGallery({
      index: index ?? 0,
      items: list,
      onDelete: isDeleteEnabled ? (position) => void this.assetList.splice(position, 1) : undefined,
    })
  }

  /** The shoot-or-album sheet; answers what the sheet closed with. */
  async showPhotoCameraSelector(context: object, { isClear = false, requestType = 'common' as RequestType } = {}): Promise<MediaAsset[] | null> {
    if (context !== this.pageContext) {
      this.pageContext = context
      this.#replace([])
    }
    const nav = this.deps.navigator
    const result = await nav.showDialog<MediaAsset[] | null>(PhotoCameraSheet, { controller: this, isClear, requestType, navigator: nav }, { name: '/photoCameraSelector' })
    return result ?? null
  }

  /** Empties the list when `isClear` (each row does it before its pick). */
  clearIf(isClear: boolean): void {
    if (isClear) this.#replace([])
  }

  /** The album row. */
  async getImage(requestType: RequestType): Promise<SheetAnswer> {
    if (!this.pageContext) return STAY
    this.deps.blurFocus()
    let list = await this.deps.picker.pickerFromPhoto(this.maxMediaCount === 1 ? [] : this.assetList, { maxAssets: this.maxMediaCount, requestType })
    log.d('选择的照片数量: ', list ? list.length : 'null')
    if (list && this.maxMediaCount === 1 && list[0]?.type === 'video') {
      const kept = await this.showVideoTrimmer(list[0])
      if (!kept) return STAY
      list = [kept]
    }
    if (list) queueMicrotask(() => this.#replace(list))
    return list
  }

  /** The camera row. */
  async takeVideoAndPhoto(requestType: RequestType): Promise<SheetAnswer> {
    if (!this.pageContext) return STAY
    this.deps.blurFocus()
    if (this.assetList.length >= this.maxMediaCount) {
      this.deps.toast(`最多只能上传${this.maxMediaCount}个资源`)
      return null
    }
    let asset = await this.deps.picker.pickerFromCamera({ isRecordEnable: requestType !== 'image' })
    if (!asset) return null
    if (asset.type === 'video' && this.maxMediaCount === 1) {
      const kept = await this.showVideoTrimmer(asset)
      if (!kept) return STAY
      asset = kept
    }
    const taken = asset
    queueMicrotask(() => this.assetList.push(taken))
    return [taken]
  }

  /** The trimming page for a video; what it closed with. */
  async showVideoTrimmer(asset: MediaAsset): Promise<MediaAsset | null> {
    return (await this.deps.openTrimmer(asset)) ?? null
  }
}
