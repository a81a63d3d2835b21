/*
 * Drives the app's shell from a cold start: consent, SMS login, splash, tabs, pop-ups, expired
 * logins and the update dialog. Each test first sets the mock server's scenario or stores
 * settings, then navigates, because the app reads both as it starts. Results are checked from
 * several sides: the page stack, `localStorage`, console logs and the requests the mock server
 * recorded. `acceptConsent` and `smsLogin` are run in that order, as the login form can be reached
 * only after the consent dialog has gone.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { demoHomePop, demoStartPop } from '../mock-server/routes/app-config.ts'
import { developmentSettings } from '../mock-server/settings.ts'
import { appSetup, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, setFault, topRoute } from './support/browser.ts'

const { teacherPhone, principalPhone, smsCode } = developmentSettings

/**
 * Finds whichever page is on top, whatever its route. The login form needs this: it appears under
 * `/` on a first start and under `/login` after an expired login.
 */
const top = (page: Page) => page.locator('.nav-page[data-top="true"]')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Counts full pages only, not dialogs. A page still playing its leave animation is left out, or a
 * replaced page would briefly count as two.
 */
const pages = (page: Page) => page.locator('.nav-page.kind-page:not(.nav-leave-active)')

/**
 * Waiting for the phone input on the top page shows that the dialog has closed, because until then
 * the dialog itself is on top.
 */
async function acceptConsent(page: Page): Promise<void> {
  await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
  await top(page).getByTestId('login-phone').locator('input').waitFor()
}

/**
 * Expects the login page on top. The toast and the countdown confirm that the code was sent before
 * it is filled in. It returns right after the submit tap without waiting for an answer, so the
 * same steps serve both good and wrong codes and the caller checks the outcome.
 */
async function smsLogin(page: Page, phone: string, code: string): Promise<void> {
  const form = top(page)
  await form.getByTestId('login-phone').locator('input').fill(phone)
  await form.getByTestId('sms-code-button').click()
  await toast(page, '验证码发送成功').waitFor()
  await form.getByTestId('sms-countdown').waitFor()
  await form.getByTestId('login-code').locator('input').fill(code)
  await form.getByTestId('login-submit').click()
}

