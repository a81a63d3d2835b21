/*
 * Checks that a long, scrolled feed stops being rendered while another page covers it and returns
 * in the same state. The test takes a snapshot of the feed's scroll offset, first row and
 * rendering state, covers it with a second feed, goes back and compares. Pages are opened through
 * the navigator the app exposes on window, which must be there before the first call.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhonePage, resetScenario, stackRoutes, topRoute } from './support/browser.ts'

beforeEach(() => resetScenario('default'))

type BenchWindow = { __bench: { navigator: { toNamed(name: string, args?: unknown): unknown } } }

/**
 * The void drops what toNamed returns, so evaluate neither waits for it nor tries to send it back.
 */
const open = (page: Page, name: string) =>
  page.evaluate((name) => {
    void (window as unknown as BenchWindow).__bench.navigator.toNamed(name, { gated: false })
  }, name)

const feed = (page: Page) => page.locator('.nav-page[data-route="/bench_feed"]')

/** Where the feed page stands: its scroll offset, the first row in the document, whether it rests. */
const where = (page: Page) =>
  feed(page).evaluate((el) => ({
    scrollTop: Math.round(el.scrollTop),
    firstRow: el.querySelector('.paged-row')?.getAttribute('data-index') ?? null,
    covered: el.classList.contains('covered'),
    contentVisibility: getComputedStyle(el).contentVisibility,
  }))

/**
 * Reads up to 101 times, 100 ms apart, which is about ten seconds plus the reads. When time runs
 * out it returns the last value instead of throwing, so the caller's expectation fails with the
 * state that was actually found.
 */
async function until<T>(read: () => Promise<T>, holds: (v: T) => boolean): Promise<T> {
  let value = await read()
  for (let i = 0; i < 100 && !holds(value); i++) {
    await new Promise((r) => setTimeout(r, 100))
    value = await read()
  }
  return value
}

describe('a covered page', () => {
  it('rests under the page over it and comes back with its rows and scroll where they were', async () => {
    const { page } = await newPhonePage()
    await page.goto('/')
    // The login page asks for consent 500 ms after it opens; answered first, it never comes over the feeds.
    await topRoute(page, '/userAgreementDialog').getByTestId('consent-accept').click()
    // With the consent dialog answered, only the first page may be left on the stack.
    await expect.poll(() => stackRoutes(page)).toEqual(['/'])
    await page.locator('.nav-page[data-route="/"]').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await open(page, '/bench_feed')
    await feed(page).locator('.paged-row').first().waitFor()
    // Scrolling loads more pages until the feed is long enough to stand 1500 px down.
    const scrolled = await until(
      () => feed(page).evaluate((el) => ((el.scrollTop = 1500), Math.round(el.scrollTop))),
      (top) => top === 1500,
    )
    expect(scrolled).toBe(1500)
    // A first row other than "0" means that the top rows have left the document, so the snapshot
    // covers the list's windowing as well as its offset.
    const shown = await until(() => where(page), (w) => w.firstRow !== null && w.firstRow !== '0')
    expect(shown).toMatchObject({ scrollTop: 1500, covered: false, contentVisibility: 'visible' })

    await open(page, '/bench_feed_b')
    await expect(until(() => where(page), (w) => w.contentVisibility === 'hidden')).resolves.toMatchObject({ covered: true, contentVisibility: 'hidden' })
    expect((await stackRoutes(page)).slice(-2)).toEqual(['/bench_feed', '/bench_feed_b'])

    await page.goBack()
    const back = await until(() => where(page), (w) => !w.covered && w.scrollTop === 1500)
    // The whole snapshot must match, so a feed at 1500 px with a different first row would fail
    // too.
    expect(back).toEqual({ ...shown, covered: false })
    expect((await stackRoutes(page)).slice(-1)).toEqual(['/bench_feed'])
  })
})
