import type { PluginListenerHandle } from '@capacitor/core'
import { BarcodeScanner, type Barcode } from '@capacitor-mlkit/barcode-scanning'
import { log } from '@/utils/log'
import type { QrScannerPort, ScanRegion, ScanStart } from './qr-scanner'

// The plugin draws the camera behind the web view; this class makes the page see-through meanwhile.
const ACTIVE_CLASS = 'barcode-scanner-active'

/** True when every corner of the code (in device pixels) lies inside the region (in CSS pixels). */
export function insideRegion(barcode: Pick<Barcode, 'cornerPoints'>, region: ScanRegion, pixelRatio: number): boolean {
  const corners = barcode.cornerPoints
  if (!corners) return true
  return corners.every(([x, y]) => {
    const cx = x / pixelRatio
    const cy = y / pixelRatio
    return cx >= region.left && cx <= region.left + region.width && cy >= region.top && cy <= region.top + region.height
  })
}

/** Android: the ML Kit scanner of the barcode plugin, every format it reads, codes outside the square ignored. */
export class NativeQrScanner implements QrScannerPort {
  #listener: PluginListenerHandle | null = null
  #done = false
  #running = false

  async start(opts: ScanStart): Promise<void> {
    try {
      document.documentElement.classList.add(ACTIVE_CLASS)
      this.#listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
        if (this.#done) return
        const hit = barcodes.find((b) => b.rawValue !== '' && insideRegion(b, opts.region, window.devicePixelRatio || 1))
        if (!hit) return
        this.#done = true
        void this.stop()
        opts.onResult({ text: hit.rawValue, format: hit.format })
      })
      await BarcodeScanner.startScan()
      this.#running = true
    } catch (e) {
      log.d('相机启动失败 = ', e)
      await this.stop()
      opts.onError?.(e)
    }
  }

  async stop(): Promise<void> {
    document.documentElement.classList.remove(ACTIVE_CLASS)
    const listener = this.#listener
    this.#listener = null
    await listener?.remove().catch((e: unknown) => log.d('扫码监听移除失败 = ', e))
    if (this.#running) {
      this.#running = false
      await BarcodeScanner.stopScan().catch((e: unknown) => log.d('扫码停止失败 = ', e))
    }
  }
}
