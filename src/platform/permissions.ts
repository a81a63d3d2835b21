import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'

export type PermissionKind = 'microphone' | 'camera' | 'photos' | 'videos' | 'storage'

/** A permission's state as the phone reports it; only `granted` lets the app go on without asking. */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'prompt'

/** Runtime permissions: read a status, or ask the system for it. */
export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>
  request(kind: PermissionKind): Promise<PermissionStatus>
}

type MediaKind = 'microphone' | 'camera'

const constraints: Record<MediaKind, MediaStreamConstraints> = {
  microphone: { audio: true },
  camera: { video: true },
}

/**
 * Browser: the Permissions API for the status and `getUserMedia` for the request. In the Android
 * web view the same request raises the system prompt for the manifest permission.
 */
export class WebPermissions implements PermissionsPort {
  constructor(private readonly nav: Navigator = globalThis.navigator) {}

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'photos' || kind === 'videos') return 'granted' // the system file chooser needs no permission
    if (kind === 'storage') return 'denied' // a browser has no shared storage
    try {
      const state = (await this.nav.permissions.query({ name: kind as PermissionName })).state
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
    } catch {
      // Not every engine can query this name; asking tells.
      return 'prompt'
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'photos' || kind === 'videos' || kind === 'storage') return this.status(kind)
    if (!this.nav.mediaDevices?.getUserMedia) return 'restricted'
    try {
      const stream = await this.nav.mediaDevices.getUserMedia(constraints[kind])
      stream.getTracks().forEach((t) => t.stop())
      return 'granted'
    } catch (e) {
      const name = e instanceof Error ? e.name : ''
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'restricted'
    }
  }
}

/**
 * Phone: the file-system plugin answers for shared storage, the camera plugin for the camera and the
 * photo library (its photos permission covers pictures and videos); the microphone goes through the
 * web view as in the browser.
 */
export class CapacitorPermissions extends WebPermissions {
  override async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return fromPluginState((await Filesystem.checkPermissions()).publicStorage)
    if (kind === 'camera') return fromPluginState((await Camera.checkPermissions()).camera)
    if (kind === 'photos' || kind === 'videos') return fromPluginState((await Camera.checkPermissions()).photos)
    return super.status(kind)
  }

  override async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (kind === 'storage') return fromPluginState((await Filesystem.requestPermissions()).publicStorage)
    if (kind === 'camera') return fromPluginState((await Camera.requestPermissions({ permissions: ['camera'] })).camera)
    if (kind === 'photos' || kind === 'videos') return fromPluginState((await Camera.requestPermissions({ permissions: ['photos'] })).photos)
    return super.request(kind)
  }
}

function fromPluginState(state: string): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'limited' ? 'limited' : state === 'denied' ? 'denied' : 'prompt'
}

let port: PermissionsPort | undefined

export function permissions(): PermissionsPort {
  port ??= isNative() ? new CapacitorPermissions() : new WebPermissions()
  return port
}

/** Tests swap in a port of their own. */
export function usePermissions(next: PermissionsPort): void {
  port = next
}
