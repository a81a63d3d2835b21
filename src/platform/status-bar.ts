import { isNative } from './native'

/**
 * The phone's status bar: transparent over the page (which pads its top by the safe-area inset) with
 * dark icons. The browser has none, so there it does nothing. A failure leaves the bar as it was.
 */
export async function transparentStatusBarDarkIcons(): Promise<void> {
  if (!isNative()) return
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar')
    // The plugin's "LIGHT" style is the one for light backgrounds: dark icons.
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setStyle({ style: Style.Light })
  } catch {
    // The bar keeps its look; nothing on the page depends on it.
  }
}
