// The app's one WAV writer: mono 16-bit PCM behind the canonical 44-byte header. The meeting
// upload cuts its chunks from header and samples; the voice notes write whole files.

export const WAV_HEADER_SIZE = 44

/** The header of mono 16-bit PCM at `sampleRate` with `dataSize` bytes of samples. */
export function wavHeader(dataSize: number, sampleRate: number): Uint8Array {
  const b = new Uint8Array(WAV_HEADER_SIZE)
  const v = new DataView(b.buffer)
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)))
  ascii(0, 'RIFF')
  v.setUint32(4, 36 + dataSize, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, 1, true)
  v.setUint32(24, sampleRate, true)
  v.setUint32(28, sampleRate * 2, true)
  v.setUint16(32, 2, true)
  v.setUint16(34, 16, true)
  ascii(36, 'data')
  v.setUint32(40, dataSize, true)
  return b
}

/** A whole WAV file of little-endian 16-bit samples, as one buffer. */
export function wavBytes(pcm: Uint8Array, sampleRate: number): Uint8Array {
  const out = new Uint8Array(WAV_HEADER_SIZE + pcm.length)
  out.set(wavHeader(pcm.length, sampleRate), 0)
  out.set(pcm, WAV_HEADER_SIZE)
  return out
}

/** A whole WAV file of the samples. */
export function encodeWav(samples: Int16Array, sampleRate: number): Blob {
  const header = wavHeader(samples.byteLength, sampleRate)
  return new Blob([header.buffer as ArrayBuffer, samples.buffer as ArrayBuffer], { type: 'audio/wav' })
}
