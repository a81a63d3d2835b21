import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { appSetup, backgroundAndBack, collectLogs, loginToken, newPhonePage, requests, resetScenario, setFault, stackRoutes, topRoute } from './support/browser.ts'

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
const PROFILE = '/gateway/system/user/profile'
const toast = (page: Page, text?: string) => page.locator('.van-toast', text ? { hasText: text } : {})

/** A teacher's app on its tab shell, with the console lines it writes. */
async function openShell() {
  const token = await loginToken('teacher')
  const { page } = await newPhonePage({ settings: { token } })
  const logs = collectLogs(page)
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  // The home tab loads the profile once more for its header; the greeting shows when that answer is in.
  await topRoute(page, '/container_page').getByTestId('home-greeting').filter({ hasText: '林晓雯' }).waitFor()
  return { page, logs, token }
}

/** Returns to the foreground, which reloads the profile, and waits until that request has been answered. */
async function reloadProfile(page: Page) {
  const before = (await requests(PROFILE)).length
  const answered = page.waitForResponse((r) => r.url().includes('/system/user/profile'))
  await backgroundAndBack(page)
  await answered
  await expect.poll(async () => (await requests(PROFILE)).length).toBe(before + 1)
}

beforeEach(() => resetScenario('default'))

describe('the HTTP client, seen from the app', () => {
  it('sends the stored token, the platform flag and the version with every request, and never logs the token', async () => {
    const { page, logs, token } = await openShell()
    await reloadProfile(page)
    const sent = await requests('/gateway/*')
    expect(sent.length).toBeGreaterThan(1)
    // The stand-in's log keeps whose token came, never the token.
    for (const r of sent) expect([r.path, r.headers.authorization, r.authUser, r.headers.platform_flag, r.headers['teacher-ver']]).toEqual([r.path, '***', '201', '2', version])
    await expect.poll(() => logs.some((l) => l.startsWith('请求参数路径='))).toBe(true)
    await expect.poll(() => logs.filter((l) => l.includes(token))).toEqual([])
  })

  it('sends a request in the turn that asks for it, while the page goes on drawing', async () => {
    const { page } = await openShell()
    const before = (await requests(PROFILE)).length
    // The return to the foreground asks for the profile; the same turn then keeps the page busy, as drawing a page does.
    const busyUntil = page.evaluate(() => {
      for (const state of ['hidden', 'visible'] as const) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      const end = Date.now() + 4000
      while (Date.now() < end) {
        // busy
      }
      return end
    })
    await expect.poll(async () => (await requests(PROFILE)).length, { timeout: 3500, interval: 100 }).toBe(before + 1)
    expect(Date.now()).toBeLessThan(await busyUntil)
  })

  it('code 500 shows the message and closes the open dialog, not the page under it', async () => {
    const { page } = await openShell()
    await appSetup({ update: { ver: '99.0.0', forceFlag: 0, updateContent: '新版本来了' } })
    await backgroundAndBack(page)
    await topRoute(page, '/updateDialog').waitFor()
    // The next return to the foreground finds no newer version, so nothing opens the dialog again.
    await appSetup({ update: null })
    await setFault({ path: PROFILE, kind: '500', msg: '服务器开小差了' })
    await reloadProfile(page)
    await toast(page, '服务器开小差了').waitFor()
    await topRoute(page, '/container_page').waitFor()
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page'])
  })

  it('code 500 on the only page closes nothing', async () => {
    const { page } = await openShell()
    await setFault({ path: PROFILE, kind: '500', msg: '服务器开小差了' })
    await reloadProfile(page)
    await toast(page, '服务器开小差了').waitFor()
    await expect.poll(() => topRoute(page, '/container_page').count()).toBe(1)
  })

  it.each([
    ['with a message, shows it', '余额不足', 1],
    ['without a message, shows nothing', null, 0],
  ])('code 5001 %s', async (_n, msg, toasts) => {
    const { page } = await openShell()
    await setFault({ path: PROFILE, kind: '5001', msg })
    await reloadProfile(page)
    if (msg) await toast(page, msg).waitFor()
    else await page.waitForTimeout(500)
    await expect.poll(() => toast(page).filter({ visible: true }).count()).toBe(toasts)
    await expect.poll(() => topRoute(page, '/container_page').count()).toBe(1)
  })
})
