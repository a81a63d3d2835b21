import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { sessionApi, type SessionApi } from '@/api/auth'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { fileSizes as platformSizes, type FileSizes } from '@/platform/file-sizes'
import { log } from '@/utils/log'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** A byte count as the cache row shows it: "1.50 KB", "1023 B". */
export function formatBytes(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`
  if (bytes >= MB) return `${(bytes / MB).toFixed(2)} MB`
  if (bytes >= KB) return `${(bytes / KB).toFixed(2)} KB`
  return `${Math.trunc(bytes)} B`
}

/** What the settings page needs besides the files; the page hands in the real navigation. */
export interface SettingsDeps {
  files: () => FileStore
  sizes: FileSizes
  api: Pick<SessionApi, 'logout'>
  /** Forgets the login everywhere (the session's one logout). */
  endSession: () => Promise<void>
  /** Replaces the whole stack by the login page. */
  toLogin: () => void
}

const defaults = (): SettingsDeps => ({
  files: fileStore,
  sizes: platformSizes,
  api: sessionApi,
  endSession: async () => (await import('@/session/logout')).logout(),
  toLogin: () => undefined,
})

/** The settings page's controller; the start-up also makes one, only to clear the cache. */
export class SettingsController extends Controller {
  readonly state = reactive({ cacheSize: '0.0 B', loggingOut: false })
  private readonly deps: SettingsDeps

  constructor(deps: Partial<SettingsDeps> | (() => FileStore) = {}) {
    super()
    this.deps = { ...defaults(), ...(typeof deps === 'function' ? { files: deps } : deps) }
  }

  /** Sums the files below the temporary folder; a failure half-way keeps the total counted so far. */
  async getCacheSize(): Promise<void> {
    let total = 0
    try {
      for await (const size of this.deps.sizes(temporaryDirectory)) total += size
    } catch (e) {
      log.d('Error calculating cache size: ', e)
    }
    this.state.cacheSize = formatBytes(total)
  }

  /** Deletes the app's temporary folder with everything below it; true unless the deletion failed (which is only logged). */
  async clearCache(): Promise<boolean> {
    try {
      const files = this.deps.files()
      if (await files.exists(temporaryDirectory)) {
        await files.deleteRecursive(temporaryDirectory)
        log.d('Cache cleared')
      }
      return true
    } catch (e) {
      log.d('Error clearing cache: ', e)
      return false
    }
  }

  /** "清除缓存": the toast says whether it worked, then the size is counted again. */
  async onClearCache(toast: (msg: string) => void): Promise<void> {
    const cleared = await this.clearCache()
    toast(cleared ? '清除缓存成功!' : '清除缓存失败')
    void this.getCacheSize()
  }

  /** "退出登录": only a code-200 answer ends the session; anything else leaves the user logged in here. */
  async logout(): Promise<void> {
    if (this.state.loggingOut) return
    this.state.loggingOut = true
    try {
      await this.deps.api.logout()
      log.d('退出登录', 200)
    } catch (e) {
      log.d('退出登录', e)
      this.state.loggingOut = false
      return
    }
    await this.deps.endSession()
    this.deps.toLogin()
  }
}
