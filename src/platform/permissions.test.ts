/*
 * Runs `WebPermissions` against a hand-built navigator passed to its constructor, so no real
 * device or prompt is involved. Status cases go through the `query` mock, request cases through
 * the `getUserMedia` mock, and the storage case is answered before either is used.
 */
import { describe, expect, it, vi } from 'vitest'
import { WebPermissions } from './permissions'

/**
 * Leaving out `getUserMedia` makes `mediaDevices` itself undefined, the condition under which
 * `request` answers `restricted` without trying.
 */
function browser({ query, getUserMedia }: { query?: () => Promise<{ state: string }>; getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream> }) {
  return { permissions: { query: vi.fn(query) }, mediaDevices: getUserMedia ? { getUserMedia: vi.fn(getUserMedia) } : undefined } as unknown as Navigator
}

/**
 * `request` reads `name` only from an `Error` instance, so the name is set on a real one.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('WebPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
  ])('reads the microphone state %s as %s', async (state, expected) => {
    const nav = browser({ query: async () => ({ state }) })
    await expect(new WebPermissions(nav).status('microphone')).resolves.toBe(expected)
    expect(nav.permissions.query).toHaveBeenCalledWith({ name: 'microphone' })
  })

  it('an engine that cannot query the name reads as not yet asked', async () => {
    const nav = browser({ query: () => Promise.reject(new TypeError('not a valid PermissionName')) })
    await expect(new WebPermissions(nav).status('camera')).resolves.toBe('prompt')
  })

  it('asks through getUserMedia and lets go of the device at once', async () => {
    const stop = vi.fn()
    // Both tracks share one `stop` mock, so two calls below mean the loop went past the first
    // track.
    const nav = browser({ getUserMedia: async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream })
    await expect(new WebPermissions(nav).request('microphone')).resolves.toBe('granted')
    expect(nav.mediaDevices.getUserMedia).toHaveBeenCalledWith({ audio: true })
    expect(stop).toHaveBeenCalledTimes(2)
  })

  // `request` maps NotAllowedError and SecurityError to `denied`; other failures, such as a
  // missing device, become `restricted`.
  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'restricted'],
  ])('a request that fails with %s answers %s', async (error, expected) => {
    const nav = browser({ getUserMedia: () => Promise.reject(named(error)) })
    await expect(new WebPermissions(nav).request('camera')).resolves.toBe(expected)
  })

  it('without media devices (an insecure page) nothing can be granted', async () => {
    await expect(new WebPermissions(browser({})).request('microphone')).resolves.toBe('restricted')
  })

  it('a browser has no shared storage', async () => {
    const p = new WebPermissions(browser({}))
    // `status` returns for storage before it reaches the navigator, and `request` hands storage on
    // to `status`, so both agree.
    await expect(p.status('storage')).resolves.toBe('denied')
    await expect(p.request('storage')).resolves.toBe('denied')
  })
})
