/*
 * Follows the voice-print controller from opening the page through recording to the stored result.
 * `setUp` supplies a fake recorder, in-memory files and settings, a hand-driven timer and a clock
 * that moves at each reading, so time passes only when a case says so. A tap starts a recording
 * and the next one stops it; the sound then goes as a WAV file to `enrol`, whose answer goes to
 * `updateVoice`, and only after that is the status stored. The failure cases break this chain at
 * each link and check that microphone, timer, file and loading overlay are released.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { VoiceprintFailure } from '@/api/voiceprint'
import type { PcmFormat, PcmRecorder } from '@/platform/recorder'
import { MemoryFileStore } from '@/test/memory-files'
import { MemorySettingsStore } from '@/test/memory-settings'
import { MAX_SECONDS, STATUS_DONE, STATUS_NOT_DONE, VOICEPRINT_RATE, VoiceEnterController, type VoiceEnterDeps } from './voice-enter-controller'

const flush = () => new Promise((r) => setTimeout(r, 0))

/** A recorder that hands over what the test feeds it. */
class FakeRecorder implements PcmRecorder {
  format: PcmFormat | null = null
  /**
   * Set by `start` and cleared by `stop`; blocks fed outside that span are dropped silently.
   */
  onData: ((chunk: Uint8Array) => void) | null = null
  closed = false
  /** Blocks delivered while stopping, as the real one flushes its last block. */
  tail: Uint8Array | null = null
  /** A block delivered before `start` resolves, as the audio graph may post one while it starts. */
  head: Uint8Array | null = null
  constructor(private readonly failStart = false) {}
  async open() {}
  async start(format: PcmFormat, onData: (chunk: Uint8Array) => void) {
    if (this.failStart) throw new Error('NotReadableError')
    this.format = format
    this.onData = onData
    // Runs before the promise of `start` resolves, so a controller that begins collecting only
    // after awaiting it would lose this block.
    if (this.head) onData(this.head)
  }
  async stop() {
    // The tail has to be delivered before the callback is detached, or the end of the recording
    // would vanish.
    if (this.tail) this.onData?.(this.tail)
    this.onData = null
  }
  async close() {
    // The flag the cases read to see that the microphone was released.
    this.closed = true
  }
  /** `seconds` of a tone at the asked rate, in blocks of 4410 samples. */
  feed(seconds: number): Uint8Array {
    const samples = Math.round(seconds * VOICEPRINT_RATE)
    const pcm = new Int16Array(samples)
    for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin(i / 7))
    const bytes = new Uint8Array(pcm.buffer)
    // 8820 bytes are 4410 samples of 2 bytes, a tenth of a second at 44,100 Hz; half a second
    // makes 5 blocks. `slice` copies, so each block is independent of the array returned for
    // comparison.
    for (let at = 0; at < bytes.length; at += 8820) this.onData?.(bytes.slice(at, at + 8820))
    return bytes
  }
}

/**
 * With no options every step succeeds: the microphone is granted, the recorder starts and both
 * requests are accepted. A case overrides only the link it wants to break.
 */
function setUp(
  o: {
    hasVoicePrint?: string
    failStart?: boolean
    head?: Uint8Array
    mic?: boolean
    microphone?: () => Promise<boolean>
    api?: Partial<VoiceEnterDeps['api']>
  } = {},
) {
  const recorders: FakeRecorder[] = []
  const files = new MemoryFileStore()
  // An undefined `hasVoicePrint` leaves the key absent, which is a different case from a stored
  // '0'.
  const settings = new MemorySettingsStore(o.hasVoicePrint === undefined ? {} : { hasVoicePrint: o.hasVoicePrint })
  // Holds the callbacks of the timers still running; an empty list means the recording's timer was
  // cancelled.
  const ticks: (() => void)[] = []
  let clock = 1_700_000_000_000
  const sentFiles: Map<string, Uint8Array>[] = []
  const api = {
    enrol: vi.fn(
      o.api?.enrol ??
        (async (_wav: Uint8Array, _name: string) => {
          // Copies the store at the moment of sending, because the file is deleted afterwards and
          // could no longer be inspected.
          sentFiles.push(new Map(files.files))
          return '{"vector":[0.1,0.2]}'
        }),
    ),
    updateVoice: vi.fn(o.api?.updateVoice ?? (async (_v: string) => undefined)),
  }
  const deps: VoiceEnterDeps = {
    api,
    // Makes a new recorder per call, so the length of `recorders` tells how many recordings were
    // attempted.
    recorder: () => {
      const r = new FakeRecorder(o.failStart)
      r.head = o.head ?? null
      recorders.push(r)
      return r
    },
    microphone: o.microphone ?? vi.fn(async () => o.mic ?? true),
    files: () => files,
    settings: () => settings,
    toast: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
    // Each reading is one second later than the last, so two names built from separate readings
    // can't coincide.
    now: () => (clock += 1000),
    // Ignores the interval: seconds pass only through `tick`. The returned function cancels by
    // taking the callback off the list.
    every: (_ms, tick) => {
      ticks.push(tick)
      return () => ticks.splice(ticks.indexOf(tick), 1)
    },
  }
  const ctl = new VoiceEnterController(undefined, deps)
  // Calls the running timers synchronously, but does not wait for any asynchronous work they
  // start; cases that need it call `flush`.
  const tick = (n = 1) => {
    for (let i = 0; i < n; i++) ticks.forEach((t) => t())
  }
  return { ctl, deps, api, files, settings, recorders, tick, ticks, sentFiles }
}

