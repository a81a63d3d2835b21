// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_STAND_IN_SIGN, readWav, startVoiceprintServer, type VoiceprintServer } from './voiceprint-server.ts'

/**
 * Replaced before each test, and read by `send` only when it is called, so `send` works inside a
 * test and not while the tests are being collected.
 */
let server: VoiceprintServer
beforeEach(async () => {
  // No port is given, so the service takes a free one. A new server also means an empty upload
  // list and no leftover injected statuses, which is why tests may look at `uploads[0]` and
  // `uploads.at(-1)`. Without `testEndpoints` the `/test-only/` addresses would not exist.
  server = await startVoiceprintServer({ testEndpoints: true })
})
afterEach(() => server.close())

/** A canonical PCM WAV; `edit` changes the header to make a wrong one. */
function wav(o: { rate?: number; channels?: number; bits?: number; samples?: number; edit?: (v: DataView) => void } = {}): Uint8Array {
  // The defaults make a tenth of a second: 4410 samples at 44100 Hz, two bytes each, so 8820 data
  // bytes and a file of 8864.
  const { rate = 44100, channels = 1, bits = 16, samples = 4410 } = o
  const data = samples * channels * (bits / 8)
  const b = new Uint8Array(44 + data)
  const v = new DataView(b.buffer)
  const ascii = (at: number, s: string) => [...s].forEach((c, i) => (b[at + i] = c.charCodeAt(0)))
  ascii(0, 'RIFF')
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 8820 = 8856 for the default
  // 8864-byte file. `readWav` compares it with the real length.
  v.setUint32(4, 36 + data, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true)
  v.setUint16(22, channels, true)
  v.setUint32(24, rate, true)
  v.setUint32(28, rate * channels * (bits / 8), true)
  v.setUint16(32, channels * (bits / 8), true)
  v.setUint16(34, bits, true)
  ascii(36, 'data')
  v.setUint32(40, data, true)
  // A fixed pattern rather than random bytes, so equal options give equal audio and therefore the
  // same voiceprint.
  for (let i = 44; i < b.length; i++) b[i] = (i * 37) & 0xff
  // Runs last, so a changed field stays wrong and is not overwritten by the computed ones.
  o.edit?.(v)
  return b
}

type Field = [string, string] | [string, Uint8Array, string]
const good = (file = wav(), name = '1766750000123.wav'): Field[] => [['sign', DEFAULT_STAND_IN_SIGN], ['type', 'wav'], ['file', file, name]]

async function send(fields: Field[], headers: Record<string, string> = {}) {
  const form = new FormData()
  // The append order becomes the order of the parts in the body, which the service checks.
  for (const f of fields) {
    if (typeof f[1] === 'string') form.append(f[0], f[1])
    else form.append(f[0], new Blob([f[1] as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }), f[2])
  }
  // `fetch` writes the multipart content type itself, with the boundary it chose; a content type
  // passed in `headers` would replace it and leave the form unreadable.
  const res = await fetch(`${server.address}/voicevec/voiceprint`, { method: 'POST', body: form, headers })
  return { status: res.status, text: await res.text(), allowOrigin: res.headers.get('access-control-allow-origin') }
}

