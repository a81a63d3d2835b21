/*
 * Checks in the browser that a visible toast takes no taps. The test brings up the code-sent toast
 * on the login form, measures its centre and asks twice what lies at that point: once by hit
 * testing and once with a real touch whose click target is recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { developmentSettings } from '../mock-server/settings.ts'
import { newPhonePage, resetScenario, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('toasts', () => {
  it('let a tap pass through to what lies under them', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    const form = page.locator('.nav-page[data-top="true"]')
    await form.getByTestId('login-phone').locator('input').fill(developmentSettings.teacherPhone)
    await form.getByTestId('sms-code-button').click()
    const toast = page.locator('.van-toast', { hasText: '验证码发送成功' })
    await toast.waitFor()
    const box = (await toast.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // The listener sits in the capture phase, so a click is recorded even if a handler further
    // down stops its propagation.
    await page.evaluate(() => {
      const w = window as { __tapped?: string[] }
      w.__tapped = []
      document.addEventListener('click', (e) => w.__tapped!.push((e.target as Element).closest('.van-toast') ? 'toast' : 'beneath'), true)
    })
    expect(await page.evaluate(([px, py]) => Boolean(document.elementFromPoint(px, py)?.closest('.van-toast')), [x, y])).toBe(false)
    await page.touchscreen.tap(x, y)
    await expect.poll(() => page.evaluate(() => (window as { __tapped?: string[] }).__tapped)).toEqual(['beneath'])
    // Had the toast gone by now, the tap would prove nothing.
    await expect(toast.isVisible()).resolves.toBe(true)
  })
})
