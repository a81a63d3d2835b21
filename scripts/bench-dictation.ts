import { readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession } from 'playwright-core'
import { PHONE_CONTEXT, launchChromium } from '../e2e/support/chromium.ts'
import { writeSpeechLikeWav } from '../e2e/support/wav.ts'
import { startSpeechServer } from '../mock-server/speech-server.ts'
import { WAIT_MS, pollUntil, settled } from './bench-wait.ts'

// Dictation in the observation form of the bench build, a fake microphone fed from a generated WAV,
// twice. First the audio path alone (the worklet resampling on the audio thread, the recorder's blocks
// cut into frames and sent), the stand-in answering nothing: the page's busy time per second of
// recording beyond what the same page spends idle, with the main thread slowed 4× (see
// mainThreadBusy), plus the busy time of the speech connection's worker (see workerBusy) and of the
// audio graph's threads (see audioThreads). Then the whole dictation, the stand-in answering at once:
// the same figure with the recognised text drawn, and the time from the audio frame after which the
// stand-in answers a final result to that text in the editor's field.

const CPU_SLOWDOWN = 4
const WINDOW_MS = 12_000
export const LATENCY_TARGET_MS = 100
export const CPU_TARGET = 0.05

type Probe = { __dictation: { finals: string[]; shown: number[] } }

export interface DictationRun {
  latencies: number[]
  /** CPU seconds per second of speech (0.05 = 5 % of one core): the page's thread, the socket's worker and the audio graph's threads. */
  cpuShare: number
  /** The socket's worker's part of it. */
  workerShare: number
  /** The audio graph's threads' part of it (the worklet's render thread, an output device's). */
  graphShare: number
  /** The browser's delivery of the microphone's audio into the page, beside it: not the app's audio path. */
  captureShare: number
}

export interface DictationFigures {
  /** The stand-in answering nothing: no text drawn. */
  audio: DictationRun
  /** The stand-in answering at once, the text drawn as it comes. */
  answered: DictationRun
}

/**
 * Seconds the page's main thread was busy so far, as the slowed clock counts them. The process's own
 * CPU time is no measure under the slowdown, which keeps the thread spinning; the audio threads are
 * counted apart (audioThreads).
 */
async function mainThreadBusy(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/** A CDP session with the worker whose script address contains `name`, waiting for it to exist. */
async function attachWorker(browser: Browser, name: string) {
  const cdp = await browser.newBrowserCDPSession()
  const worker = await pollUntil(
    async () => (await cdp.send('Target.getTargets')).targetInfos.find((t) => t.type === 'worker' && t.url.includes(name)),
    `no worker ${name}`,
  )
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: worker.targetId, flatten: false })
  let next = 0
  const waiting = new Map<number, (result: unknown) => void>()
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id?: number; result?: unknown }
    if (m.id !== undefined) waiting.get(m.id)?.(m.result)
  })
  const send = (method: string, params: object = {}) =>
    new Promise<unknown>((resolve) => {
      const id = ++next
      waiting.set(id, resolve)
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
    })
  return { send, detach: () => cdp.detach() }
}

type WorkerSession = Awaited<ReturnType<typeof attachWorker>>

async function firstFrameSent(worker: WorkerSession): Promise<void> {
  await pollUntil(async () => {
    const { result } = (await worker.send('Runtime.evaluate', { expression: 'self.__dictationFrames', returnByValue: true })) as { result: { value: number } }
    return result.value > 0 ? true : undefined
  }, 'no audio frame sent')
}

/** Audio threads of the renderers by kind: the graph's (the worklet renders on it; an output device's) and the capture's. */
const GRAPH_THREAD = /^(Realtime Audio|AudioOutputDevi)/
const CAPTURE_THREAD = /^AudioInputDevic/

/**
 * CPU seconds the renderers' audio threads have run so far, read from Linux's per-thread scheduler
 * figures, times the slowdown as the worker's are: the emulated slowdown reaches only the page's thread.
 */
