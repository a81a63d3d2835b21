/** Bytes of one audio frame: 480 samples of 16-bit PCM, 30 ms at 16 kHz. */
export const FRAME_BYTES = 960

/** Cuts one recorder chunk from its start into frames of `FRAME_BYTES`; the last one may be shorter. */
export function sliceFrames<B extends ArrayBufferLike>(chunk: Uint8Array<B>, size = FRAME_BYTES): Uint8Array<B>[] {
  const frames: Uint8Array<B>[] = []
  for (let at = 0; at < chunk.length; at += size) frames.push(chunk.subarray(at, Math.min(at + size, chunk.length)))
  return frames
}

/** The chunks one after another in one new buffer. */
export function joinBytes(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.length
  }
  return out
}
