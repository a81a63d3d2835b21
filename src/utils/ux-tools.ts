import { device as defaultDevice, type DevicePort } from '@/platform/device'
import { permissions as defaultPermissions, type PermissionsPort } from '@/platform/permissions'
import { log } from './log'

/** The domain of the object storage that serves uploaded files; a build setting of the service. */
const storageDomain = (): string => String(import.meta.env.VITE_OSS_DOMAIN ?? '').trim()

export interface UxToolsDeps {
  device: () => DevicePort
  permissions: () => PermissionsPort
  storageDomain: () => string
}

/** Image-address sizing, the public download folder, the storage permission and the phone maker test. */
export class UxToolsService {
  constructor(
    private readonly deps: UxToolsDeps = { device: defaultDevice, permissions: defaultPermissions, storageDomain },
  ) {}

  /** A storage address with the storage's resize query for `width`; any other address unchanged. */
  imageUrlFormat(url: string, width: number): string {
    const domain = this.deps.storageDomain()
    if (!domain || !url.includes(domain)) return url
    return `${url}?x-oss-process=image/resize,w_${width},m_lfit`
  }

  /** The public folder Download/qyyd on the phone's shared storage, created when missing; null without storage or permission. */
  async createExternalDirectory(): Promise<string | null> {
    if (!(await this.isOppoDevice()) && !(await this.requestStoragePermission())) return null
    const appDir = await this.deps.device().externalStorageDirectory()
    if (!appDir) return null
    const pieces = appDir.split('/').slice(1)
    const android = pieces.indexOf('Android')
    const root = (android < 0 ? pieces : pieces.slice(0, android)).map((p) => `/${p}`).join('')
    const folder = `${root}/Download/qyyd`
    const dev = this.deps.device()
    if (!(await dev.exists(folder))) await dev.mkdirs(folder)
    return folder
  }

  /** Asks for shared storage; from Android 13 on there is no such permission and the answer is true. */
  async requestStoragePermission(): Promise<boolean> {
    const perms = this.deps.permissions()
    let status = await perms.status('storage')
    if (status !== 'granted') status = await perms.request('storage')
    if (status === 'granted') return true
    const sdkInt = await this.deps.device().sdkInt()
    log.d('当前的系统的sdkInt=', sdkInt)
    return sdkInt !== null && sdkInt >= 33
  }

  async isOppoDevice(): Promise<boolean> {
    const maker = (await this.deps.device().manufacturer())?.toLowerCase()
    return maker === 'oppo' || maker === 'vivo'
  }
}

export const UxTools = new UxToolsService()
