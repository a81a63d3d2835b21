/*
 * Drives a RecordingClock through its timed life on fake timers: the settling wait, the count, the
 * limit, a tap on stop and disposal. One helper starts a clock with a spy as its stop callback; a
 * test then moves time forward and reads the state, the text and the timers still pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingClock } from './recording-clock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function started() {
  const onStop = vi.fn()
  const clock = new RecordingClock(onStop)
  clock.start()
  return { clock, onStop }
}

describe('RecordingClock', () => {
  it('waits 300 ms, then counts seconds as mm:ss with the wave on', () => {
    const { clock } = started()
    vi.advanceTimersByTime(299)
    expect(clock.state.recording).toBe(false)
    vi.advanceTimersByTime(1)
    expect(clock.state.recording).toBe(true)
    vi.advanceTimersByTime(65_000)
    expect(clock.text).toBe('01:05')
  })

  it('shows 59:59 at most and stops by itself on the next tick, once', () => {
    const { clock, onStop } = started()
    // After 300 ms of settling, 3599 ticks make 59 minutes and 59 seconds, the last text before
    // the limit.
    vi.advanceTimersByTime(300 + (60 * 60 - 1) * 1000)
    expect(clock.text).toBe('59:59')
    expect(onStop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onStop).toHaveBeenCalledOnce()
    expect(clock.state.recording).toBe(false)
    expect(clock.text).toBe('59:59')
    clock.tapStop()
    vi.advanceTimersByTime(5000)
    expect(onStop).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the first tap on stop clears the wave and stops 300 ms later; a second tap does nothing', () => {
    const { clock, onStop } = started()
    vi.advanceTimersByTime(2300)
    clock.tapStop()
    expect(clock.state.recording).toBe(false)
    vi.advanceTimersByTime(100)
    clock.tapStop()
    // 100 + 199 ms puts this 299 ms after the first tap; had the second tap restarted the wait,
    // the next millisecond would not end it.
    vi.advanceTimersByTime(199)
    expect(onStop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onStop).toHaveBeenCalledOnce()
    vi.advanceTimersByTime(1000)
    expect(onStop).toHaveBeenCalledOnce()
  })

  // At 100 ms the settling timeout is pending, at 5000 ms the interval; dispose has to clear
  // either.
  it.each([
    ['while waiting', 100],
    ['while counting', 5000],
  ])('a row removed %s leaves no timer and never stops', (_when, ms) => {
    const { clock, onStop } = started()
    vi.advanceTimersByTime(ms)
    clock.dispose()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(10_000)
    expect(onStop).not.toHaveBeenCalled()
  })
})
