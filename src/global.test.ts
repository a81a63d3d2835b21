import { describe, expect, it } from 'vitest'
import { Global } from './global'
import { useSettingsStore } from '@/platform/settings-store'
import { MemorySettingsStore } from '@/test/memory-settings'
import { redact } from '@/utils/log'

describe('Global.init', () => {
  it.each([
    ['absent', {}, ''],
    ['empty', { token: '' }, ''],
    ['stored', { token: 'tok-abcdef' }, 'tok-abcdef'],
  ])('loads a token that is %s', async (_n, stored: Record<string, string>, expected) => {
    useSettingsStore(new MemorySettingsStore(stored))
    await Global.init()
    expect(Global.token).toBe(expected)
    expect(Global.appVersion).toBe(import.meta.env.VITE_APP_VERSION)
    if (expected) expect(redact(`x ${expected}`)).toBe('x ***')
  })

  it('starts as a teacher with every switch on', () => {
    expect([Global.channel, Global.validType, Global.isShowComment, Global.newChildWatchEnabled, Global.onLoginPage]).toEqual([1, 1, true, true, false])
  })
})
