/*
 * Checks the web addresses built by `careWorkAddress` and the way `monthStrip` shortens the
 * month's children. The address tests swap in a settings store held in memory, and the earlier
 * store is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { settingsStore, useSettingsStore } from '@/platform/settings-store'
import { MemorySettingsStore } from '@/test/memory-settings'
import { monthStrip } from '@/feeds/record-feed'
import { careWorkAddress } from './character-pages'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { StudentModel } from '@/models/student-model'

/**
 * Read once while the module loads, before a test replaces the store, so the restore puts back the
 * real starting store.
 */
const original = settingsStore()
afterEach(() => useSettingsStore(original))

const kids = (n: number) =>
  new NewCharacterChildrenModel({
    total: n,
    count: n,
    isWatched: '0',
    childListVos: Array.from({ length: n }, (_, i) => new StudentModel({ studentId: String(i), studentName: null, sex: null, classId: null, classGrade: null, semesterId: null, textRecords: null, recordList: null })),
  })

describe('representation page helpers', () => {
  // The token is read at call time, so the store must be in place first. Unencoded, the "&" in "a
  // b&c" would end the token early. The page's own parameters come before it.
  it('the search and detail pages carry the stored token, percent-encoded', async () => {
    useSettingsStore(new MemorySettingsStore({ token: 'a b&c' }))
    const host = location.origin
    await expect(careWorkAddress('/careWork/search')).resolves.toBe(`${host}/app/#/careWork/search?token=a%20b%26c`)
    await expect(careWorkAddress('/careWork/detail', [{ key: 'id', value: '80001' }])).resolves.toBe(`${host}/app/#/careWork/detail?id=80001&token=a%20b%26c`)
  })

  // A limited strip stops at 10, and the dot appears only when children are left out: 11 sets it,
  // exactly 10 doesn't.
  it.each([
    [15, true, 10, true],
    [11, true, 10, true],
    [10, true, 10, false],
    [15, false, 15, false],
  ])('%d children, limited %s: %d chips, dot %s', (n, limited, chips, dot) => {
    const strip = monthStrip(kids(n), limited)
    expect([strip.children.length, strip.more]).toEqual([chips, dot])
  })
})
