/*
 * Builds the app, serves it from the mock server on a loopback port, and drives its media test
 * page in a browser for two measurements. The upload is timed first; the image-to-video job
 * follows unless `BENCH_MEDIA` is `upload`. Both parts share one server, token, browser and work
 * folder, but each opens its own browser context. The figures are only printed: a missed target
 * leaves the exit code alone, while a failed build or a thrown error sets it to 1.
 */
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { createReadStream, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { Page } from 'playwright-core'
import { buildServer } from '../mock-server/app.ts'
import { PHONE_CONTEXT, launchChromium } from '../e2e/support/chromium.ts'
import { NodeWasmFfmpeg } from '../src/test/node-ffmpeg.ts'
import { ROOT, runTool } from './steps.ts'

// Media figures: the upload of a 100 MiB file against a plain PUT from Node, and the image-to-video
// job for 10 images at quality "m" against Debian's native ffmpeg running the same command.

const MIB = 1024 * 1024
const UPLOAD_MIB = 100
const IMAGES = 10
const mark = (ok: boolean) => (ok ? '✓ 达标 within target' : '✗ 超出 over target')

/**
 * Returns the milliseconds of the PUT alone. Hashing and signing finish before the clock starts,
 * so the baseline is pure transfer time.
 */
async function signAndPut(base: string, token: string, path: string): Promise<number> {
  const size = statSync(path).size
  const hash = createHash('md5')
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer)
  const md5 = hash.digest('base64')
  const sign = (await (
    await fetch(`${base}/gateway/file/file/signOss`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ fileName: 'teacher_.jpg', fileSize: size, fileMd5: md5 }),
    })
  ).json()) as { code: number; msg?: string; data: { url: string; headers: Record<string, string> } }
  // The sign endpoint reports its outcome in the JSON body's `code`, so that is checked rather
  // than the HTTP status.
  if (sign.code !== 200) throw new Error(`plain sign: ${sign.code} ${sign.msg ?? ''}`)
  const t0 = performance.now()
  // A stream has no length fetch could know, so the size is set by hand, after the signed headers
  // so that it wins. Node's fetch refuses a stream body without `duplex: 'half'`, and the cast
  // lets that option past the type.
  const res = await fetch(sign.data.url, {
    method: 'PUT',
    headers: { ...sign.data.headers, 'content-length': String(size) },
    body: Readable.toWeb(createReadStream(path)) as ReadableStream,
    duplex: 'half',
  } as RequestInit)
  if (res.status !== 200) throw new Error(`plain PUT: ${res.status}`)
  return performance.now() - t0
}

type Bench = { __bench: { navigator: { toNamed(name: string): unknown } } }

/**
 * Needs a context created with a `baseURL`, because it navigates to a relative path.
 */
async function openMediaPage(page: Page, token: string): Promise<void> {
  // Init scripts run before the page's own scripts, so the app finds the token and the accepted
  // agreement at its first start.
  await page.addInitScript((t) => {
    localStorage.setItem('qyy.token', t)
    localStorage.setItem('qyy.isLookUserAgreement', 'true')
  }, token)
  await page.goto('/')
  await page.locator('.nav-page[data-top="true"][data-route="/container_page"]').waitFor({ timeout: 15_000 })
  // Each poll asks for the route again until the media page is on top. The optional chaining
  // covers polls made before the navigator hook exists.
  await page.waitForFunction(() => {
    void (window as unknown as Bench).__bench?.navigator.toNamed('/media_test')
    return document.querySelector('.nav-page[data-top="true"][data-route="/media_test"]') !== null
  }, undefined, { polling: 200 })
  await page.locator('.nav-page[data-top="true"][data-route="/media_test"]').waitFor()
}