describe('the stand-in voiceprint service', () => {
  it('takes sign, type and a 44.1 kHz 16-bit mono WAV, and answers the same voiceprint for the same audio', async () => {
    const first = await send(good(), { origin: 'http://127.0.0.1:5173' })
    expect(first.status).toBe(200)
    expect(JSON.parse(first.text)).toEqual({ vector: expect.any(Array) })
    expect(first.allowOrigin).toBe('http://127.0.0.1:5173')
    expect((await send(good())).text).toBe(first.text)
    // Twice the samples give other bytes to hash, so the vector must differ.
    expect((await send(good(wav({ samples: 8820 })))).text).not.toBe(first.text)
    const uploads = (await (await fetch(`${server.address}/test-only/uploads`)).json()) as unknown[]
    expect(uploads[0]).toMatchObject({
      fields: ['sign', 'type', 'file'],
      fileName: '1766750000123.wav',
      wav: { sampleRate: 44100, channels: 1, bitsPerSample: 16, dataBytes: 8820 },
      fault: null,
      answer: first.text,
    })
  })

  // A row spoils one thing in an otherwise good form, and the expected text is that of the first
  // check to fail. The order of the checks matters: the 16 kHz file also has a byte rate of 32000
  // instead of 88200, but its sample rate is compared first. The file without samples has matching
  // sizes (0 and 36), so it gets as far as the last check.
  it.each([
    ['fields out of order', [['type', 'wav'], ['sign', DEFAULT_STAND_IN_SIGN], ['file', wav(), '1766750000123.wav']] as Field[], 400, 'fields type,sign,file'],
    ['a missing sign', [['type', 'wav'], ['file', wav(), '1766750000123.wav']] as Field[], 400, 'fields type,file'],
    ['a wrong sign', [['sign', 'abcdefghijklmnopq12345678'], ['type', 'wav'], ['file', wav(), '1766750000123.wav']] as Field[], 403, 'wrong sign'],
    ['another type', [['sign', DEFAULT_STAND_IN_SIGN], ['type', 'mp3'], ['file', wav(), '1766750000123.wav']] as Field[], 400, 'type is not wav'],
    ['the file as text', [['sign', DEFAULT_STAND_IN_SIGN], ['type', 'wav'], ['file', 'RIFF']] as Field[], 400, 'file is not a file'],
    ['the name on disk', good(wav(), 'audio_1766750000123.wav'), 400, 'file name audio_1766750000123.wav'],
    ['16 kHz', good(wav({ rate: 16000 })), 400, 'rate 16000'],
    ['stereo', good(wav({ channels: 2 })), 400, '2 channels'],
    ['8-bit samples', good(wav({ bits: 8 })), 400, '8-bit samples'],
    ['not RIFF', good(wav({ edit: (v) => v.setUint8(0, 0x58) })), 400, 'not RIFF/WAVE'],
    ['a float format', good(wav({ edit: (v) => v.setUint16(20, 3, true) })), 400, 'not PCM'],
    ['a data size beyond the file', good(wav({ edit: (v) => v.setUint32(40, 99999, true) })), 400, 'sizes do not match the file'],
    ['no samples', good(wav({ samples: 0 })), 400, 'no samples'],
    ['only a header fragment', good(new Uint8Array(20)), 400, 'WAV shorter than its header'],
  ])('refuses %s', async (_n, fields, status, why) => {
    const answer = await send(fields)
    expect([answer.status, answer.text]).toEqual([status, why])
    // A refused upload is recorded too, with the same text as the reply.
    expect(server.uploads.at(-1)).toMatchObject({ fault: why, answer: null })
  })

  it('refuses a body that is no multipart form', async () => {
    const res = await fetch(`${server.address}/voicevec/voiceprint`, { method: 'POST', body: '{"sign":"x"}', headers: { 'content-type': 'application/json' } })
    expect([res.status, await res.text()]).toEqual([400, 'not a multipart form'])
  })

  it('answers injected statuses to the next valid uploads, then takes them again', async () => {
    // The list is a queue: a valid upload uses up one status, so 503 goes to the first, 500 to the
    // second, and the third finds it empty. A refused form would leave the queue as it is.
    await fetch(`${server.address}/test-only/fail-next`, { method: 'PUT', body: '[503, 500]', headers: { 'content-type': 'application/json' } })
    expect((await send(good())).status).toBe(503)
    expect((await send(good())).status).toBe(500)
    expect((await send(good())).status).toBe(200)
  })

  it('checks the header fields one by one', () => {
    expect(readWav(wav())).toEqual({ wav: { sampleRate: 44100, channels: 1, bitsPerSample: 16, dataBytes: 8820 } })
    // One channel of 16-bit samples at 44100 Hz needs a byte rate of 88200, so 44100 is wrong
    // although the sample rate itself is right.
    expect(readWav(wav({ edit: (v) => v.setUint32(28, 44100, true) }))).toEqual({ fault: 'byte rate or block align' })
    expect(readWav(wav({ edit: (v) => v.setUint32(4, 1, true) }))).toEqual({ fault: 'sizes do not match the file' })
  })
})
