import './ensure-system.mjs'
import { readFileSync } from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildServer } from '../mock-server/app.ts'
import { developmentSettings } from '../mock-server/settings.ts'
import { PHONE_CONTEXT, launchChromium } from '../e2e/support/chromium.ts'
import { ROOT, runTool } from './steps.ts'
import { dictationBench, printDictation } from './bench-dictation.ts'
import { characterFeedBench, circleFeedBench, observeFeedBench, openFeed, reportFeed, type FeedFigures, type PagedRun } from './bench-feed.ts'
import { WAIT_MS, median, settled, untilSet } from './bench-wait.ts'

const FIRST_ROUTE = '.nav-page[data-route="/"] [data-testid="new-login"]'
const RUNS = 5
/** Cold starts of the app and of the floor, in turns: one start moves by a third either way, and the row is their ratio. */
const COLD_RUNS = 9
const CPU_SLOWDOWN = 4
const TARGET_KB = 120
const TARGET_S = 1.0
const DIST = join(ROOT, 'dist')
const BENCH_DIST = join(DIST, 'bench')
const FLOOR_DIST = join(DIST, 'floor')
const FLOOR_SIZE_RATIO = 1.6
const FLOOR_TIME_RATIO = 1.4
const FEED_RECORDS = 500
const APPEND_TARGET_MS = 50
const FEED_NODES_TARGET = 1500
const STACK_DEPTH = 30
/** `--start`: only the rows of a start (first route, cold start, teacher home, principal login). */
const START_ONLY = process.argv.includes('--start')

interface Run {
  ms: number
  /** Paths of the scripts and style sheets requested before the first route was visible. */
  assets: string[]
}

type Marked = { __firstRouteAt?: number }

const gzipKb = (path: string, dist = DIST) => gzipSync(readFileSync(join(dist, normalize(path)))).length / 1024

async function coldStart(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(WAIT_MS)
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
    await untilSet(page, ['__firstRouteAt'])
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

const HOME_TARGET_MS = 800

type HomeMarked = { __shellAt?: number; __homeAt?: number }

/**
 * A teacher opening the app again: a first start stores her profile as the app does, then a cold
 * start (cache off, CPU slowed) is timed from the tab shell on screen to the teacher home fully drawn
 * (greeting, counts, grid, banners, school time, recipe and news rows), the stand-in answering at once.
 */
async function homeDrawn(browser: Browser, url: string, token: string): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(WAIT_MS)
  try {
    const page = await context.newPage()
    await page.addInitScript({
      content: `(() => {
        if (!localStorage.getItem('qyy.token')) localStorage.setItem('qyy.token', ${JSON.stringify(token)})
        const visible = (sel) => { const el = document.querySelector(sel); const b = el && el.getBoundingClientRect(); return !!el && b.width > 0 && b.height > 0 }
        const drawn = () => {
          const home = document.querySelector('[data-testid="tab-new-home"]')
          if (!home) return false
          const greeting = home.querySelector('[data-testid="home-greeting"]')
          return !!greeting && greeting.textContent !== 'Hi~' &&
            home.querySelectorAll('[data-testid="grid-item"]').length > 0 &&
            home.querySelectorAll('[data-testid="banner-page"]').length > 0 &&
            home.querySelectorAll('[data-testid="news-row"]').length > 0 &&
            home.querySelectorAll('[data-testid="recipe-dish"]').length > 0 &&
            home.querySelectorAll('[data-testid="school-time-picture"] img').length > 0 &&
            !home.querySelector('[data-testid="count-children-watch"]').textContent.endsWith('+0')
        }
        const check = () => {
          if (window.__shellAt === undefined && visible('[data-testid="container-page"]')) window.__shellAt = performance.now()
          if (window.__shellAt !== undefined && drawn()) window.__homeAt = performance.now()
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`,
    })
    await page.goto(url, { waitUntil: 'commit' })
    await untilSet(page, ['__homeAt'])
    await settled(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.reload({ waitUntil: 'commit' })
    await untilSet(page, ['__homeAt'])
    return await page.evaluate(() => ((window as HomeMarked).__homeAt ?? 0) - ((window as HomeMarked).__shellAt ?? 0))
  } finally {
    await context.close()
  }
}

const PRINCIPAL_TARGET_MS = 1000

type PrincipalMarked = { __loginAt?: number; __figuresAt?: number; __chartAt?: number }

/**
 * The principal logs in with her password (cache off, CPU slowed): from the tap on 登录 to the dashboard
 * drawn (greeting and the three figure tiles with the service's figures), and to the chart drawn.
 */
async function principalLogin(browser: Browser, url: string): Promise<{ figuresMs: number; chartMs: number }> {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(WAIT_MS)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript({
      content: `(() => {
        addEventListener('click', (e) => {
          if (e.target.closest && e.target.closest('[data-testid="login-submit"]')) window.__loginAt = performance.now()
        }, true)
        const text = (el, id) => el.querySelector('[data-testid="' + id + '"]')?.textContent ?? ''
        const check = () => {
          const dash = document.querySelector('[data-testid="tab-principal"]')
          if (window.__loginAt !== undefined && dash) {
            const figures = ['figures-children-watch', 'figures-character', 'figures-course'].every((id) => text(dash, id) !== '' && !text(dash, id).startsWith('+0 '))
            if (window.__figuresAt === undefined && figures && text(dash, 'home-greeting') !== 'Hi~') window.__figuresAt = performance.now()
            if (window.__chartAt === undefined && dash.querySelector('[data-testid="principal-chart"] canvas')) window.__chartAt = performance.now()
          }
          if (window.__figuresAt === undefined || window.__chartAt === undefined) requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })()`,
    })
    await page.goto(url)
    await page.locator('.nav-page[data-top="true"][data-route="/userAgreementDialog"] [data-testid="consent-accept"]').click()
    const form = page.locator('.nav-page[data-top="true"][data-route="/"]')
    await form.getByTestId('login-phone').locator('input').fill(developmentSettings.principalPhone)
    await form.getByTestId('login-switch').click()
    await form.getByTestId('login-password').locator('input').fill(developmentSettings.principalPassword)
    await form.getByTestId('login-submit').click()
    await untilSet(page, ['__figuresAt', '__chartAt'])
    return await page.evaluate(() => {
      const w = window as PrincipalMarked
      return { figuresMs: (w.__figuresAt ?? 0) - (w.__loginAt ?? 0), chartMs: (w.__chartAt ?? 0) - (w.__loginAt ?? 0) }
    })
  } finally {
    await context.close()
  }
}

