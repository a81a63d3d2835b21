/*
 * Drives the in-app web page host, the plain web view and the pages around them from the outside,
 * reading what the embedded test pages write into their own elements. Most tests begin with
 * `openJournal`, which signs a teacher in and opens the first document, and go on with
 * `openBridgePage`, which moves the same host to a page whose buttons call the bridge. Results
 * arrive asynchronously through the frame, so `until` polls them. The tests compare the frame's
 * text with the host's title bar, the route stack and the requests the mock server recorded, which
 * is reset before each test.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FrameLocator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'
import { TRICKY } from '../mock-server/web-pages-html.ts'

const HOST = '/WebViewInAppScreen'
const POLL_MS = 10_000
// One red pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/** The web view of the host page on top. */
const topHost = (page: Page) => page.locator(`.nav-page[data-top="true"][data-route^="${HOST}"]`)
/**
 * A frame locator is resolved anew at each use, so it follows the host from one document to the
 * next. It finds nothing while a native page or dialog covers the host; tests that look under one
 * select the host by its route. The prefix match also takes in a second host, whose route ends in
 * `_2`.
 */
const frameOf = (page: Page): FrameLocator => topHost(page).frameLocator('[data-testid="web-view-frame"]')
const hostBar = (page: Page) => topHost(page).getByTestId('host-title')

/** Polls a read until it holds. */
async function until<T>(read: () => Promise<T>, holds: (v: T) => boolean, what: string, ms = POLL_MS): Promise<T> {
  // The value is read at least once, and the deadline is looked at only after a read that did not
  // hold. A read that takes long can therefore overrun `ms`, and an error thrown by the read
  // itself ends the wait at once.
  const end = Date.now() + ms
  let last: T = await read()
  while (!holds(last)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
    last = await read()
  }
  return last
}

const text = (f: FrameLocator, id: string) => f.getByTestId(id).textContent()
/**
 * An element that is still empty gives an empty object, so a poll sees missing fields and goes on
 * instead of failing on the parse.
 */
const status = async (f: FrameLocator) => JSON.parse((await text(f, 'status')) || '{}') as Record<string, unknown>