/**
 * Gives null for a key that was never stored. The prefix is added here, so 'duty' reads
 * `qyy.duty`.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`qyy.${k}`), key)

beforeEach(() => resetScenario('default'))

describe('first login', () => {
  it('a new teacher: consent, SMS login with the demo number, the splash countdown, the teacher tabs', async () => {
    await appSetup({ pops: [demoStartPop()] })
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await page.goto('/')

    await topRoute(page, '/userAgreementDialog').waitFor()
    await expect.poll(() => top(page).textContent()).toContain('用户协议和隐私政策提示')
    await screenshot(page, 'consent-dialog')
    await acceptConsent(page)
    // With nothing filled in yet, the submit button has to be disabled.
    await expect.poll(() => top(page).getByTestId('login-submit').isDisabled()).toBe(true)
    await smsLogin(page, teacherPhone, smsCode)

    const skip = topRoute(page, '/').getByTestId('splash-skip')
    await skip.waitFor()
    // Accepts 4 as well as 5, because a second may pass between the button appearing and its text
    // being read.
    await expect.poll(() => skip.textContent()).toMatch(/跳过 [45]/)
    await screenshot(page, 'splash-countdown')
    await skip.filter({ hasText: '跳过 1' }).waitFor()
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-new-home').waitFor({ timeout: 5000 })
    await expect.poll(async () => (await shell.locator('.van-tabbar-item').allTextContents()).map((t) => t.trim())).toEqual(['首页', '精彩纷呈', '我的'])
    // One page means the shell took the splash page's place instead of being stacked on it.
    await expect.poll(() => pages(page).count()).toBe(1)
    await screenshot(page, 'teacher-tabs')

    await expect.poll(() => stored(page, 'duty')).toBe('4')
    await expect.poll(() => stored(page, 'isLookUserAgreement')).toBe('true')
    await expect.poll(() => stored(page, 'token')).toBeTruthy()
    const flags = await requests('/gateway/app/headPage/start/pop/setFlags')
    // Comparing the whole list proves that the pop-up was reported exactly once. The start pop-up
    // goes out as id 501 with pos 0, the home pop-up in the next test as 502 with pos 1.
    expect(flags.map((r) => r.query)).toEqual([{ id: '501', pos: '0' }])
    const [login] = await requests('/gateway/auth/app/code/login')
    // The recorded body has '***' as the code, so this line proves the phone number, the empty
    // password and the platform flag, but not the digits typed.
    expect(JSON.parse(login.body)).toEqual({ username: teacherPhone, password: '', code: '***', platform_flag: '2' })
    await expect.poll(() => logs.filter((l) => l.includes(smsCode))).toEqual([])
    await expect.poll(() => logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('a new principal gets the principal tabs, with the home pop-up once over the first tab', async () => {
    await appSetup({ pops: [demoHomePop()] })
    const { page } = await newPhonePage()
    await page.goto('/')
    await acceptConsent(page)
    await smsLogin(page, principalPhone, smsCode)

    const pop = topRoute(page, '/homePopDialog')
    await pop.waitFor()
    // The shell lies beneath the pop-up here, so it is found by its route and not as the top page.
    await expect.poll(() => page.locator('.nav-page[data-route="/container_page"] [data-testid="tab-principal"]').isVisible()).toBe(true)
    await screenshot(page, 'principal-home-pop')
    await pop.getByTestId('home-pop-close').click()
    await topRoute(page, '/container_page').getByTestId('tab-principal').waitFor()
    await expect.poll(() => stored(page, 'duty')).toBe('1')
    await expect.poll(async () => (await requests('/gateway/app/headPage/start/pop/setFlags')).map((r) => r.query)).toEqual([{ id: '502', pos: '1' }])

    // Another tab and back: the pop-up stays shown once.
    await topRoute(page, '/container_page').getByTestId('tab-bar-item-2').click()
    await topRoute(page, '/container_page').getByTestId('tab-my-page').waitFor()
    await topRoute(page, '/container_page').getByTestId('tab-bar-item-0').click()
    await topRoute(page, '/container_page').getByTestId('tab-principal').waitFor()
    // A check for absence would pass at once, before a second pop-up had time to open. The fixed
    // wait gives it that time.
    await page.waitForTimeout(800)
    await expect.poll(() => topRoute(page, '/homePopDialog').count()).toBe(0)
  })

  it('a wrong SMS code shows the service\'s message and stays on the login page', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    await acceptConsent(page)
    await smsLogin(page, teacherPhone, '000000')
    await toast(page, '验证码错误').waitFor()
    // After the refusal the form is still under `/`, keeps the typed code and has stored no token,
    // so the user can correct the code and try again.
    await expect.poll(() => topRoute(page, '/').getByTestId('new-login').isVisible()).toBe(true)
    await expect.poll(() => top(page).getByTestId('login-code').locator('input').inputValue()).toBe('000000')
    await expect.poll(() => stored(page, 'token')).toBeNull()
    await screenshot(page, 'wrong-sms-code')
  })
})

describe('expired login', () => {
  it('a stored login the service no longer knows returns to /login once', async () => {
    // Only the token is stored, not the consent, so the agreement dialog opens over the login
    // page. That is why `/login` is counted by its route below.
    const { page } = await newPhonePage({ settings: { token: 'stale-token' } })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').waitFor()
    await expect.poll(() => page.locator('.nav-page[data-route="/login"]:not(.nav-leave-active)').count()).toBe(1)
    await expect.poll(() => pages(page).count()).toBe(1)
    await expect.poll(() => logs.filter((l) => l.startsWith('token过期'))).toHaveLength(1)
  })

  it('in the tab shell: two reloads that find the login expired open /login once', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token } })
    const logs = collectLogs(page)
    await page.goto('/')
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-new-home').waitFor()
    // Set only after the shell is up. Any earlier, the 401 would hit the profile request at
    // startup and the test would never reach the tabs.
    await setFault({ path: '/gateway/system/user/profile', kind: '401' })
    // Two taps on the shown first tab before either answer arrives.
    await shell.getByTestId('tab-bar-item-0').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await topRoute(page, '/userAgreementDialog').waitFor()
    await expect.poll(() => page.locator('.nav-page[data-route="/login"]:not(.nav-leave-active)').count()).toBe(1)
    await expect.poll(() => pages(page).count()).toBe(1)
    await expect.poll(() => logs.filter((l) => l.startsWith('token过期'))).toHaveLength(1)
    // Three requests are the one at startup plus one for each tap. This shows that both reloads
    // really went out, so the single `/login` and the single log line come from two failures, not
    // one.
    await expect.poll(async () => (await requests('/gateway/system/user/profile')).length).toBeGreaterThanOrEqual(3)
    await acceptConsent(page)
    await screenshot(page, 'expired-login')
  })
})

describe('update check', () => {
  it('a required update blocks the app until it is taken', async () => {
    // A `forceFlag` of 1 gives a dialog without a cancel button; with 0, as in the last test, the
    // button is there and leads on to the tabs.
    await appSetup({ update: { ver: '99.0.0', forceFlag: 1, updateContent: '必须更新后使用' } })
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token } })
    await page.goto('/')
    const dialog = topRoute(page, '/updateDialog')
    await dialog.waitFor()
    await expect.poll(() => dialog.textContent()).toContain('必须更新后使用')
    await expect.poll(() => dialog.getByTestId('update-cancel').count()).toBe(0)

    // Neither the back key nor the splash page's move on to the tab shell closes it.
    await page.goBack().catch(() => null)
    // The dialog is already visible, so checking straight away would prove nothing. The pause lets
    // the back step and the splash page's own move take effect first.
    await page.waitForTimeout(1500)
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await screenshot(page, 'forced-update')

    // The listener is set up before the tap and awaited after it, because the new browser page
    // could otherwise open unnoticed.
    const opened = context.waitForEvent('page')
    await dialog.getByTestId('update-now').click()
    const download = await opened
    await download.waitForLoadState()
    // Only the path is compared, so the mock server's host and port, and any query, don't matter.
    expect(new URL(download.url()).pathname).toBe('/gateway/app/upd/download')
    await expect.poll(() => topRoute(page, '/updateDialog').isVisible()).toBe(true)
    // Taking the update doesn't unlock the app: the dialog stays on top and at least one page
    // beneath it is still `inert`, closed to taps and focus.
    await expect.poll(() => page.locator('.nav-page[data-top="false"][inert]').count()).toBeGreaterThan(0)
  })

  it('an optional update can be declined, and the app goes on', async () => {
    await appSetup({ update: { ver: '99.0.0', forceFlag: 0 } })
    const token = await loginToken('principal')
    const { page } = await newPhonePage({ settings: { token } })
    await page.goto('/')
    const dialog = topRoute(page, '/updateDialog')
    await dialog.waitFor()
    await dialog.getByTestId('update-cancel').click()
    await topRoute(page, '/container_page').getByTestId('tab-principal').waitFor()
  })
})