const mark = (ok: boolean) => (ok ? '✓ 达标 within target' : '✗ 超出 over target')
const kb = (n: number) => `${n.toFixed(1).padStart(6)} KB`
/** The cold starts' times, in seconds, in the order they ran. */
const startTimes = (list: Run[]) => list.map((r) => (r.ms / 1000).toFixed(3)).join(', ')

async function throttledPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(WAIT_MS)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { page, cdp, close: () => context.close() }
}

/** Every node in the document (elements, text, comments), and the JS heap after a collection. */
async function weigh(page: Page, cdp: CDPSession): Promise<{ nodes: number; heapMb: number; restyleMs: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  const nodes = await page.evaluate(() => {
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
    let n = 0
    while (walker.nextNode()) n++
    return n
  })
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  // A change every element inherits (a custom property on the body), restyled and laid out: covered pages are skipped.
  const restyleMs = await page.evaluate(() => {
    const times: number[] = []
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now()
      document.body.style.setProperty('--bench-restyle', String(i))
      void document.body.offsetHeight
      times.push(performance.now() - t0)
    }
    times.sort((a, b) => a - b)
    return times[7]
  })
  return { nodes, heapMb: heap / 1024 / 1024, restyleMs }
}

type BenchWindow = {
  __bench: {
    navigator: { toNamed(name: string, args?: unknown): unknown; stack: unknown[] }
    hooks: { feed: { list: { state: { rows: unknown[]; loading: boolean } ; loadMore(): Promise<void> }; release(): boolean } | null }
  }
}

