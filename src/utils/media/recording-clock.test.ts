/*
 * Drives the clock with fake timers, so an hour of ticks passes at once and the timer count shows
 * whether an interval was left running. The two text formats are checked separately on plain
 * second counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RecordingClock, clockText, minutesText } from './recording-clock'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('RecordingClock', () => {
  it('counts while it runs, holds while paused, and starts again from zero after a reset', () => {
    const clock = new RecordingClock()
    clock.start()
    vi.advanceTimersByTime(3000)
    clock.pause()
    vi.advanceTimersByTime(5000)
    expect(clock.state.seconds).toBe(3)
    clock.start()
    // The second start does nothing while a tick is pending. Two intervals would add 4 in the next
    // two seconds and give 7 instead of 5.
    clock.start()
    vi.advanceTimersByTime(2000)
    expect(clock.state.seconds).toBe(5)
    clock.reset()
    expect(clock.state).toEqual({ seconds: 0, running: false })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('with a limit of an hour it shows 59:59 at most and calls the limit once on the next tick', () => {
    const onLimit = vi.fn()
    const clock = new RecordingClock({ seconds: 3600, onLimit })
    clock.start()
    vi.advanceTimersByTime(3599 * 1000)
    expect(minutesText(clock.state.seconds)).toBe('59:59')
    expect(onLimit).not.toHaveBeenCalled()
    // At 3599 the next tick would reach 3600, so it pauses the clock and calls the limit without
    // counting. The later 5 s find no timer left.
    vi.advanceTimersByTime(1000)
    expect(onLimit).toHaveBeenCalledOnce()
    expect(minutesText(clock.state.seconds)).toBe('59:59')
    vi.advanceTimersByTime(5000)
    expect(onLimit).toHaveBeenCalledOnce()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the clock texts', () => {
  it.each([
    [0, '00:  00:  00', '00:00'],
    [65, '00:  01:  05', '01:05'],
    [3599, '00:  59:  59', '59:59'],
    [3600, '01:  00:  00', '60:00'],
    [3 * 3600 + 59 * 60 + 59, '03:  59:  59', '239:59'],
  ])('%i s reads %s and %s', (s, long, short) => {
    expect(clockText(s)).toBe(long)
    expect(minutesText(s)).toBe(short)
  })
})
