import { Device } from '@capacitor/device'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'

/** What the app asks of the phone itself: its maker, its Android SDK level and its shared storage. */
export interface DevicePort {
  /** The maker as the phone names it (e.g. "OPPO"); null when the platform does not tell. */
  manufacturer(): Promise<string | null>
  /** The Android SDK level; null off Android. */
  sdkInt(): Promise<number | null>
  /** The app's own folder on external storage (…/Android/data/PACKAGE/files); null when there is none. */
  externalStorageDirectory(): Promise<string | null>
  exists(path: string): Promise<boolean>
  /** Creates the folder with its parents. */
  mkdirs(path: string): Promise<void>
}

/** Browser: no maker, no SDK level, no external storage. */
export class WebDevice implements DevicePort {
  async manufacturer() {
    return null
  }
  async sdkInt() {
    return null
  }
  async externalStorageDirectory() {
    return null
  }
  async exists() {
    return false
  }
  async mkdirs(path: string): Promise<void> {
    throw new Error(`no external storage for ${path}`)
  }
}

const fileUri = (path: string): string => `file://${path}`

/** Phone: the device plugin for maker and SDK level, the file-system plugin for shared storage. */
export class CapacitorDevice implements DevicePort {
  async manufacturer() {
    return (await Device.getInfo()).manufacturer || null
  }
  async sdkInt() {
    return (await Device.getInfo()).androidSDKVersion ?? null
  }
  async externalStorageDirectory() {
    try {
      const { uri } = await Filesystem.getUri({ directory: Directory.External, path: '' })
      return uri.replace(/^file:\/\//, '').replace(/\/+$/, '') || null
    } catch {
      return null
    }
  }
  async exists(path: string) {
    try {
      await Filesystem.stat({ path: fileUri(path) })
      return true
    } catch {
      return false
    }
  }
  async mkdirs(path: string) {
    await Filesystem.mkdir({ path: fileUri(path), recursive: true })
  }
}

let port: DevicePort | undefined

export function device(): DevicePort {
  port ??= isNative() ? new CapacitorDevice() : new WebDevice()
  return port
}

/** Tests swap in a port of their own. */
export function useDevice(next: DevicePort): void {
  port = next
}
