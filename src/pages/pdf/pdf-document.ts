import { log } from '@/utils/log'

/** One loaded PDF document: its page count and a way to draw a page into a canvas. */
export interface LoadedPdf {
  numPages: number
  renderPage(n: number, canvas: HTMLCanvasElement, cssWidth: number): Promise<void>
  destroy(): void
}

// Downloaded documents for the life of the process, so reopening one does not fetch it again.
const cache = new Map<string, Uint8Array>()

async function download(url: string, onProgress: (fraction: number | null) => void): Promise<Uint8Array> {
  const hit = cache.get(url)
  if (hit) return hit.slice()
  const res = await fetch(url, { credentials: 'omit' })
  if (!res.ok || !res.body) throw new Error(`status ${res.status}`)
  const total = Number(res.headers.get('content-length')) || 0
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    received += value.length
    onProgress(total ? received / total : null)
  }
  const bytes = new Uint8Array(received)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.length
  }
  cache.set(url, bytes)
  return bytes.slice()
}

/** Downloads and opens a PDF; the renderer and its worker load only here, from the app's own files. */
export async function loadPdf(url: string, onProgress: (fraction: number | null) => void): Promise<LoadedPdf> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  const data = await download(url, onProgress)
  const doc = await pdfjs.getDocument({ data, isEvalSupported: false }).promise
  log.d('PDF页数 = ', doc.numPages)
  return {
    numPages: doc.numPages,
    async renderPage(n, canvas, cssWidth) {
      const page = await doc.getPage(n)
      const base = page.getViewport({ scale: 1 })
      const ratio = window.devicePixelRatio || 1
      const viewport = page.getViewport({ scale: (cssWidth / base.width) * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.width = `${cssWidth}px`
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`
      await page.render({ canvas, viewport }).promise
    },
    destroy: () => void doc.destroy(),
  }
}
