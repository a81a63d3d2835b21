import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, newPhonePage, resetScenario, screenshot, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('first start', () => {
  it('shows the login page when the store is empty', async () => {
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await page.goto('/')
    // The consent dialog comes over the login page 500 ms after it shows.
    await topRoute(page, '/').or(topRoute(page, '/userAgreementDialog')).waitFor({ state: 'attached' })
    await page.locator('.nav-page[data-route="/"] [data-testid="new-login"]').waitFor({ state: 'visible' })
    expect(await page.locator('.nav-page.kind-page').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('qyy.token'))).toBeNull()
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
    await screenshot(page, 'first-start-login')
  })
})
