import './ensure-system.mjs'
import { readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../mock-server/app.ts'
import { PHONE_CONTEXT, launchChromium } from '../e2e/support/chromium.ts'
import { ROOT, runTool } from './steps.ts'
import { benchObserveFeed, reportObserveFeed, type FeedFigures } from './bench-observe-feed.ts'

const FIRST_ROUTE = '.nav-page[data-route="/"] [data-testid="new-login"]'
const RUNS = 5
const CPU_SLOWDOWN = 4
const TARGET_KB = 120
const TARGET_S = 1.0
const DIST = join(ROOT, 'dist')

interface Run {
  ms: number
  /** Paths of the scripts and style sheets requested before the first route was visible. */
  assets: string[]
}

type Marked = { __firstRouteAt?: number }

const gzipKb = (path: string) => gzipSync(readFileSync(join(DIST, normalize(path)))).length / 1024

async function coldStart(browser: Awaited<ReturnType<typeof launchChromium>>, url: string): Promise<Run> {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // Checked every frame from the document's start; performance.now() counts from navigation start.
    // Given as text: tsx would wrap a named inner function in a helper the page does not have.
    await page.addInitScript({
      content: `(() => {
        const check = () => {
          const el = document.querySelector(${JSON.stringify(FIRST_ROUTE)})
          const box = el && el.getBoundingClientRect()
          if (el && box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
            window.__firstRouteAt = performance.now()
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`,
    })
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction(() => (window as Marked).__firstRouteAt !== undefined, undefined, { timeout: 60_000 })
    return await page.evaluate(() => {
      const at = (window as Marked).__firstRouteAt ?? 0
      const assets = performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname)
        .filter((p) => p.endsWith('.js') || p.endsWith('.css'))
      return { ms: at, assets: [...new Set(assets)] }
    })
  } finally {
    await context.close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const mark = (ok: boolean) => (ok ? '✓ 达标 within target' : '✗ 超出 over target')

async function main(): Promise<void> {
  if (runTool('生产构建 Production build', 'vite', ['build']) !== 0) {
    process.exitCode = 1
    return
  }
  const app = await buildServer({ staticDir: DIST })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchChromium()
  const runs: Run[] = []
  let feed: FeedFigures | null = null
  try {
    for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, `${base}/`))
    feed = await benchObserveFeed(browser, app, base, CPU_SLOWDOWN)
  } finally {
    await browser.close()
    await app.close()
  }

  const assets = runs[0].assets
  const sum = (ext: string) => assets.filter((p) => extname(p) === ext).reduce((kb, p) => kb + gzipKb(p), 0)
  const js = sum('.js')
  const css = sum('.css')
  const seconds = median(runs.map((r) => r.ms)) / 1000
  const kb = (n: number) => `${n.toFixed(1).padStart(6)} KB`

  console.log(`\n首屏 First route ${FIRST_ROUTE}, Chromium, CPU ×${CPU_SLOWDOWN}, cache off, ${assets.length} files`)
  for (const p of assets) console.log(`  ${kb(gzipKb(p))}  ${p}`)
  console.log(`JS gzip       ${kb(js)}`)
  console.log(`CSS gzip      ${kb(css)}`)
  console.log(`合计 Total    ${kb(js + css)}   目标 target ≤ ${TARGET_KB} KB   ${mark(js + css <= TARGET_KB)}`)
  console.log(
    `冷启动 Cold start median of ${RUNS}: ${seconds.toFixed(3)} s   目标 target ≤ ${TARGET_S.toFixed(1)} s   ${mark(seconds <= TARGET_S)}` +
      `   (runs: ${runs.map((r) => (r.ms / 1000).toFixed(3)).join(', ')} s)`,
  )
  if (feed) reportObserveFeed(feed, mark, CPU_SLOWDOWN)
}

main().catch((e: unknown) => {
  console.error('bench failed:', e)
  process.exitCode = 1
})
