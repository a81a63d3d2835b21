import { markRaw, reactive } from 'vue'
import { pad2 } from '@/utils/date'

export interface ClockTimers {
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (id: unknown) => void
}

const realTimers: ClockTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

export interface ClockLimit {
  /** The count never reaches this: the tick that would is the last, and calls `onLimit` instead. */
  seconds: number
  onLimit: () => void
}

/**
 * The seconds a recording has run, counted while it records and held while it pauses. Every recording
 * view shows this one count in its own format.
 */
export class RecordingClock {
  readonly state = reactive({ seconds: 0, running: false })
  #tick: unknown = null

  constructor(
    private readonly limit: ClockLimit | null = null,
    private readonly timers: ClockTimers = realTimers,
  ) {
    markRaw(this)
  }

  /** Counts on from the count it holds. */
  start(): void {
    if (this.#tick !== null) return
    this.state.running = true
    this.#tick = this.timers.setInterval(() => this.#step(), 1000)
  }

  pause(): void {
    if (this.#tick !== null) this.timers.clearInterval(this.#tick)
    this.#tick = null
    this.state.running = false
  }

  /** Stopped at zero. */
  reset(): void {
    this.pause()
    this.state.seconds = 0
  }

  #step(): void {
    if (this.limit && this.state.seconds + 1 >= this.limit.seconds) {
      this.pause()
      this.limit.onLimit()
      return
    }
    this.state.seconds += 1
  }
}

/** "00:  01:  05" for one minute five seconds: hours, minutes and seconds joined by ":" and two spaces. */
export function clockText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:  ${pad2(Math.floor(seconds / 60) % 60)}:  ${pad2(seconds % 60)}`
}

/** "mm:ss" of a count below one hour. */
export function minutesText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}
