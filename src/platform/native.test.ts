/*
 * Checks how `isNative` reads the global bridge object, and how `CapacitorSettingsStore` splits
 * its keys between two plugins. The plugin mocks write into module-level maps, which the store
 * test reads directly to see where each value landed. Those maps last for the whole run, while the
 * global bridge is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isNative } from './native'
import { CapacitorSettingsStore } from './settings-store'

// The phone's plugins, as their web stubs would not: a keystore and plain preferences kept in memory.
const secure = new Map<string, string>()
const prefs = new Map<string, string>()
// Vitest hoists this call above the imports; the factory touches `secure` only inside its methods,
// so the map exists by the time one runs.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (k: string) => secure.get(k) ?? null,
    setItem: async (k: string, v: string) => void secure.set(k, v),
    removeItem: async (k: string) => void secure.delete(k),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value),
    remove: async ({ key }: { key: string }) => void prefs.delete(key),
  },
}))

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor
})

describe('the phone shell', () => {
  it.each([
    ['no bridge (a browser without the core loaded)', undefined, false],
    ['the web core\'s global', { isNativePlatform: () => false }, false],
    ['the shell\'s bridge', { isNativePlatform: () => true }, true],
    ['a global without the check', {}, false],
  ])('%s: native %s', (_case, bridge, native) => {
    // The undefined case leaves the global unset, so the optional chain in `isNative` yields
    // undefined and `=== true` turns that into false.
    if (bridge !== undefined) Object.assign(globalThis, { Capacitor: bridge })
    expect(isNative()).toBe(native)
  })

  it('keeps the token in the keystore and the rest in the preferences, each plugin fetched when first used', async () => {
    const store = new CapacitorSettingsStore()
    await store.setString('token', 'tok-1')
    await store.setString('nickName', '林晓雯')
    // Comparing the whole map also proves that `nickName` did not end up here.
    expect([...secure]).toEqual([['token', 'tok-1']])
    expect([...prefs]).toEqual([['nickName', '林晓雯']])
    await expect(store.containsKey('token')).resolves.toBe(true)
    await store.remove('token')
    await expect(store.getString('token')).resolves.toBeNull()
    await expect(store.getString('nickName')).resolves.toBe('林晓雯')
  })
})
