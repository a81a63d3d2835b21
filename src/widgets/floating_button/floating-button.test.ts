/*
 * Covers the journal address built from the session and the global user, the red dot as successive
 * query answers move it, and the overlay that carries the button. Token and user are process-wide,
 * so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { login } from '@/session/session'
import { logout } from '@/session/logout'
import { Global } from '@/global'
import { UserInfoModel } from '@/models/user/user-info-model'
import { FloatingButtonController } from './floating-button-controller'
import { journalAddress } from './journal-address'

afterEach(async () => {
  Global.user = null
  await logout()
})

describe('the journal address', () => {
  it('carries the token and the user\'s ids, percent-encoded', async () => {
    await login('a&b=c')
    Global.user = UserInfoModel.fromJson({ userId: 201, deptId: 100, userName: '林 晓#雯', sysUserInfo: { duty: '4' } })
    expect(journalAddress()).toBe(
      `${location.origin}/app/v2/educationalJournal/index.html#/?token=a%26b%3Dc&deptId=100&duty=4&userId=201&userName=%E6%9E%97%20%E6%99%93%23%E9%9B%AF`,
    )
  })

  it('a user without staff details gets the text null for the duty; no user, null everywhere', () => {
    // Without `sysUserInfo` the duty is null and is written as the text null, while the ids are
    // still filled in.
    Global.user = UserInfoModel.fromJson({ userId: 1, deptId: 2, userName: 'u' })
    expect(journalAddress()).toContain('&duty=null&')
    Global.user = null
    expect(journalAddress()).toMatch(/deptId=null&duty=null&userId=null&userName=null$/)
  })
})

describe('the red dot', () => {
  it.each([
    [[true], true],
    [[true, false], false],
    [[true, undefined], true],
  ])('answers %j leave the dot at %s', async (answers, dot) => {
    const query = vi.fn()
    answers.forEach((a) => query.mockResolvedValueOnce(a))
    const ctl = new FloatingButtonController(query)
    // The calls run one after another because each answer overwrites the dot: true then false ends
    // at false, while undefined returns before the write and leaves true.
    for (let i = 0; i < answers.length; i++) await ctl.getLogShared()
    expect(ctl.state.hasShared).toBe(dot)
  })
})

describe('the floating button overlay', () => {
  it('two shows while its view still loads draw one overlay', async () => {
    const { FloatingButton } = await import('./floating-button')
    FloatingButton.showFloatingButton()
    // This call comes before the view's import can settle; the flag set by the first call makes it
    // return without adding an element.
    FloatingButton.showFloatingButton()
    await vi.waitFor(() => expect(document.querySelectorAll('[data-floating-overlay]').length).toBeGreaterThan(0))
    // Gives the import time to settle, so a duplicate drawn late would be counted too.
    await new Promise((r) => setTimeout(r, 50))
    expect(document.querySelectorAll('[data-floating-overlay]')).toHaveLength(1)
    // Closing only hides the button; the overlay's element stays in the document.
    FloatingButton.closeFloatingButton()
  })
})
