/*
 * Plays a recording and keeps the reactive state that a playback row shows. Taps go from
 * PlaybackState to an AudioPlayer, which reports duration, position and end back through the
 * callbacks registered in the constructor. HtmlAudioPlayer does this over an audio element and
 * converts between its seconds and the milliseconds used everywhere else. Call prepare before
 * toggle, since toggle starts nothing while recordingUrl is empty.
 */
import { reactive } from 'vue'
import { log } from '@/utils/log'

/** What the playback row needs of an audio player. */
export interface AudioPlayer {
  /** Prepares the address; fails on an error or after 30 s. */
  setUrl(url: string): Promise<void>
  play(url: string): Promise<void>
  pause(): Promise<void>
  stop(): Promise<void>
  seek(ms: number): Promise<void>
  dispose(): void
  onDuration(f: (ms: number) => void): void
  onPosition(f: (ms: number) => void): void
  onComplete(f: () => void): void
}

const PREPARE_MS = 30_000

/** The browser's audio element. */
export class HtmlAudioPlayer implements AudioPlayer {
  readonly #audio: HTMLAudioElement
  #duration: ((ms: number) => void)[] = []
  #position: ((ms: number) => void)[] = []
  #complete: (() => void)[] = []

  constructor(audio: HTMLAudioElement = new Audio()) {
    this.#audio = audio
    audio.preload = 'auto'
    audio.addEventListener('durationchange', () => {
      const d = audio.duration
      // The duration is NaN before the metadata is known and can be Infinity for a stream, so only
      // finite values are passed on; 12.3456 s is reported as 12346 ms.
      if (Number.isFinite(d)) this.#duration.forEach((f) => f(Math.round(d * 1000)))
    })
    audio.addEventListener('timeupdate', () => this.#position.forEach((f) => f(Math.round(audio.currentTime * 1000))))
    audio.addEventListener('ended', () => this.#complete.forEach((f) => f()))
  }

  setUrl(url: string): Promise<void> {
    const audio = this.#audio
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error('准备录音超时')), PREPARE_MS)
      const ok = () => finish()
      const bad = () => finish(new Error('录音无法播放'))
      // Whichever comes first, metadata, error or timer, settles the promise. Clearing the timer
      // and both listeners here keeps a settled call from leaving handlers on the shared element,
      // where a later load would trigger them.
      const finish = (e?: Error) => {
        clearTimeout(timer)
        audio.removeEventListener('loadedmetadata', ok)
        audio.removeEventListener('error', bad)
        if (e) reject(e)
        else resolve()
      }
      audio.addEventListener('loadedmetadata', ok)
      audio.addEventListener('error', bad)
      audio.src = url
      audio.load()
    })
  }

  async play(url: string): Promise<void> {
    // An element without a source reads src as empty, so url matters only when no setUrl came
    // before; otherwise the source already loaded is kept.
    if (!this.#audio.src) this.#audio.src = url
    // The browser rejects play() when autoplay is blocked or a pause interrupts the start. That is
    // logged, and the returned promise still resolves.
    await this.#audio.play().catch((e: unknown) => log.d('播放录音失败 = ', e))
  }
  async pause(): Promise<void> {
    this.#audio.pause()
  }
  async stop(): Promise<void> {
    this.#audio.pause()
    // An audio element has no stop of its own, so pausing and rewinding stand in for it.
    if (this.#audio.src) this.#audio.currentTime = 0
  }
  async seek(ms: number): Promise<void> {
    if (this.#audio.src) this.#audio.currentTime = ms / 1000
  }
  dispose(): void {
    this.#audio.pause()
    this.#audio.removeAttribute('src')
    // Removing the attribute does not unload the media by itself; load() makes the element reset
    // and let go of it.
    this.#audio.load()
    this.#duration = []
    this.#position = []
    this.#complete = []
  }
  onDuration(f: (ms: number) => void): void {
    this.#duration.push(f)
  }
  onPosition(f: (ms: number) => void): void {
    this.#position.push(f)
  }
  onComplete(f: () => void): void {
    this.#complete.push(f)
  }
}

/** The playback row's state and taps, the same on the editor and the archived view. */
export class PlaybackState {
  readonly state = reactive({ positionMs: 0, totalMs: 0, isPlaying: false, recordingUrl: '', meetingDate: '', prepared: false })

  constructor(readonly player: AudioPlayer) {
    player.onDuration((ms) => (this.state.totalMs = ms))
    player.onPosition((ms) => (this.state.positionMs = ms))
    player.onComplete(() => {
      this.state.isPlaying = false
      this.state.positionMs = 0
    })
  }

  /** Prepares the recording on its own: the rows never wait for it. */
  prepare(url: string): void {
    // Stored even when empty, so a recording prepared earlier can no longer be started by toggle.
    this.state.recordingUrl = url
    if (!url) return
    this.player
      .setUrl(url)
      .then(() => (this.state.prepared = true))
      .catch((e: unknown) => log.d('录音准备失败 = ', e))
  }

  toggle(): void {
    if (this.state.isPlaying) {
      void this.player.pause()
      this.state.isPlaying = false
    } else if (this.state.recordingUrl) {
      void this.player.play(this.state.recordingUrl)
      this.state.isPlaying = true
    }
  }

  seekTo(v: number): void {
    // Set at once so the row follows the finger without waiting for the next timeupdate. The state
    // keeps any fraction; only the player gets whole milliseconds.
    this.state.positionMs = v
    void this.player.seek(Math.round(v))
  }
}
