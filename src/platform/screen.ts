import type { KeepAwake } from '@capacitor-community/keep-awake'
import { isNative } from './native'

// The plugins load on the phone only, when first used.
const keepAwakePlugin = () => import('@capacitor-community/keep-awake').then((m) => m.KeepAwake)
const lazyKeepAwake: Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'> = {
  keepAwake: async () => (await keepAwakePlugin()).keepAwake(),
  allowSleep: async () => (await keepAwakePlugin()).allowSleep(),
}

/** Portrait up and down only. */
export async function lockPortrait(): Promise<void> {
  if (isNative()) return (await import('@capacitor/screen-orientation')).ScreenOrientation.lock({ orientation: 'portrait' })
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  await orientation.lock?.('portrait')
}

/** Keeps the screen on while anyone holds it: the app from its start, a page while it records. */
export interface ScreenAwakePort {
  /** `true` adds a hold, `false` lets one go; the screen may sleep again once no hold is left. */
  hold(on: boolean): Promise<void>
}

interface Sentinel {
  readonly released: boolean
  release(): Promise<void>
}
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }

/**
 * Browser: the Screen Wake Lock API. The browser lets go of the lock whenever the page is hidden, so
 * it is taken again each time the page shows while a hold is left.
 */
export class WebScreenAwake implements ScreenAwakePort {
  #holds = 0
  #lock: Sentinel | null = null
  #taking: Promise<void> | null = null
  #listening = false

  constructor(
    private readonly nav: WakeLockNavigator = navigator as WakeLockNavigator,
    private readonly doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
  ) {}

  async hold(on: boolean): Promise<void> {
    this.#holds = Math.max(0, this.#holds + (on ? 1 : -1))
    if (this.#holds > 0) await this.#take()
    else await this.#release()
  }

  #take(): Promise<void> {
    if (!this.nav.wakeLock) return Promise.resolve()
    if (!this.#listening) {
      this.#listening = true
      this.doc.addEventListener('visibilitychange', () => {
        if (this.doc.visibilityState === 'visible' && this.#holds > 0) this.#take().catch(() => undefined)
      })
    }
    if (this.#lock && !this.#lock.released) return Promise.resolve()
    // Refused while hidden; taken when the page shows again.
    if (this.doc.visibilityState !== 'visible') return Promise.resolve()
    this.#taking ??= this.nav.wakeLock
      .request('screen')
      .then(async (lock) => {
        // Every hold went while the browser answered.
        if (this.#holds === 0) await lock.release()
        else this.#lock = lock
      })
      .finally(() => (this.#taking = null))
    return this.#taking
  }

  async #release(): Promise<void> {
    await this.#taking?.catch(() => undefined)
    const lock = this.#lock
    this.#lock = null
    if (lock && !lock.released) await lock.release()
  }
}

/** Phone: the keep-awake plugin, on while a hold is left. */
export class CapacitorScreenAwake implements ScreenAwakePort {
  #holds = 0

  constructor(private readonly plugin: Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'> = lazyKeepAwake) {}

  async hold(on: boolean): Promise<void> {
    const before = this.#holds
    this.#holds = Math.max(0, before + (on ? 1 : -1))
    if (before === 0 && this.#holds > 0) await this.plugin.keepAwake()
    else if (before > 0 && this.#holds === 0) await this.plugin.allowSleep()
  }
}

let awake: ScreenAwakePort | null = null
const screenAwake = (): ScreenAwakePort => (awake ??= isNative() ? new CapacitorScreenAwake() : new WebScreenAwake())

/** Keeps the screen on for as long as the app runs (taken at start). */
export function keepScreenOn(): Promise<void> {
  return screenAwake().hold(true)
}

/** A page's own hold on the screen (a recording): `true` when it starts, `false` when it ends. */
export function keepAwake(on: boolean): Promise<void> {
  return screenAwake().hold(on)
}