/** The app's own console lines (its log), without what the service's pages write themselves. */
function appLogs(page: Page): string[] {
  // The caller gets this very array, and it keeps growing as the page logs.
  const lines: string[] = []
  page.on('console', (m) => {
    // Sorted by the address of the script that logged. A page's line that the app repeats in its
    // own log comes from the app's script and is kept, which the token check in the first test
    // depends on.
    if (!m.location().url.includes('/app/')) lines.push(m.text())
  })
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`))
  return lines
}

/** A teacher's app on its tab shell with the journal open from the floating button. */
async function openJournal() {
  const token = await loginToken('teacher')
  const { page } = await newPhonePage({ settings: { token } })
  // Attached before the page loads, so the lines of the start are included.
  const logs = appLogs(page)
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  // The profile is loaded (the pages' `fetchInfo` needs it).
  await page.waitForFunction(() => localStorage.getItem('qyy.userInfoKey') !== null)
  await page.getByTestId('floating-button').click()
  await topRoute(page, HOST).waitFor()
  return { page, logs, token }
}

/** From the journal to the bridge test page (a second document of the host). */
async function openBridgePage(page: Page) {
  await until(() => hostBar(page).textContent(), (t) => t === '教育日志', 'journal title')
  // A click before the bridge is there could run the page's handler without it.
  await until(() => status(frameOf(page)), (s) => s.bridge === 'object', 'journal bridge')
  await frameOf(page).getByTestId('toBridge').click()
  // The title is awaited before the bridge. The journal's status also says `object`, so checking
  // the bridge first could pass on the document that is being left.
  await until(() => hostBar(page).textContent(), (t) => t === '桥接测试', 'bridge title')
  const f = frameOf(page)
  await until(() => status(f), (s) => s.bridge === 'object', 'bridge ready')
  return f
}

beforeEach(() => resetScenario('default'))

describe('the web page host', () => {
  it('opens the journal from the floating button with the token, the user agent name, the cookie and the bridge', async () => {
    const { page, logs, token } = await openJournal()
    const f = frameOf(page)
    await until(() => hostBar(page).textContent(), (t) => t === '教育日志', 'title')
    // Both signs are awaited together, since the bridge and the injected script need not be there
    // at the same moment.
    const s = await until(() => status(f), (v) => v.bridge === 'object' && v.injected === true, 'bridge and inject.js')
    expect(s).toMatchObject({ bridge: 'object', same: true, ua: 'app-webview qyydApp1/1.0.0', cookie: true, injected: true })
    await expect(text(f, 'ready')).resolves.toBe('event-with-bridge')
    // The text begins with `#/?`, and URLSearchParams drops a leading `?` only when it comes
    // first. Uncut, `#/?token=abc` would give a key named `#/?token`.
    const query = new URLSearchParams((await text(f, 'query'))!.replace(/^#\/\?/, ''))
    // The comparison is exact, so an extra parameter in the address fails it too.
    expect(Object.fromEntries(query)).toEqual({ token, deptId: '100', duty: '4', userId: '201', userName: expect.any(String) })
    // The page's own console line carries its address and the token: it reaches the log without them.
    await until(async () => logs.some((l) => l.startsWith('consoleMessage：journal opened at')), (v) => v, 'console line logged')
    // This comes after the wait for the journal's line, because an empty log would pass without
    // showing anything.
    expect(logs.filter((l) => l.includes(token))).toEqual([])
    expect(logs.some((l) => l.startsWith('checkJavascriptBridge result:') && l.includes('true'))).toBe(true)
    await screenshot(page, 'web-host-journal')
  })

  it('goes back through the page history first, then closes', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    // The link changes the hash, which adds a history entry without loading a new document. The
    // way back is then hash route, bridge page, journal, and after that the host itself.
    await f.getByTestId('hashLink').click()
    await until(() => hostBar(page).textContent(), (t) => t === '第二步', 'hash route')
    await topRoute(page, HOST).getByTestId('host-back').click()
    await until(() => hostBar(page).textContent(), (t) => t === '桥接测试', 'back to the bridge page')
    await topRoute(page, HOST).getByTestId('host-back').click()
    await until(() => hostBar(page).textContent(), (t) => t === '教育日志', 'back to the journal')
    // Two steps back have used up the page's history, and the host is still on the stack. The
    // third one has nothing left to go back to and closes it.
    expect(await stackRoutes(page, 'page')).toEqual(['/container_page', HOST])
    await topRoute(page, HOST).getByTestId('host-back').click()
    await topRoute(page, '/container_page').waitFor()
    expect(await stackRoutes(page, 'page')).toEqual(['/container_page'])
  })

  it('answers the bridge and direct handlers of a service page, strings with quotes, backslashes and line separators unchanged', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)

    await f.getByTestId('fetchInfo').click()
    // The element reads `pending` while the call is open, so both that and an empty text mean no
    // reply yet.
    const info = JSON.parse((await until(() => text(f, 'r-fetchInfo'), (t) => !!t && t !== 'pending', 'fetchInfo'))!)
    // The number and string types are part of what is checked: `depId` and `userId` are numbers,
    // `duty` and `classId` strings.
    expect(info).toEqual({ channel: 1, depId: 100, userId: 201, userName: expect.any(String), duty: '4', classId: '31', nickName: '林晓雯', version: '1.0.0' })

    await f.getByTestId('isIos').click()
    // Replies are written as JSON text: a boolean appears bare, a string with its quotes, and a
    // call without a result as `undefined`.
    await until(() => text(f, 'r-isIos'), (t) => t === 'false', 'isIos')
    await f.getByTestId('outputLog').click()
    await until(() => text(f, 'r-outputLog'), (t) => t === '"output"', 'outputLog')
    await f.getByTestId('getAuthorization').click()
    await until(() => text(f, 'r-getAuthorization'), (t) => t === '"test"', 'getAuthorization')
    // Every reply carries the call's data back through the escaped script: it must arrive unchanged.
    const echoes = JSON.parse((await until(() => text(f, 'echo'), (t) => !!t && t.includes('outputLog') && t.includes('isIos'), 'echoes'))!)
    expect(echoes.isIos).toBe(TRICKY)
    expect(echoes.outputLog).toBe(TRICKY)

    await f.getByTestId('callSystemCameraOther').click()
    await until(() => text(f, 'r-cameraOther'), (t) => t === 'null', 'callSystemCamera with another mode')

    await f.getByTestId('selectMediaFileUrlsBad').click()
    // The call has to come back with an error; a reply that stayed pending would leave the page
    // waiting and time out here.
    await until(() => text(f, 'r-selectMediaFileUrlsBad'), (t) => !!t?.startsWith('error:'), 'a maximum that is not a number fails')

    // Starting the app has already loaded the home, so the refresh is measured against this count
    // and has to add exactly one request.
    const homeLoads = (await requests('/gateway/app/headPage/info')).length
    await f.getByTestId('refreshPage').click()
    await until(() => text(f, 'r-refreshPage'), (t) => t === 'undefined', 'refreshPage')
    await until(async () => (await requests('/gateway/app/headPage/info')).length, (n) => n === homeLoads + 1, 'the home reloads its floors')

    // The edit form opens over the host; the call answers once it closes.
    await f.getByTestId('openPageEdit').click()
    await topRoute(page, '/add_children_observe').getByTestId('observe-back').click()
    await until(() => text(f, 'r-openPageEdit'), (t) => t === '{"refresh":true}', 'openPage of the edit form')
  })

  it('openPage opens a native page, keeps the call pending and reloads the web page after it closes', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    // The page's load count before the call; the reload afterwards must raise it by exactly one.
    const loads = (await status(f)).loads as number
    await f.getByTestId('openPage').click()
    await topRoute(page, '/grade_list').waitFor()
    // The native page is on top now, so the host is found by its route instead of through
    // `frameOf`.
    const covered = page.locator(`.nav-page[data-route="${HOST}"]`).frameLocator('[data-testid="web-view-frame"]')
    await expect(text(covered, 'r-openPage')).resolves.toBe('pending')
    await topRoute(page, '/grade_list').getByTestId('host-back').click()
    await until(() => status(frameOf(page)), (s) => s.loads === loads + 1 && s.bridge === 'object', 'reloaded once')
    // The reload made a new document, whose result element starts out empty. The reply to the
    // pending call is therefore not shown in it.
    await expect(text(frameOf(page), 'r-openPage')).resolves.toBe('')
  })

  it('the title bar menu, the hidden title bar and closePage', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    const host = topRoute(page, HOST)
    await f.getByTestId('showMoreBtn').click()
    // The menu's entries come from the page but are shown by the host, so a tap on one has to
    // travel back into the frame, where the page writes `menu ran`.
    await host.getByTestId('host-more').click()
    await host.getByTestId('host-more-item-0').click()
    await until(() => text(f, 'menu'), (t) => t === 'menu ran', 'menu action')
    await f.getByTestId('hideMoreBtn').click()
    await until(() => host.getByTestId('host-more').count(), (n) => n === 0, 'menu button hidden')
    // The menu can be brought back after it was hidden, not just switched on once.
    await f.getByTestId('showMoreBtn').click()
    await host.getByTestId('host-more').waitFor()

    await f.getByTestId('hideNavBar').click()
    await until(() => host.getByTestId('host-title-bar').count(), (n) => n === 0, 'title bar hidden')
    // closePage walks the page's history first: back to the journal, then the host closes.
    await f.getByTestId('closePage').click()
    // The element with the query belongs to the journal, so its text shows that the page's history
    // was walked. The stack below must then still hold the host.
    await until(() => text(frameOf(page), 'query'), (t) => !!t, 'back on the journal')
    await expect(stackRoutes(page, 'page')).resolves.toEqual(['/container_page', HOST])
    // Here the browser's own back, not the title bar's button, has to close the host.
    await page.goBack()
    await topRoute(page, '/container_page').waitFor()
  })

  it('a page of another origin starts with the title bar shown and no menu, whatever the page before set', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    const host = topRoute(page, HOST)
    // Both settings are moved away from their starting state first, the menu on and the title bar
    // off, so that the reset on the foreign page can be seen.
    await f.getByTestId('showMoreBtn').click()
    await host.getByTestId('host-more').waitFor()
    await f.getByTestId('hideNavBar').click()
    await until(() => host.getByTestId('host-title-bar').count(), (n) => n === 0, 'title bar hidden')
    await f.getByTestId('foreign').click()
    await until(() => text(frameOf(page), 'heading'), (t) => t === '桥接测试', 'foreign page loaded')
    await until(() => host.getByTestId('host-title-bar').count(), (n) => n === 1, 'the title bar back')
    // Read after the title bar has returned, so the host has already dealt with the change of
    // page.
    await expect(host.getByTestId('host-more').count()).resolves.toBe(0)
    // The way back is there again.
    await host.getByTestId('host-back').click()
    await until(() => status(frameOf(page)), (v) => v.bridge === 'object', 'back on the service page')
  })

  it.each([
    ['its address', 'uploadLink'],
    ['its address with an escaped letter, which the server serves alike', 'uploadLinkEncoded'],
  ])('an uploaded file opened in the host is shown without the bridge, though it lies on the service\'s origin: %s', async (_case, link) => {
    const { page, logs } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId(link).click()
    // The uploaded file is an SVG shown as a document of its own, so its root element stands in
    // the frame directly.
    const upload = frameOf(page).locator('svg')
    await upload.waitFor()
    // Gives a bridge that is put in late the time to show up, as its absence cannot be waited for.
    await page.waitForTimeout(800)
    // Evaluating on the element runs in the frame's own window. The globals looked at are the
    // upload's, not the app's.
    expect(await upload.evaluate(() => [typeof (window as { AppJSBridge?: unknown }).AppJSBridge, typeof (window as { __appWebViewCall?: unknown }).__appWebViewCall])).toEqual(['undefined', 'undefined'])
    // Checked in the journal and the bridge page only: the upload got none of the load-stop scripts.
    expect(logs.filter((l) => l.startsWith('checkJavascriptBridge result:'))).toHaveLength(2)
  })

  it('exports a streamed document into the temporary folder and refuses one with a declared length', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    // The refusal reaches the user as the toast about too many exports.
    await f.getByTestId('exportBusy').click()
    await page.locator('.van-toast', { hasText: '当前导出任务过多，请稍后再试' }).waitFor()

    await f.getByTestId('exportGrowthRecord').click()
    // Until the folder exists the list is empty, so the poll covers both the folder's creation and
    // the finished file.
    const names = await until(() => tempFiles(page), (l) => l.some((n) => n.includes('成长档案')), 'growth archive file')
    const archive = names.find((n) => n.includes('成长档案'))!
    // The student's name is sent as `../小/明` and the file is named after `小明`: dots and slashes
    // are dropped, so the name cannot lead out of the folder. The request below still carries the
    // name as the page gave it.
    expect(archive).toMatch(/^小明的成长档案\d+\.xlsx$/)
    const [sent] = await requests('/gateway/business/archive/exportArchives/app')
    expect(sent.query).toEqual({ studentId: '1001', archiveId: '9', studentName: '../小/明' })
    // The recorded header reads `***`, so whose request it was is checked through `authUser`.
    expect([sent.headers.authorization, sent.authUser]).toEqual(['***', '201'])

    await f.getByTestId('exportChildrenObserve').click()
    await until(() => tempFiles(page), (l) => l.some((n) => /^小明的儿童观察\d+\.docx$/.test(n)), 'observation export')
    // Exactly one request for this record, so the export did not fetch the document twice.
    await expect(requests('/gateway/business/child/watch/701')).resolves.toHaveLength(1)
  })

  it('a page of another origin loads without the bridge, and frames inside a service page get none', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('addFrames').click()
    // These frames lie inside the web view's document, one level deeper than the host's own frame.
    const same = f.frameLocator('[data-testid="sameFrame"]')
    const foreign = f.frameLocator('[data-testid="foreignFrame"]')
    const sameOut = JSON.parse((await until(() => text(same, 'frame'), (t) => !!t, 'same-origin frame'))!)
    const foreignOut = JSON.parse((await until(() => text(foreign, 'frame'), (t) => !!t, 'foreign frame'))!)
    // The frame of the same origin is allowed to reach its parent, so just its own two fields are
    // checked. The foreign frame's report must match in full, with the parent blocked.
    expect(sameOut.own).toBe('undefined')
    expect(sameOut.native).toBe('undefined')
    expect(foreignOut).toEqual({ own: 'undefined', native: 'undefined', parent: 'blocked' })

    await f.getByTestId('foreign').click()
    const other = frameOf(page)
    await until(() => text(other, 'heading'), (t) => t === '桥接测试', 'foreign page loaded')
    // A late bridge or injected script would have appeared by then, and the status is read once
    // after it.
    await page.waitForTimeout(1000)
    const s = await status(other)
    expect(s).toMatchObject({ bridge: 'undefined', cookie: false, injected: false })
    await other.getByTestId('fetchInfo').click()
    // The page's own answer when it finds nothing to call, so the click did run and no native
    // function took part.
    await expect(text(other, 'r-fetchInfo')).resolves.toBe('no-native')
    await expect(hostBar(page).textContent()).resolves.toBe('')
    // Back from the foreign page returns to the service page.
    await topRoute(page, HOST).getByTestId('host-back').click()
    await until(() => status(frameOf(page)), (v) => v.bridge === 'object', 'back on the service page')
  })
})

