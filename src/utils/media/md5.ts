import { createMD5 } from 'hash-wasm'

const CHUNK = 4 * 1024 * 1024

/** Base64 of raw digest bytes (standard alphabet, padded: 24 characters for MD5). */
export function base64OfBytes(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

/**
 * The Base64 MD5 of a file, read slice by slice: the file is never held whole in memory
 * (a picked file is backed by disk; one slice at a time is read and hashed).
 */
export async function md5Base64(blob: Blob, chunkSize = CHUNK): Promise<string> {
  const hash = await createMD5()
  hash.init()
  if (typeof blob.stream === 'function' && chunkSize === CHUNK) {
    // The engine's own stream reads ahead while a chunk is hashed.
    const reader = blob.stream().getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      hash.update(value)
    }
  } else {
    for (let at = 0; at < blob.size; at += chunkSize) {
      hash.update(new Uint8Array(await blob.slice(at, Math.min(at + chunkSize, blob.size)).arrayBuffer()))
    }
  }
  return base64OfBytes(hash.digest('binary'))
}
