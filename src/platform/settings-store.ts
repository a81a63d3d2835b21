import { isNative } from './native'

// The plugins load with the first read or write on the phone; the browser never fetches them.
const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences)
const secureStorage = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage)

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
      return (await secureStorage()).getItem(key)
    }
    return (await (await preferences()).get({ key })).value
  }
  async setString(key: string, value: string) {
    if (protectedKeys.has(key)) await (await secureStorage()).setItem(key, value)
    else await (await preferences()).set({ key, value })
  }
  async containsKey(key: string) {
    return (await this.getString(key)) !== null
  }
  async remove(key: string) {
    if (protectedKeys.has(key)) await (await secureStorage()).removeItem(key)
    else await (await preferences()).remove({ key })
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
