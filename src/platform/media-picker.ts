import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Capacitor } from '@capacitor/core'
import { FilePicker } from '@capawesome/capacitor-file-picker'
import { NativeSettings, AndroidSettings, IOSSettings } from 'capacitor-native-settings'
import { assetFromFile, type MediaAsset } from './media-asset'
import { log } from '@/utils/log'
import { gallery } from './gallery'
import { isNative } from './native'

/** Which media a picker lists: images, videos, or both. */
export type RequestType = 'image' | 'video' | 'common'

export interface AlbumOptions {
  /** How many may be chosen in this pick. */
  max: number
  requestType: RequestType
}

export interface CaptureOptions {
  /** Video recording allowed besides photos. */
  video: boolean
  /** Recordings keep sound (the microphone is granted). */
  audio: boolean
  maxSeconds: number
}

/**
 * The phone's asset picker and camera. Neither shows a selection made earlier: the picker answers
 * only the newly chosen media, and the caller joins them to what it holds.
 */
export interface MediaPickerPort {
  /** The chosen media; null when the picker was left without a choice. */
  pickAssets(options: AlbumOptions): Promise<MediaAsset[] | null>
  /** One photo or recording, saved into the phone's gallery where there is one; null when nothing was captured. */
  capture(options: CaptureOptions): Promise<MediaAsset | null>
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>
}

const accepts: Record<RequestType, string> = {
  image: 'image/*',
  video: 'video/*',
  common: 'image/*,video/*',
}

/** Opens a file input and answers its files; null when the chooser was closed without a choice. */
export function chooseFiles(attrs: { accept: string; multiple: boolean; capture?: 'environment' | 'user' }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = attrs.accept
    input.multiple = attrs.multiple
    if (attrs.capture) input.setAttribute('capture', attrs.capture)
    input.setAttribute('data-testid', 'media-file-input')
    input.style.display = 'none'
    let settled = false
    const done = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files && files.length > 0 ? files : null)
    }
    input.addEventListener('change', () => done(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => done(null))
    document.body.append(input)
    input.click()
  })
}

/** Browser and web view: the system file chooser (with `capture` for the camera). */
export class WebMediaPicker implements MediaPickerPort {
  async pickAssets({ max, requestType }: AlbumOptions) {
    const files = await chooseFiles({ accept: accepts[requestType], multiple: max > 1 })
    if (!files) return null
    return Promise.all(files.map((f) => assetFromFile(f)))
  }
  async capture({ video }: CaptureOptions) {
    const files = await chooseFiles({ accept: video ? 'image/*,video/*' : 'image/*', multiple: false, capture: 'environment' })
    return files ? assetFromFile(files[0]) : null
  }
  async openAppSettings() {
    log.d('浏览器没有应用设置页')
  }
}

async function fileOfPath(path: string, name: string, type: string): Promise<File> {
  const res = await fetch(Capacitor.convertFileSrc(path))
  return new File([await res.blob()], name, { type })
}

function nativeAsset(p: { path?: string; name: string; mimeType: string; duration?: number; width?: number; height?: number }): MediaAsset | null {
  if (!p.path) return null
  const path = p.path
  const type = p.mimeType.startsWith('video/') ? 'video' : p.mimeType.startsWith('image/') ? 'image' : 'other'
  return {
    id: path,
    type,
    title: p.name,
    duration: Math.floor(p.duration ?? 0),
    width: p.width ?? 0,
    height: p.height ?? 0,
    url: Capacitor.convertFileSrc(path),
    file: () => fileOfPath(path, p.name, p.mimeType).catch(() => null),
  }
}

/** Phone: the system photo picker, the camera plugin for photos, the web view's camera chooser for recordings. */
export class CapacitorMediaPicker implements MediaPickerPort {
  async pickAssets({ max, requestType }: AlbumOptions) {
    try {
      const opts = { limit: max, readData: false }
      const { files } =
        requestType === 'image' ? await FilePicker.pickImages(opts) : requestType === 'video' ? await FilePicker.pickVideos(opts) : await FilePicker.pickMedia(opts)
      const assets = files.map(nativeAsset).filter((a): a is MediaAsset => a !== null)
      return assets.length > 0 ? assets : null
    } catch (e) {
      // Leaving the picker is reported as an error.
      log.d('选择取消 = ', e)
      return null
    }
  }

  async capture({ video }: CaptureOptions) {
    try {
      if (!video) {
        const photo = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: true, quality: 90 })
        if (!photo.path) return null
        const name = photo.path.slice(photo.path.lastIndexOf('/') + 1)
        return nativeAsset({ path: photo.path, name, mimeType: `image/${photo.format}` })
      }
      const files = await chooseFiles({ accept: 'image/*,video/*', multiple: false, capture: 'environment' })
      if (!files) return null
      const file = files[0]
      const asset = await assetFromFile(file)
      if (asset.type === 'video') await gallery().saveLocalVideo(file, file.name)
      else await gallery().saveImage(new Uint8Array(await file.arrayBuffer()), 90)
      return asset
    } catch (e) {
      log.d('Saving entity failed: ', e)
      return null
    }
  }

  async openAppSettings() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App })
  }
}

let port: MediaPickerPort | undefined

export function mediaPicker(): MediaPickerPort {
  port ??= isNative() ? new CapacitorMediaPicker() : new WebMediaPicker()
  return port
}

/** Tests swap in a picker of their own. */
export function useMediaPicker(next: MediaPickerPort): void {
  port = next
}
