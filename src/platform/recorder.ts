import workletUrl from './recorder-worklet.js?url&no-inline'
import { log } from '@/utils/log'

/** How a recording is made: raw 16-bit signed little-endian PCM at this rate, one channel. */
export interface PcmFormat {
  sampleRate: number
  channels: 1
  /** The platform's voice processing; all on unless a recording asks otherwise (the voiceprint wants the voice unfiltered). */
  processing?: VoiceProcessing
}

/** Voice processing of the capture. */
export interface VoiceProcessing {
  echoCancellation: boolean
  noiseSuppression: boolean
  autoGainControl: boolean
}

const SPEECH_PROCESSING: VoiceProcessing = { echoCancellation: true, noiseSuppression: true, autoGainControl: true }

/**
 * The app's one audio input: streams the microphone as raw PCM chunks while it records. Dictation,
 * the voice notes and the meeting recorder all record through it. The permission is asked elsewhere
 * (the permissions port); `start` fails when it is not granted.
 */
export interface PcmRecorder {
  /** Prepares the recorder; nothing is captured yet. */
  open(): Promise<void>
  /**
   * Starts capturing; every chunk goes to `output` in order: a function called on the page, or a port
   * posted each chunk's buffer and, after the last one, "end". Fails when the recorder is not open, and
   * with `RecorderStopped` when a stop or close came before it was ready (the microphone is let go).
   */
  start(format: PcmFormat, output: PcmOutput): Promise<void>
  /** Stops capturing and hands over what is left; fails when the recorder was never opened. */
  stop(): Promise<void>
  /** Releases the microphone and the audio graph. */
  close(): Promise<void>
}

/** Where the chunks of a recording go. A port takes them off the page's thread (a worker that sends them on). */
export type PcmOutput = ((chunk: Uint8Array) => void) | MessagePort

/** Samples of one posted block: 120 ms at 16 kHz, four frames of the speech protocol; fewer, larger messages keep the page thread quiet. */
const BLOCK_SAMPLES = 1920

/** A start called off by a stop or close before the microphone was ready. */
export class RecorderStopped extends Error {
  constructor() {
    super('recorder stopped before it was ready')
    this.name = 'RecorderStopped'
  }
}

/**
 * Browser and phone alike: getUserMedia with the voice processing the platform offers (echo
 * cancellation, noise suppression, gain control), and an AudioWorklet that resamples to the asked rate
 * off the page's thread.
 */
export class WebPcmRecorder implements PcmRecorder {
  #opened = false
  /** Counts stops and closes, so a start still waiting for the microphone knows it was called off. */
  #run = 0
  #context: AudioContext | null = null
  #stream: MediaStream | null = null
  #node: AudioWorkletNode | null = null
  #source: MediaStreamAudioSourceNode | null = null

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async open(): Promise<void> {
    this.#opened = true
  }

  async start(format: PcmFormat, output: PcmOutput): Promise<void> {
    if (!this.#opened) throw new Error('recorder not open')
    if (this.#context) await this.stop()
    if (!this.media?.getUserMedia) throw new Error('no microphone access in this browser')
    const run = this.#run
    const stream = await this.media.getUserMedia({
      audio: { channelCount: 1, ...SPEECH_PROCESSING, ...format.processing },
    })
    let context: AudioContext | null = null
    try {
      // A stop or close while the microphone was being granted: nothing may stay open behind it.
      if (run !== this.#run) throw new RecorderStopped()
      context = audioContextAt(format.sampleRate)
      await context.audioWorklet.addModule(workletUrl)
      if (run !== this.#run) throw new RecorderStopped()
      const source = context.createMediaStreamSource(stream)
      const node = new AudioWorkletNode(context, 'pcm-resampler', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        processorOptions: { targetRate: format.sampleRate, frameSamples: BLOCK_SAMPLES, toPort: typeof output !== 'function' },
      })
      if (typeof output === 'function') {
        node.port.onmessage = (e: MessageEvent<ArrayBuffer | string>) => {
          if (typeof e.data !== 'string') output(new Uint8Array(e.data))
        }
      } else {
        node.port.postMessage({ output }, [output])
      }
      source.connect(node)
      if (context.state === 'suspended') await context.resume()
      if (run !== this.#run) {
        source.disconnect()
        node.disconnect()
        throw new RecorderStopped()
      }
      this.#context = context
      this.#stream = stream
      this.#source = source
      this.#node = node
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop())
      await context?.close().catch(() => undefined)
      throw e
    }
  }

  async stop(): Promise<void> {
    if (!this.#opened) throw new Error('recorder not open')
    this.#run++
    const { node, context } = { node: this.#node, context: this.#context }
    if (node) {
      // The samples still in the worklet's block go out before the graph is torn down; the worklet
      // says "flushed" once they have (a graph that no longer runs is given 50 ms).
      const flushed = new Promise<void>((resolve) => {
        const done = setTimeout(resolve, 50)
        const deliver = node.port.onmessage
        node.port.onmessage = (e: MessageEvent) => {
          if (e.data !== 'flushed') return deliver?.call(node.port, e)
          clearTimeout(done)
          resolve()
        }
      })
      node.port.postMessage('flush')
      await flushed
      node.port.onmessage = null
    }
    this.#source?.disconnect()
    node?.disconnect()
    this.#stream?.getTracks().forEach((t) => t.stop())
    await context?.close().catch((e: unknown) => log.d('录音关闭失败=', e))
    this.#node = null
    this.#source = null
    this.#stream = null
    this.#context = null
  }

  async close(): Promise<void> {
    this.#run++
    if (this.#opened && this.#context) await this.stop()
    this.#opened = false
  }
}

/** What the graph is built with; `sinkId` and `renderSizeHint` are newer than the DOM types. */
type RecordingContextOptions = AudioContextOptions & { sinkId?: string | { type: 'none' }; renderSizeHint?: number }

/**
 * The graph of a recording, which nobody hears: no output device (one would render silence beside
 * it), the longer buffers of playback and a render of one block at a time, so the audio thread wakes
 * seldom. At the asked rate, so the engine's own resampler does the work once at the source; where
 * the engine refuses that rate, its default rate, and the worklet resamples. An engine that refuses
 * the quiet options gets the plain graph it was built with before.
 */
const recordingContextOptions = (sampleRate: number): RecordingContextOptions[] => {
  const quiet: RecordingContextOptions = { latencyHint: 'playback', sinkId: { type: 'none' }, renderSizeHint: BLOCK_SAMPLES }
  const plain: RecordingContextOptions = { latencyHint: 'interactive' }
  return [{ ...quiet, sampleRate }, quiet, { ...plain, sampleRate }, plain]
}

function audioContextAt(sampleRate: number): AudioContext {
  const tried = recordingContextOptions(sampleRate)
  for (const options of tried.slice(0, -1)) {
    try {
      return new AudioContext(options)
    } catch {
      // refused: the next, plainer one
    }
  }
  return new AudioContext(tried[tried.length - 1])
}

/** A new recorder; on the phone the web view's own capture serves too (the permission comes from the plugin). */
export function createRecorder(): PcmRecorder {
  return new WebPcmRecorder()
}
