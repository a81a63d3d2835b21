import { ScreenOrientation as NativeOrientation } from '@capacitor/screen-orientation'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { isNative } from './native'

/** Portrait up and down only. */
export async function lockPortrait(): Promise<void> {
  if (isNative()) return NativeOrientation.lock({ orientation: 'portrait' })
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  await orientation.lock?.('portrait')
}

/** Keeps the screen on while the app is in front; the browser drops the lock when hidden, so it is taken again. */
export async function keepScreenOn(): Promise<void> {
  if (isNative()) return KeepAwake.keepAwake()
  if (!('wakeLock' in navigator)) return
  const take = () => navigator.wakeLock.request('screen')
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') take().catch(() => undefined)
  })
  await take()
}
