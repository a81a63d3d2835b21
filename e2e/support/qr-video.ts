import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer'

const require = createRequire(import.meta.url)
let prepared = false

/**
 * Writes a still Y4M video for chromium's fake camera: a QR code of `text` on white, centred, each module
 * `modulePx` pixels, with the quiet zone around it. The decoder then reads it as a phone's camera would.
 */
export async function writeQrVideo(path: string, text: string, { width = 640, height = 480, modulePx = 4 } = {}): Promise<void> {
  if (!prepared) {
    prepared = true
    const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'))
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } })
  }
  const { symbol, error } = await writeBarcode(text, { format: 'QRCode', scale: 1 })
  if (!symbol || error) throw new Error(`QR code not written: ${error}`)
  const luma = Buffer.alloc(width * height, 235)
  const side = symbol.width * modulePx
  const left = Math.round((width - side) / 2)
  const top = Math.round((height - side) / 2)
  for (let my = 0; my < symbol.height; my++) {
    for (let mx = 0; mx < symbol.width; mx++) {
      if (symbol.data[my * symbol.width + mx] !== 0) continue
      for (let y = 0; y < modulePx; y++) luma.fill(16, (top + my * modulePx + y) * width + left + mx * modulePx, (top + my * modulePx + y) * width + left + (mx + 1) * modulePx)
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]))
}
