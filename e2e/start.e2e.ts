import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('first start', () => {
  it('shows the login page when the store is empty', async () => {
    const { page } = await newPhonePage()
    const logs = collectLogs(page)
    await page.goto('/')
    // The consent dialog comes over the login page 500 ms after it shows.
    await topRoute(page, '/').or(topRoute(page, '/userAgreementDialog')).waitFor({ state: 'attached' })
    await page.locator('.nav-page[data-route="/"] [data-testid="new-login"]').waitFor({ state: 'visible' })
    expect(await stackRoutes(page, 'page')).toEqual(['/'])
    expect(await page.evaluate(() => localStorage.getItem('qyy.token'))).toBeNull()
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
    await screenshot(page, 'first-start-login')
  })

  it('counts a stored empty token as logged in: the splash page, whose requests the service then refuses', async () => {
    const { page } = await newPhonePage({ settings: { token: '' } })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').waitFor({ state: 'attached' })
    expect(logs).toContain('登录信息=true')
    expect(await requests('/gateway/app/headPage/start/pop/info')).toHaveLength(1)
    expect(logs.filter((l) => l.startsWith('token过期'))).toHaveLength(1)
    expect(await stackRoutes(page, 'page')).toEqual(['/login'])
  })
})
