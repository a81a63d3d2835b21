/*
 * Checks that counted holds turn into a single wake lock in the browser and a single pair of
 * plugin calls on the phone. The browser side runs on a fake navigator and document: `show`
 * changes the visibility and fires the listeners, and `held` counts the locks not yet released. A
 * slow mode keeps a request pending until the test answers it, which opens the gap between asking
 * for a lock and getting it.
 */
import { describe, expect, it, vi } from 'vitest'
import { CapacitorScreenAwake, WebScreenAwake } from './screen'

class FakeSentinel {
  released = false
  async release() {
    this.released = true
  }
}

function browser(visible = true) {
  const locks: FakeSentinel[] = []
  const listeners: (() => void)[] = []
  let answer: (() => void) | null = null
  let slow = false
  const nav = {
    wakeLock: {
      request: vi.fn((type: 'screen') => {
        expect(type).toBe('screen')
        const lock = new FakeSentinel()
        locks.push(lock)
        if (!slow) return Promise.resolve(lock)
        // The lock counts as held from the request on, though the code under test receives it only
        // when `answer` is called.
        return new Promise<FakeSentinel>((r) => (answer = () => r(lock)))
      }),
    },
  }
  const doc = {
    visibilityState: (visible ? 'visible' : 'hidden') as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => void listeners.push(fn),
  }
  const show = async (v: boolean) => {
    doc.visibilityState = v ? 'visible' : 'hidden'
    // The browser lets go of the lock when the page hides.
    if (!v) for (const l of locks) l.released = true
    for (const fn of listeners) fn()
    // Gives a lock request started by a listener the turn it needs to store its lock.
    await Promise.resolve()
  }
  const held = () => locks.filter((l) => !l.released).length
  const awake = new WebScreenAwake(nav, doc as unknown as Document)
  return { awake, nav, locks, held, show, slowly: () => (slow = true), answer: () => answer?.() }
}

describe('WebScreenAwake', () => {
  it('takes one lock for several holds and lets it go when the last one goes', async () => {
    const b = browser()
    await b.awake.hold(true)
    await b.awake.hold(true)
    expect(b.nav.wakeLock.request).toHaveBeenCalledTimes(1)
    await b.awake.hold(false)
    expect(b.held()).toBe(1)
    await b.awake.hold(false)
    expect(b.held()).toBe(0)
    // One release too many must stop at zero; a count of -1 would swallow the next hold.
    await b.awake.hold(false)
    await b.awake.hold(true)
    expect(b.held()).toBe(1)
  })

  it('takes the lock again when the page shows after being hidden, but not once no hold is left', async () => {
    const b = browser()
    await b.awake.hold(true)
    await b.show(false)
    expect(b.held()).toBe(0)
    await b.show(true)
    expect(b.held()).toBe(1)
    await b.awake.hold(false)
    await b.show(false)
    // The visibility listener stays registered for good, so only the hold count keeps it from
    // taking a lock here.
    await b.show(true)
    expect(b.held()).toBe(0)
  })

  it('a hold taken while hidden is kept from the moment the page shows', async () => {
    const b = browser(false)
    await b.awake.hold(true)
    expect(b.nav.wakeLock.request).not.toHaveBeenCalled()
    // The hold registered its listener before it found the page hidden, which is why showing the
    // page is enough.
    await b.show(true)
    expect(b.held()).toBe(1)
  })

  it('a hold that goes while the browser still answers leaves no lock', async () => {
    const b = browser()
    b.slowly()
    const taking = b.awake.hold(true)
    // Neither call is awaited, so the count is back at zero while the request is pending. Once
    // answered, the request finds no hold left and releases its own lock, and the release waits
    // for that to finish.
    const letting = b.awake.hold(false)
    b.answer()
    await Promise.all([taking, letting])
    expect(b.locks).toHaveLength(1)
    expect(b.held()).toBe(0)
  })

  it('does nothing where the browser has no wake lock', async () => {
    // Without `wakeLock` a hold is counted but takes nothing, and both directions still resolve.
    const awake = new WebScreenAwake({}, { visibilityState: 'visible', addEventListener: vi.fn() } as unknown as Document)
    await expect(awake.hold(true)).resolves.toBeUndefined()
    await expect(awake.hold(false)).resolves.toBeUndefined()
  })
})

describe('CapacitorScreenAwake', () => {
  it('asks the plugin at the first hold and lets the screen sleep after the last', async () => {
    const plugin = { keepAwake: vi.fn(async () => undefined), allowSleep: vi.fn(async () => undefined) }
    const awake = new CapacitorScreenAwake(plugin)
    await awake.hold(true)
    await awake.hold(true)
    await awake.hold(false)
    // Only the step from no hold to one reaches the plugin.
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1)
    expect(plugin.allowSleep).not.toHaveBeenCalled()
    await awake.hold(false)
    // A release with no hold left keeps the count at zero and must not call `allowSleep` again.
    await awake.hold(false)
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1)
  })
})
