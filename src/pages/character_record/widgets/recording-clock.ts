import { markRaw, reactive } from 'vue'

/** The recording ends by itself at 60:00. */
export const MAX_MINUTES = 60
const SETTLE_MS = 300

export interface ClockTimers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (id: unknown) => void
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

const realTimers: ClockTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

/**
 * The live recording row's clock: 300 ms after it starts it counts seconds, shown as mm:ss; the first
 * tap on stop ends it and calls `onStop` 300 ms later; at 59:59 the next tick calls it at once. `onStop`
 * is called at most once, and a disposed clock leaves no timer behind.
 */
export class RecordingClock {
  readonly state = reactive({ recording: false, stopTapped: false, seconds: 0, minutes: 0 })
  #timers = new Set<unknown>()
  #tick: unknown = null
  #stopped = false
  #disposed = false

  constructor(
    private readonly onStop: () => void,
    private readonly timers: ClockTimers = realTimers,
  ) {
    markRaw(this)
  }

  get text(): string {
    const two = (n: number) => String(n).padStart(2, '0')
    return `${two(this.state.minutes)}:${two(this.state.seconds)}`
  }

  start(): void {
    this.#later(() => {
      if (this.#disposed || this.state.stopTapped) return
      this.state.recording = true
      this.#tick = this.timers.setInterval(() => this.tick(), 1000)
    }, SETTLE_MS)
  }

  tick(): void {
    const s = this.state
    if (s.seconds === 59) {
      if (s.minutes >= MAX_MINUTES - 1) {
        s.recording = false
        this.#stopTick()
        this.#stop()
        return
      }
      s.minutes += 1
      s.seconds = 0
      return
    }
    s.seconds += 1
  }

  /** The stop icon: only the first tap counts. */
  tapStop(): void {
    if (this.state.stopTapped || this.#stopped) return
    this.state.stopTapped = true
    this.state.recording = !this.state.recording
    this.#stopTick()
    this.#later(() => this.#stop(), SETTLE_MS)
  }

  dispose(): void {
    this.#disposed = true
    this.#stopTick()
    for (const id of this.#timers) this.timers.clearTimeout(id)
    this.#timers.clear()
  }

  #later(fn: () => void, ms: number): void {
    const id = this.timers.setTimeout(() => {
      this.#timers.delete(id)
      fn()
    }, ms)
    this.#timers.add(id)
  }

  #stopTick(): void {
    if (this.#tick !== null) this.timers.clearInterval(this.#tick)
    this.#tick = null
  }

  #stop(): void {
    if (this.#stopped || this.#disposed) return
    this.#stopped = true
    this.onStop()
  }
}
