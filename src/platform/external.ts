import { log } from '@/utils/log'
import { isNative } from './native'

/** True for an address the system browser may open: http or https only. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Opens an address outside the app (the system browser, or the store the address leads to).
 * Only http(s) addresses are opened: a link handed in by the service never runs script or
 * reaches another scheme's handler. False when the address was refused.
 */
export function openExternalUrl(url: string): boolean {
  if (!isWebAddress(url)) {
    log.d('不支持打开的外部地址 = ', url)
    return false
  }
  // The Android shell hands a new window to the system browser; a browser opens a tab.
  window.open(url, '_blank', 'noopener')
  return true
}

/** Opens the phone dialler with the number; the user still places the call. */
export function dialNumber(phone: string): void {
  const digits = phone.replace(/[^\d+]/g, '')
  if (digits) window.open(`tel:${digits}`, '_blank', 'noopener')
}

/**
 * Hands an address of another app's scheme (a `weixin:` mini program) to the app registered for it.
 * False when no app took it; a browser has no such app, so there it is always false.
 */
export async function openInApp(url: string): Promise<boolean> {
  if (!isNative()) return false
  const { AppLauncher } = await import('@capacitor/app-launcher')
  return (await AppLauncher.openUrl({ url })).completed
}
