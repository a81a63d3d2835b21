/*
 * Keeps settings in a map seeded from the constructor's object. A missing key reads as null, while
 * a stored empty string comes back as it is, since `??` replaces only null and undefined.
 */
import type { SettingsStore } from '@/platform/settings-store'

/** A settings store in memory, for tests. */
export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>()
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v)
  }
  async getString(key: string) {
    return this.values.get(key) ?? null
  }
  async setString(key: string, value: string) {
    this.values.set(key, value)
  }
  async containsKey(key: string) {
    return this.values.has(key)
  }
  async remove(key: string) {
    this.values.delete(key)
  }
}