describe('a page that cannot be shown', () => {
  const failed = (page: Page) => topHost(page).getByTestId('host-load-failed')

  it.each([
    ['an HTTP error', 'missingPage'],
    ['a site the policy does not let the app frame', 'blockedPage'],
  ])('%s shows the host\'s own message; back returns to the page before', async (_case, link) => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    // From here the frame shows no service page, so the test reads the host's own elements around
    // it.
    await f.getByTestId(link).click()
    await until(() => failed(page).textContent(), (t) => !!t?.includes('页面加载失败'), 'the host\'s message')
    await expect(topHost(page).getByTestId('host-load-failed-retry').textContent()).resolves.toBe('重新加载')
    await screenshot(page, `web-host-failed-${link}`)
    await topHost(page).getByTestId('host-back').click()
    await until(() => status(frameOf(page)), (s) => s.bridge === 'object', 'back on the bridge page')
    // The message must go away with the failed page; left in place it would lie over the one the
    // user returned to.
    await expect(failed(page).count()).resolves.toBe(0)
  })

  it('with no connection the message offers a retry, which shows the page once it can load', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    // The network, outside the app, refuses the page's address.
    await context.route('**/app/v2/notify/**', (r) => r.abort('connectionrefused'))
    // The app itself is already loaded, so the block, set on the context to cover frames too, hits
    // nothing but the web page. The message button leads to that page's address.
    await topRoute(page, '/container_page').getByTestId('message-bubble').click()
    await until(() => failed(page).textContent(), (t) => !!t?.includes('页面加载失败'), 'the host\'s message')
    await context.unroute('**/app/v2/notify/**')
    // The address is reachable again by now, but the page loads only through the retry; the test
    // does not navigate again.
    await topHost(page).getByTestId('host-load-failed-retry').click()
    await until(() => text(frameOf(page), 'heading'), (t) => t === '消息通知', 'the page after the retry')
    await until(() => hostBar(page).textContent(), (t) => t === '消息通知', 'its title')
    await expect(failed(page).count()).resolves.toBe(0)
  })

  describe('in the plain web view', () => {
    const plain = (page: Page) => topRoute(page, '/open_webview')
    const plainFailed = (page: Page) => plain(page).getByTestId('open-webview-load-failed')

    // Opens the plain web view at any address through the app's navigator hook, without a button
    // that leads there. `block` is a URL pattern to refuse; it is set after the shell has loaded,
    // so the start is not disturbed.
    async function openPlain(address: string, block?: string) {
      const token = await loginToken('teacher')
      const { page, context } = await newPhonePage({ settings: { token } })
      await page.goto('/')
      await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
      // The hook appears on the window at some point during the start, and the call below would
      // throw without it.
      await page.waitForFunction(() => '__bench' in window)
      if (block) await context.route(block, (r) => r.abort('connectionrefused'))
      await page.evaluate((a) => void (window as unknown as { __bench: { navigator: { toNamed(n: string, a: unknown): unknown } } }).__bench.navigator.toNamed('/open_webview', a), address)
      return { page, context }
    }

    it.each([
      ['a site the policy does not let the app frame', 'https://example.org/activity?x=1'],
      ['an HTTP error', '/app/v2/nosuch/missing.html'],
    ])('%s shows the app\'s message, not the browser\'s page', async (_case, address) => {
      // A path is completed with the server's address, a full address is used as it stands:
      // `/app/v2/nosuch/missing.html` goes to the test server, the `https` one to a foreign site.
      const { page } = await openPlain(address.startsWith('/') ? `${baseUrl()}${address}` : address)
      await until(() => plainFailed(page).textContent(), (t) => !!t?.includes('页面加载失败'), 'the message')
      await expect(plain(page).getByTestId('open-webview-load-failed-retry').textContent()).resolves.toBe('重新加载')
    })

    it('with no connection, the retry shows the page once it can load', async () => {
      // The same pattern serves for blocking and for unblocking, since `unroute` takes away just
      // the handlers registered under an equal pattern.
      const notify = '**/app/v2/notify/**'
      const { page, context } = await openPlain(`${baseUrl()}/app/v2/notify/index.html#/`, notify)
      await until(() => plainFailed(page).textContent(), (t) => !!t?.includes('页面加载失败'), 'the message')
      await context.unroute(notify)
      await plain(page).getByTestId('open-webview-load-failed-retry').click()
      const frame = plain(page).frameLocator('[data-testid="web-view-frame"]')
      await until(() => text(frame, 'heading'), (t) => t === '消息通知', 'the page after the retry')
      await expect(plainFailed(page).count()).resolves.toBe(0)
    })
  })
})

