import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { developmentSettings } from '../mock-server/settings.ts'
import { collectLogs, newPhonePage, requests, resetScenario, screenshot, topRoute } from './support/browser.ts'

const { teacherPhone, teacherPassword } = developmentSettings

const top = (page: Page) => page.locator('.nav-page[data-top="true"]')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Gives null when the key is absent, which is what the failed login expects of the token.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`qyy.${k}`), key)

async function passwordLogin(page: Page, password: string): Promise<void> {
  await page.goto('/')
  await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
  // A locator is looked up again at each use, so this finds the login page once the consent dialog
  // has gone.
  const form = top(page)
  await form.getByTestId('login-phone').locator('input').fill(teacherPhone)
  await form.getByTestId('login-switch').click()
  await form.getByTestId('login-password').locator('input').fill(password)
  // Nothing waits for the answer here; each caller waits for the outcome it expects.
  await form.getByTestId('login-submit').click()
}

beforeEach(() => resetScenario('default'))

describe('password login', () => {
  it('the teacher logs in with the password, the token kept and sent with the profile request', async () => {
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await passwordLogin(page, teacherPassword)
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor({ timeout: 10_000 })
    await expect.poll(() => stored(page, 'token')).toMatch(/\S/)
    // Read after the poll above has seen a non-blank value, so the log check below searches for a
    // real token.
    const token = await stored(page, 'token')
    await expect.poll(async () => (await requests('/gateway/auth/app/login')).map((r) => JSON.parse(r.body))).toEqual([
      // The stand-in's request log masks the password it was sent.
      { username: teacherPhone, password: '***', platform_flag: '2' },
    ])
    await expect.poll(async () => (await requests('/gateway/system/user/profile')).some((r) => r.authUser === '201')).toBe(true)
    await expect.poll(() => stored(page, 'duty')).toBe('4')
    expect(logs.filter((l) => l.includes(teacherPassword) || (token !== null && l.includes(token)))).toEqual([])
    await screenshot(page, 'password-login')
  })

  it('a wrong password shows the service\'s message and keeps the form', async () => {
    const { page } = await newPhonePage()
    await passwordLogin(page, 'wrong-pass-1')
    await toast(page, '用户不存在/密码错误').waitFor()
    await expect.poll(() => top(page).getByTestId('login-password').locator('input').inputValue()).toBe('wrong-pass-1')
    await expect.poll(() => topRoute(page, '/').getByTestId('new-login').isVisible()).toBe(true)
    await expect.poll(() => stored(page, 'token')).toBeNull()
  })
})
