import type { Component } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import { SettingsKeys } from '@/global'
import { device as defaultDevice, type DevicePort } from '@/platform/device'
import { mediaPicker, type MediaPickerPort, type RequestType } from '@/platform/media-picker'
import { permissions as defaultPermissions, type PermissionsPort, type PermissionStatus } from '@/platform/permissions'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { PermissionDialog, PermissionType } from '@/utils/permissions/permission-dialog'
import { UxToast } from '@/utils/toast'
import type { MediaAsset } from '@/platform/media-asset'
import ModalSheet from './ModalSheet.vue'
import SettingsHintDialog from './SettingsHintDialog.vue'

export type { RequestType } from '@/platform/media-picker'

/** The two settings hints shown after a refusal (never the first one). */
export const settingsHints = {
  photo: {
    title: '需要相册访问权限',
    content: '前往设置页面，打开相册访问权限？',
    doNotShow: SettingsKeys.donotShowPhotoPermission,
    first: SettingsKeys.IsPhotoFirstPermissionRequest,
  },
  camera: {
    title: '需要相机访问权限,如果您使用录像功能，还需要开启麦克风权限,否则录制的视频将会没有声音',
    content: '前往设置页面，打开相机访问权限？',
    doNotShow: SettingsKeys.donotShowCameraPermission,
    first: SettingsKeys.IsCameraFirstPermissionRequest,
  },
} as const

export type HintKind = keyof typeof settingsHints

/** The longest video the web pages' album lists, in seconds. */
export const WEB_SHEET_VIDEO_SECONDS = 30
const ANY_VIDEO_SECONDS = 86_400
const MAX_RECORDING_SECONDS = 600

export interface UxPickerDeps {
  permissions: () => PermissionsPort
  device: () => DevicePort
  store: () => SettingsStore
  picker: () => MediaPickerPort
  navigator: DialogNavigator
  explain: (type: PermissionType) => Promise<boolean>
  checkMicrophone: () => Promise<boolean>
  toast: (msg: string) => void
}

const defaultDeps = (): UxPickerDeps => ({
  permissions: defaultPermissions,
  device: defaultDevice,
  store: settingsStore,
  picker: mediaPicker,
  navigator: rootNavigator,
  explain: (type) => PermissionDialog.showPermissionDescriptionDialog(type),
  checkMicrophone: () => PermissionCheck.checkMicrophonePermission(),
  toast: (msg) => UxToast.show(msg),
})

const usable = (s: PermissionStatus) => s === 'granted' || s === 'limited'

async function readFlag(store: SettingsStore, key: string, fallback: boolean): Promise<boolean> {
  const v = await store.getString(key)
  return v === null ? fallback : v === 'true'
}