/**
 * WAV header numbers are little-endian, hence `true`. Adding `byteOffset` keeps the positions
 * right when the array is a view into a larger buffer.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at, true)
const u16 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint16(at, true)
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

describe('VoiceEnterController: opening', () => {
  it.each([
    ['1', STATUS_DONE],
    ['0', STATUS_NOT_DONE],
    [undefined, STATUS_NOT_DONE],
  ])('hasVoicePrint %j shows %s before anything is recorded', async (stored, status) => {
    const { ctl } = setUp({ hasVoicePrint: stored })
    await ctl.onInit()
    expect(ctl.state.voicePrintStatus).toBe(status)
    expect(ctl.state.recordState).toBe('stop')
  })

  // Only 'audio_', digits and '.wav' together mark a leftover. 'audio_x.wav' lacks the digits and
  // 'recording.wav' the prefix, so both stay.
  it('removes recordings an interrupted upload left behind, and nothing else', async () => {
    const { ctl, files } = setUp()
    for (const name of ['audio_1700000000000.wav', 'audio_1.wav', 'recording.wav', 'audio_x.wav', 'draft_1.txt']) files.files.set(`/data/${name}`, new Uint8Array(1))
    await ctl.onInit()
    expect([...files.files.keys()].sort()).toEqual(['/data/audio_x.wav', '/data/draft_1.txt', '/data/recording.wav'])
  })
})

describe('VoiceEnterController: recording and sending', () => {
  it('records 44.1 kHz mono, sends it as a WAV named after the upload, stores the answer, then deletes the file', async () => {
    const { ctl, api, files, settings, recorders, tick, deps, sentFiles } = setUp({ head: new Uint8Array([9, 0, 9, 0]) })
    await ctl.onInit()
    await ctl.tap()
    const r = recorders[0]
    // The exact processing switches are part of the contract with the recorder: echo cancellation
    // and noise suppression off, automatic gain on.
    expect(r.format).toEqual({ sampleRate: 44100, channels: 1, processing: { echoCancellation: false, noiseSuppression: false, autoGainControl: true } })
    expect(ctl.state).toMatchObject({ recordState: 'record', isRecording: true, recordSeconds: 0 })
    // Three seconds are 132,300 samples, or 264,600 bytes; with 4 bytes of head and 4 of tail the
    // data part comes to 264,608.
    const fed = r.feed(3)
    r.tail = new Uint8Array([1, 2, 3, 4])
    tick(3)
    expect(ctl.state.recordSeconds).toBe(3)
    expect(ctl.state.levels.length).toBeGreaterThan(0)

    await ctl.tap()
    expect(api.enrol).toHaveBeenCalledTimes(1)
    const [wav, name] = api.enrol.mock.calls[0]
    // The first block, posted while the recorder started, and the tail handed over while stopping are part of the recording.
    const pcmBytes = 4 + fed.length + 4
    expect(ascii(wav, 0, 4)).toBe('RIFF')
    expect(ascii(wav, 8, 8)).toBe('WAVEfmt ')
    // In order: PCM format 1, one channel, 44,100 samples a second, 88,200 bytes a second (44,100
    // × 2), 2 bytes per sample frame, 16 bits per sample.
    expect([u16(wav, 20), u16(wav, 22), u32(wav, 24), u32(wav, 28), u16(wav, 32), u16(wav, 34)]).toEqual([1, 1, 44100, 88200, 2, 16])
    // The size at offset 4 leaves out the first 8 bytes of the file, so it is 36 plus the data,
    // while the whole file is 44 plus the data.
    expect([ascii(wav, 36, 4), u32(wav, 40), u32(wav, 4), wav.length]).toEqual(['data', pcmBytes, 36 + pcmBytes, 44 + pcmBytes])
    expect([...wav.subarray(44, 48)]).toEqual([9, 0, 9, 0])
    expect(Buffer.from(wav.subarray(48, 48 + fed.length)).equals(Buffer.from(fed))).toBe(true)
    expect([...wav.subarray(48 + fed.length)]).toEqual([1, 2, 3, 4])

    // On disk under the start time; sent under the time of the upload.
    const onDisk = [...sentFiles[0].keys()]
    expect(onDisk).toEqual([expect.stringMatching(/^\/data\/audio_\d+\.wav$/)])
    const startedAt = Number(/audio_(\d+)/.exec(onDisk[0])![1])
    expect(name).toMatch(/^\d+\.wav$/)
    // `slice(0, -4)` removes '.wav'. The clock advances between start and upload, so the sent name
    // must carry the larger number.
    expect(Number(name.slice(0, -4))).toBeGreaterThan(startedAt)

    expect(api.updateVoice).toHaveBeenCalledWith('{"vector":[0.1,0.2]}')
    expect(ctl.state.voicePrintStatus).toBe(STATUS_DONE)
    expect(deps.toast).toHaveBeenCalledWith('声纹录入成功')
    expect(await settings.getString('hasVoicePrint')).toBe('1')
    expect(files.files.size).toBe(0)
    expect(deps.loading.show).toHaveBeenCalledTimes(1)
    expect(deps.loading.hide).toHaveBeenCalledTimes(1)
    // The counter keeps its last value, 3, after the stop; the recording and uploading flags are
    // cleared.
    expect(ctl.state).toMatchObject({ recordState: 'stop', isRecording: false, uploading: false, recordSeconds: 3 })
    expect(r.closed).toBe(true)
  })

  it('counts 1 to 19, and the 20th tick stops and sends once', async () => {
    const { ctl, api, recorders, tick, ticks } = setUp()
    await ctl.tap()
    recorders[0].feed(MAX_SECONDS)
    const seen: number[] = []
    // Runs 19 ticks, one short of the limit, to show that nothing is sent early; the tick after
    // the loop reaches 20.
    for (let i = 1; i < MAX_SECONDS; i++) {
      tick()
      seen.push(ctl.state.recordSeconds)
    }
    expect(seen).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))
    expect(api.enrol).not.toHaveBeenCalled()
    tick()
    // A manual stop arriving with the 20th tick is the same stop.
    void ctl.tap()
    // The tick's stop and upload are not awaited by anyone here, so the queue gets two turns to
    // finish them.
    await flush()
    await flush()
    expect(api.enrol).toHaveBeenCalledTimes(1)
    expect(ticks).toHaveLength(0)
    expect(ctl.state.recordSeconds).toBe(20)
  })

  // Both rows lie below the minimum length. Recordings of 2 seconds are sent in the cases further
  // down, so the limit falls above 0.5 and at most at 2.
  it.each([
    ['nothing captured', 0],
    ['half a second', 0.5],
  ])('a recording with %s is not sent and says it was too short', async (_n, seconds) => {
    const { ctl, api, deps, files, recorders } = setUp()
    await ctl.tap()
    recorders[0].feed(seconds)
    await ctl.tap()
    expect(api.enrol).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith('录音时间太短，请重新录制')
    expect(files.files.size).toBe(0)
    expect(ctl.state.recordState).toBe('stop')
  })
})

describe('VoiceEnterController: failures', () => {
  // The permission is asked before a recorder is made, so a refusal leaves nothing to close.
  it('a refused microphone starts nothing and says nothing', async () => {
    const { ctl, recorders, deps } = setUp({ mic: false })
    await ctl.tap()
    expect(recorders).toHaveLength(0)
    expect(ctl.state).toMatchObject({ recordState: 'stop', isRecording: false })
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // The recorder was opened before its start failed, so it must be closed even though it never
  // delivered a block.
  it('a recorder that fails to start leaves the button at "开 始" and releases the microphone', async () => {
    const { ctl, recorders, ticks } = setUp({ failStart: true })
    await ctl.tap()
    expect(ctl.state).toMatchObject({ recordState: 'stop', isRecording: false })
    expect(recorders[0].closed).toBe(true)
    expect(ticks).toHaveLength(0)
  })

  it.each([
    ['the service is unreachable', new TypeError('Failed to fetch')],
    ['the service answers 500', new VoiceprintFailure('HTTP 500', 500)],
    ['no service is configured', new VoiceprintFailure('声纹服务未配置')],
  ])('%s: nothing is stored, no message, the overlay goes, the file is deleted', async (_n, error) => {
    // The stored '0' gives the later check a value to compare: a failed `enrol` must leave it as
    // it was and never reach `updateVoice`.
    const { ctl, api, deps, files, settings, recorders } = setUp({ hasVoicePrint: '0', api: { enrol: vi.fn(async () => Promise.reject(error)) } })
    await ctl.onInit()
    await ctl.tap()
    recorders[0].feed(2)
    await ctl.tap()
    expect(api.updateVoice).not.toHaveBeenCalled()
    expect(ctl.state.voicePrintStatus).toBe(STATUS_NOT_DONE)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(await settings.getString('hasVoicePrint')).toBe('0')
    expect(deps.loading.hide).toHaveBeenCalledTimes(1)
    expect(files.files.size).toBe(0)
    // The user may record again.
    await ctl.tap()
    expect(ctl.state.recordState).toBe('record')
  })

  // An unhandled refusal shows its own message, or '声纹保存失败' when that is empty. A handled refusal
  // and a missing answer show nothing, which the null stands for.
  it.each([
    ['a refusal the page must show', new ApiFailure(601, '声纹格式错误', false), '声纹格式错误'],
    ['a refusal without a message', new ApiFailure(601, '', false), '声纹保存失败'],
    ['one the HTTP client has shown', new ApiFailure(500, '服务器内部错误', true), null],
    ['no answer', new TypeError('Network Error'), null],
  ])('the profile refuses the voiceprint with %s: no "已完成", no success, the file is deleted', async (_n, error, shown) => {
    // Only `updateVoice` is replaced, so `enrol` succeeds and the chain breaks at its last
    // request, after the voice print exists but before it is saved.
    const { ctl, deps, files, settings, recorders } = setUp({ hasVoicePrint: '0', api: { updateVoice: vi.fn(async () => Promise.reject(error)) } })
    await ctl.onInit()
    await ctl.tap()
    recorders[0].feed(2)
    await ctl.tap()
    expect(ctl.state.voicePrintStatus).toBe(STATUS_NOT_DONE)
    expect(deps.toast).not.toHaveBeenCalledWith('声纹录入成功')
    if (shown) expect(deps.toast).toHaveBeenCalledWith(shown)
    else expect(deps.toast).not.toHaveBeenCalled()
    expect(await settings.getString('hasVoicePrint')).toBe('0')
    expect(files.files.size).toBe(0)
    expect(deps.loading.hide).toHaveBeenCalledTimes(1)
  })

  it('a file that cannot be written is not sent', async () => {
    const { ctl, api, files, recorders, deps } = setUp()
    // `deps.files` returns this same store on each call, so replacing the method after `setUp`
    // still takes effect.
    files.writeFile = async () => Promise.reject(new Error('disk full'))
    await ctl.tap()
    recorders[0].feed(2)
    await ctl.tap()
    expect(api.enrol).not.toHaveBeenCalled()
    // The overlay must go even when the chain ends before any request was made.
    expect(deps.loading.hide).toHaveBeenCalledTimes(1)
  })

  it('leaving the page while recording sends nothing and releases the microphone', async () => {
    const { ctl, api, recorders, ticks, files } = setUp()
    await ctl.tap()
    recorders[0].feed(5)
    // `onClose` is not awaited, as when a page is left; the flush after it lets the recorder
    // finish closing.
    ctl.onClose()
    await flush()
    expect(recorders[0].closed).toBe(true)
    expect(ticks).toHaveLength(0)
    expect(api.enrol).not.toHaveBeenCalled()
    expect(files.files.size).toBe(0)
  })

  it('a second tap while the microphone question is open starts one recording', async () => {
    // Holds the resolver of the latest question. If the second tap asked again, it would replace
    // the first resolver, the first tap would never settle and `Promise.all` would hang.
    let answer: (v: boolean) => void = () => {}
    const { ctl, recorders } = setUp({ microphone: () => new Promise((r) => (answer = r)) })
    const first = ctl.tap()
    const second = ctl.tap()
    answer(true)
    await Promise.all([first, second])
    expect(recorders).toHaveLength(1)
  })
})
