import { isNative } from './native'

/** The square the scanner reads in, in CSS pixels of the viewport. */
export interface ScanRegion {
  left: number
  top: number
  width: number
  height: number
}

/** One read code: its text and the format the decoder saw (not used by the app). */
export interface ScanResult {
  text: string
  format: string
}

export interface ScanStart {
  /** Where the camera preview goes (the web build puts a video in it; the phone draws behind the page). */
  host: HTMLElement
  region: ScanRegion
  /** Called once, with the first code read inside the region; no further code is read after it. */
  onResult: (result: ScanResult) => void
  onError?: (error: unknown) => void
}

/** The platform's code scanner: one camera preview, every format the decoder knows, one result per start. */
export interface QrScannerPort {
  start(opts: ScanStart): Promise<void>
  /** Releases the camera and the decoder's loop; safe to call twice. */
  stop(): Promise<void>
}

/** The recognition square: 250 wide, centred in the body under the status inset and the app bar, whole pixels. */
export function scanSquare(screenWidth: number, screenHeight: number, topInset: number, appBarHeight: number, side = 250): ScanRegion {
  return {
    left: Math.trunc(screenWidth / 2 - side / 2),
    top: Math.trunc((screenHeight - topInset - appBarHeight) / 2 - side / 2),
    width: Math.trunc(side),
    height: Math.trunc(side),
  }
}

/** A new scanner for one page. */
export async function createQrScanner(): Promise<QrScannerPort> {
  if (isNative()) {
    const { NativeQrScanner } = await import('./qr-scanner-native')
    return new NativeQrScanner()
  }
  const { WebQrScanner } = await import('./qr-scanner-web')
  return new WebQrScanner()
}
