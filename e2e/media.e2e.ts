import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { inputLength } from '../src/utils/media/img2video/command.ts'
import { baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, topRoute } from './support/browser.ts'
import { makeMediaFixtures, type MediaFixtures } from './support/media-fixtures.ts'

interface StoredObject {
  key: string
  fileId: number
  size: number
  /**
   * The digest in base64, the same form md5() gives for a local file, so the two compare as plain
   * strings.
   */
  md5: string
  contentType: string
  permanent: boolean
}

let fx: MediaFixtures
// Generating the videos can outlast the usual hook limit, hence the minute. The tests share these
// files, so a test must not change them.
beforeAll(async () => {
  fx = await makeMediaFixtures()
}, 60_000)
beforeEach(() => resetScenario('default'))

const md5 = (path: string) => createHash('md5').update(readFileSync(path)).digest('base64')
const objects = async () => (await (await fetch(`${baseUrl()}/test-only/objects`)).json()) as StoredObject[]

type Bench = { __bench: { navigator: { toNamed(name: string): unknown } } }

/**
 * The token and the accepted agreement are put into the settings beforehand, so the app goes to
 * the tab shell without a login or a consent dialog.
 */
async function openMediaPage(): Promise<Page> {
  const token = await loginToken('teacher')
  const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  await page.goto('/')
  // After the splash page has handed over to the tab shell; the e2e build adds the test page a moment after start.
  await topRoute(page, '/container_page').waitFor({ timeout: 15_000 })
  // Asks again on each round, because a call made before the test page is registered opens
  // nothing. Polling ends at a count of one, so the page is not opened a second time; two copies
  // would fail the check.
  await expect
    .poll(async () => {
      // The optional chaining covers the time before __bench exists, and void keeps the
      // navigator's result from being sent back to the test.
      await page.evaluate(() => void (window as unknown as Bench).__bench?.navigator.toNamed('/media_test'))
      return topRoute(page, '/media_test').count()
    })
    .toBe(1)
  await topRoute(page, '/media_test').waitFor()
  return page
}

