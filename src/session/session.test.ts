/*
 * Runs login, restore and logout against in-memory settings stores and checks what memory, the
 * store, the cookie and `Global` then hold. The session and its chosen store are module-level
 * state shared by the tests, so a test that depends on stored entries hands in its own store
 * before it acts. The cleanup after each test logs out through whichever store was handed in last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, nextTick, watch } from 'vue'
import { Global } from '@/global'
import { appHttpHooks } from '@/bindings/http-hooks'
import { UserInfoModel } from '@/models/user/user-info-model'
import { MemorySettingsStore } from '@/test/memory-settings'
import { redact } from '@/utils/log'
import { login, restoreSession, session, sessionWriter, useSessionStore } from './session'
import { logout, onLogout } from './logout'

const nav = { ready: false, offAllNamed: () => undefined, back: () => undefined }

afterEach(async () => {
  await logout()
  // Logout leaves the two feature switches as they are, so a test that turned them off would pass
  // that on to the next one.
  sessionWriter.setShowComment(true)
  sessionWriter.setNewChildWatchEnabled(true)
})

describe('login and logout', () => {
  it('a login writes the token to memory and to the store; requests read it from memory', async () => {
    const store = new MemorySettingsStore()
    useSessionStore(() => store)
    await login('tok-new-123456')
    expect([session.token, Global.token, await store.getString('token')]).toEqual(['tok-new-123456', 'tok-new-123456', 'tok-new-123456'])
    // `login` also registers the token with the log's secrets, which is why `redact` masks it.
    expect(redact('x tok-new-123456')).toBe('x ***')
    // Changing only the store makes the two copies differ, so the next check shows which one
    // requests use.
    await store.setString('token', 'tok-changed-behind')
    expect(appHttpHooks(() => nav).token()).toBe('tok-new-123456')
  })

  it('gives the login to the stored files of its own origin as the token cookie, from a login or the stored token', async () => {
    useSessionStore(() => new MemorySettingsStore({ token: 'tok-stored-123456' }))
    await restoreSession()
    expect(document.cookie).toContain('token=tok-stored-123456')
    await login('tok-new-654321')
    expect(document.cookie).toContain('token=tok-new-654321')
    await logout()
    // An empty `token=` would pass here; only a remaining value fails.
    expect(document.cookie).not.toMatch(/token=[^;]/)
  })

  it('a logout clears token, user and role in memory and the stored token', async () => {
    const store = new MemorySettingsStore({ token: 'tok-old-123456' })
    useSessionStore(() => store)
    await restoreSession()
    sessionWriter.setUser(UserInfoModel.fromJson({ nickName: '林晓雯' }))
    sessionWriter.setPrincipal(true)
    await logout()
    expect([session.token, session.user, session.isPrincipal, Global.channel, Global.validType]).toEqual(['', null, false, 1, 1])
    expect(await store.containsKey('token')).toBe(false)
    // The empty token in memory reaches the request hooks as null, not as an empty string.
    expect(appHttpHooks(() => nav).token()).toBeNull()
  })

  it('cannot be written from outside', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Vue's readonly proxy ignores the write and warns instead of throwing, hence the check on
    // both the value and the warning.
    Object.assign(session, { token: 'x' })
    expect(session.token).toBe('')
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('reactive', () => {
  it('views reading Global follow a new profile, role and switch', async () => {
    const seen: unknown[] = []
    const view = computed(() => [Global.user?.nickName ?? null, Global.channel, Global.validType, Global.isShowComment, Global.newChildWatchEnabled])
    const stop = watch(view, (v) => seen.push(v))
    sessionWriter.setUser(UserInfoModel.fromJson({ nickName: '陈秀兰' }))
    sessionWriter.setPrincipal(true)
    sessionWriter.hideComments()
    sessionWriter.setNewChildWatchEnabled(false)
    await nextTick()
    stop()
    // Vue batches the four synchronous writes into one watcher run, so a single entry holds the
    // final values; the principal role gives 3 and 4 where logout gives 1 and 1.
    expect(seen).toEqual([['陈秀兰', 3, 4, false, false]])
  })

  it('Global keeps the user object it was given', () => {
    const user = UserInfoModel.fromJson({ nickName: '林晓雯' })
    Global.user = user
    // `toBe` needs the same object: a deeply reactive state would hand back a proxy and fail.
    expect(Global.user).toBe(user)
    expect(session.user).toBe(user)
  })
})

describe('the one logout', () => {
  it('removes the login and profile entries, keeps the campus, drops the token cookie and runs the logout hooks', async () => {
    // Spelled out instead of taken from `loginEntries`, so an entry lost from that list leaves its
    // key in the store and fails the test.
    const keys = ['token', 'nickName', 'avatar', 'hasVoicePrint', 'sex', 'scrool', 'className', 'classGrade', 'phonenumber', 'duty', 'userInfoKey']
    const store = new MemorySettingsStore(Object.fromEntries([...keys, 'selectedDeptId', 'isLookUserAgreement'].map((k) => [k, 'v'])))
    useSessionStore(() => store)
    document.cookie = 'token=web-token; path=/'
    const hook = vi.fn()
    const failing = vi.fn(() => {
      throw new Error('boom')
    })
    // Hooks run in the order they were added, so the throwing one goes first to show that the next
    // still runs.
    const off = onLogout(failing)
    const offHook = onLogout(hook)
    // The clock held still: the cookie goes even when it is read back within the millisecond it was dropped.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
    await logout()
    clock.mockRestore()
    expect([...store.values.keys()].sort()).toEqual(['isLookUserAgreement', 'selectedDeptId'])
    expect(document.cookie).not.toContain('token=')
    expect([hook.mock.calls.length, failing.mock.calls.length]).toEqual([1, 1])
    // Hooks outlive a test unless taken back; the count staying at 1 after a second logout proves
    // the removal.
    off()
    offHook()
    await logout()
    expect(hook).toHaveBeenCalledTimes(1)
  })
})
