import SparkMD5 from 'spark-md5'

const CHUNK = 4 * 1024 * 1024

/** Base64 of the raw digest (standard alphabet, padded: 24 characters). */
export function md5Base64OfBinary(binary: string): string {
  return btoa(binary)
}

/**
 * The Base64 MD5 of a file, read slice by slice: the file is never held whole in memory
 * (a picked file is backed by disk; only one slice at a time is read).
 */
export async function md5Base64(blob: Blob, chunkSize = CHUNK): Promise<string> {
  const hash = new SparkMD5.ArrayBuffer()
  for (let at = 0; at < blob.size; at += chunkSize) {
    hash.append(await blob.slice(at, Math.min(at + chunkSize, blob.size)).arrayBuffer())
  }
  return md5Base64OfBinary(hash.end(true))
}
