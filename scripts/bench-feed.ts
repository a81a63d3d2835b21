import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { PHONE_CONTEXT, type launchChromium } from '../e2e/support/chromium.ts'
import { addCharacterRecords, characterOf } from '../mock-server/seed-character.ts'
import { addRecords, childWatchOf } from '../mock-server/seed-child-watch.ts'
import { circleFeed } from '../mock-server/seed-class-circle.ts'
import { WAIT_MS, median, settled } from './bench-wait.ts'

const RECORDS = 500
/** Records per page, as the feeds ask for them. */
const PAGE_SIZE = 10
const TARGET_APPEND_MS = 50
/** A feed's append against the paged list's plain rows, in the same run. */
const TARGET_PLAIN_RATIO = 2.5
const TARGET_NODES = 1500

export interface FeedFigures {
  pages: number
  /** Appends timed, one per page after the first. */
  appends: number
  /** From the page's answer to the list showing its first row, laid out. */
  medianAppendMs: number
  /** From the scroll to the end until the frames it causes are drawn, the answer held meanwhile. */
  medianScrollMs: number
  domNodes: number
  scrollKept: boolean
}

/** One feed to page through: where it is shown, what it asks for, how it is filled and opened. */
export interface FeedBench {
  /** The route whose page holds the feed: it is on top again after a record's page is closed. */
  route: string
  /** The element that scrolls the feed. */
  scroller: string
  /** A record's card in the feed, which carries `data-record-id` and opens the record's page from its time. */
  card: string
  /** The request path of a feed page, as the resource timings name it. */
  feedPath: string
  /** The heading of the printed figures. */
  title: (f: FeedFigures, records: number, cpuSlowdown: number) => string
  /** Brings the stand-in's feed up to `records` entries. */
  seed: (app: FastifyInstance, records: number) => void
  /** From the tab shell on screen to the feed's page shown. */
  open: (page: Page) => Promise<void>
}

/** Opens a page by its route name through the bench build's navigator. */
const openByName = (route: string) => (page: Page) =>
  page.evaluate((name) => {
    void (window as unknown as { __bench: { navigator: { toNamed(name: string): unknown } } }).__bench.navigator.toNamed(name)
  }, route)

/** The observation feed of a class with 500 records, opened by name. */
export const observeFeedBench: FeedBench = {
  route: '/children_observe_list',
  scroller: '.nav-page[data-route="/children_observe_list"]',
  card: '[data-testid="record-card"]',
  feedPath: '/business/child/watch/list',
  title: (f, records, cpu) => `儿童观察列表 Observation feed, ${records} records, ${f.pages} pages, CPU ×${cpu}`,
  seed: (app, records) => {
    const data = childWatchOf(app.mock.state)
    const inClass = data.records.filter((r) => r.classId === '31').length
    addRecords(data, app.mock.state.school, '31', records - inClass)
  },
  open: openByName('/children_observe_list'),
}

/** The class-circle feed with 500 entries of both kinds, opened from its tab. */
export const circleFeedBench: FeedBench = {
  route: '/container_page',
  scroller: '.nav-page[data-route="/container_page"] .body',
  card: '[data-testid="record-card"]',
  feedPath: '/business/class/circle/dynamics',
  title: (f, records, cpu) => `精彩纷呈 Class-circle feed, ${records} mixed entries, ${f.pages} pages, CPU ×${cpu}`,
  seed: (app, records) => {
    const data = childWatchOf(app.mock.state)
    const synced = circleFeed(app.mock.state).length
    const before = data.records.length
    addRecords(data, app.mock.state.school, '31', records - synced)
    for (const r of data.records.slice(before)) r.synClassCircle = '1'
  },
  open: (page) => page.locator('[data-testid="tab-bar-item-1"]').click(),
}

/** The representation list of a class with 500 records, opened by name. */
export const characterFeedBench: FeedBench = {
  route: '/character_list',
  scroller: '.nav-page[data-route="/character_list"]',
  card: '[data-testid="character-item"]',
  feedPath: '/business/characterization/lisTeacherOpus',
  title: (f, records, cpu) => `表征记录列表 Representation list, ${records} records, ${f.pages} pages, CPU ×${cpu}`,
  seed: (app, records) => {
    const data = characterOf(app.mock.state)
    const inClass = data.records.filter((r) => r.classId === '31' && !r.isDraft).length
    addCharacterRecords(data, app.mock.state.school, '31', records - inClass)
  },
  open: openByName('/character_list'),
}