describe('native functions around the page', () => {
  it('a file input opens the media sheet; the album choice hands the picked file to the input; a tap outside hands none', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('fileInput').click()
    const sheet = topRoute(page, '/mediaSheet')
    await sheet.getByTestId('media-sheet').waitFor()
    await expect(sheet.textContent()).resolves.toContain('照片或视频')
    // The wait is set up before the tap that opens the chooser; started afterwards it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByTestId('media-sheet-album').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    await until(() => text(frameOf(page), 'r-file'), (t) => !!t && t.startsWith('1:'), 'the input got the file')

    await f.getByTestId('fileInput').click()
    // The tap goes near the corner of the mask, because a click at its centre could land on the
    // sheet.
    await topRoute(page, '/mediaSheet').getByTestId('media-sheet-mask').click({ position: { x: 10, y: 10 } })
    await until(() => stackRoutes(page, 'dialog'), (d) => d.length === 0, 'sheet closed')
    // The first file is still shown after the cancelled choice, so closing the sheet did not clear
    // the input.
    await expect(text(f, 'r-file')).resolves.toMatch(/^1:/)
  })

  it('callSystemCamera "assets" replies the picked image as one data URL', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    const chooser = page.waitForEvent('filechooser')
    await f.getByTestId('callSystemCamera').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    const reply = await until(() => text(f, 'r-camera'), (t) => !!t && t !== 'pending', 'camera reply')
    // The reply holds the very bytes that were picked, neither scaled nor compressed again.
    expect(JSON.parse(reply!)).toBe(`data:image/png;base64,${PNG.toString('base64')}`)
  })

  it('a weixin: link goes to the mini-program launcher and the page stays; a long press on a plain image offers the save entry', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('weixin').click()
    await page.locator('.van-toast', { hasText: '无法打开微信小程序,请检查是否已安装微信' }).waitFor()
    // The title is still the bridge page's, so the link did not take the frame away from it.
    await expect(hostBar(page).textContent()).resolves.toBe('桥接测试')
    await f.getByTestId('linkedImage').dispatchEvent('contextmenu')
    // A short pause for an entry that must not appear. The linked image comes first, so an entry
    // left by the plain one cannot spoil the count.
    await page.waitForTimeout(300)
    await expect(topHost(page).getByTestId('save-image-entry').count()).resolves.toBe(0)
    await f.getByTestId('plainImage').dispatchEvent('contextmenu')
    await expect(topHost(page).getByTestId('save-image-entry').textContent()).resolves.toContain('保存至相册')
  })

  it('closing the journal asks for the red dot again two seconds later', async () => {
    const { page } = await openJournal()
    await until(() => hostBar(page).textContent(), (t) => t === '教育日志', 'journal')
    // Other kinds of unread counts use the same address, so requests are told apart by `typeId`,
    // and earlier ones are taken into the baseline.
    const before = (await requests('/gateway/dashboard/inform/NotReadNumForUserHead')).filter((r) => r.query.typeId === '4').length
    await topHost(page).getByTestId('host-back').click()
    await topRoute(page, '/container_page').waitFor()
    const closedAt = Date.now()
    await until(async () => (await requests('/gateway/dashboard/inform/NotReadNumForUserHead')).filter((r) => r.query.typeId === '4').length, (n) => n === before + 1, 'dot asked again')
    // The clock starts when the shell is seen, which is a little after the host closed. The
    // measured time can therefore fall short of two seconds, and the bound is 1500 ms.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1500)
    await page.getByTestId('floating-button-dot').waitFor()
  })
})

