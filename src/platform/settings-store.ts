import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { isNative } from './native'

/** The app's persistent key-value settings, private to the app. Values are kept as text. */
export interface SettingsStore {
  getString(key: string): Promise<string | null>
  setString(key: string, value: string): Promise<void>
  containsKey(key: string): Promise<boolean>
  remove(key: string): Promise<void>
}

/** Keys whose values are credentials and live in the phone's protected storage. */
export const protectedKeys: ReadonlySet<string> = new Set(['token'])

export const WEB_PREFIX = 'qyy.'

/** Browser build: the origin's localStorage (the browser offers no protected storage). */
export class WebSettingsStore implements SettingsStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}
  async getString(key: string) {
    return this.storage.getItem(WEB_PREFIX + key)
  }
  async setString(key: string, value: string) {
    this.storage.setItem(WEB_PREFIX + key, value)
  }
  async containsKey(key: string) {
    return this.storage.getItem(WEB_PREFIX + key) !== null
  }
  async remove(key: string) {
    this.storage.removeItem(WEB_PREFIX + key)
  }
}

/** Phone: plain preferences, with credentials in the Android keystore-backed secure storage. */
export class CapacitorSettingsStore implements SettingsStore {
  async getString(key: string) {
    if (protectedKeys.has(key)) {
      return SecureStorage.getItem(key)
    }
    return (await Preferences.get({ key })).value
  }
  async setString(key: string, value: string) {
    if (protectedKeys.has(key)) await SecureStorage.setItem(key, value)
    else await Preferences.set({ key, value })
  }
  async containsKey(key: string) {
    return (await this.getString(key)) !== null
  }
  async remove(key: string) {
    if (protectedKeys.has(key)) await SecureStorage.removeItem(key)
    else await Preferences.remove({ key })
  }
}

let store: SettingsStore | undefined

export function settingsStore(): SettingsStore {
  store ??= isNative() ? new CapacitorSettingsStore() : new WebSettingsStore()
  return store
}

/** Tests swap in a store of their own. */
export function useSettingsStore(next: SettingsStore): void {
  store = next
}
