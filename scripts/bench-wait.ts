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

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
