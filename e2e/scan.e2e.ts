/*
 * Tests the QR scanner, the pages its codes lead to and the record detail page, in browsers with a
 * fake camera. Most scanner tests hand a text to the running scanner through a hook on window, as
 * if the decoder had read it; one shows the camera a real QR code in a video. Each test gets its
 * own context, logged in as the teacher, while browsers are shared per video and closed at the
 * end. A table lists payloads with the stack, dialog, toast, request and text each must produce.
 * Requests to other origins are recorded, so tests can require that there were none.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoggedRequest } from '../mock-server/state.ts'
import { PHONE_CONTEXT, chromiumPath } from './support/chromium.ts'
import { RESULTS_DIR, baseUrl, loginToken, requests, resetScenario, screenshot, seedSettings, stackRoutes, topRoute } from './support/browser.ts'
import { writeQrVideo } from './support/qr-video.ts'

// The scanner needs a camera: this file's own browser has chromium's fake one, granted without a prompt.
const browsers = new Map<string, Promise<Browser>>()
/**
 * Filled by phone() and emptied after each test.
 */
const contexts: BrowserContext[] = []

/** A browser whose fake camera shows chromium's test pattern, or the given Y4M video. */
function cameraBrowser(video = ''): Promise<Browser> {
  // The map holds the promise and not the finished browser, so two calls for the same video share
  // one launch even if the first is still starting. The empty key belongs to the test pattern. A
  // different video needs its own browser, because the file is given as a launch flag.
  let launched = browsers.get(video)
  if (!launched) {
    launched = chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
        ...(video ? [`--use-file-for-fake-video-capture=${video}`] : []),
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    })
    browsers.set(video, launched)
  }
  return launched
}

async function phone(video = ''): Promise<{ page: Page; outside: string[] }> {
  const browser = await cameraBrowser(video)
  const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: baseUrl(), permissions: ['camera'] })
  contexts.push(context)
  context.setDefaultTimeout(10_000)
  // The settings are seeded before the page exists, so the app finds the login on its first load.
  await seedSettings(context, { token: await loginToken('teacher') })
  const page = await context.newPage()
  // Every request the page makes to another origin than the app's own.
  const outside: string[] = []
  // Attached before any navigation, so requests made during the app's start are recorded as well.
  page.on('request', (r) => {
    const url = r.url()
    if (!url.startsWith(`${baseUrl()}/`) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url)
  })
  return { page, outside }
}

afterEach(async () => {
  // splice(0) takes the contexts out of the list as it reads them, so the next test does not close
  // them again. A context that fails to close does not fail the test.
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})))
})
afterAll(async () => {
  // Runs after the last test, since the browsers are reused from one test to the next.
  await Promise.all([...browsers.values()].map(async (b) => (await b).close()))
})
beforeEach(() => resetScenario('default'))

type E2eWindow = {
  __bench: { navigator: { toNamed(name: string, args?: unknown): unknown } }
  __qrScanner: { feed(text: string): boolean; state(): { camera: string; decoder: string; frames: number }[] }
}

/**
 * evaluate passes a single argument, so name and arguments travel together as a tuple.
 */
const open = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as E2eWindow).__bench.navigator.toNamed(n as string, a), [name, args] as const)

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The app started logged in, the scanner open with the camera on and the decoder reading its frames. */
async function scanner(page: Page): Promise<void> {
  // Opens the app first and the scanner second: the navigator hook has to be on window before it
  // can be called.
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  await page.waitForFunction(() => '__bench' in window)
  await open(page, '/new_scan_code')
  await topRoute(page, '/new_scan_code').getByTestId('scan-video').waitFor({ state: 'attached' })
  // An open camera is not enough, because a text fed too early might not be taken. Waiting for a
  // counted frame shows that the decoder is at work. The optional chaining covers the time before
  // the scanner has set up its hook.
  await page.waitForFunction(() => {
    const s = (window as unknown as E2eWindow).__qrScanner?.state()[0]
    return s?.camera === 'on' && s.decoder === 'reading' && s.frames > 0
  })
}

/** Hands a text to the running scanner as its decoder's output. */
const feed = (page: Page, text: string) => page.evaluate((t) => (window as unknown as E2eWindow).__qrScanner.feed(t), text)

const pages = (page: Page) => stackRoutes(page, 'page')
const j = (v: unknown) => JSON.stringify(v)
/**
 * A function and not a constant, so the address is asked for only when a test runs.
 */
const service = () => new URL(baseUrl())
const plainPage = '/WebViewInAppScreen'

