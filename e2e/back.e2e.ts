/*
 * Opens two routes above the start page and goes back three times through browser history,
 * comparing the whole route stack after each step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { newPhonePage, resetScenario, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

describe('the back step', () => {
  it('the browser back closes the top route first: the agreement page, then the consent dialog, never the last page', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    const dialog = topRoute(page, '/userAgreementDialog')
    await dialog.waitFor()
    await dialog.getByTestId('consent-agreement').click()
    await topRoute(page, '/WebViewInAppScreen').waitFor()
    await expect.poll(() => topRoute(page, '/WebViewInAppScreen').getByTestId('web-host').getAttribute('data-url')).toContain('/parents/UserAgreement.html')
    // The page under the top one stays alive, dialog included.
    await expect.poll(() => stackRoutes(page)).toEqual(['/', '/userAgreementDialog', '/WebViewInAppScreen'])

    await page.goBack()
    await dialog.waitFor()
    await expect.poll(() => stackRoutes(page)).toEqual(['/', '/userAgreementDialog'])

    await page.goBack()
    await topRoute(page, '/').waitFor()
    await expect.poll(() => stackRoutes(page)).toEqual(['/'])
    // Closed without consent: still the grey placeholders and a disabled button.
    const login = topRoute(page, '/')
    await login.getByTestId('login-phone-placeholder').waitFor()
    await expect.poll(() => login.getByTestId('login-submit').isDisabled()).toBe(true)

    // The stack is already at its root here. A poll passes on its first match, so without the
    // fixed pause it could succeed before an unwanted extra pop had taken place.
    await page.goBack()
    await page.waitForTimeout(300)
    await expect.poll(() => stackRoutes(page)).toEqual(['/'])
    // The route stack lives inside the app, so the address is checked separately: the third step
    // back must not carry the browser away from the start path.
    expect(new URL(page.url()).pathname).toBe('/')
  })
})