describe('the media services through the bridge', () => {
  it('a second selectMedia opens the sheet with the earlier selection, which the user can change', async () => {
    const clip = readFileSync(fileURLToPath(new URL('../mock-server/media/clip.mp4', import.meta.url)))
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    // The last reply may stay in the element until the next call replaces it. Passing its text as
    // `seen` keeps the poll from taking the old answer for the new one; the first call passes an
    // empty text.
    const reply = async (seen: string) =>
      JSON.parse((await until(() => text(f, 'r-selectMedia'), (t) => !!t && t !== 'pending' && t !== seen, 'selectMedia reply', 20_000))!) as string[]
    // Goes from the media sheet to the album and answers the browser's file chooser, which is
    // awaited before the tap that opens it.
    const pick = async (kind: 'wx-image' | 'wx-video', files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      await page.getByTestId('wx-album').click()
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId(kind).click()
      await (await chooser).setFiles(files)
    }

    await f.getByTestId('selectMedia').click()
    // Nothing has been chosen yet, so the sheet must open without a selection.
    expect(await page.getByTestId('wx-selected').count()).toBe(0)
    await pick('wx-video', [{ name: 'first.mp4', mimeType: 'video/mp4', buffer: clip }])
    const first = await reply('')
    expect(first).toEqual([expect.stringMatching(/^file:\/\/.*first\.mp4$/)])

    // The earlier video is shown; another video takes its place.
    await f.getByTestId('selectMedia').click()
    await expect.poll(() => page.getByTestId('wx-selected').count()).toBe(1)
    await screenshot(page, 'select-media-earlier')
    await pick('wx-video', [{ name: 'second.mp4', mimeType: 'video/mp4', buffer: clip }])
    // The page writes its reply as compact JSON, so the parsed array turned back into text equals
    // what the element still shows.
    const second = await reply(JSON.stringify(first))
    // One item, not two: the new video took the earlier one's place, and no toast about the limit
    // came up on the way.
    expect(second).toEqual([expect.stringMatching(/second\.mp4$/)])
    expect(await page.locator('.van-toast', { hasText: '最多只能上传' }).count()).toBe(0)

    // The earlier selection removed in the sheet, pictures alone come back.
    await f.getByTestId('selectMedia').click()
    await page.getByTestId('wx-selected-remove').click()
    await expect.poll(() => page.getByTestId('wx-selected').count()).toBe(0)
    // Two pictures are allowed here because the video was removed from the selection first.
    await pick('wx-image', [{ name: 'a.png', mimeType: 'image/png', buffer: PNG }, { name: 'b.png', mimeType: 'image/png', buffer: PNG }])
    const third = await reply(JSON.stringify(second))
    expect(third).toEqual([expect.stringMatching(/a\.png$/), expect.stringMatching(/b\.png$/)])
  })

  it('selectMediaFileUrls picks, uploads and answers the uploaded files as JSON text; preview opens the gallery at the first item', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('selectMediaFileUrls').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
    // The reply waits for the upload, hence the longer limit.
    const reply = await until(() => text(f, 'r-selectMediaFileUrls'), (t) => !!t && t !== 'pending', 'upload reply', 30_000)
    // Parsed twice: the element holds a JSON string, and that string's content is itself the JSON
    // of the list.
    const files = JSON.parse(JSON.parse(reply!)) as Record<string, unknown>[]
    expect(files).toHaveLength(1)
    // The order of the keys is checked along with their names.
    expect(Object.keys(files[0])).toEqual(['fileId', 'fileOutPath', 'thumbnailFileOutPath', 'thumbnailFileId', 'fileName', 'mediaType'])
    expect(files[0].mediaType).toBe('1')

    await f.getByTestId('preview').click()
    const gallery = topRoute(page, '/GalleryWidget')
    // The page passes two items and the gallery opens at the first, so the title reads `1 / 2`.
    await until(() => gallery.getByTestId('gallery-title').textContent(), (t) => t === '1 / 2', 'gallery at the first of two')
    const covered = page.locator(`.nav-page[data-route="${HOST}"]`).frameLocator('[data-testid="web-view-frame"]')
    // The reply is there while the gallery is still open, unlike `openPage`, which stays pending
    // until the native page closes.
    await expect(text(covered, 'r-preview')).resolves.toBe('undefined')
  })

  // The test's own limit is raised above the 100 seconds the poll may take, so a job that stays
  // silent fails with the poll's message.
  it('img2VideoByLocal runs the image-to-video job, whose messages reach the page\'s imgUrl2VideoUrl', { timeout: 120_000 }, async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('img2VideoByLocal').click()
    // Any first message ends the wait, whether progress, notice or result. The test shows that
    // messages reach the page, not that the job succeeds.
    const lines = await until(() => text(f, 'img2video'), (t) => !!t && /^(prg|msg|ret):/m.test(t), 'a job message', 100_000)
    expect(lines!.split('\n').filter(Boolean).every((l) => /^(prg|msg|ret):/.test(l))).toBe(true)
  })
})