async function main(): Promise<void> {
  // The server below serves `dist`, so a failed build ends the run before anything is started.
  if (runTool('端到端构建 Build (e2e mode, with the media test page)', 'vite', ['build', '--mode', 'e2e']) !== 0) {
    process.exitCode = 1
    return
  }
  const work = join(tmpdir(), 'qyy-bench-media')
  mkdirSync(work, { recursive: true })
  const big = join(work, 'big.jpg')
  const block = Buffer.alloc(MIB)
  // Fills one MiB with a repeating 256-byte pattern: bytes 0, 1 and 2 become 0, 239 and 222. Only
  // the file's name is that of a JPEG.
  for (let i = 0; i < block.length; i++) block[i] = (i * 7919) & 0xff
  writeFileSync(big, Buffer.concat(Array.from({ length: UPLOAD_MIB }, () => block)))

  const app = await buildServer({ staticDir: join(ROOT, 'dist'), testEndpoints: true })
  // Port 0 lets the system pick a free port, and `listen` resolves with the resulting address.
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const token = app.mock.issueToken('201')
  const browser = await launchChromium()
  try {
    // Upload: the app's sign + PUT of one picked 100 MiB file, against a plain PUT of the same bytes from Node.
    const plainMs = await signAndPut(base, token, big)
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: base })
    const page = await context.newPage()
    await openMediaPage(page, token)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const heap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0)
    const form = page.locator('.nav-page[data-top="true"][data-route="/media_test"]')
    await form.getByTestId('multi').getByTestId('media-add').click()
    // The wait is registered before the click and awaited after it; otherwise the chooser could
    // open before anyone listens.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid="sheet-album"]').click()
    await (await chooser).setFiles(big)
    await form.getByTestId('multi').locator('[data-testid="media-tile-0"]').waitFor()
    // Collecting garbage first keeps leftovers of the page's start out of the baseline, which
    // would make the growth look smaller.
    await cdp.send('HeapProfiler.collectGarbage')
    const before = await heap()
    let peak = before
    let sampling = true
    // Samples the heap while the upload below is awaited, pausing 20 ms between readings, so a
    // spike between two samples goes unseen.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await heap())
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const t0 = performance.now()
    await form.getByTestId('media-upload').click()
    await form.locator('[data-testid="uploaded-0"]').waitFor({ timeout: 300_000 })
    const appMs = performance.now() - t0
    const putMs = await page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => r.name.includes('/oss/upload/')) as PerformanceResourceTiming | undefined
      return e ? e.duration : 0
    })
    // The loop must end before the context closes, since its last reading still needs the CDP
    // session.
    sampling = false
    await sampler
    await context.close()
    // Both sides send the same bytes, so the throughput ratio is the inverse ratio of times: plain
    // 0.5 s against app 0.6 s gives 0.83×, which meets 0.8×.
    const ratio = plainMs / appMs
    // Growth as a multiple of the file size: 150 MiB more heap gives 1.5, which already misses the
    // strict `< 1.5` target.
    const growth = (peak - before) / (UPLOAD_MIB * MIB)
    console.log(`\n上传 Upload of ${UPLOAD_MIB} MiB (sign, MD5 slice by slice, PUT of the file itself)`)
    console.log(`  plain Node PUT ${(plainMs / 1000).toFixed(2)} s; app ${(appMs / 1000).toFixed(2)} s in all, of which its PUT ${(putMs / 1000).toFixed(2)} s (the rest: MD5 and the sign request)`)
    console.log(`  吞吐比 throughput ratio, whole upload ${ratio.toFixed(2)}×, PUT alone ${(plainMs / putMs).toFixed(2)}×   目标 target ≥ 0.8×   ${mark(ratio >= 0.8)}`)
    console.log(`  页面 JS 堆峰值增长 page JS heap peak growth ${((peak - before) / MIB).toFixed(1)} MiB = ${growth.toFixed(2)}× the file   目标 target < 1.5×   ${mark(growth < 1.5)}`)

    // Returning here still passes through `finally`, so the browser and the server are closed.
    if (process.env.BENCH_MEDIA === 'upload') return
    // Image-to-video: 10 camera-sized pictures at quality "m".
    const ff = new NodeWasmFfmpeg()
    const urls: string[] = []
    const originals: string[] = []
    for (let i = 0; i < IMAGES; i++) {
      const s = await ff.open()
      const out = `/p/${i}.jpg`
      await s.writeFile(out, new Uint8Array())
      // Even indexes give landscape pictures and odd ones portrait, so the job gets five of each.
      const source = i % 2 ? `smptebars=size=3024x4032` : `rgbtestsrc=size=4032x3024`
      if ((await s.exec(['-f', 'lavfi', '-i', source, '-frames:v', '1', '-q:v', '3', out], () => {})) !== 0) throw new Error('picture')
      const bytes = await s.readFile(out)
      s.close()
      const path = join(work, `pic${i}.jpg`)
      writeFileSync(path, bytes)
      // Each picture is kept twice: on disk for the native run and on the server for the page to
      // download.
      originals.push(path)
      const res = await fetch(`${base}/test-only/oss-sample/bench${i}.jpg`, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: bytes as Uint8Array<ArrayBuffer> })
      urls.push(((await res.json()) as { url: string }).url)
    }
    const ctx2 = await browser.newContext({ ...PHONE_CONTEXT, baseURL: base })
    const page2 = await ctx2.newPage()
    const stamps: Record<string, number> = {}
    let command = ''
    // Attached before the page opens so that no line is missed. The FFmpeg command and its start
    // and end come only from these console texts, so the prefixes must match the app's logging
    // exactly; without a match `command` stays empty and no ratio is printed.
    page2.on('console', (m) => {
      const t = m.text()
      if (t.startsWith('ffmpeg执行的指令是：')) command = t.slice('ffmpeg执行的指令是：'.length)
      if (t === 'video finished!') stamps.ffmpegStart = performance.now()
      if (t.startsWith('图片转视频的错误码：')) stamps.ffmpegEnd = performance.now()
    })
    await openMediaPage(page2, token)
    const form2 = page2.locator('.nav-page[data-top="true"][data-route="/media_test"]')
    await form2.getByTestId('compose-urls').fill(urls.join('\n'))
    await form2.getByTestId('compose-quality').fill('m')
    const j0 = performance.now()
    await form2.getByTestId('compose').click()
    // Allows up to 15 minutes. Polling every 500 ms means the job time can read about half a
    // second too long.
    await page2.waitForFunction(() => [...document.querySelectorAll('[data-testid="compose-messages"] li')].some((li) => li.textContent?.startsWith('ret:')), undefined, { timeout: 900_000, polling: 500 })
    const jobMs = performance.now() - j0
    await ctx2.close()
    const wasmMs = (stamps.ffmpegEnd ?? 0) - (stamps.ffmpegStart ?? 0)
    console.log(`\n图片转视频 Image-to-video, ${IMAGES} pictures 3024×4032, quality "m" (1440×2560), 25 fps`)
    console.log(`  whole job ${(jobMs / 1000).toFixed(1)} s (download, JPEG frames, FFmpeg, upload); FFmpeg in WebAssembly ${(wasmMs / 1000).toFixed(1)} s`)
    const native = spawnSync('ffmpeg', ['-version'], { encoding: 'utf8' })
    // `status` is null when the program cannot be started, so a missing ffmpeg lands here too.
    if (native.status !== 0 || !command) {
      console.log('  Debian 原生 ffmpeg 未安装 native ffmpeg not installed (apt-get install ffmpeg): no ratio')
      return
    }
    // The same command, on frames made the same way natively (scaled down to at least the frame size).
    const frames = join(work, 'frames')
    mkdirSync(frames, { recursive: true })
    originals.forEach((p, i) => {
      // `a` is width over height, compared with 0.5625. A 3024×4032 picture has 0.75, so its
      // height becomes 2560 and its width 1920; `-2` keeps the proportions and rounds to an even
      // number.
      spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', p, '-vf', "scale='if(gt(a,1440/2560),-2,1440)':'if(gt(a,1440/2560),2560,-2)'", '-q:v', '4', join(frames, `img_${i}.jpeg`)])
    })
    // Points the captured command at local files: a path ending in `/img_3.jpeg` becomes the
    // native frame with the same index, and the closing `.mp4` path moves to the work folder.
    const args = command.replace(/\S*\/img_(\d+)\.jpeg/g, (_m, i: string) => join(frames, `img_${i}.jpeg`)).replace(/\S+\.mp4$/, join(work, 'native.mp4'))
    const n0 = performance.now()
    // The command is one string, so a shell splits it. `-nostdin` and `-y` keep ffmpeg from
    // waiting for input or asking about an output left by an earlier run.
    const run = spawnSync('sh', ['-c', `ffmpeg -nostdin -y -loglevel error ${args}`], { encoding: 'utf8' })
    const nativeMs = performance.now() - n0
    if (run.status !== 0) {
      console.log(`  native ffmpeg failed: ${run.stderr.slice(0, 300)}`)
      return
    }
    // Native time over WebAssembly time: 2 s against 20 s prints 0.10×.
    console.log(`  Debian 原生 native ffmpeg ${(nativeMs / 1000).toFixed(1)} s; 速度比 speed ratio wasm/native ${(nativeMs / wasmMs).toFixed(2)}× (ffmpeg.wasm's own figures: about 0.1×)`)
  } finally {
    await browser.close()
    await app.close()
  }
}

main().catch((e: unknown) => {
  console.error('media bench failed:', e)
  process.exitCode = 1
})
