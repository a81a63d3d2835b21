/*
 * Runs the worklet's source text outside an audio thread and compares the exact 16-bit samples it
 * posts. Each test builds a processor with a chosen input rate, target rate and block size, feeds
 * it through `process`, and sends control messages by calling `port.onmessage` directly. Sample
 * blocks and text messages to the page are collected apart, so the tests can tell where each went.
 */
import { describe, expect, it } from 'vitest'
import source from './recorder-worklet.js?raw'

type Processor = { process(inputs: Float32Array[][]): boolean; port: { onmessage: ((e: { data: unknown }) => void) | null } }

/** Loads the worklet's source with the audio thread's globals stubbed, and builds one processor. */
function processorAt(rate: number, targetRate = 16000, frameSamples = 480, toPort = false) {
  const posted: Int16Array[] = []
  const toPage: unknown[] = []
  let Registered: (new (o: unknown) => Processor) | undefined
  class AudioWorkletProcessor {
    /**
     * Sample blocks arrive as ArrayBuffers and go to `posted`; whatever else the worklet tells the
     * page, such as "flushed", goes to `toPage`.
     */
    port = { onmessage: null, postMessage: (m: unknown) => (m instanceof ArrayBuffer ? posted.push(new Int16Array(m)) : toPage.push(m)) }
  }
  // The source becomes a function body whose parameters stand in for the globals it names. Its
  // closing `registerProcessor` call hands the class to `Registered`.
  new Function('AudioWorkletProcessor', 'sampleRate', 'registerProcessor', source)(AudioWorkletProcessor, rate, (_n: string, c: typeof Registered) => (Registered = c))
  const p = new Registered!({ processorOptions: { targetRate, frameSamples, toPort } })
  return { p, posted, toPage }
}

describe('PCM resampling worklet', () => {
  it.each([
    [48000, 4800],
    [44100, 4410],
    [16000, 1600],
  ])('turns 100 ms at %i Hz into 1600 samples in blocks of 480', (rate, n) => {
    const { p, posted } = processorAt(rate)
    // Feeds 128 samples a call with a shorter last one: 4800 is 37 × 128 + 64. The resampler's
    // position and sum must carry over between calls.
    for (let at = 0; at < n; at += 128) p.process([[new Float32Array(Math.min(128, n - at)).fill(0.5)]])
    p.port.onmessage?.({ data: 'flush' })
    const total = posted.reduce((s, b) => s + b.length, 0)
    // At 44100 Hz a step is 2.75625 input samples, and rounding in the running position may leave
    // the last output sample unfinished.
    expect(Math.abs(total - 1600)).toBeLessThanOrEqual(1)
    // Only the flushed rest may be short: 1600 samples make three blocks of 480 and one of about
    // 160.
    expect(posted.slice(0, -1).every((b) => b.length === 480)).toBe(true)
    // Int16Array stores 16383.5 as 16383.
    expect(posted[0][0]).toBe(16383)
  })

  it.each([
    [1, 0x7fff],
    [-1, -0x8000],
    [2, 0x7fff],
    [-3, -0x8000],
  ])('clips %d to %i', (v, want) => {
    const { p, posted } = processorAt(16000, 16000, 4)
    // Four samples fill a block of 4, which is posted without a flush.
    p.process([[new Float32Array(4).fill(v)]])
    expect(Array.from(posted[0])).toEqual([want, want, want, want])
  })

  it('mixes two channels to one', () => {
    const { p, posted } = processorAt(16000, 16000, 2)
    p.process([[Float32Array.of(1, 0.5), Float32Array.of(0, -0.5)]])
    expect(Array.from(posted[0])).toEqual([Math.trunc(0.5 * 0x7fff), 0])
  })

  it('without a port, a flush hands the rest to the page and then says "flushed"', () => {
    const { p, posted, toPage } = processorAt(16000, 16000, 4)
    p.process([[Float32Array.of(0.5, 0.5)]])
    p.port.onmessage?.({ data: 'flush' })
    expect(posted.map((b) => b.length)).toEqual([2])
    expect(toPage).toEqual(['flushed'])
  })

  it('with a port: blocks made before it comes wait for it, in order; a flush sends the rest and "end" to it, then "flushed" to the page', () => {
    const { p, posted, toPage } = processorAt(16000, 16000, 2, true)
    p.process([[Float32Array.of(0.5, 0.5, 0, 0)]])
    // With `toPort` set and no port yet, both full blocks are held back.
    expect(posted).toEqual([])
    const sent: unknown[] = []
    p.port.onmessage?.({ data: { output: { postMessage: (m: unknown) => sent.push(m instanceof ArrayBuffer ? Array.from(new Int16Array(m)) : m) } } })
    // Three samples make one full block and leave one over for the flush.
    p.process([[Float32Array.of(-0.5, -0.5, 1)]])
    p.port.onmessage?.({ data: 'flush' })
    // Negative samples scale by 0x8000 and the others by 0x7fff, so -0.5 is exactly -16384 while
    // 0.5 ends at 16383.
    expect(sent).toEqual([[16383, 16383], [0, 0], [-16384, -16384], [0x7fff], 'end'])
    expect(posted).toEqual([])
    expect(toPage).toEqual(['flushed'])
  })
})
