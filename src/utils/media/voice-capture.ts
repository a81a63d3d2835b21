import { RecorderStopped, createRecorder, type PcmRecorder } from '@/platform/recorder'
import { log } from '@/utils/log'
import { encodeWav } from '@/utils/media/wav'

/** Voice notes are mono 16-bit PCM at 8 kHz in a WAV file. */
export const NOTE_RATE = 8000

/** One recording: frames of PCM while it runs, pause and resume, the WAV at the end. */
export interface VoiceCapture {
  /** Starts capturing; `onLevel` gets the loudness (0 to 1) of each frame, which draws the waveform. */
  start(onLevel: (level: number) => void): Promise<void>
  pause(): void
  resume(): void
  readonly paused: boolean
  /**
   * Ends the recording; the WAV of every captured stretch, or null when nothing was captured. A stop
   * while `start` still waits for the microphone calls the start off and lets the microphone go.
   */
  stop(): Promise<Blob | null>
}

/** The loudness (0 to 1) of a block of 16-bit samples. */
export function levelOf(samples: Int16Array): number {
  let sum = 0
  for (const v of samples) {
    const x = v / 0x8000
    sum += x * x
  }
  return Math.min(1, Math.sqrt(sum / Math.max(1, samples.length)) * 4)
}

/** A voice note through the app's one recorder at `sampleRate`: its PCM blocks are kept while not paused. */
export class RecorderVoiceCapture implements VoiceCapture {
  #recorder: PcmRecorder | null = null
  #chunks: Int16Array[] = []
  #stopped = false
  paused = false

  constructor(
    private readonly makeRecorder: () => PcmRecorder = createRecorder,
    readonly sampleRate: number = NOTE_RATE,
  ) {}

  async start(onLevel: (level: number) => void): Promise<void> {
    const recorder = this.makeRecorder()
    this.#recorder = recorder
    await recorder.open()
    if (this.#stopped) throw new RecorderStopped()
    await recorder.start({ sampleRate: this.sampleRate, channels: 1 }, (chunk) => {
      if (this.paused) return
      // A copy, so the samples start on an even byte whatever the block's offset.
      const pcm = new Int16Array(chunk.slice().buffer, 0, chunk.byteLength >> 1)
      this.#chunks.push(pcm)
      onLevel(levelOf(pcm))
    })
  }
  pause() {
    this.paused = true
  }
  resume() {
    this.paused = false
  }
  async stop(): Promise<Blob | null> {
    this.#stopped = true
    const recorder = this.#recorder
    this.#recorder = null
    await recorder?.stop().catch((e: unknown) => log.d('录音停止失败 = ', e))
    await recorder?.close().catch((e: unknown) => log.d('录音关闭失败 = ', e))
    const length = this.#chunks.reduce((n, c) => n + c.length, 0)
    if (length === 0) return null
    const all = new Int16Array(length)
    let at = 0
    for (const c of this.#chunks.splice(0)) {
      all.set(c, at)
      at += c.length
    }
    return encodeWav(all, this.sampleRate)
  }
}

export const newVoiceCapture = (): VoiceCapture => new RecorderVoiceCapture()