async function audioThreads(browser: Browser): Promise<{ graph: number; capture: number }> {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] }
  await cdp.detach()
  const seconds = { graph: 0, capture: 0 }
  for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
    for (const tid of readdirSync(`/proc/${id}/task`)) {
      let name: string
      let ns: number
      try {
        name = readFileSync(`/proc/${id}/task/${tid}/comm`, 'utf8')
        ns = Number(readFileSync(`/proc/${id}/task/${tid}/schedstat`, 'utf8').split(' ')[0])
      } catch {
        continue // the thread ended meanwhile
      }
      if (GRAPH_THREAD.test(name)) seconds.graph += (ns / 1e9) * CPU_SLOWDOWN
      else if (CAPTURE_THREAD.test(name)) seconds.capture += (ns / 1e9) * CPU_SLOWDOWN
    }
  }
  return seconds
}

/**
 * Profiles the worker and resolves with the seconds it was not idle, multiplied by the slowdown as if
 * the emulated slowdown reached workers too: counted high rather than low.
 */
async function workerBusy(worker: WorkerSession): Promise<() => Promise<number>> {
  await worker.send('Profiler.enable')
  await worker.send('Profiler.setSamplingInterval', { interval: 100 })
  await worker.send('Profiler.start')
  return async () => {
    const { profile } = (await worker.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string } }[]; samples: number[]; timeDeltas: number[] } }
    const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id))
    const busyUs = profile.samples.reduce((sum, id, i) => (idle.has(id) ? sum : sum + profile.timeDeltas[i]), 0)
    return (busyUs / 1e6) * CPU_SLOWDOWN
  }
}

// In the speech worker: the time of the last audio frame sent when each final result is handed to the
// page. Times count from the epoch (timeOrigin + now) so the page's and the worker's compare.
const WORKER_PROBE = `(() => {
  const finals = []
  self.__dictationFinals = finals
  self.__dictationFrames = 0
  let lastFrameAt = 0
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (data) {
    if (typeof data !== 'string') {
      lastFrameAt = performance.timeOrigin + performance.now()
      self.__dictationFrames++
    }
    return send.call(this, data)
  }
  const post = self.postMessage
  self.postMessage = function (message, transfer) {
    if (message && message.kind === 'message' && typeof message.data === 'string' && message.data.includes('"2pass-offline"')) finals.push(lastFrameAt)
    return post.call(this, message, transfer)
  }
})()`

export async function dictationBench(base: string): Promise<DictationFigures> {
  return { audio: await dictationRun(base, false), answered: await dictationRun(base, true) }
}

