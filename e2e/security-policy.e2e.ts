/*
 * Checks the page's Content-Security-Policy twice over: as text in the served HTML, and by its
 * effect in a running browser. The first test reads the meta tag over plain HTTP. The others open
 * a phone page, hook up the violation recorder and only then navigate, since the recorder must be
 * there before the document loads. Violations pile up in an array on the page's `window`, which
 * the tests read back to prove that login causes none and that two forbidden actions are both
 * reported.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { developmentSettings } from '../mock-server/settings.ts'
import { baseUrl, newPhonePage, resetScenario, topRoute } from './support/browser.ts'

type Violations = { __violations?: string[] }

// Every violation the page reports, as "directive blocked-address", from the document's start.
async function watchViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations during
  // startup are caught too. Each navigation starts with an empty array.
  await page.addInitScript(() => {
    const w = window as Violations
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => w.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
}

const violations = (page: Page) => page.evaluate(() => (window as Violations).__violations ?? [])

beforeEach(() => resetScenario('default'))

describe('the Content-Security-Policy', () => {
  it('is in the served page: scripts (and WebAssembly) and requests only to the app itself and the stand-in speech server in this build', async () => {
    const html = await (await fetch(`${baseUrl()}/`)).text()
    // Without the meta tag `policy` is undefined, and the expectation below then fails instead of
    // passing on nothing.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]
    // Further directives are allowed, but each one listed must match as a whole string, including
    // the order of its sources.
    expect(policy?.split('; ')).toEqual(expect.arrayContaining(["script-src 'self' 'wasm-unsafe-eval'", "connect-src 'self' ws://127.0.0.1:* http://127.0.0.1:*", "img-src 'self' data: blob: https:", "media-src 'self' blob:", "object-src 'none'"]))
  })

  it('lets the app start and log in without a violation', async () => {
    const { page } = await newPhonePage()
    await watchViolations(page)
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    const form = page.locator('.nav-page[data-top="true"]')
    await form.getByTestId('login-phone').locator('input').fill(developmentSettings.teacherPhone)
    await form.getByTestId('sms-code-button').click()
    await form.getByTestId('sms-countdown').waitFor()
    await form.getByTestId('login-code').locator('input').fill(developmentSettings.smsCode)
    await form.getByTestId('login-submit').click()
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    expect(await violations(page)).toEqual([])
  })

  it('blocks a script put into the page and a request to another origin', async () => {
    const { page } = await newPhonePage()
    await watchViolations(page)
    await page.goto('/')
    await page.locator('[data-testid="new-login"]').first().waitFor({ state: 'attached' })
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.appendChild(script)
      // Both outcomes become strings, so a blocked request gives 'refused' rather than making
      // `evaluate` throw.
      const request = await fetch('https://elsewhere.example/steal').then(() => 'sent', () => 'refused')
      return { injected: (window as { __injected?: boolean }).__injected ?? false, request }
    })
    expect(outcome).toEqual({ injected: false, request: 'refused' })
    // Polled because violation events may arrive after the script and the request have already
    // been stopped.
    await expect.poll(() => violations(page)).toEqual(expect.arrayContaining(['script-src-elem inline', 'connect-src https://elsewhere.example/steal']))
  })
})
