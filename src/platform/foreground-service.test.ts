/*
 * Drives the foreground service against a fake plugin that logs each call by name, so the tests
 * check the order of calls as well as their number. The browser variant only has to resolve. The
 * Capacitor variant keeps its flags and queue per instance, which is why every test builds a new
 * one.
 */
import { describe, expect, it, vi } from 'vitest'
import { CapacitorForegroundService, RECORDING_NOTIFICATION, WebForegroundService } from './foreground-service'

function plugin(display: string) {
  const calls: string[] = []
  let failStart = false
  const p = {
    checkPermissions: vi.fn(async () => (calls.push('check'), { display })),
    requestPermissions: vi.fn(async () => (calls.push('request'), { display: 'granted' })),
    createNotificationChannel: vi.fn(async () => void calls.push('channel')),
    startForegroundService: vi.fn(async () => {
      // Logged before the throw, so a refused attempt still shows up in `calls`.
      calls.push('start')
      if (failStart) throw new Error('not allowed')
    }),
    stopForegroundService: vi.fn(async () => void calls.push('stop')),
  }
  return { p, calls, failStarts: (v: boolean) => (failStart = v) }
}

describe('WebForegroundService', () => {
  it('starts and stops without doing anything', async () => {
    const s = new WebForegroundService()
    await expect(s.start()).resolves.toBeUndefined()
    await expect(s.stop()).resolves.toBeUndefined()
  })
})

describe('CapacitorForegroundService', () => {
  it('asks for notifications once, then runs a quiet microphone service', async () => {
    const { p, calls } = plugin('prompt')
    const s = new CapacitorForegroundService(p as never)
    await s.start()
    await s.start()
    await s.stop()
    await s.start()
    // The second start finds the service running and adds nothing. After the stop, the permission
    // and channel flags still hold, so the last start goes straight to the plugin.
    expect(calls).toEqual(['check', 'request', 'channel', 'start', 'stop', 'start'])
    expect(p.startForegroundService).toHaveBeenLastCalledWith(
      expect.objectContaining({ serviceType: 128, silent: true, smallIcon: RECORDING_NOTIFICATION.smallIcon, notificationChannelId: RECORDING_NOTIFICATION.channelId }),
    )
  })

  it.each([['granted'], ['denied']])('does not ask when notifications are %s', async (display) => {
    const { p, calls } = plugin(display)
    await new CapacitorForegroundService(p as never).start()
    expect(calls).toEqual(['check', 'channel', 'start'])
  })

  it('a stop asked for during the start runs after it, leaving nothing running', async () => {
    const { p, calls } = plugin('granted')
    const s = new CapacitorForegroundService(p as never)
    // Both calls are made before either has run. Unqueued, the stop would see nothing running and
    // return, and the start would then leave the service on.
    await Promise.all([s.start(), s.stop()])
    expect(calls).toEqual(['check', 'channel', 'start', 'stop'])
  })

  it('a refused start can be tried again, and a stop after it asks nothing of the plugin', async () => {
    const { p, calls, failStarts } = plugin('granted')
    const s = new CapacitorForegroundService(p as never)
    failStarts(true)
    await expect(s.start()).rejects.toThrow('not allowed')
    await s.stop()
    failStarts(false)
    await s.start()
    // The refused start never marked the service as running, so the stop returned early. The
    // channel was ready by then and is not created again.
    expect(calls).toEqual(['check', 'channel', 'start', 'start'])
  })
})