async function dictationRun(base: string, answering: boolean): Promise<DictationRun> {
  // A partial piece every 600 ms of audio, as the start message's chunk size of 10 × 60 ms asks.
  const speech = await startSpeechServer({
    script: ['今天搭积木', '小明笑了', '我们一起玩'],
    framesPerPiece: answering ? 20 : Number.POSITIVE_INFINITY,
    pieceChars: 2,
  })
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-bench-${process.pid}`), 20)
  const browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
  try {
    // The wave picture rests (reduced motion), so the figure is the audio path's and not the animation's.
    const context = await browser.newContext({ ...PHONE_CONTEXT, reducedMotion: 'reduce' })
    context.setDefaultTimeout(WAIT_MS)
    await context.grantPermissions(['microphone'], { origin: base })
    await context.addInitScript((port) => {
      localStorage.setItem('qyy.e2eSpeechPort', String(port))
    }, speech.port)
    // The final results the page receives, then the frame the field shows each of them (the worker's
    // probe knows when its last frame went). The field is looked at only while a final text waits to be
    // shown: a check every frame would keep the page's thread busy by itself (about a fifth of it at
    // CPU ×4) and drown the figure.
    await context.addInitScript({
      content: `(() => {
        const probe = { finals: [], shown: [] }
        window.__dictation = probe
        let watching = false
        const watch = () => {
          const field = document.querySelector('[data-testid="editor-field"]')
          const next = probe.finals[probe.shown.length]
          if (field && next !== undefined && field.value.endsWith(next)) probe.shown.push(performance.timeOrigin + performance.now())
          watching = probe.shown.length < probe.finals.length
          if (watching) requestAnimationFrame(watch)
        }
        const reply = (text) => {
          try {
            const r = JSON.parse(text)
            if (r.mode === '2pass-offline') probe.finals.push(r.text)
          } catch {}
          if (!watching && probe.shown.length < probe.finals.length) {
            watching = true
            requestAnimationFrame(watch)
          }
        }
        const post = Worker.prototype.postMessage
        Worker.prototype.postMessage = function (message, transfer) {
          if (!this.__probed) {
            this.__probed = true
            this.addEventListener('message', (e) => {
              if (e.data && e.data.kind === 'message' && typeof e.data.data === 'string') reply(e.data.data)
            })
          }
          return post.call(this, message, transfer)
        }
      })()`,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(`${base}/`)
    await page.waitForSelector('.nav-page[data-route="/"] [data-testid="new-login"]')
    await page.waitForFunction(() => '__bench' in window)
    // Taps, as on the phone: a click leaves a mouse pointer over the page, which makes the browser
    // hit-test it again after every layout the text causes.
    // The login page asks for consent first.
    await page.locator('.nav-page[data-top="true"][data-route="/userAgreementDialog"] [data-testid="consent-accept"]').tap()
    await page.evaluate(() => void (window as unknown as { __bench: { navigator: { toNamed(n: string): unknown } } }).__bench.navigator.toNamed('/add_children_observe'))
    await page.locator('.nav-page[data-top="true"][data-route="/add_children_observe"]').waitFor()
    await page.locator('[data-testid="section-card"][data-title="过程实录"] [data-testid="section-text"]').tap()
    await page.getByTestId('editor-voice').tap()
    await page.getByTestId('voice-start').waitFor()
    const worker = await attachWorker(browser, 'speech-socket-worker')
    await worker.send('Runtime.evaluate', { expression: WORKER_PROBE })
    await settled(page)

    await cdp.send('Performance.enable')
    const idle0 = await mainThreadBusy(cdp)
    await page.waitForTimeout(WINDOW_MS)
    const idle = (await mainThreadBusy(cdp)) - idle0

    await page.getByTestId('voice-start').tap()
    await page.locator('[data-testid="voice-to-text"][data-recording="true"]').waitFor()
    // Timed from the first frame on the socket: the recorder's start (microphone, audio graph) is a cost
    // of each recording, not of each second of it.
    await firstFrameSent(worker)
    const stopWorker = await workerBusy(worker)
    const audio0 = await audioThreads(browser)
    const rec0 = await mainThreadBusy(cdp)
    await page.waitForTimeout(WINDOW_MS)
    const recording = (await mainThreadBusy(cdp)) - rec0
    const audio1 = await audioThreads(browser)
    const workerSeconds = await stopWorker()
    await page.getByTestId('voice-finish').tap()

    const shown = await page.evaluate(() => (window as unknown as Probe).__dictation.shown)
    const { result } = (await worker.send('Runtime.evaluate', { expression: 'self.__dictationFinals', returnByValue: true })) as { result: { value: number[] } }
    const latencies = shown.map((at, i) => at - result.value[i])
    await worker.detach()
    await context.close()
    const seconds = WINDOW_MS / 1000
    const graphSeconds = audio1.graph - audio0.graph
    return {
      latencies,
      cpuShare: (Math.max(0, recording - idle) + workerSeconds + graphSeconds) / seconds,
      workerShare: workerSeconds / seconds,
      graphShare: graphSeconds / seconds,
      captureShare: (audio1.capture - audio0.capture) / seconds,
    }
  } finally {
    await browser.close()
    await speech.close()
  }
}

export function printDictation({ audio, answered }: DictationFigures, mark: (ok: boolean) => string): void {
  const pc = (share: number) => `${(share * 100).toFixed(2)} %`
  const share = (r: DictationRun) =>
    `${pc(r.cpuShare)} of one core per second of speech (the socket's worker ${pc(r.workerShare)}, the audio graph's threads ${pc(r.graphShare)}; ` +
    `the browser's microphone capture ${pc(r.captureShare)} beside it, not counted)`
  const sorted = [...answered.latencies].sort((a, b) => a - b)
  const median = sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN
  console.log(`\n口述 Dictation, fake microphone, CPU ×${CPU_SLOWDOWN}`)
  console.log(`  audio path (the worklet resampling, the blocks cut into frames and sent by the socket's worker; the stand-in answering nothing) ${share(audio)}   目标 target ≤ ${CPU_TARGET * 100} %   ${mark(audio.cpuShare <= CPU_TARGET)}`)
  console.log(`  with the recognised text drawn as it comes (the stand-in answering at once) ${share(answered)}`)
  console.log(
    `  last frame → final text shown: median ${median.toFixed(1)} ms over ${sorted.length} results (max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms)` +
      `   目标 target ≤ ${LATENCY_TARGET_MS} ms   ${mark(median <= LATENCY_TARGET_MS)}`,
  )
}