describe('media services', () => {
  it('picks two images and a video in the album, uploads them, and the stand-in holds exactly those bytes', async () => {
    const page = await openMediaPage()
    const logs = collectLogs(page)
    const form = topRoute(page, '/media_test')
    await form.getByTestId('multi').getByTestId('media-add').click()
    // The wait is set up before the click that opens the chooser; set up afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    // The video is picked between the images so that the grid's order (image, video, image)
    // differs from the upload order checked below.
    await (await chooser).setFiles([fx.images[0], fx.video, fx.images[1]])
    await expect.poll(() => form.getByTestId('multi').locator('[data-testid^="media-tile-"][data-type]').count()).toBe(3)
    expect(await form.getByTestId('multi').locator('[data-testid^="media-tile-"][data-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(['image', 'video', 'image'])
    await screenshot(page, 'media-grid-picked')

    await form.getByTestId('media-upload').click()
    // Upload includes making the video's cover, so this gets more time than the default poll.
    await expect.poll(() => form.locator('[data-testid^="uploaded-"][data-media-type]').count(), { timeout: 20_000 }).toBe(3)
    const uploaded = await form.locator('[data-testid^="uploaded-"][data-media-type]').evaluateAll((els) =>
      els.map((e) => ({ type: e.getAttribute('data-media-type'), path: e.getAttribute('data-path'), thumb: e.getAttribute('data-thumb') })),
    )
    // Videos first, then the images in pick order.
    expect(uploaded.map((u) => u.type)).toEqual(['2', '1', '1'])
    const stored = await objects()
    // Stored keys are matched against the end of the address. With no match the result is
    // undefined, and the optional chaining below turns that into a failed comparison instead of a
    // thrown error.
    const byPath = (p: string | null) => stored.find((o) => p?.endsWith(`/oss/${o.key}`))
    expect(byPath(uploaded[0].path)?.md5).toBe(md5(fx.video))
    expect(byPath(uploaded[1].path)?.md5).toBe(md5(fx.images[0]))
    expect(byPath(uploaded[2].path)?.md5).toBe(md5(fx.images[1]))
    const cover = byPath(uploaded[0].thumb)
    // The cover is made in the browser and has no fixture to compare with, so it is enough that a
    // non-empty object was stored.
    expect(cover?.size).toBeGreaterThan(0)
    const signs = await requests('/gateway/file/file/signOss')
    // Four files are signed for three picked media: two images and the video's cover as .jpg, and
    // the video as .mp4. Sorting keeps the check independent of the order of the requests.
    expect(signs.map((r) => JSON.parse(r.body).fileName).sort()).toEqual(['teacher_.jpg', 'teacher_.jpg', 'teacher_.jpg', 'teacher_.mp4'])
    // The signed addresses' queries never reach the log; the built policy lets every step through.
    expect(logs.filter((l) => l.includes('signature='))).toEqual([])
    // A policy violation shows up as a console line, not as a failed step, so the collected lines
    // have to be searched for it.
    expect(logs.filter((l) => l.includes('Content Security Policy') || l.startsWith('pageerror:'))).toEqual([])

    // The grid opens the gallery at the tapped tile; the uploaded list shows its images as images.
    await form.getByTestId('multi').getByTestId('media-tile-2').click()
    const gallery = topRoute(page, '/GalleryWidget')
    // Tile numbers start at 0 and the title counts from 1, so tile 2 of three gives 3 / 3.
    await expect.poll(() => gallery.getByTestId('gallery-title').textContent()).toBe('3 / 3')
    await gallery.getByTestId('gallery-back').click()
    await topRoute(page, '/media_test').waitFor()
    // Entry 0 is the video, as uploads put videos first, so entry 1 is the first image.
    await form.getByTestId('uploaded-1').locator('button').click()
    await expect.poll(() => gallery.getByTestId('gallery-page-1').getAttribute('data-kind')).toBe('network-image')
    await expect.poll(() => gallery.getByTestId('gallery-save').count()).toBe(1)
    await screenshot(page, 'media-gallery-uploaded')
  })

  it('makes the cover of a video that WebCodecs cannot decode with FFmpeg, and uploads both', { timeout: 60_000 }, async () => {
    const page = await openMediaPage()
    const logs = collectLogs(page)
    const loaded: string[] = []
    // Attached once the test page is open, so it records what picking and uploading load. Only the
    // path is kept, which leaves the pattern below unaffected by a query.
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
    const form = topRoute(page, '/media_test')
    await form.getByTestId('multi').getByTestId('media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles(fx.mpeg4)
    await form.getByTestId('media-upload').click()
    // The cover has to be made before the entry appears, so most of the test's minute is allowed
    // here.
    await expect.poll(() => form.locator('[data-testid="uploaded-0"]').count(), { timeout: 45_000 }).toBe(1)
    const thumb = await form.getByTestId('uploaded-0').getAttribute('data-thumb')
    const cover = new Uint8Array(await (await fetch(thumb!)).arrayBuffer())
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify
    // it whatever the address ends in.
    expect(String.fromCharCode(...cover.subarray(1, 4))).toBe('PNG')
    const view = new DataView(cover.buffer)
    // The 8-byte signature and the 8 bytes of chunk length and type put the width at offset 16 and
    // the height at 20. Both are big-endian, which is DataView's default.
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([640, 360])
    const path = await form.getByTestId('uploaded-0').getAttribute('data-path')
    // An equal digest shows that the picked file itself was uploaded, not something FFmpeg wrote
    // while making the cover.
    expect((await objects()).find((o) => path?.endsWith(`/oss/${o.key}`))?.md5).toBe(md5(fx.mpeg4))
    // FFmpeg's core came from the app's own files.
    expect(loaded.filter((p) => /ffmpeg-core.*\.wasm$/.test(p))).toHaveLength(1)
    expect(logs.filter((l) => l.includes('Content Security Policy') || l.startsWith('pageerror:'))).toEqual([])
  })

  it('plays a picked video in the gallery, pauses it while another page covers the gallery and plays on when it closes', async () => {
    const page = await openMediaPage()
    const form = topRoute(page, '/media_test')
    await form.getByTestId('multi').getByTestId('media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles([fx.images[0], fx.video])
    // The video was picked second, so it is tile 1 and the gallery opens at 2 / 2.
    await form.getByTestId('multi').getByTestId('media-tile-1').click()
    const gallery = topRoute(page, '/GalleryWidget')
    await expect.poll(() => gallery.getByTestId('gallery-title').textContent()).toBe('2 / 2')
    // Picked media only: delete, no save.
    expect(await gallery.getByTestId('gallery-save').count()).toBe(0)
    expect(await gallery.getByTestId('gallery-delete').count()).toBe(1)
    // Found also while another page lies over the gallery.
    const video = page.locator('.nav-page[data-route="/GalleryWidget"] [data-testid="play-video-element"]')
    const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused)
    await expect.poll(() => gallery.getByTestId('play-video').getAttribute('data-ready')).toBe('true')
    // Nothing has pressed play: the video has to start by itself once it is ready.
    await expect.poll(paused).toBe(false)
    expect(await video.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true)

    // Covers the gallery without closing it, so the same video element stays in the document and
    // its state can still be read.
    await page.evaluate(() => void (window as unknown as Bench).__bench.navigator.toNamed('/bench_feed'))
    await topRoute(page, '/bench_feed').waitFor()
    await expect.poll(paused).toBe(true)
    // Goes back through the browser's history, which has to close the covering page and leave the
    // gallery open.
    await page.goBack()
    await topRoute(page, '/GalleryWidget').waitFor()
    await expect.poll(paused).toBe(false)

    // Deleting on the second page removes that item from the form's list and closes the gallery.
    await gallery.getByTestId('gallery-delete').click()
    await topRoute(page, '/media_test').waitFor()
    await expect.poll(() => form.getByTestId('multi').locator('[data-testid^="media-tile-"][data-type]').evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(['image'])
  })

  it('plays MPEG-4 part 2, picked and uploaded, through a conversion; the uploaded file stays as it was', { timeout: 120_000 }, async () => {
    const page = await openMediaPage()
    const form = topRoute(page, '/media_test')
    await form.getByTestId('multi').getByTestId('media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles(fx.mpeg4)
    const gallery = topRoute(page, '/GalleryWidget')
    const video = page.locator('.nav-page[data-route="/GalleryWidget"] [data-testid="play-video-element"]')
    // Width is 0 until the video's metadata is in, and a position above 0 while not paused shows
    // that playback really advanced. Both are read in one call, so they describe the same moment.
    const playing = () => video.evaluate((v: HTMLVideoElement) => ({ width: v.videoWidth, moving: !v.paused && v.currentTime > 0 }))
    const unsupported = page.locator('.van-toast', { hasText: '不支持该格式的视频播放' })

    await form.getByTestId('multi').getByTestId('media-tile-0').click()
    await expect.poll(() => gallery.getByTestId('play-video').getAttribute('data-ready'), { timeout: 60_000 }).toBe('true')
    await expect.poll(playing).toEqual({ width: 640, moving: true })
    // Checked after playback has begun, when a refusal of the format would already have been
    // shown.
    expect(await unsupported.count()).toBe(0)
    await screenshot(page, 'media-mpeg4-playing')
    await gallery.getByTestId('gallery-back').click()
    await topRoute(page, '/media_test').waitFor()

    await form.getByTestId('media-upload').click()
    await expect.poll(() => form.locator('[data-testid="uploaded-0"]').count(), { timeout: 45_000 }).toBe(1)
    const path = await form.getByTestId('uploaded-0').getAttribute('data-path')
    // This time the gallery plays from the uploaded address and not from the picked file, so the
    // conversion has to work for that source too.
    await form.getByTestId('uploaded-0').locator('button').click()
    await expect.poll(() => gallery.getByTestId('play-video').getAttribute('data-ready'), { timeout: 60_000 }).toBe('true')
    await expect.poll(playing).toEqual({ width: 640, moving: true })
    expect(await unsupported.count()).toBe(0)
    // Playing goes through a converted copy, and the equal digest shows that this copy did not
    // replace the stored original.
    expect((await objects()).find((o) => path?.endsWith(`/oss/${o.key}`))?.md5).toBe(md5(fx.mpeg4))
  })

  it('a form for one medium sends a picked video through the trimmer: unmoved it comes back itself, cut it is a new shorter video', async () => {
    const page = await openMediaPage()
    const single = topRoute(page, '/media_test').getByTestId('single')
    // Run twice, for the unmoved and the cut case. It ends with the trimmer open on the full
    // range, so both cases start alike.
    const pick = async () => {
      await single.getByTestId('media-add').click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-testid="sheet-album"]').click()
      await (await chooser).setFiles(fx.video)
      await topRoute(page, '/TrimmerView').waitFor()
      await expect.poll(() => topRoute(page, '/TrimmerView').getByTestId('trimmer-times').textContent()).toBe('00:00 - 00:03')
      // The trim bar shows pictures of the video.
      await expect.poll(() => topRoute(page, '/TrimmerView').getByTestId('trimmer-strip').locator('img').count()).toBe(8)
      await screenshot(page, 'media-trimmer')
    }
    await pick()
    await topRoute(page, '/TrimmerView').getByTestId('trimmer-confirm').click()
    await topRoute(page, '/media_test').waitFor()
    // File name and length in seconds: confirming the untouched range keeps the picked file's own
    // name.
    await expect.poll(() => single.getByTestId('single-info').textContent()).toBe('clip.mp4:3')

    await pick()
    await topRoute(page, '/TrimmerView').getByTestId('trimmer-start').evaluate((el: HTMLInputElement) => {
      // Setting the value from script fires no event, so the input event is sent by hand; without
      // it the page would not learn of the change. The value is in milliseconds: 1000 moves the
      // start from 00:00 to 00:01.
      el.value = '1000'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await expect.poll(() => topRoute(page, '/TrimmerView').getByTestId('trimmer-times').textContent()).toBe('00:01 - 00:03')
    await topRoute(page, '/TrimmerView').getByTestId('trimmer-confirm').click()
    await topRoute(page, '/media_test').waitFor({ timeout: 20_000 })
    // A cut produces a new file with a 13-digit name, and 3 s less the first second leaves 2.
    await expect.poll(() => single.getByTestId('single-info').textContent()).toMatch(/^\d{13}\.mp4:2$/)
    // Duration is NaN before the metadata is loaded and may be Infinity for a stream; -1 stands
    // for both, so the poll below goes on until there is a real number.
    const length = () => single.locator('video').evaluate((v: HTMLVideoElement) => (Number.isFinite(v.duration) ? v.duration : -1))
    await expect.poll(length).toBeGreaterThan(1.8)
    // A cut need not land exactly on 2 s, so a fifth of a second either way is accepted.
    expect(await length()).toBeLessThan(2.2)
  })

  it('a video no <video> can read is measured from its container: 200 s are cut to 3 minutes', { timeout: 90_000 }, async () => {
    const page = await openMediaPage()
    const single = topRoute(page, '/media_test').getByTestId('single')
    await single.getByTestId('media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles(fx.longMpeg4)
    const trimmer = topRoute(page, '/TrimmerView')
    // The range already ends at 03:00 when the trimmer opens, so the 200 s file is limited before
    // anything is moved.
    await expect.poll(() => trimmer.getByTestId('trimmer-times').textContent()).toBe('00:00 - 03:00')
    await trimmer.getByTestId('trimmer-confirm').click()
    await topRoute(page, '/media_test').waitFor({ timeout: 60_000 })
    // Confirming without touching the handles still makes a new file here, as 180 s of the 200 are
    // kept; compare the short clip, which came back under its own name.
    await expect.poll(() => single.getByTestId('single-info').textContent(), { timeout: 60_000 }).toMatch(/^\d{13}\.mp4:180$/)
  })

  it('turns three images into an MP4 that the stand-in receives, as long as frames × T', { timeout: 150_000 }, async () => {
    const urls: string[] = []
    for (const [i, path] of fx.images.entries()) {
      // Uploaded one after another, so the addresses keep the order of the fixtures. The compose
      // form needs addresses it can fetch, not local paths.
      const res = await fetch(`${baseUrl()}/test-only/oss-sample/img${i}.jpg`, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: readFileSync(path) })
      urls.push(((await res.json()) as { url: string }).url)
    }
    const page = await openMediaPage()
    const logs = collectLogs(page)
    const form = topRoute(page, '/media_test')
    await form.getByTestId('compose-urls').fill(urls.join('\n'))
    await form.getByTestId('compose').click()
    const last = () => form.locator('[data-testid="compose-messages"] li').last().textContent()
    // Progress lines come first and a line starting with ret: ends the run. The loose pattern also
    // stops on a result of another shape, which the strict one below then rejects.
    await expect.poll(last, { timeout: 140_000, interval: 1000 }).toMatch(/^ret:/)
    const messages = await form.locator('[data-testid="compose-messages"] li').allTextContents()
    expect(messages).toContain('prg:100')
    expect(logs.filter((l) => l.includes('Content Security Policy') || l.startsWith('pageerror:'))).toEqual([])
    const m = /^ret:\{fileId: (\d+), fileOutPath: (\S+), mediaType: 2\}$/.exec(messages.at(-1)!)
    // The second argument prints the whole message list when the result does not match, which
    // shows how far the run got.
    expect(m, messages.join('\n')).not.toBeNull()
    const video = await (await fetch(m![2])).arrayBuffer()
    // Parsed from the bytes in the test process, so size and length do not depend on what the
    // browser's player reports.
    const input = new Input({ source: new BufferSource(video), formats: ALL_FORMATS })
    const track = await input.getPrimaryVideoTrack()
    expect([track?.displayWidth, track?.displayHeight]).toEqual([1080, 1920])
    // The factor 3 is the number of images. Precision 0 allows a difference of less than half a
    // second, enough for rounding to whole frames.
    expect(await input.computeDuration()).toBeCloseTo(3 * inputLength(2, 1), 0)
  })
})
