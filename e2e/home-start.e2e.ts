/*
 * Checks what the home shows while its start requests are still running, and how often those
 * requests are sent. The tests slow down one answer or hold back one script, then assert that the
 * rest of the page is drawn without it. Request counts come from the mock server's log, and screen
 * contents are polled until they match. The order matters: a delay or route has to be in place
 * before the navigation or login that triggers the request.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { developmentSettings } from '../mock-server/settings.ts'
import { loginToken, newPhonePage, requests, resetScenario, setFault, topRoute } from './support/browser.ts'

const { teacherPhone, teacherPassword, principalPhone, principalPassword } = developmentSettings
const PROFILE = '/gateway/system/user/profile'
/**
 * Delays in the tests are chosen against this limit: an answer held for 15 seconds cannot arrive
 * within an 8 second poll.
 */
const POLL = { timeout: 8000, interval: 100 }

const home = (page: Page) => topRoute(page, '/container_page').getByTestId('tab-new-home')

/** What the teacher sees of the home at one moment (read at once: nothing while the home is not there). */
const drawn = (page: Page) =>
  page.evaluate(() => {
    // Until the home is on top, the optional chaining yields null and 0 instead of throwing, so a
    // poll on this simply tries again.
    const el = document.querySelector('.nav-page[data-top="true"][data-route="/container_page"] [data-testid="tab-new-home"]')
    return {
      greeting: el?.querySelector('[data-testid="home-greeting"]')?.textContent ?? null,
      count: el?.querySelector('[data-testid="count-children-watch"]')?.textContent?.trim() ?? null,
      banners: el?.querySelectorAll('[data-testid="banner-page"]').length ?? 0,
      news: el?.querySelectorAll('[data-testid="news-row"]').length ?? 0,
    }
  })

// Several tests compare whole request lists, so they depend on each one starting with an empty log
// and without a delay left by the test before.
beforeEach(() => resetScenario('default'))

describe('teacher home at start', () => {
  it('after a password login the home is drawn from one profile request', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    // Bound to whichever page is on top rather than to a route, and looked up again at each use,
    // so it finds the login page once the agreement dialog has gone.
    const form = page.locator('.nav-page[data-top="true"]')
    await form.getByTestId('login-phone').locator('input').fill(teacherPhone)
    await form.getByTestId('login-switch').click()
    await form.getByTestId('login-password').locator('input').fill(teacherPassword)
    await form.getByTestId('login-submit').click()

    await expect.poll(() => home(page).getByTestId('home-greeting').textContent(), POLL).toBe('Hi~林晓雯')
    await expect.poll(() => home(page).getByTestId('home-school-line').textContent(), POLL).toBe('启芽园阳光分园·小班小一班')
    await expect.poll(() => drawn(page), POLL).toMatchObject({ count: '新增+12', banners: 3, news: 3 })
    // Comparing the whole list checks two things at once: one request was sent, and it already
    // carried the user who had just logged in.
    expect((await requests(PROFILE)).map((r) => r.authUser)).toEqual(['201'])
  })

  it('a returning teacher sees the cards while her profile is still on its way', async () => {
    const { page } = await newPhonePage({ settings: { token: await loginToken('teacher') } })
    // The first start stores her profile, as any earlier run of the app did.
    await page.goto('/')
    await expect.poll(() => home(page).getByTestId('home-greeting').textContent(), POLL).toBe('Hi~林晓雯')

    // The first start has already asked for the profile, so the reload is measured as a difference
    // from this count.
    const before = (await requests(PROFILE)).length
    // Longer than the poll below waits: the cards can only come before the profile's answer.
    await setFault({ path: PROFILE, kind: 'slow', delayMs: 15_000 })
    await page.reload()
    await expect.poll(() => drawn(page), POLL).toMatchObject({ count: '新增+12', banners: 3, news: 3 })
    // The greeting without a name proves that the profile has not arrived, so the cards above were
    // drawn without waiting for it.
    expect((await drawn(page)).greeting).toBe('Hi~')
    expect((await requests(PROFILE)).length).toBe(before + 1)
  })
})

describe('principal dashboard at start', () => {
  it('after a password login her figures are asked for while the splash page is still up; each request goes once', async () => {
    const POP = '/gateway/app/headPage/start/pop/info'
    const FIGURES = '/gateway/dashboard/teacher/count'
    // The splash page waits for its pop-ups well past the poll below.
    await setFault({ path: POP, kind: 'slow', delayMs: 6000 })
    const { page } = await newPhonePage()
    await page.goto('/')
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    const form = page.locator('.nav-page[data-top="true"]')
    await form.getByTestId('login-phone').locator('input').fill(principalPhone)
    await form.getByTestId('login-switch').click()
    await form.getByTestId('login-password').locator('input').fill(principalPassword)
    await form.getByTestId('login-submit').click()

    // The limit of 4 seconds is shorter than the 6 second delay of the pop-ups, so a dashboard
    // that waited for the splash page to finish would fail here.
    await expect.poll(async () => (await requests(FIGURES)).length, { timeout: 4000, interval: 100 }).toBe(1)
    expect(await topRoute(page, '/').getByTestId('splash-pages').isVisible()).toBe(true)
    expect(await requests(POP)).toHaveLength(1)
    const shell = topRoute(page, '/container_page')
    // The longer limit leaves room for the delayed pop-ups, after which the splash page gives way
    // to the home.
    await expect
      .poll(() => Promise.all(['figures-children-watch', 'figures-character', 'figures-course'].map((id) => shell.getByTestId(id).textContent())), { timeout: 12_000, interval: 100 })
      .toEqual(['+23 环比12%↑', '+9 环比0%↓', '+4 环比--↓'])
    expect(await shell.getByTestId('home-greeting').textContent()).not.toBe('Hi~')
    // Counted again after the dashboard has appeared: the figures asked for during the splash page
    // must be used, not requested a second time.
    expect((await requests(FIGURES)).map((r) => r.authUser)).toEqual(['202'])
    expect(await requests(POP)).toHaveLength(1)
    expect(await requests(PROFILE)).toHaveLength(1)
  })

  it('draws its figures while the chart library is still on its way, and the chart once it comes', async () => {
    const { page } = await newPhonePage({ settings: { token: await loginToken('principal') } })
    let release: () => void = () => {}
    // A promise runs its executor at once, so release is already the real resolver before any
    // script is requested; the empty function only gives the variable a first value.
    const held = new Promise<void>((r) => (release = r))
    let libraryAsked = false
    // Every script of the app passes, except the one that holds the chart library, until released.
    await page.route('**/assets/*.js', async (route) => {
      const response = await route.fetch()
      const body = await response.text()
      // ECharts marks its container with this attribute name, so the text identifies the script by
      // content, whatever the bundle is called. Other scripts run through their own handler call
      // and are not held up.
      if (body.includes('_echarts_instance_')) {
        libraryAsked = true
        await held
      }
      await route.fulfill({ response, body })
    })
    await page.goto('/')
    const shell = topRoute(page, '/container_page')
    await expect
      .poll(() => Promise.all(['figures-children-watch', 'figures-character', 'figures-course'].map((id) => shell.getByTestId(id).textContent())), POLL)
      .toEqual(['+23 环比12%↑', '+9 环比0%↓', '+4 环比--↓'])
    // Without this wait, the missing canvas below could merely mean that the library had not been
    // requested yet.
    await expect.poll(() => libraryAsked, POLL).toBe(true)
    const chart = shell.getByTestId('principal-chart')
    expect(await chart.locator('canvas').count()).toBe(0)

    release()
    await expect.poll(() => chart.locator('canvas').count(), POLL).toBe(1)
  })
})