async function openApp(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/`)
  await page.waitForSelector(FIRST_ROUTE)
  await page.waitForFunction(() => '__bench' in window)
}

/** The plain rows' figures: the appends timed, the rows held and the document's size at the end. */
interface PlainRows {
  times: number[]
  rows: number
  nodes: number
  heapMb: number
  restyleMs: number
}

/** (a) The paged list of plain rows, opened under CPU throttling: records appended a page at a time, each append timed until laid out. */
async function openPlainRows(browser: Browser, base: string): Promise<PagedRun<number, PlainRows>> {
  const { page, cdp, close } = await throttledPage(browser)
  try {
    await openApp(page, base)
    await page.evaluate(() => {
      void (window as unknown as BenchWindow).__bench.navigator.toNamed('/bench_feed', { gated: true })
    })
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.hooks.feed !== null)
    // The controller comes before its page is on top and drawn.
    await page.locator('.nav-page[data-top="true"][data-route="/bench_feed"] .paged-rows').waitFor({ state: 'attached' })
  } catch (e) {
    await close()
    throw e
  }
  const times: number[] = []
  let rows = 0
  const step = async () => {
    if (rows >= FEED_RECORDS || times.length > FEED_RECORDS) return null
    const timed = await page.evaluate(async () => {
      const feed = (window as unknown as BenchWindow).__bench.hooks.feed!
      const scroller = document.querySelector('.nav-page[data-top="true"]')!
      const box = scroller.querySelector<HTMLElement>('.paged-rows')!
      const before = feed.list.state.rows.length
      // The list may already have asked for the next page (scrolled near its end); else ask here. Its loading
      // footer is drawn and scrolled onto the screen before the page is let through, as a feed's is when its
      // reader reaches the end.
      if (!feed.list.state.loading) void feed.list.loadMore()
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // Timed as the feeds are: from the page's arrival to the list showing its first row, laid out.
      const laidOut = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (Number(box.dataset.rows) <= before || !box.querySelector(`:scope > .paged-row[data-index="${before}"]`)) return
          observer.disconnect()
          void scroller.scrollHeight
          resolve(performance.now())
        })
        observer.observe(box, { childList: true, attributes: true, attributeFilter: ['data-rows'] })
      })
      const t0 = performance.now()
      if (!feed.release()) return { ms: -1, rows: before }
      const ms = (await laidOut) - t0
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      return { ms, rows: feed.list.state.rows.length }
    })
    rows = timed.rows
    if (timed.ms >= 0) times.push(timed.ms)
    return timed.ms
  }
  const finish = async (): Promise<PlainRows> => {
    // Back to the top and down again, so the rows rendered at the end are the ones near the screen.
    await page.evaluate(async () => {
      const scroller = document.querySelector('.nav-page[data-top="true"]')!
      scroller.scrollTop = scroller.scrollHeight
      await new Promise((r) => setTimeout(r, 300))
    })
    const held = await page.evaluate(() => (window as unknown as BenchWindow).__bench.hooks.feed!.list.state.rows.length)
    return { times, rows: held, ...(await weigh(page, cdp)) }
  }
  return { step, finish, close }
}

/** (b) One page against thirty on the stack: the document's size and the JS heap. */
async function stackBench(browser: Browser, base: string) {
  const { page, cdp, close } = await throttledPage(browser)
  try {
    await openApp(page, base)
    let opened = 0
    const open = async (n: number) => {
      for (let i = 0; i < n; i++) {
        const name = opened % 2 ? '/bench_feed_b' : '/bench_feed'
        await page.evaluate((name) => {
          void (window as unknown as BenchWindow).__bench.navigator.toNamed(name, { gated: false })
        }, name)
        opened++
        // Open once its rows are in: the top page's feed has rows.
        await page.waitForFunction(
          (count) =>
            document.querySelectorAll('[data-testid="bench-feed"]').length === count &&
            document.querySelectorAll('.nav-page[data-top="true"] .paged-row').length > 0,
          opened,
        )
      }
      await settled(page)
    }
    await open(1)
    const one = await weigh(page, cdp)
    await open(STACK_DEPTH - 1)
    const many = await weigh(page, cdp)
    return { one, many }
  } finally {
    await close()
  }
}

const FEEDS = [observeFeedBench, circleFeedBench, characterFeedBench]

/**
 * Each feed with the plain rows open beside it, their appends taken in turns: the machine's pace drifts over a run,
 * and within a minute, so the reference of a feed's ratio is timed over the same seconds as the feed.
 */
async function benchFeedRows(browser: Browser, app: Awaited<ReturnType<typeof buildServer>>, base: string): Promise<{ plain: PlainRows[]; feeds: FeedFigures[] }> {
  const plain: PlainRows[] = []
  const feeds: FeedFigures[] = []
  for (const f of FEEDS) {
    const rows = await openPlainRows(browser, base)
    try {
      const feed = await openFeed(f, browser, app, base, CPU_SLOWDOWN)
      try {
        let rowsLeft = true
        let feedLeft = true
        const both = [
          async () => {
            if (rowsLeft) rowsLeft = (await rows.step()) !== null
          },
          async () => {
            if (feedLeft) feedLeft = (await feed.step()) !== null
          },
        ]
        // Each goes first every other turn, so neither always runs in the other's wake.
        for (let turn = 0; rowsLeft || feedLeft; turn++) {
          for (const one of turn % 2 ? [...both].reverse() : both) await one()
        }
        feeds.push(await feed.finish())
      } finally {
        await feed.close()
      }
      plain.push(await rows.finish())
    } finally {
      await rows.close()
    }
  }
  return { plain, feeds }
}

/** The plain rows, then each feed against the plain rows' appends timed in turns with it. */
function reportFeedRows({ plain, feeds }: { plain: PlainRows[]; feeds: FeedFigures[] }): void {
  const all = plain.flatMap((p) => p.times)
  const appendMs = median(all)
  const first = plain[0]
  console.log(`\n列表 Paged list, ${first.rows} records of a feed's shape, ${all.length} appends in ${plain.length} runs, CPU ×${CPU_SLOWDOWN}`)
  console.log(`  append median ${appendMs.toFixed(1)} ms (max ${Math.max(...all).toFixed(1)} ms; runs ${plain.map((p) => median(p.times).toFixed(1)).join(', ')} ms)   目标 target ≤ ${APPEND_TARGET_MS} ms   ${mark(appendMs <= APPEND_TARGET_MS)}`)
  console.log(`  DOM nodes after ${first.rows} records: ${first.nodes}   目标 target ≤ ${FEED_NODES_TARGET}   ${mark(first.nodes <= FEED_NODES_TARGET)}   (JS heap ${first.heapMb.toFixed(1)} MB)`)
  FEEDS.forEach((f, i) => reportFeed(f, feeds[i], median(plain[i].times), mark, CPU_SLOWDOWN))
}

