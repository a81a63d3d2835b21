import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader'
// The decoder's WebAssembly is one of the app's own files; the library's default would fetch it from a CDN.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { log } from '@/utils/log'
import type { QrScannerPort, ScanRegion, ScanResult, ScanStart } from './qr-scanner'

let prepared = false
function prepareDecoder(): void {
  if (prepared) return
  prepared = true
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(readerWasmUrl, document.baseURI).href : prefix + path),
    },
  })
}

// Every format the decoder reads (no `formats` given), one symbol, the harder search for codes at an angle.
const READER_OPTIONS: ReaderOptions = { tryHarder: true, maxNumberOfSymbols: 1 }
const FRAME_GAP_MS = 120

/** The part of the video's own pixels under a region of the viewport, for a video drawn with `object-fit: cover`. */
export function videoCrop(
  region: ScanRegion,
  box: { left: number; top: number; width: number; height: number },
  video: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(box.width / video.width, box.height / video.height)
  const offsetX = (box.width - video.width * scale) / 2
  const offsetY = (box.height - video.height * scale) / 2
  const x = Math.max(0, (region.left - box.left - offsetX) / scale)
  const y = Math.max(0, (region.top - box.top - offsetY) / scale)
  const width = Math.min(video.width - x, region.width / scale)
  const height = Math.min(video.height - y, region.height / scale)
  return { x: Math.round(x), y: Math.round(y), width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }
}

/** Test builds: the seam that hands a text to the running scanner as if the decoder had read it. */
const active = new Set<WebQrScanner>()
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, {
    __qrScanner: {
      feed: (text: string) => [...active].map((s) => s.deliver({ text, format: 'QRCode' })).some(Boolean),
      state: () => [...active].map((s) => s.state),
    },
  })
}

/** Browser and web view: the camera's stream in a video, frames of the scan square read by the bundled decoder. */
export class WebQrScanner implements QrScannerPort {
  #stream: MediaStream | null = null
  #video: HTMLVideoElement | null = null
  #timer: ReturnType<typeof setTimeout> | null = null
  #opts: ScanStart | null = null
  #done = false
  #stopped = false
  readonly state = { camera: 'off' as 'off' | 'on' | 'failed', decoder: 'idle' as 'idle' | 'reading' | 'failed', frames: 0 }

  async start(opts: ScanStart): Promise<void> {
    this.#opts = opts
    active.add(this)
    prepareDecoder()
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      if (this.#stopped) {
        stream.getTracks().forEach((t) => t.stop())
        return
      }
      this.#stream = stream
      const video = document.createElement('video')
      video.muted = true
      video.playsInline = true
      video.autoplay = true
      video.setAttribute('data-testid', 'scan-video')
      video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
      video.srcObject = stream
      opts.host.appendChild(video)
      this.#video = video
      await video.play()
      this.state.camera = 'on'
      this.#schedule()
    } catch (e) {
      this.state.camera = 'failed'
      log.d('相机启动失败 = ', e)
      opts.onError?.(e)
    }
  }

  /** Hands on the first result only; true when it was taken. */
  deliver(result: ScanResult): boolean {
    if (this.#done || this.#stopped || !this.#opts) return false
    this.#done = true
    this.#clearTimer()
    this.#opts.onResult(result)
    return true
  }

  #schedule(): void {
    if (this.#done || this.#stopped) return
    this.#timer = setTimeout(() => void this.#readFrame(), FRAME_GAP_MS)
  }

  async #readFrame(): Promise<void> {
    const video = this.#video
    const opts = this.#opts
    if (!video || !opts || this.#done || this.#stopped) return
    try {
      if (video.videoWidth > 0 && video.videoHeight > 0) {
        const box = video.getBoundingClientRect()
        const crop = videoCrop(opts.region, box, { width: video.videoWidth, height: video.videoHeight })
        const canvas = new OffscreenCanvas(crop.width, crop.height)
        const ctx = canvas.getContext('2d', { willReadFrequently: true })
        if (ctx) {
          ctx.drawImage(video, crop.x, crop.y, crop.width, crop.height, 0, 0, crop.width, crop.height)
          const results = await readBarcodes(ctx.getImageData(0, 0, crop.width, crop.height), READER_OPTIONS)
          this.state.decoder = 'reading'
          this.state.frames++
          const hit = results.find((r) => r.isValid && r.text !== '')
          if (hit) {
            this.deliver({ text: hit.text, format: hit.format })
            return
          }
        }
      }
    } catch (e) {
      this.state.decoder = 'failed'
      log.d('解码失败 = ', e)
    }
    this.#schedule()
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }

  async stop(): Promise<void> {
    this.#stopped = true
    active.delete(this)
    this.#clearTimer()
    this.#stream?.getTracks().forEach((t) => t.stop())
    this.#stream = null
    if (this.#video) {
      this.#video.srcObject = null
      this.#video.remove()
      this.#video = null
    }
    this.state.camera = 'off'
  }
}