describe('a host opened from a host', () => {
  it('openWebview opens the service page in a second host, and the first page refreshes itself when it closes', async () => {
    const { page, token } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('openWebview').click()
    await until(() => stackRoutes(page, 'page'), (r) => r.length === 3, 'a second host')
    expect(await stackRoutes(page, 'page')).toEqual(['/container_page', HOST, `${HOST}_2`])
    // The second host is on top now, so `frameOf` and `hostBar` lead to it while the first lies
    // underneath.
    const nested = frameOf(page)
    await until(() => hostBar(page).textContent(), (t) => t === '第二步', 'nested page title')
    const s = await until(() => status(nested), (v) => v.bridge === 'object', 'nested bridge')
    expect(s.cookie).toBe(true)
    const url = await topHost(page).getByTestId('web-host').getAttribute('data-url')
    // The token is put in between the page's own parameters, and the address must end after
    // `id=7`.
    expect(url).toMatch(new RegExp(`/app/#/second\\?from=bridge&token=${token}&id=7$`))
    await nested.getByTestId('closeFromSecond').click()
    await until(() => stackRoutes(page, 'page'), (r) => r.length === 2, 'nested host closed')
    // The first host is on top again, and the text was written by the page there once the second
    // had closed.
    await until(() => text(frameOf(page), 'refreshed'), (t) => t === 'refreshed', 'refreshWebviewState ran')
  })
})

