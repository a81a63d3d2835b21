/*
 * Drives the recorder through open, start and stop against a faked microphone and audio graph, and
 * checks what it asks the browser for and what it leaves behind. The fake microphone answers only
 * when a test grants it, so a test can act while a start is still waiting. Ended tracks are the
 * sign that the microphone was let go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBrowserAudio } from '@/test/fake-audio'
import { RecorderStopped, WebPcmRecorder } from './recorder'

/** A microphone that records the constraints it was asked with, then refuses, so no audio graph is built. */
function media() {
  const asked: MediaStreamConstraints[] = []
  const devices = {
    getUserMedia: async (c: MediaStreamConstraints) => {
      // Noted before the refusal, so the constraints can be read although the start fails.
      asked.push(c)
      throw new DOMException('no device here', 'NotFoundError')
    },
  } as unknown as MediaDevices
  return { asked, devices }
}

describe('WebPcmRecorder: voice processing', () => {
  it.each([
    ['left to the default', undefined, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ['switched off but the gain', { echoCancellation: false, noiseSuppression: false, autoGainControl: true }, { echoCancellation: false, noiseSuppression: false, autoGainControl: true }],
  ])('%s asks the microphone for it', async (_n, processing, expected) => {
    const { asked, devices } = media()
    const recorder = new WebPcmRecorder(devices)
    await recorder.open()
    await expect(recorder.start({ sampleRate: 44100, channels: 1, processing }, () => {})).rejects.toThrow('no device here')
    // The format's own processing is spread over the defaults, so its values win; an undefined one
    // leaves all three on.
    expect(asked).toEqual([{ audio: { channelCount: 1, ...expected } }])
  })
})

describe('WebPcmRecorder: the audio graph', () => {
  afterEach(() => vi.unstubAllGlobals())

  // 1920 is the worklet's block size, so one render fills one block when the graph runs at the
  // asked rate.
  const quiet = { latencyHint: 'playback', sinkId: { type: 'none' }, renderSizeHint: 1920 }
  // Each predicate says which options the engine takes. The recorder tries quiet with the rate,
  // quiet, plain with the rate, then plain, so the four rows stop at the first, second, third and
  // fourth attempt.
  it.each([
    ['builds it without an output device, in long buffers, a block per render, at the asked rate', () => true, { ...quiet, sampleRate: 16000 }],
    ['at the engine\'s own rate where it refuses the asked one', (o: Record<string, unknown>) => o.sampleRate === undefined, quiet],
    ['as a plain graph at the asked rate where the engine refuses those options', (o: Record<string, unknown>) => o.sinkId === undefined, { latencyHint: 'interactive', sampleRate: 16000 }],
    ['as a plain graph at the engine\'s rate where it refuses both', (o: Record<string, unknown>) => o.sinkId === undefined && o.sampleRate === undefined, { latencyHint: 'interactive' }],
  ])('%s', async (_n, accepts, expected) => {
    const audio = fakeBrowserAudio(accepts)
    const recorder = new WebPcmRecorder(audio.devices)
    await recorder.open()
    // Not awaited here: the start hangs on the microphone until `grant`, and awaiting it first
    // would never end.
    const started = recorder.start({ sampleRate: 16000, channels: 1 }, () => {})
    await Promise.resolve()
    audio.grant()
    await started
    expect(audio.contexts).toEqual([expected])
    await recorder.stop()
    expect(audio.tracks.map((t) => t.readyState)).toEqual(['ended'])
  })
})

describe('WebPcmRecorder: a stop before the microphone answers', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['stop', (r: WebPcmRecorder) => r.stop()],
    ['close', (r: WebPcmRecorder) => r.close()],
  ])('a %s lets the microphone go once it answers, and the start fails as called off', async (_what, end) => {
    const audio = fakeBrowserAudio()
    const recorder = new WebPcmRecorder(audio.devices)
    await recorder.open()
    const started = recorder.start({ sampleRate: 8000, channels: 1 }, () => {})
    await Promise.resolve()
    // The recorder holds no stream or context yet, so this only raises its run counter. The
    // waiting start sees the changed count after the grant, throws, and stops the tracks itself.
    await end(recorder)
    audio.grant()
    await expect(started).rejects.toBeInstanceOf(RecorderStopped)
    expect(audio.tracks.map((t) => t.readyState)).toEqual(['ended'])
  })
})

describe('WebPcmRecorder: a port as the output', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('hands the port to the worklet, so no block reaches the page; a stop returns once the worklet has flushed, and the microphone goes', async () => {
    const audio = fakeBrowserAudio()
    const recorder = new WebPcmRecorder(audio.devices)
    await recorder.open()
    const { port1, port2 } = new MessageChannel()
    const received: unknown[] = []
    // Assigning `onmessage` also starts the port; with `addEventListener` it would need a
    // `start()` call.
    port1.onmessage = (e) => received.push(e.data instanceof ArrayBuffer ? Array.from(new Int16Array(e.data)) : e.data)
    const started = recorder.start({ sampleRate: 16000, channels: 1 }, port2)
    await Promise.resolve()
    audio.grant()
    await started
    expect(audio.nodes[0].options.processorOptions).toMatchObject({ targetRate: 16000, toPort: true })
    expect(audio.nodes[0].output).toBe(port2)
    audio.send([1, 2])
    // Faked before the stop, so its 50 ms fallback is a fake timer too. If "flushed" never came,
    // that timer would not fire within the 1 ms advanced, and `stopped` would stay pending until
    // the test timed out.
    vi.useFakeTimers()
    const stopped = recorder.stop()
    // Answered by "flushed", not by the 50 ms a silent graph gets.
    await vi.advanceTimersByTimeAsync(1)
    vi.useRealTimers()
    await stopped
    // Messages through a real channel arrive in later tasks, so they need a moment after the stop
    // has returned.
    await new Promise((r) => setTimeout(r, 10))
    expect(received).toEqual([[1, 2], 'end'])
    expect(audio.tracks.map((t) => t.readyState)).toEqual(['ended'])
    // An open port with a listener can keep the test process alive.
    port1.close()
  })
})
