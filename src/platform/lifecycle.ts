import type { PluginListenerHandle } from '@capacitor/core'
import { isNative } from './native'

// The plugin loads on the phone only.
const app = () => import('@capacitor/app').then((m) => m.App)
const removeOnceAdded = (handle: Promise<PluginListenerHandle>) => () => void handle.then((h) => h.remove())

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

type Listener = (state: AppLifecycleState) => void

// Going to the background passes through these states in turn, as on the phone.
const leaving: AppLifecycleState[] = ['inactive', 'hidden', 'paused']

/** Calls `listener` for each change of the app's lifecycle state; returns the unsubscribe step. */
export function onAppLifecycle(listener: Listener): () => void {
  const emitLeaving = () => leaving.forEach(listener)
  if (isNative()) {
    const subs = [app().then((a) => a.addListener('pause', emitLeaving)), app().then((a) => a.addListener('resume', () => listener('resumed')))]
    return () => subs.forEach((s) => removeOnceAdded(s)())
  }
  const onVisibility = () => (document.visibilityState === 'hidden' ? emitLeaving() : listener('resumed'))
  const onPageHide = () => listener('detached')
  document.addEventListener('visibilitychange', onVisibility)
  window.addEventListener('pagehide', onPageHide)
  return () => {
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('pagehide', onPageHide)
  }
}

/** Leaves the app (the phone closes it; a browser tab can only be asked to close). */
export async function exitApp(): Promise<void> {
  if (isNative()) await (await app()).exitApp()
  else window.close()
}

/**
 * The device's back action: the Android back button, or the browser's back.
 * The browser keeps one guard entry in its history so that its back never leaves the app.
 */
export function onBackAction(handler: () => void): () => void {
  if (isNative()) {
    return removeOnceAdded(app().then((a) => a.addListener('backButton', handler)))
  }
  const guard = { qyyGuard: true }
  if (!(history.state as { qyyGuard?: boolean } | null)?.qyyGuard) history.pushState(guard, '')
  const onPop = () => {
    history.pushState(guard, '')
    handler()
  }
  window.addEventListener('popstate', onPop)
  return () => window.removeEventListener('popstate', onPop)
}
