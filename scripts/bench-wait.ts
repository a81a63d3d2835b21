import type { Page } from 'playwright-core'

/** The bound of every wait of the benchmark: a page that never gets there is broken, however busy the machine. */
export const WAIT_MS = 10 * 60_000

/**
 * Resolves once the page has settled: no finite animation or transition runs (a page sliding in, a
 * covered page going to rest), then two frames have been drawn. Endless ones (a spinner) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  // A function, not text: the app's policy forbids evaluating text.
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity))),
    undefined,
    { polling: 'raf' },
  )
  await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`)
}

/**
 * Resolves once the page has set every one of these globals (its own script marks the moments timed).
 * Polled by a short timer of the page, not by `waitForFunction`: the first of those in a document
 * evaluates Playwright's large helper script in the page's world, 40–100 ms of its thread at CPU ×4,
 * which fell inside the window being timed.
 */
export async function untilSet(page: Page, keys: string[]): Promise<void> {
  // Text: tsx would wrap the named inner function in a helper the page does not have.
  await page.evaluate(`new Promise((resolve, reject) => {
    const names = ${JSON.stringify(keys)}
    const since = Date.now()
    const look = () => {
      if (names.every((k) => window[k] !== undefined)) resolve()
      else if (Date.now() - since > ${WAIT_MS}) reject(new Error('not set within ${WAIT_MS} ms: ' + names.join(', ')))
      else setTimeout(look, 50)
    }
    look()
  })`)
}

/** The first value `probe` gives that is not undefined, asked for every 50 ms; fails after `WAIT_MS` saying it never came. */
export async function pollUntil<T>(probe: () => Promise<T | undefined>, never: string): Promise<T> {
  const since = Date.now()
  for (;;) {
    const value = await probe()
    if (value !== undefined) return value
    if (Date.now() - since > WAIT_MS) throw new Error(`${never} within ${WAIT_MS} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