interface Row {
  name: string
  /**
   * A function because some texts contain the server's address, while the table is built when the
   * file is loaded, before any test runs.
   */
  text: () => string
  /** The pages on the stack afterwards, bottom first. */
  stack: string[]
  /**
   * Leaving this out is a check too: the test then requires that no dialog is open.
   */
  dialog?: string
  toast?: string
  /** The API request the code leads to, with what must be in it. */
  request?: { path: string; match: (r: LoggedRequest) => boolean }
  /** What the page on top shows. */
  shows?: { testId: string; text: string | (() => string); attr?: string }
}

const rows: Row[] = [
  {
    name: 'type 1: the course sign-in over the scanner',
    // The markup in the name must appear as plain text. Had it been taken as HTML, the text
    // content would read "科学区探索" without the tags and the check would fail.
    text: () => j({ qrCodeType: '1', id: 'course-1', themeName: '<i>科学区</i>探索' }),
    stack: ['/container_page', '/new_scan_code', '/scan_view'],
    shows: { testId: 'scan-sign-in-name', text: '<i>科学区</i>探索' },
  },
  {
    name: 'type 2: the playback page over the scanner, web addresses only',
    // The list of recordings is JSON inside a string inside the JSON of the code, hence the nested
    // call. Of its three entries the javascript: one must be dropped, so the two that remain are
    // numbered 1 and 2 and their texts run together in the expected value.
    text: () => j({ qrCodeType: '2', fileRecordingPath: j([`${baseUrl()}/work-files/voice-1.wav`, 'javascript:alert(1)', `${baseUrl()}/work-files/voice-2.wav`]) }),
    stack: ['/container_page', '/new_scan_code', '/scan_play'],
    shows: { testId: 'scan-play', text: '录音100:00/00:01录音200:00/00:01' },
  },
  {
    name: 'type 3: the scanner closes, the sign-in confirmation asks',
    text: () => j({ qrCodeType: '3', id: 'event-3', name: '教研活动', topic: '绘本共读', nickName: '林晓雯' }),
    stack: ['/container_page'],
    dialog: '/remindDialog',
    shows: { testId: 'remind-title', text: '《教研活动》' },
  },
  {
    name: 'type 4: the web login is checked with the code\'s uuId, its confirmation opens over the scanner',
    // The id contains "&role=admin" on purpose. If it were put into the address unescaped, the
    // server would see a second parameter; comparing the whole query requires that uuId arrives as
    // the only one, unchanged.
    text: () => j({ qrCodeType: '4', uuId: 'web login&role=admin' }),
    stack: ['/container_page', '/new_scan_code', '/scan_login'],
    request: { path: '/gateway/auth/confirmScan', match: (r) => j(r.query) === j({ uuId: 'web login&role=admin' }) },
  },
  {
    name: 'type 4 expired: its toast, the scanner stays',
    text: () => j({ qrCodeType: '4', uuId: 'web-expired' }),
    stack: ['/container_page', '/new_scan_code'],
    toast: '验证码已过期',
    request: { path: '/gateway/auth/confirmScan', match: (r) => r.query.uuId === 'web-expired' },
  },
  {
    name: 'type 5: the scanner closes, the sign-in confirmation asks without its empty lines',
    // Neither topic nor nickName is given, so the dialog has to manage with the name alone.
    text: () => j({ qrCodeType: '5', id: 'event-5', name: '家长会' }),
    stack: ['/container_page'],
    dialog: '/remindDialog',
    shows: { testId: 'remind-title', text: '《家长会》' },
  },
  {
    name: 'type 6: the scanner closes, the meeting list offers the sign-in',
    // Here the scanner makes way for the meeting list, and the dialog must stand over that list.
    text: () => j({ qrCodeType: '6', id: '9001', name: '周会', topic: '总结', nickName: '陈秀兰', from: 'elsewhere' }),
    stack: ['/container_page', '/meeting_list'],
    dialog: '/remindDialog',
    shows: { testId: 'remind-title', text: '《周会》' },
  },
  { name: 'a number closes the scanner', text: () => '20261226', stack: ['/container_page'] },
  { name: '"7" closes the scanner', text: () => '7', stack: ['/container_page'] },
  { name: 'an array closes the scanner', text: () => '[1,2]', stack: ['/container_page'] },
  { name: 'the number 1 as type closes the scanner', text: () => j({ qrCodeType: 1, id: 'course-1', themeName: 't' }), stack: ['/container_page'] },
  { name: 'a word: the invalid-link toast', text: () => '签到', stack: ['/container_page'], toast: '无效的二维码链接' },
  {
    name: 'https on the service host: the web page host over the scanner',
    // The same host as the service with https opens the in-app page; the row with http on that
    // host is refused, so host and scheme both count.
    text: () => `https://${service().host}/app/#/notice?id=7`,
    stack: ['/container_page', '/new_scan_code', plainPage],
    shows: { testId: 'web-host', attr: 'data-url', text: () => `https://${service().host}/app/#/notice?id=7` },
  },
  {
    name: 'another https link: the plain web view over the scanner',
    // Only the address handed to the web view is compared. The test for every row also requires
    // that nothing was requested from another origin.
    text: () => 'https://example.org/activity?x=1',
    stack: ['/container_page', '/new_scan_code', '/open_webview'],
    shows: { testId: 'open-webview', attr: 'data-url', text: 'https://example.org/activity?x=1' },
  },
  { name: 'http on the service host: refused', text: () => `http://${service().host}/app/#/notice`, stack: ['/container_page'], toast: '无效的二维码链接' },
  { name: 'javascript: refused', text: () => 'javascript:alert(document.cookie)', stack: ['/container_page'], toast: '无效的二维码链接' },
  { name: 'file: refused', text: () => 'file:///data/data/app/shared_prefs/token.xml', stack: ['/container_page'], toast: '无效的二维码链接' },
]

