/** Re-encodes a picture as JPEG; throws when it cannot be decoded. */
export interface ImageCompressor {
  /** Scaled down (aspect kept) as far as the frame allows, never below `minWidth` by `minHeight`; smaller pictures keep their size. */
  toJpeg(bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number }): Promise<Uint8Array>
}

/** The picture's scale for a minimum size: the larger of the two ratios, never above 1. */
export function minSizeScale(width: number, height: number, minWidth: number, minHeight: number): number {
  return Math.min(1, Math.max(minWidth / width, minHeight / height))
}

/** Browser and web view: the engine's own decoder (EXIF orientation applied) and a canvas encoder. */
export class CanvasImageCompressor implements ImageCompressor {
  async toJpeg(bytes: Uint8Array, { minWidth, minHeight, quality }: { minWidth: number; minHeight: number; quality: number }) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
    try {
      const scale = minSizeScale(bitmap.width, bitmap.height, minWidth, minHeight)
      const w = Math.max(1, Math.round(bitmap.width * scale))
      const h = Math.max(1, Math.round(bitmap.height * scale))
      const canvas = new OffscreenCanvas(w, h)
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('无法创建画布')
      ctx.drawImage(bitmap, 0, 0, w, h)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })
      return new Uint8Array(await blob.arrayBuffer())
    } finally {
      bitmap.close()
    }
  }
}

let compressor: ImageCompressor | undefined

export function imageCompressor(): ImageCompressor {
  compressor ??= new CanvasImageCompressor()
  return compressor
}

export function useImageCompressor(next: ImageCompressor): void {
  compressor = next
}