/**
 * `--feeds`: only the paged list's plain rows and the three feeds, from the bench build. `--bench-dist DIR`
 * (with `--feeds`): an existing bench build instead of a new one, so two builds can be run in turns.
 */
function feedsOnlyArgs(): { dist: string | null } | null {
  const args = process.argv.slice(2)
  if (!args.includes('--feeds')) return null
  const at = args.indexOf('--bench-dist')
  return { dist: at >= 0 && args[at + 1] ? join(ROOT, args[at + 1]) : null }
}

async function feedsOnly(dist: string | null): Promise<void> {
  if (dist === null && runTool('基准构建 Bench build', 'vite', ['build', '--mode', 'bench', '--outDir', 'dist/bench']) !== 0) {
    process.exitCode = 1
    return
  }
  const bench = await buildServer({ staticDir: dist ?? BENCH_DIST })
  const benchBase = await bench.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchChromium()
  try {
    reportFeedRows(await benchFeedRows(browser, bench, benchBase))
  } finally {
    await browser.close()
    await bench.close()
  }
}

async function main(): Promise<void> {
  const only = feedsOnlyArgs()
  if (only) return feedsOnly(only.dist)
  const builds: [string, string[]][] = [
    ['生产构建 Production build', ['build']],
    ['基准构建 Bench build', ['build', '--mode', 'bench', '--outDir', 'dist/bench']],
    ['地板页构建 Floor build (Vue + Vant only)', ['build', '--config', 'scripts/bench-floor/vite.config.ts']],
  ]
  for (const [title, args] of builds) {
    if (runTool(title, 'vite', args) !== 0) {
      process.exitCode = 1
      return
    }
  }
  const app = await buildServer({ staticDir: DIST })
  const bench = await buildServer({ staticDir: BENCH_DIST })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const benchBase = await bench.listen({ host: '127.0.0.1', port: 0 })
  const browser = await launchChromium()
  const runs: Run[] = []
  const floorRuns: Run[] = []
  let stack: Awaited<ReturnType<typeof stackBench>> | undefined
  let dictation: Awaited<ReturnType<typeof dictationBench>> | undefined
  let feedRows: Awaited<ReturnType<typeof benchFeedRows>> | undefined
  const homeRuns: number[] = []
  const principalRuns: { figuresMs: number; chartMs: number }[] = []
  try {
    for (let i = 0; i < COLD_RUNS; i++) {
      runs.push(await coldStart(browser, `${base}/`))
      floorRuns.push(await coldStart(browser, `${base}/floor/index.html`))
    }
    for (let i = 0; i < RUNS; i++) homeRuns.push(await homeDrawn(browser, `${base}/`, app.mock.issueToken('201')))
    for (let i = 0; i < RUNS; i++) principalRuns.push(await principalLogin(browser, `${base}/`))
    if (!START_ONLY) {
      stack = await stackBench(browser, benchBase)
      dictation = await dictationBench(benchBase)
      feedRows = await benchFeedRows(browser, bench, benchBase)
    }
  } finally {
    await browser.close()
    await app.close()
    await bench.close()
  }

  const assets = runs[0].assets
  const sum = (list: string[], ext: string, dist = DIST) => list.filter((p) => extname(p) === ext).reduce((n, p) => n + gzipKb(p, dist), 0)
  const js = sum(assets, '.js')
  const css = sum(assets, '.css')
  const seconds = median(runs.map((r) => r.ms)) / 1000

  console.log(`\n首屏 First route ${FIRST_ROUTE}, Chromium, CPU ×${CPU_SLOWDOWN}, cache off, ${assets.length} files`)
  for (const p of assets) console.log(`  ${kb(gzipKb(p))}  ${p}`)
  console.log(`JS gzip       ${kb(js)}`)
  console.log(`CSS gzip      ${kb(css)}`)
  console.log(`合计 Total    ${kb(js + css)}   目标 target ≤ ${TARGET_KB} KB   ${mark(js + css <= TARGET_KB)}`)
  console.log(
    `冷启动 Cold start median of ${COLD_RUNS}: ${seconds.toFixed(3)} s   目标 target ≤ ${TARGET_S.toFixed(1)} s   ${mark(seconds <= TARGET_S)}` +
      `   (runs: ${startTimes(runs)} s)`,
  )

  // The floor is served under /floor/ by the same server; its assets are read from its own folder.
  const floorAssets = floorRuns[0].assets.map((p) => p.replace(/^\/floor\//, '/'))
  const floorKb = sum(floorAssets, '.js', FLOOR_DIST) + sum(floorAssets, '.css', FLOOR_DIST)
  const floorS = median(floorRuns.map((r) => r.ms)) / 1000
  const sizeRatio = (js + css) / floorKb
  const timeRatio = seconds / floorS
  console.log(`\n地板 Floor (Vue + Vant, the first route's components), ${floorAssets.length} files: ${kb(floorKb)}, cold start ${floorS.toFixed(3)} s   (runs: ${startTimes(floorRuns)} s)`)
  console.log(`  gzip ×${sizeRatio.toFixed(2)} of the floor   目标 target ≤ ×${FLOOR_SIZE_RATIO}   ${mark(sizeRatio <= FLOOR_SIZE_RATIO)}`)
  console.log(`  cold start ×${timeRatio.toFixed(2)} of the floor   目标 target ≤ ×${FLOOR_TIME_RATIO}   ${mark(timeRatio <= FLOOR_TIME_RATIO)}`)

  const homeMs = median(homeRuns)
  console.log(
    `\n教师首页 Teacher home drawn after the tab shell, median of ${RUNS}: ${homeMs.toFixed(0)} ms   目标 target ≤ ${HOME_TARGET_MS} ms   ${mark(homeMs <= HOME_TARGET_MS)}` +
      `   (runs: ${homeRuns.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
  )
  const figuresMs = median(principalRuns.map((r) => r.figuresMs))
  const chartAfter = principalRuns.every((r) => r.chartMs >= r.figuresMs)
  console.log(
    `园长 Principal: login to dashboard drawn, median of ${RUNS}: ${figuresMs.toFixed(0)} ms   目标 target ≤ ${PRINCIPAL_TARGET_MS} ms   ${mark(figuresMs <= PRINCIPAL_TARGET_MS)}` +
      `   (runs: ${principalRuns.map((r) => r.figuresMs.toFixed(0)).join(', ')} ms)`,
  )
  console.log(
    `  chart drawn after the figures in every run: ${chartAfter ? '✓ 是 yes' : '✗ 否 no'}   (chart at ${principalRuns.map((r) => r.chartMs.toFixed(0)).join(', ')} ms)`,
  )

  if (!stack || !dictation || !feedRows) return
  console.log(`\n页面栈 Stack of ${STACK_DEPTH} feed pages against one`)
  console.log(`  DOM nodes ${stack.one.nodes} → ${stack.many.nodes}  (×${(stack.many.nodes / stack.one.nodes).toFixed(2)})`)
  console.log(`  JS heap   ${stack.one.heapMb.toFixed(1)} MB → ${stack.many.heapMb.toFixed(1)} MB  (×${(stack.many.heapMb / stack.one.heapMb).toFixed(2)})`)
  console.log(`  restyle + layout of the whole document ${stack.one.restyleMs.toFixed(2)} ms → ${stack.many.restyleMs.toFixed(2)} ms  (×${(stack.many.restyleMs / stack.one.restyleMs).toFixed(2)})`)
  printDictation(dictation, mark)
  reportFeedRows(feedRows)
}

main().catch((e: unknown) => {
  console.error('bench failed:', e)
  process.exitCode = 1
})