describe('the scanner dispatches each payload', () => {
  // The name is repeated as the first element because the title's %s takes it from there.
  it.each(rows.map((r) => [r.name, r] as const))('%s', async (_name, row) => {
    const { page, outside } = await phone()
    await scanner(page)
    // The app's start makes requests of its own; this count marks where those that follow the code
    // begin.
    const before = (await requests('/gateway/*')).length
    // True means that the scanner took the text. It takes one code per opening, which the second
    // feed further down relies on.
    expect(await feed(page, row.text())).toBe(true)

    await expect.poll(() => pages(page)).toEqual(row.stack)
    // Either the named dialog is on top or there is none at all, so an unexpected dialog fails the
    // row.
    if (row.dialog) await topRoute(page, row.dialog).waitFor()
    else await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    if (row.toast) await toast(page, row.toast).waitFor()
    if (row.shows) {
      const expected = typeof row.shows.text === 'function' ? row.shows.text() : row.shows.text
      const shown = page.locator(`.nav-page[data-top="true"] [data-testid="${row.shows.testId}"]`).first()
      const attr = row.shows.attr
      // Attribute or text is polled and only has to contain the expected value, since the element
      // may show more around it.
      await expect.poll(() => (attr ? shown.getAttribute(attr) : shown.textContent())).toContain(expected)
    }
    // Only the request the code asks for; a second read of the scanner gives nothing.
    expect(await feed(page, j({ qrCodeType: '1', id: 'course-1', themeName: 'again' }))).toBe(false)
    // Dashboard requests are left out because they belong to the home page and not to the code.
    const sent = (await requests('/gateway/*')).slice(before).filter((r) => !r.path.startsWith('/gateway/dashboard/'))
    if (row.request) {
      // Polled, as the request may still be on its way; exactly one matching request is accepted.
      await expect.poll(async () => (await requests(row.request!.path)).filter(row.request!.match).length).toBe(1)
    } else {
      // Opening a page or dialog must not yet confirm a login or sign anyone in.
      expect(sent.filter((r) => r.path.startsWith('/gateway/auth/') || r.path === '/gateway/meeting/shell/sign/in')).toEqual([])
    }
    expect(outside).toEqual([])
  })

  it('loads the decoder from the app\'s own files and sends nothing elsewhere while it reads', async () => {
    const { page, outside } = await phone()
    const wasm: string[] = []
    // Registered before the scanner opens, since the decoder is loaded on the way there.
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url())
    })
    await scanner(page)
    await screenshot(page, 'scanner')
    // Exactly one file means that the decoder is fetched once, and its address must lie under the
    // app's own assets.
    expect(wasm).toHaveLength(1)
    expect(wasm[0].startsWith(`${baseUrl()}/assets/`)).toBe(true)
    expect(outside).toEqual([])
  })
})

