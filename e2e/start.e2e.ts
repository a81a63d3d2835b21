import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, newPhonePage, onTop, resetScenario, screenshot, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('first start', () => {
  it('shows the login page when the store is empty', async () => {
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/').waitFor({ state: 'attached' })
    await onTop(page, 'new-login').waitFor({ state: 'visible' })
    expect(await page.locator('.nav-page[data-top="true"]').count()).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('qyy.token'))).toBeNull()
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
    await screenshot(page, 'first-start-login')
  })
})
