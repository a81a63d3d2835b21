import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { Page } from 'playwright-core'
import { buildServer } from '../mock-server/app.ts'
import { startSpeechServer } from '../mock-server/speech-server.ts'
import { PHONE_CONTEXT, launchChromium } from '../e2e/support/chromium.ts'
import { writeSpeechLikeWav } from '../e2e/support/wav.ts'
import { E2E_DIST, buildForE2e } from './steps.ts'

// Long meeting recordings in the browser build: (a) the time to append one 120 ms block (3,840 bytes)
// to the recording file when it already holds 0, 128 and 512 MB; (b) the speech frames the stand-in
// receives per second while the recording page records, at its start and after an hour (115.2 MB on
// file), against the 33.3 frames of 960 bytes that 16 kHz audio makes each second.

const MB = 1024 * 1024
const BLOCK = 3840
const SAMPLES = 100
const SIZES_MB = [0, 128, 512]
/**
 * 115,200,000 bytes, at 32,000 bytes a second. This is a decimal 115.2 MB, whereas the append
 * sizes use binary megabytes.
 */
const HOUR_BYTES = 3600 * 32000
const RECORD_MS = 10_000
/**
 * A 960-byte frame at 32 bytes per millisecond lasts 30 ms, hence 33.3 a second; with the 0.95
 * target a run passes from about 31.7.
 */
const REAL_TIME_FPS = 1000 / 30
const FLAT_TARGET = 2
const BLOCK_TARGET_MS = 20
const FPS_TARGET = 0.95
const MEETING = '9002'
const mark = (ok: boolean) => (ok ? '✓ 达标 within target' : '✗ 超出 over target')

type Files = { appendFile(path: string, bytes: Uint8Array): Promise<void>; deleteRecursive(path: string): Promise<void>; exists(path: string): Promise<boolean> }
type Hooks = { __e2eFiles: Files; __bench: { navigator: { toNamed(name: string, args?: unknown): unknown } } }

async function openApp(page: Page, token: string, speechPort: number): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so the token and speech
  // port are in place for the first load and again after each reload.
  await page.addInitScript(
    ([t, port]) => {
      localStorage.setItem('qyy.token', t)
      localStorage.setItem('qyy.isLookUserAgreement', 'true')
      localStorage.setItem('qyy.e2eSpeechPort', port)
    },
    [token, String(speechPort)] as const,
  )
  await page.goto('/')
  await page.locator('.nav-page[data-top="true"][data-route="/container_page"]').waitFor({ timeout: 15_000 })
  await page.waitForFunction(() => '__e2eFiles' in window && '__bench' in window)
}

/** Grows the file to `bytes` through the app's store, then times single blocks; milliseconds per append. */
async function appendTimes(page: Page, path: string, bytes: number): Promise<number[]> {
  // The whole loop runs inside the page, so round trips to the browser stay out of the timings.
  return page.evaluate(
    async ([p, size, block, samples]) => {
      const files = (window as unknown as Hooks).__e2eFiles
      const big = new Uint8Array(8 * 1024 * 1024).fill(7)
      // Growth goes in 8 MB pieces, with the last one cut to fit: 128 MB takes 16 appends, and
      // size 0 takes none.
      for (let at = 0; at < size; at += big.length) await files.appendFile(p, big.subarray(0, Math.min(big.length, size - at)))
      const one = new Uint8Array(block).fill(3)
      // The growth leaves garbage behind (its copies are handed to the worker); a few blocks first let it go.
      for (let i = 0; i < 3; i++) await files.appendFile(p, one)
      const times: number[] = []
      for (let i = 0; i < samples; i++) {
        const t0 = performance.now()
        await files.appendFile(p, one)
        times.push(performance.now() - t0)
      }
      // Each size uses its own path and is removed afterwards, so the large files do not pile up
      // in the page's storage.
      await files.deleteRecursive(p)
      return times
    },
    [path, bytes, BLOCK, SAMPLES] as const,
  )
}

/** A meeting recorded for an hour already: its recording file and the draft that names it. */
async function hourOnFile(page: Page): Promise<void> {
  await page.evaluate(
    async ([id, bytes]) => {
      const root = await navigator.storage.getDirectory()
      const data = await root.getDirectoryHandle('data', { create: true })
      // A writable opened this way starts empty, so a recording left by the previous run is
      // replaced, not extended; the bytes land in the file when it is closed.
      const pcm = await (await data.getFileHandle(`meeting_record_${id}.pcm`, { create: true })).createWritable()
      const piece = new Uint8Array(8 * 1024 * 1024)
      // 13 full pieces and a 14th of 6,148,096 bytes make up the hour. The content is all zeros;
      // only the length matters here.
      for (let at = 0; at < bytes; at += piece.length) await pcm.write(piece.subarray(0, Math.min(piece.length, bytes - at)))
      await pcm.close()
      const drafts = await data.getDirectoryHandle('meeting_draft', { create: true })
      const draft = await (await drafts.getFileHandle(`draft_${id}.txt`, { create: true })).createWritable()
      // The id, the record path and the user have to agree with the file written above, the
      // meeting passed to the record page and the user the token was issued for.
      await draft.write(JSON.stringify({
        meetingInfo: { id, name: '长会议', topic: '一小时', status: '1' }, meetingDuration: '01:00:00', meetingContent: '',
        recordPath: `/data/meeting_record_${id}.pcm`, uploadStatus: '0', userId: '201',
      }))
      await draft.close()
    },
    [MEETING, HOUR_BYTES] as const,
  )
}

