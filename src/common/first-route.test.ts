/*
 * Tests the first-route signal with fake timers: a mark releases waiters, the fallback does so
 * without a mark, and an early mark is remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.useRealTimers()
  // The drawn promise lives in the module and stays resolved once marked, so each test imports a
  // fresh copy through `load`.
  vi.resetModules()
})

const load = () => import('./first-route')

describe('firstRouteDrawn', () => {
  it('resolves after the frame that shows the first route, not before', async () => {
    vi.useFakeTimers()
    const { firstRouteDrawn, markFirstRouteDrawn } = await load()
    let done = false
    void firstRouteDrawn(60_000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toBe(false)
    markFirstRouteDrawn()
    // Leaves time for the animation frame, if there is one, and the zero timeout after it.
    await vi.advanceTimersByTimeAsync(50)
    expect(done).toBe(true)
  })

  it('resolves after the fallback when no page says it is drawn', async () => {
    vi.useFakeTimers()
    const { firstRouteDrawn } = await load()
    let done = false
    void firstRouteDrawn(5000).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(4999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it('a mark before anyone waits still counts', async () => {
    vi.useFakeTimers()
    const { firstRouteDrawn, markFirstRouteDrawn } = await load()
    markFirstRouteDrawn()
    await vi.advanceTimersByTimeAsync(50)
    let done = false
    void firstRouteDrawn(60_000).then(() => (done = true))
    // Advancing by zero still runs pending promise callbacks, while the 60-second fallback stays
    // far off.
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(true)
  })
})
