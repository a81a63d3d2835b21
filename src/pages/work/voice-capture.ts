import { log } from '@/utils/log'

/** 16 kHz mono 16-bit PCM, the rate the app's one recorder delivers. */
export const VOICE_RATE = 16000

/** One recording: frames of PCM while it runs, pause and resume, the WAV at the end. */
export interface VoiceCapture {
  /** Starts capturing; `onLevel` gets the loudness (0 to 1) of each frame, which draws the waveform. */
  start(onLevel: (level: number) => void): Promise<void>
  pause(): void
  resume(): void
  readonly paused: boolean
  /** Ends the recording; the WAV of every captured stretch, or null when nothing was captured. */
  stop(): Promise<Blob | null>
}

/** A mono 16-bit WAV of the samples. */
export function encodeWav(samples: Int16Array, rate = VOICE_RATE): Blob {
  const header = new DataView(new ArrayBuffer(44))
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => header.setUint8(at + i, c.charCodeAt(0)))
  ascii(0, 'RIFF')
  header.setUint32(4, 36 + samples.byteLength, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  header.setUint32(16, 16, true)
  header.setUint16(20, 1, true)
  header.setUint16(22, 1, true)
  header.setUint32(24, rate, true)
  header.setUint32(28, rate * 2, true)
  header.setUint16(32, 2, true)
  header.setUint16(34, 16, true)
  ascii(36, 'data')
  header.setUint32(40, samples.byteLength, true)
  return new Blob([header.buffer, samples.buffer as ArrayBuffer], { type: 'audio/wav' })
}

export function toPcm16(frame: Float32Array): Int16Array {
  const out = new Int16Array(frame.length)
  for (let i = 0; i < frame.length; i++) out[i] = Math.max(-1, Math.min(1, frame[i])) * 0x7fff
  return out
}

export function levelOf(frame: Float32Array): number {
  let sum = 0
  for (const s of frame) sum += s * s
  return Math.min(1, Math.sqrt(sum / Math.max(1, frame.length)) * 4)
}

/** The browser's microphone through an audio graph at 16 kHz. */
export class WebVoiceCapture implements VoiceCapture {
  #stream: MediaStream | null = null
  #context: AudioContext | null = null
  #chunks: Int16Array[] = []
  paused = false

  async start(onLevel: (level: number) => void): Promise<void> {
    this.#stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } })
    const context = new AudioContext({ sampleRate: VOICE_RATE })
    this.#context = context
    const source = context.createMediaStreamSource(this.#stream)
    const node = context.createScriptProcessor(2048, 1, 1)
    node.onaudioprocess = (e) => {
      if (this.paused) return
      const frame = e.inputBuffer.getChannelData(0)
      this.#chunks.push(toPcm16(frame))
      onLevel(levelOf(frame))
    }
    source.connect(node)
    node.connect(context.destination)
  }
  pause() {
    this.paused = true
  }
  resume() {
    this.paused = false
  }
  async stop(): Promise<Blob | null> {
    for (const t of this.#stream?.getTracks() ?? []) t.stop()
    await this.#context?.close().catch((e: unknown) => log.d('录音关闭失败 = ', e))
    this.#stream = null
    this.#context = null
    const length = this.#chunks.reduce((n, c) => n + c.length, 0)
    if (length === 0) return null
    const all = new Int16Array(length)
    let at = 0
    for (const c of this.#chunks.splice(0)) {
      all.set(c, at)
      at += c.length
    }
    return encodeWav(all)
  }
}

let factory: () => VoiceCapture = () => new WebVoiceCapture()
export const newVoiceCapture = (): VoiceCapture => factory()
/** Tests swap in a capture of their own. */
export function useVoiceCapture(next: () => VoiceCapture): void {
  factory = next
}