/** The one place that asks for the camera and photo permissions and opens the asset and camera pickers. */
export class UxPickerService {
  #deps: UxPickerDeps | undefined
  constructor(deps?: UxPickerDeps) {
    this.#deps = deps
  }
  get deps(): UxPickerDeps {
    return (this.#deps ??= defaultDeps())
  }

  /** True when the photo library may be read; the system is asked only after the explanation's "同意". */
  async checkPhotoPermission(): Promise<boolean> {
    const d = this.deps
    const port = d.permissions()
    // Off Android (no SDK level) the photos and videos permissions stand for the library.
    const sdk = await d.device().sdkInt()
    const modern = sdk === null || sdk > 32
    const photos = await port.status(modern ? 'photos' : 'storage')
    const videos = modern ? await port.status('videos') : photos
    if (usable(photos) && usable(videos)) return true
    const agreed = await d.explain(modern ? PermissionType.PermissionTypePhoto : PermissionType.PermissionTypeStorage)
    if (!agreed) return photos === 'granted'
    const answer = await port.request(modern ? 'photos' : 'storage')
    if (modern) await port.request('videos')
    await this.settingsHint('photo', answer)
    return answer === 'granted'
  }

  /** True when the camera may be used; the system is asked only after the explanation's "同意". */
  async checkCameraPermission(): Promise<boolean> {
    const d = this.deps
    const port = d.permissions()
    if ((await port.status('camera')) === 'granted') return true
    if (!(await d.explain(PermissionType.PermissionTypeCamera))) return false
    const answer = await port.request('camera')
    await this.settingsHint('camera', answer)
    return answer === 'granted'
  }

  /** After a system request: the first refusal is silent, later ones offer the system settings. */
  async settingsHint(kind: HintKind, answer: PermissionStatus): Promise<void> {
    if (answer === 'granted') return
    const hint = settingsHints[kind]
    const store = this.deps.store()
    if (await readFlag(store, hint.doNotShow, false)) return
    if (await readFlag(store, hint.first, true)) {
      await store.setString(hint.first, 'false')
      return
    }
    const nav = this.deps.navigator
    void nav.showDialog(
      SettingsHintDialog,
      { title: hint.title, content: hint.content, navigator: nav, onSettings: () => void this.deps.picker().openAppSettings() },
      { name: '/settingsHintDialog' },
    )
  }

  /**
   * The album picker after the photo permission. The platform pickers cannot show an earlier
   * selection, so `selected` stays selected and the new picks are added after it, up to `maxAssets`.
   */
  async pickerFromPhoto(selected: readonly MediaAsset[], { maxAssets = 9, requestType = 'common' as RequestType } = {}): Promise<MediaAsset[] | null> {
    if (!(await this.checkPhotoPermission())) return null
    return this.#pick(selected, maxAssets, requestType, ANY_VIDEO_SECONDS)
  }

  /** The album picker for the web pages' sheet: no permission check, videos up to 30 s when only videos are asked for. */
  async assets(requestType: RequestType, selected: readonly MediaAsset[], { maxAssets = 9 } = {}): Promise<MediaAsset[] | null> {
    return this.#pick(selected, maxAssets, requestType, requestType === 'video' ? WEB_SHEET_VIDEO_SECONDS : ANY_VIDEO_SECONDS)
  }

  async #pick(selected: readonly MediaAsset[], maxAssets: number, requestType: RequestType, maxVideoSeconds: number): Promise<MediaAsset[] | null> {
    const room = maxAssets - selected.length
    if (room <= 0) {
      this.deps.toast(`最多只能上传${maxAssets}个资源`)
      return null
    }
    const picked = await this.deps.picker().pickAssets({ max: room, requestType })
    if (!picked) return null
    const fitting = picked.filter((a) => a.type !== 'video' || a.duration <= maxVideoSeconds)
    if (fitting.length < picked.length) this.deps.toast(`请选择${maxVideoSeconds}秒以内的视频`)
    if (fitting.length > room) this.deps.toast(`最多只能上传${maxAssets}个资源`)
    const added = fitting.slice(0, room)
    if (added.length === 0) return null
    return [...selected, ...added]
  }

  /** The camera after the camera permission; recordings keep sound only with the microphone granted. */
  async pickerFromCamera({ isRecordEnable = true } = {}): Promise<MediaAsset | null> {
    if (!(await this.checkCameraPermission())) return null
    const audio = isRecordEnable ? await this.deps.checkMicrophone() : false
    try {
      return await this.deps.picker().capture({ video: isRecordEnable, audio, maxSeconds: MAX_RECORDING_SECONDS })
    } catch (e) {
      log.d('error = ', `${e instanceof Error ? e.message : String(e)}, stackTrace = ${e instanceof Error ? e.stack ?? '' : ''}`)
      return null
    }
  }

  /** One photo from the camera (the web pages' sheet). */
  takePhoto(): Promise<MediaAsset | null> {
    return this.pickerFromCamera({ isRecordEnable: false })
  }

  /** One recording from the camera (the web pages' sheet); a photo taken instead gives nothing. */
  async takeVideo(): Promise<MediaAsset | null> {
    const asset = await this.pickerFromCamera({ isRecordEnable: true })
    return asset?.type === 'video' ? asset : null
  }

  /** A modal bottom sheet with the given content; resolves with what the content closes it with. */
  showModalSheet<T>(content: Component, props: Record<string, unknown> = {}, name = '/modalSheet'): Promise<T | undefined> {
    const nav = this.deps.navigator
    return nav.showDialog<T>(ModalSheet, { content, contentProps: props, navigator: nav }, { name })
  }
}

export const UxPicker = new UxPickerService()
