/*
 * Exercises the throttles on fake timers, so a block of 2000 ms passes by advancing the clock and
 * not by waiting. Each test builds its own `NamedThrottles`, which keeps blocked names from
 * carrying over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NamedThrottles } from '@/utils/named-throttle'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('NamedThrottles', () => {
  it('runs at once, drops repeats while the name is blocked, and runs again after the time', () => {
    const t = new NamedThrottles()
    const action = vi.fn()
    expect(t.throttle('login-throttle', 2000, action)).toBe(true)
    // With 1999 of 2000 ms gone the name is still blocked; the refused call neither runs the
    // action nor restarts the time, so 1 ms more is enough.
    vi.advanceTimersByTime(1999)
    expect(t.throttle('login-throttle', 2000, action)).toBe(false)
    vi.advanceTimersByTime(1)
    expect(t.throttle('login-throttle', 2000, action)).toBe(true)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('blocks per name: another name runs meanwhile', () => {
    const t = new NamedThrottles()
    const a = vi.fn()
    const b = vi.fn()
    t.throttle('login-throttle', 2000, a)
    t.throttle('sms-code-throttle', 2000, b)
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1])
  })

  it('cancel unblocks one name, cancelAll every name', () => {
    const t = new NamedThrottles()
    const action = vi.fn()
    t.throttle('a', 2000, action)
    t.throttle('b', 2000, action)
    t.cancel('a')
    expect([t.isBlocked('a'), t.isBlocked('b')]).toEqual([false, true])
    t.throttle('a', 2000, action)
    t.cancelAll()
    expect([t.isBlocked('a'), t.isBlocked('b')]).toEqual([false, false])
    // Two first runs plus the rerun of 'a' after its cancel.
    expect(action).toHaveBeenCalledTimes(3)
  })
})