/**
 * Sorts a copy, so the caller's order survives. With 100 samples, 0.5 picks index 50 and 0.9 index
 * 90; the cap keeps q = 1 on the last value. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
const median = (xs: number[]) => quantile(xs, 0.5)

async function main(): Promise<void> {
  // A failed build ends the run before any server or browser has been started.
  if (buildForE2e('端到端构建 Build (e2e mode)') !== 0) {
    process.exitCode = 1
    return
  }
  const app = await buildServer({ staticDir: E2E_DIST, testEndpoints: true })
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const speech = await startSpeechServer({ testEndpoints: true })
  const token = app.mock.issueToken('201')
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-bench-recording-${process.pid}`), 20)
  // The flags accept the microphone prompt unattended and feed the WAV in as captured audio.
  const browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, baseURL: base })
    await context.grantPermissions(['microphone'], { origin: base })
    const page = await context.newPage()
    await openApp(page, token, speech.port)

    console.log(`\n录音追加 Append of one 120 ms block (${BLOCK} bytes) to the recording file, of ${SAMPLES} appends after 3 warm-up blocks`)
    const medians: number[] = []
    for (const mb of SIZES_MB) {
      const times = await appendTimes(page, `/data/bench_append_${mb}.pcm`, mb * MB)
      medians.push(median(times))
      console.log(`  at ${String(mb).padStart(3)} MB: median ${median(times).toFixed(2)} ms, 90th percentile ${quantile(times, 0.9).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms`)
    }
    // Compares the last size with the first, so the sizes must stay in ascending order from 0. The
    // floor of 0.01 ms avoids dividing by a median of zero.
    const flat = medians[medians.length - 1] / Math.max(medians[0], 0.01)
    // Both limits must hold: medians of 12, 15 and 22 ms give 1.83×, which is flat enough, yet
    // fail because 22 exceeds 20 ms.
    console.log(`  512 MB / 0 MB ${flat.toFixed(2)}×   目标 target ≤ ${FLAT_TARGET}× and ≤ ${BLOCK_TARGET_MS} ms a block   ${mark(flat <= FLAT_TARGET && Math.max(...medians) <= BLOCK_TARGET_MS)}`)

    console.log(`\n语音帧 Speech frames received per second while recording ${RECORD_MS / 1000} s (real time: ${REAL_TIME_FPS.toFixed(1)} frames/s)`)
    for (const [label, hour] of [['a new recording', false], ['after an hour (115.2 MB on file)', true]] as const) {
      await fetch(`http://127.0.0.1:${speech.port}/test-only/sessions`, { method: 'DELETE' })
      // Must come before the record page is opened, and overwrites what the first run saved under
      // the same meeting id.
      if (hour) await hourOnFile(page)
      const meeting = { id: MEETING, name: '长会议', topic: '一小时', status: hour ? '1' : '0' }
      // The void drops the navigator's return value, so evaluate neither waits for it nor tries to
      // serialize it.
      await page.evaluate(([m]) => void (window as unknown as Hooks).__bench.navigator.toNamed('/record_meeting', { meetingInfo: m }), [meeting] as const)
      const record = page.locator('.nav-page[data-top="true"][data-route="/record_meeting"]')
      await record.getByTestId(hour ? 'record-continue' : 'record-start').click()
      // The pause button shows that recording is under way; the baseline count is taken only after
      // that, which keeps start-up out of the rate.
      await record.getByTestId('record-pause').waitFor()
      const before = await framesReceived(speech.port)
      const t0 = Date.now()
      await page.waitForTimeout(RECORD_MS)
      const frames = (await framesReceived(speech.port)) - before
      // Divides by the time that really passed, including the second count request, not by the
      // nominal 10 s. For example, 330 frames in 10.0 s are 33.0 a second, or 0.99×.
      const fps = frames / ((Date.now() - t0) / 1000)
      console.log(`  ${label}: ${fps.toFixed(1)} frames/s = ${(fps / REAL_TIME_FPS).toFixed(2)}× real time   目标 target ≥ ${FPS_TARGET}×   ${mark(fps / REAL_TIME_FPS >= FPS_TARGET)}`)
      await record.getByTestId('record-pause').click()
      // Waits for the pause to take effect before the reload below discards the page.
      await record.getByTestId('record-continue').waitFor({ timeout: 60_000 })
      // A fresh page for the next run; the files stay for it to replace.
      await page.reload()
      await page.locator('.nav-page[data-top="true"][data-route="/container_page"]').waitFor({ timeout: 15_000 })
      await page.waitForFunction(() => '__bench' in window)
    }
    await context.close()
  } finally {
    await browser.close()
    await speech.close()
    await app.close()
  }
}

async function framesReceived(port: number): Promise<number> {
  const sessions = (await (await fetch(`http://127.0.0.1:${port}/test-only/sessions`)).json()) as { frames: number }[]
  // Sums over all sessions, so frames still count if a recording is spread over several; with no
  // session the result is 0.
  return sessions.reduce((n, s) => n + s.frames, 0)
}

main().catch((e: unknown) => {
  console.error('recording bench failed:', e)
  process.exitCode = 1
})