describe('pages around the host', () => {
  it('the growth archive: semesters, grades and classes, a class\'s children, a child\'s archive page in the host', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('openPage').click()
    const list = topRoute(page, '/grade_list')
    await until(() => list.getByTestId('semester-name').textContent(), (t) => t === '2026-2027学年第一学期', 'current semester')
    await until(() => list.locator('section.grade').count(), (n) => n === 3, 'three grades')
    // An empty `semesterId` asks for the current semester, and the list shows that one request was
    // made.
    expect((await requests('/gateway/school/class/app/dict/list/byGrade')).map((r) => r.query)).toEqual([{ semesterId: '' }])

    await list.getByTestId('semester-row').click()
    const sheet = topRoute(page, '/customBottomSheet')
    await sheet.getByTestId('semester-11').click()
    await sheet.getByTestId('semester-confirm').click()
    await until(() => list.locator('section.grade').count(), (n) => n === 2, 'the earlier semester has two grades')
    // Requests add up during a test, so the first is still listed in front of the one for the
    // chosen semester.
    expect((await requests('/gateway/school/class/app/dict/list/byGrade')).map((r) => r.query)).toEqual([{ semesterId: '' }, { semesterId: '11' }])

    await list.getByTestId('class-0-0').click()
    const children = topRoute(page, '/children_for_class')
    await children.getByTestId('child-0').waitFor()
    await expect(children.getByTestId('children-grade').textContent()).resolves.toBe('小班')
    // The semester chosen on the list goes along to the children's page; the current one would
    // read differently.
    await expect(children.getByTestId('children-semester').textContent()).resolves.toBe('2025-2026学年第二学期')
    await screenshot(page, 'growth-archive-children')
    await children.getByTestId('child-0').click()
    await until(() => hostBar(page).textContent(), (t) => t === '成长档案', 'archive page')
    // The archive page got the id of the child that was tapped through its address.
    await expect(text(frameOf(page), 'q-id')).resolves.toBe('1001')
    const s = await until(() => status(frameOf(page)), (v) => v.bridge === 'object', 'archive bridge')
    expect(s.cookie).toBe(true)
  })

  it('a web page opens a PDF document in the viewer, rendered from the app\'s own worker', async () => {
    const { page } = await openJournal()
    const f = await openBridgePage(page)
    await f.getByTestId('openPdfPage').click()
    const viewer = topRoute(page, '/PDFViewer')
    await viewer.waitFor()
    await expect(viewer.getByTestId('host-title').textContent()).resolves.toBe('园所章程')
    // The count is set on the element as an attribute, so the number of pages can be read without
    // looking at what was drawn.
    await until(() => viewer.getByTestId('pdf-pages').getAttribute('data-pages'), (n) => n === '1', 'one page')
    await viewer.getByTestId('host-back').click()
    await topRoute(page, HOST).waitFor()
  })
})

/** File names in the app's temporary folder (the browser's private file system). */
function tempFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory()
      // Goes down to `cache/qyy` without creating anything, so looking at the folder leaves the
      // app's storage unchanged.
      for (const p of ['cache', 'qyy']) dir = await dir.getDirectoryHandle(p)
      const names: string[] = []
      // A file still being written has a swap file beside it; only finished files count.
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) if (!name.endsWith('.crswap')) names.push(name)
      return names
    } catch {
      // A folder that does not exist yet counts as empty, which lets a caller poll before the
      // first export. Other errors in here end in the same empty list.
      return []
    }
  })
}