// Given as text: tsx would wrap the named inner functions in a helper the page does not have.
// Scrolls the feed to its end and resolves, once the list has drawn the next page's first row and is laid out, with
// the ms from the scroll until the answer was let through (see holdFeedAnswers) and from that page's answer (null at
// the end). The list takes a page in two steps: the answer's flush writes the new count (`data-rows`) and the space
// the new rows will fill, and its next frame mounts the rows that meet the screen; the append is done when they are in.
const appendOne = (scroller: string, feedPath: string) => `new Promise((resolve) => {
  const el = document.querySelector('${scroller}')
  const box = el.querySelector('.paged-rows')
  const footer = () => el.querySelector('[data-testid="list-footer"]')?.textContent ?? ''
  if (footer() === '没有更多了~') return resolve(null)
  const held = Number(box.dataset.rows)
  const pageNum = new RegExp('[?&]pageNum=' + (Math.floor(held / ${PAGE_SIZE}) + 1) + '(&|$)')
  const start = performance.now()
  let done = false
  const finish = (value) => {
    done = true
    observer.disconnect()
    resolve(value)
  }
  // Called after the framework's flush that mounted the rows; reading the height lays the document out.
  const observer = new MutationObserver(() => {
    if (done || Number(box.dataset.rows) <= held || !box.querySelector(':scope > .paged-row[data-index="' + held + '"]')) return
    void el.scrollHeight
    const now = performance.now()
    const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes('${feedPath}') && pageNum.test(e.name)).pop()
    finish({ scroll: window.__benchAnswerLetAt - start, append: answer ? now - answer.responseEnd : -1 })
  })
  observer.observe(box, { childList: true, attributes: true, attributeFilter: ['data-rows'] })
  el.scrollTo(0, el.scrollHeight)
  const check = () => {
    if (done) return
    if (footer() === '没有更多了~') finish(null)
    else if (performance.now() - start > ${WAIT_MS}) finish({ scroll: -1, append: -1 })
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/**
 * Holds each feed page's request until the frames of the scroll that asked for it are drawn, then lets it go on to
 * the stand-in, as the plain rows' pages wait to be released: a loopback answer would otherwise arrive within that
 * frame and count its row swap as the append's. Resolves with the step that stops holding.
 */
async function holdFeedAnswers(page: Page, feedPath: string): Promise<() => Promise<void>> {
  const matches = (url: URL) => url.pathname.endsWith(feedPath)
  await page.route(matches, async (route) => {
    await settled(page)
    await page.evaluate(`window.__benchAnswerLetAt = performance.now()`)
    await route.continue()
  })
  return () => page.unroute(matches)
}

/** A list opened in a context of its own, paged to its end one step at a time; the feeds and the plain rows alike. */
export interface PagedRun<Step, Figures> {
  /** Appends the next page and times it until laid out; null once the list is at its end. */
  step: () => Promise<Step | null>
  /** After the last page: the figures of the appends timed and of the document. */
  finish: () => Promise<Figures>
  close: () => Promise<void>
}

/**
 * A feed with 500 records, opened by a logged-in teacher under CPU throttling, to be paged to its end: each step
 * times from reaching the end to the next page's rows laid out; at the end, the document's node count and whether
 * a record's page brings her back to the same scroll position.
 */
export async function openFeed(
  feed: FeedBench,
  browser: Awaited<ReturnType<typeof launchChromium>>,
  app: FastifyInstance,
  base: string,
  cpuSlowdown: number,
): Promise<PagedRun<{ scroll: number; append: number }, FeedFigures>> {
  feed.seed(app, RECORDS)
  const token = app.mock.issueToken('201')
  const context = await browser.newContext(PHONE_CONTEXT)
  context.setDefaultTimeout(WAIT_MS)
  const page = await context.newPage()
  const scroller = page.locator(feed.scroller)
  let letThrough: () => Promise<void>
  try {
    await page.addInitScript({ content: `localStorage.setItem('qyy.token', ${JSON.stringify(token)}); performance.setResourceTimingBufferSize(100000)` })
    await page.goto(`${base}/`)
    await page.locator('[data-testid="container-page"]').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await feed.open(page)
    await scroller.locator(feed.card).first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
    letThrough = await holdFeedAnswers(page, feed.feedPath)
  } catch (e) {
    await context.close()
    throw e
  }

  const appends: number[] = []
  const scrolls: number[] = []
  const appendStep = appendOne(feed.scroller, feed.feedPath)
  let atEnd = false
  const step = async () => {
    if (atEnd) return null
    const timed = (await page.evaluate(appendStep)) as { scroll: number; append: number } | null
    if (timed === null) {
      atEnd = true
      return null
    }
    if (timed.append >= 0) {
      appends.push(timed.append)
      scrolls.push(timed.scroll)
    }
    // Let the page's rows draw before the next scroll, as a reader does.
    await settled(page)
    return timed
  }

  const finish = async (): Promise<FeedFigures> => {
    await letThrough()
    // Every node of the document (elements, text, comments), as the paged list's own figure counts them.
    const domNodes = (await page.evaluate(`(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      let n = 0
      while (walker.nextNode()) n++
      return n
    })()`)) as number

    const pages = (await page.evaluate(`performance.getEntriesByType('resource').filter((e) => e.name.includes('${feed.feedPath}')).length`)) as number

    // Halfway up, into the record on the middle of the screen and back.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await settled(page)
    const before = await scroller.evaluate((el) => el.scrollTop)
    const id = (await page.evaluate(`(() => {
      const el = document.querySelector('${feed.scroller}')
      const mid = el.getBoundingClientRect().height / 2
      const card = [...el.querySelectorAll('${feed.card}')].find((c) => c.getBoundingClientRect().top < mid && c.getBoundingClientRect().bottom > mid)
      return card ? card.dataset.recordId : ''
    })()`)) as string
    await scroller.locator(`${feed.card}[data-record-id="${id}"] .time-row .time`).click()
    await page.waitForFunction((route) => document.querySelector('.nav-page[data-top="true"]')?.getAttribute('data-route') !== route, feed.route)
    await page.goBack()
    await page.waitForFunction((route) => document.querySelector('.nav-page[data-top="true"]')?.getAttribute('data-route') === route, feed.route)
    await settled(page)
    const after = await scroller.evaluate((el) => el.scrollTop)
    return { pages, appends: appends.length, medianAppendMs: median(appends), medianScrollMs: median(scrolls), domNodes, scrollKept: Math.abs(after - before) < 2 }
  }
  return { step, finish, close: () => context.close() }
}

/** `plainMs`: the paged list's append median of plain rows timed in turns with this feed, the reference of the ratio. */
export function reportFeed(feed: FeedBench, f: FeedFigures, plainMs: number, mark: (ok: boolean) => string, cpuSlowdown: number): void {
  const ratio = f.medianAppendMs / plainMs
  console.log(`\n${feed.title(f, RECORDS, cpuSlowdown)}`)
  console.log(`  每页追加 Page append median of ${f.appends} ${f.medianAppendMs.toFixed(1)} ms (answer to its rows drawn, laid out)   目标 target ≤ ${TARGET_APPEND_MS} ms   ${mark(f.medianAppendMs <= TARGET_APPEND_MS)}`)
  console.log(`  ×${ratio.toFixed(1)} the plain rows' ${plainMs.toFixed(1)} ms (timed in turns with it)   目标 target ≤ ×${TARGET_PLAIN_RATIO}   ${mark(ratio <= TARGET_PLAIN_RATIO)}`)
  console.log(`  滚动到底 Scroll to the end until its frames are drawn: median ${f.medianScrollMs.toFixed(1)} ms`)
  console.log(`  DOM 节点 Nodes after ${RECORDS} records ${f.domNodes}   目标 target ≤ ${TARGET_NODES}   ${mark(f.domNodes <= TARGET_NODES)}`)
  console.log(`  返回后滚动位置 Scroll kept after a record's page: ${f.scrollKept ? '✓ 是 yes' : '✗ 否 no'}`)
}
