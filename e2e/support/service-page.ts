import type { BrowserContext, FrameLocator, Page } from 'playwright-core'
import { expect } from 'vitest'

type Watched = { __violations?: string[] }

/**
 * Records every Content-Security-Policy violation from the start of each document of the context:
 * the app's own (a blocked frame is reported there) and those of the pages it shows.
 */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const line = `${e.effectiveDirective} ${e.blockedURI}`
      for (const w of [window, window.top] as (Window & Watched)[]) {
        try {
          ;(w.__violations ??= []).push(line)
          return
        } catch {
          // The top window is of another origin: keep it in this document.
        }
      }
    })
  })
}

/** The violations the app's document has recorded so far. */
export const violations = (page: Page): Promise<string[]> => page.evaluate(() => (window as Watched).__violations ?? [])

/** The web view of the web page host on top of the navigator. */
export const topWebView = (page: Page): FrameLocator =>
  page.locator('.nav-page[data-top="true"] [data-testid="web-view-frame"]').contentFrame()

const POLL = { timeout: 10_000, interval: 100 }

/**
 * The web page host on top shows the service's page with this heading, with the bridge connected, in
 * its title bar too, and nothing was blocked by the policy.
 */
export async function expectServicePage(page: Page, heading: string): Promise<FrameLocator> {
  const frame = topWebView(page)
  await expect.poll(() => frame.getByTestId('heading').textContent({ timeout: 1000 }).catch(() => null), POLL).toBe(heading)
  await expect.poll(() => frame.getByTestId('received-bridge').textContent({ timeout: 1000 }).catch(() => null), POLL).toBe('已连接')
  await expect.poll(() => page.locator('.nav-page[data-top="true"] [data-testid="host-title"]').textContent(), POLL).toBe(heading)
  expect(await violations(page)).toEqual([])
  return frame
}
