/*
 * Drives RecorderVoiceCapture with a scripted recorder that logs its open, start, stop and close
 * calls and passes on the samples a test sends. Samples travel as little-endian bytes through the
 * callback given to start, and come back out of the finished WAV. A stop during opening and a stop
 * without samples both have to resolve to null, and levelOf is checked on its own at silence and
 * full scale.
 */
import { describe, expect, it } from 'vitest'
import { RecorderStopped, type PcmFormat, type PcmRecorder } from '@/platform/recorder'
import { RecorderVoiceCapture, levelOf } from './voice-capture'

/** A recorder whose blocks the test hands in, as the app's one recorder would stream them. */
class FakeRecorder implements PcmRecorder {
  calls: string[] = []
  format: PcmFormat | null = null
  #onData: ((chunk: Uint8Array) => void) | null = null
  async open() { this.calls.push('open') }
  async start(format: PcmFormat, onData: (chunk: Uint8Array) => void) {
    this.calls.push('start')
    this.format = format
    this.#onData = onData
  }
  async stop() { this.calls.push('stop') }
  async close() { this.calls.push('close') }
  send(samples: number[], offset = 0) {
    // A block that starts on an odd byte of its buffer, as a sliced message may.
    const bytes = new Uint8Array(offset + samples.length * 2)
    const view = new DataView(bytes.buffer)
    samples.forEach((v, i) => view.setInt16(offset + i * 2, v, true))
    // subarray keeps the byte offset into the shared buffer, so with offset 1 an Int16Array laid
    // directly over that buffer would throw; the capture has to copy first.
    this.#onData?.(bytes.subarray(offset))
  }
}

describe('RecorderVoiceCapture', () => {
  it('records 8 kHz mono through the one recorder, drops paused blocks and writes the WAV of the rest', async () => {
    const rec = new FakeRecorder()
    const levels: number[] = []
    const capture = new RecorderVoiceCapture(() => rec)
    await capture.start((l) => levels.push(l))
    expect(rec.format).toEqual({ sampleRate: 8000, channels: 1 })
    rec.send([1000, -1000], 1)
    capture.pause()
    rec.send([5, 5, 5])
    capture.resume()
    rec.send([32767])
    const wav = await capture.stop()
    expect(rec.calls).toEqual(['open', 'start', 'stop', 'close'])
    // One level per kept block, not per sample: the three blocks sent minus the paused one.
    expect(levels).toHaveLength(2)
    const bytes = new DataView(await wav!.arrayBuffer())
    expect(bytes.byteLength).toBe(44 + 3 * 2)
    expect(bytes.getUint32(24, true)).toBe(8000)
    expect([bytes.getInt16(44, true), bytes.getInt16(46, true), bytes.getInt16(48, true)]).toEqual([1000, -1000, 32767])
  })

  it('a stop while the recorder is still opening calls the start off and closes the recorder', async () => {
    const rec = new FakeRecorder()
    let opened!: () => void
    // 'open' is logged only when the test calls opened(), which is why it comes last in the call
    // list below.
    rec.open = () => new Promise<void>((r) => (opened = () => (rec.calls.push('open'), r())))
    const capture = new RecorderVoiceCapture(() => rec)
    const started = capture.start(() => {})
    await expect(capture.stop()).resolves.toBeNull()
    opened()
    await expect(started).rejects.toBeInstanceOf(RecorderStopped)
    // No 'start' appears: the capture checks its stopped flag once open resolves and throws before
    // streaming.
    expect(rec.calls).toEqual(['stop', 'close', 'open'])
  })

  it('gives nothing when no block came', async () => {
    const capture = new RecorderVoiceCapture(() => new FakeRecorder())
    await capture.start(() => {})
    await expect(capture.stop()).resolves.toBeNull()
  })

  it.each([
    [[0, 0], 0],
    [[32767, -32768], 1],
  ])('the level of %j is %d', (samples, level) => {
    // Full scale has a root mean square near 1, which the gain of 4 lifts to about 4 and the cap
    // brings back to 1.
    expect(levelOf(Int16Array.from(samples))).toBeCloseTo(level, 2)
  })
})