describe('the camera', () => {
  it('is released while a page covers the scanner and starts again when it is back on top', async () => {
    const { page } = await phone()
    await scanner(page)
    const cameras = () => page.evaluate(() => (window as unknown as E2eWindow).__qrScanner.state().map((s) => s.camera))
    await open(page, '/bench_feed', { gated: false })
    // An empty list means that no scanner is left running at all, not just that its camera is off;
    // the video element must be gone too.
    await expect.poll(cameras).toEqual([])
    await expect.poll(() => page.locator('[data-testid="scan-video"]').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => pages(page)).toEqual(['/container_page', '/new_scan_code'])
    await expect.poll(cameras).toEqual(['on'])
    // The scanner that started again reads a code like a new one, and "7" closes it.
    expect(await feed(page, '7')).toBe(true)
    await expect.poll(() => pages(page)).toEqual(['/container_page'])
    await expect.poll(cameras).toEqual([])
  })

  it('reads a QR code in the square and opens its page', async () => {
    mkdirSync(RESULTS_DIR, { recursive: true })
    const video = join(RESULTS_DIR, 'course-sign-in-qr.y4m')
    // The video has to be complete before phone() starts a browser on it. Being a new key for
    // cameraBrowser, it gets a browser of its own.
    await writeQrVideo(video, j({ qrCodeType: '1', id: 'course-1', themeName: '户外写生' }))
    const { page, outside } = await phone(video)
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    // The steps of scanner() are repeated here without its last wait: with a real code in view,
    // the scanner may read it and be covered before its reading state is seen.
    await open(page, '/new_scan_code')
    const signIn = topRoute(page, '/scan_view')
    await expect.poll(() => signIn.getByTestId('scan-sign-in-name').textContent().catch(() => null), { timeout: 15_000 }).toBe('户外写生')
    expect(await pages(page)).toEqual(['/container_page', '/new_scan_code', '/scan_view'])
    expect(outside).toEqual([])
  })
})

describe('back from a page over the scanner', () => {
  it('the system back closes the playback page only; its back arrow closes the scanner too', async () => {
    const { page } = await phone()
    await scanner(page)
    await feed(page, j({ qrCodeType: '2', fileRecordingPath: j([`${baseUrl()}/work-files/voice-1.wav`]) }))
    await expect.poll(() => page.locator('.nav-page[data-top="true"] [data-testid="scan-play-row"]').count()).toBe(1)
    await page.goBack()
    await expect.poll(() => pages(page)).toEqual(['/container_page', '/new_scan_code'])
    // The scanner read its one code: it stays without reading again.
    expect(await feed(page, '7')).toBe(false)
    // Opened directly, as the scanner takes no second code. The list "[]" gives a playback page
    // without rows, whose back arrow must still close both pages.
    await open(page, '/scan_play', { fileRecordingPath: '[]' })
    const play = topRoute(page, '/scan_play')
    await expect.poll(() => play.getByTestId('scan-play-row').count()).toBe(0)
    await play.getByTestId('work-bar-back').click()
    await expect.poll(() => pages(page)).toEqual(['/container_page'])
  })
})

