/*
 * Checks the lifecycle controller against stubbed work and a captured log sink. The first test
 * feeds a state through the injected subscription, and the second calls the state handler
 * directly, so both the wiring and the mapping from state to log line are covered.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppLifecycleController } from './app-lifecycle-controller'
import { setLogSink } from '@/utils/log'
import type { AppLifecycleState } from '@/platform/lifecycle'

describe('AppLifecycleController', () => {
  it('on resume starts the profile reload without waiting, awaits the update check, then logs', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    let emit: (s: AppLifecycleState) => void = () => undefined
    const order: string[] = []
    const ctl = new AppLifecycleController(
      {
        // Were this promise awaited, the update check would not run and the log line waited for
        // below would not appear.
        reloadProfile: () => new Promise(() => order.push('reload')), // never settles
        checkUpdate: async () => void order.push('update'),
      },
      (listener) => ((emit = listener), () => undefined),
    )
    // The listener is handed over here; before it, `emit` is still the empty default.
    ctl.onInit()
    emit('resumed')
    await vi.waitFor(() => expect(lines).toContain('App is resumed.........'))
    expect(order).toEqual(['reload', 'update'])
  })

  it.each([
    ['inactive', 'App is inactive.........'],
    ['hidden', 'App is hidden.........'],
    ['paused', 'App is paused.........'],
    ['detached', 'App is in background or suspended.........'],
  ] as const)('logs %s', async (state, line) => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const work = { reloadProfile: vi.fn(), checkUpdate: vi.fn() }
    await new AppLifecycleController(work).didChangeAppLifecycleState(state)
    expect(lines).toEqual([line])
    expect(work.reloadProfile).not.toHaveBeenCalled()
  })
})
