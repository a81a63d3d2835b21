import { App } from '@capacitor/app'
import { isNative } from './native'

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached'

type Listener = (state: AppLifecycleState) => void

// Going to the background passes through these states in turn, as on the phone.
const leaving: AppLifecycleState[] = ['inactive', 'hidden', 'paused']

/** Calls `listener` for each change of the app's lifecycle state; returns the unsubscribe step. */
export function onAppLifecycle(listener: Listener): () => void {
  const emitLeaving = () => leaving.forEach(listener)
  if (isNative()) {
    const subs = [App.addListener('pause', emitLeaving), App.addListener('resume', () => listener('resumed'))]
    return () => subs.forEach((s) => void s.then((h) => h.remove()))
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
  if (isNative()) await App.exitApp()
  else window.close()
}

/**
 * The device's back action: the Android back button, or the browser's back.
 * The browser keeps one guard entry in its history so that its back never leaves the app.
 */
export function onBackAction(handler: () => void): () => void {
  if (isNative()) {
    const sub = App.addListener('backButton', handler)
    return () => void sub.then((h) => h.remove())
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