describe('sign-in', () => {
  it('course review: one tap signs in, shows the time and no toast; back returns past the scanner', async () => {
    const { page } = await phone()
    await scanner(page)
    await feed(page, j({ qrCodeType: '1', id: 'course-1', themeName: '科学区' }))
    const signIn = topRoute(page, '/scan_view')
    await signIn.getByTestId('scan-sign-in-picture').click()
    await expect.poll(() => signIn.getByTestId('scan-sign-in-status').textContent()).toBe('签到成功')
    await expect.poll(() => signIn.getByTestId('scan-sign-in-time').textContent()).toMatch(/^签到时间: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // A second tap after the sign-in has succeeded; the next check requires that still only one
    // request was sent.
    await signIn.getByTestId('scan-sign-in-picture').click()
    await expect.poll(async () => (await requests('/gateway/meeting/shell/sign/in')).map((r) => JSON.parse(r.body))).toEqual([{ id: 'course-1', qrCodeType: '1' }])
    expect(await toast(page, '签到成功').count()).toBe(0)
    await screenshot(page, 'scan-view-signed')
    await signIn.getByTestId('work-bar-back').click()
    await expect.poll(() => pages(page)).toEqual(['/container_page'])
  })

  it('a meeting-type event: "签到" sends its type, shows "签到成功" and closes the dialog', async () => {
    const { page } = await phone()
    await scanner(page)
    await feed(page, j({ qrCodeType: '5', id: 'event-5', name: '家长会', topic: '<b>期末</b>' }))
    const dialog = topRoute(page, '/remindDialog')
    // As with the course name, markup from the code must be shown as text.
    await expect.poll(() => dialog.getByTestId('remind-subtitle').textContent()).toBe('主题：<b>期末</b>')
    // The code has no nickName, and the third line stays empty instead of showing a placeholder.
    expect(await dialog.getByTestId('remind-title3').textContent()).toBe('')
    await screenshot(page, 'scan-sign-dialog')
    await dialog.getByTestId('remind-confirm').click()
    await toast(page, '签到成功').waitFor()
    // The dialog closes by itself after the sign-in, with no further tap.
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    expect((await requests('/gateway/meeting/shell/sign/in')).map((r) => JSON.parse(r.body))).toEqual([{ id: 'event-5', qrCodeType: '5' }])
  })
})

describe('the record detail', () => {
  it('ten pictures: eight and "+2"; the "+" tile opens the pager at the ninth; children, voices and texts', async () => {
    const { page } = await phone()
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await open(page, '/character_record_detail', '5101')
    const detail = topRoute(page, '/character_record_detail')
    await detail.getByTestId('detail-info').waitFor()
    const tiles = detail.getByTestId('picture-tile')
    // Ten pictures give nine tiles: eight with an image and one that stands for the remaining 10 -
    // 8 = 2.
    await expect.poll(() => tiles.count()).toBe(9)
    expect(await detail.getByTestId('picture-more').textContent()).toBe('+2')
    await expect.poll(() => detail.getByTestId('picture-grid').locator('img').count()).toBe(8)
    await expect.poll(() => detail.getByTestId('children-pager').first().getByTestId('pager-page').count()).toBe(2)
    await expect.poll(() => detail.getByTestId('detail-child').count()).toBe(7)
    expect(await detail.getByTestId('detail-child').nth(0).getByTestId('voice-strip').count()).toBe(2)
    expect(await detail.getByTestId('detail-child').nth(1).textContent()).toContain('暂无语音记录')
    expect(await detail.getByTestId('detail-child').nth(1).textContent()).toContain('暂无文字记录')
    await screenshot(page, 'record-detail')
    // nth counts from zero, so 8 is the ninth tile, and the viewer must open at "9/10" and not at
    // the start.
    await tiles.nth(8).click()
    const photos = topRoute(page, '/photo_view')
    await expect.poll(() => photos.getByTestId('work-bar-title').textContent()).toBe('9/10')
  })

  it('five pictures: the third tile opens the pager at "3/5"; a locked record shows no menu', async () => {
    const { page } = await phone()
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await open(page, '/character_record_detail', '5102')
    const detail = topRoute(page, '/character_record_detail')
    await detail.getByTestId('detail-info').waitFor()
    // This count does not wait, so it relies on the detail having been loaded by the line before.
    expect(await detail.getByTestId('detail-menu').count()).toBe(0)
    await expect.poll(() => detail.getByTestId('picture-tile').count()).toBe(5)
    await detail.getByTestId('picture-tile').nth(2).click()
    const photos = topRoute(page, '/photo_view')
    await expect.poll(() => photos.getByTestId('work-bar-title').textContent()).toBe('3/5')
    await photos.locator('.van-image-preview__image img').nth(2).waitFor()
    await screenshot(page, 'photo-view')
    // A swipe to the left shows the next picture and its position.
    const cdp = await page.context().newCDPSession(page)
    // The swipe is made of raw touch events: from x = 300 to x = 80 at the same height, 220 px to
    // the left. The steps in between make it a drag and not a jump, so the viewer can follow the
    // finger.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 300, y: 400 }] })
    for (const x of [260, 200, 140, 80]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 400 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => photos.getByTestId('work-bar-title').textContent()).toBe('4/5')
    // The index is again zero-based: after the swipe the fourth picture is showing, and a tap on
    // it closes the viewer.
    await photos.locator('.van-image-preview__image').nth(3).tap()
    await expect.poll(() => pages(page)).toEqual(['/container_page', '/character_record_detail'])
  })

  it('deletes after the confirmation and closes', async () => {
    const { page } = await phone()
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await open(page, '/character_record_detail', '5103')
    const detail = topRoute(page, '/character_record_detail')
    await detail.getByTestId('detail-info').waitFor()
    // Theme text from the service shows as text.
    expect(await detail.getByTestId('detail-info').textContent()).toContain('<b>我的家</b>')
    await detail.getByTestId('detail-menu').click()
    await detail.getByTestId('detail-delete').click()
    const dialog = topRoute(page, '/commonDialog')
    await expect.poll(() => dialog.getByTestId('dialog-text').textContent()).toBe('确定要删除该表征记录吗?')
    await dialog.getByTestId('dialog-confirm').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => pages(page)).toEqual(['/container_page'])
    // The body is a JSON array with the id as a string, and the comparison allows only one delete
    // request.
    expect((await requests('/gateway/business/characterization/delete')).map((r) => r.body)).toEqual(['["5103"]'])
  })
})
