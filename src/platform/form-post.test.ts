// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEFAULT_STAND_IN_SIGN, startVoiceprintServer, type VoiceprintServer } from '../../mock-server/voiceprint-server.ts'
import { wavHeader } from '@/utils/media/wav'
import { makeVoiceprintApi } from '@/api/voiceprint'

/**
 * `vi.mock` is moved above the imports, so the mock its factory uses has to be hoisted with it.
 */
const native = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native, Capacitor: { isNativePlatform: () => false } }))

/**
 * Loaded dynamically, after the mock is registered, so the module picks up the mocked
 * `CapacitorHttp`.
 */
const { nativeFormPost, webFormPost } = await import('./form-post')

let server: VoiceprintServer
beforeAll(async () => {
  server = await startVoiceprintServer()
})
afterAll(() => server.close())

/**
 * A 44-byte header followed by 16-bit samples: `wav(4410)` gives 8820 data bytes, 8864 in all, a
 * tenth of a second at 44100 Hz. The data is a repeating byte pattern rather than silence.
 */
function wav(samples: number): Uint8Array {
  const b = new Uint8Array(44 + samples * 2)
  b.set(wavHeader(samples * 2, 44100), 0)
  for (let i = 44; i < b.length; i++) b[i] = i & 0xff
  return b
}

describe('webFormPost', () => {
  it('reaches the stand-in with the fields in order and hands back its answer text', async () => {
    const api = makeVoiceprintApi({ post: webFormPost, address: async () => `${server.address}/voicevec/voiceprint`, sign: () => DEFAULT_STAND_IN_SIGN })
    const answer = await api.enrol(wav(4410), '1766750000123.wav')
    expect(JSON.parse(answer)).toEqual({ vector: expect.any(Array) })
    // The order of `fields` matters here, and `answer` must be the very text the server sent, not
    // a re-encoded copy.
    expect(server.uploads.at(-1)).toMatchObject({ fields: ['sign', 'type', 'file'], fileName: '1766750000123.wav', fault: null, answer })
  })

  it('hands back a refusal as its status and text', async () => {
    // `fetch` rejects only when no response comes, so a 400 resolves like any other answer and the
    // caller has to look at `status`.
    const answer = await webFormPost(`${server.address}/voicevec/voiceprint`, [{ name: 'sign', value: 'wrong' }])
    expect(answer).toEqual({ status: 400, body: 'fields sign' })
  })
})

describe('nativeFormPost', () => {
  it('sends text fields and the file as base64 through the native client, in order', async () => {
    native.request.mockResolvedValueOnce({ status: 200, data: 'vp-1', headers: {}, url: '' })
    // Bytes above 127 would be changed by a text encoding. These five must come out as `AAEC+v8=`.
    const bytes = new Uint8Array([0, 1, 2, 250, 255])
    await expect(
      nativeFormPost('http://10.1.2.3:34777/voicevec/voiceprint', [
        { name: 'sign', value: 's' },
        { name: 'file', bytes, fileName: '1.wav', contentType: 'audio/wav' },
      ]),
    ).resolves.toEqual({ status: 200, body: 'vp-1' })
    expect(native.request).toHaveBeenCalledWith({
      url: 'http://10.1.2.3:34777/voicevec/voiceprint',
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      dataType: 'formData',
      responseType: 'text',
      data: [
        { type: 'string', key: 'sign', value: 's' },
        { type: 'base64File', key: 'file', value: Buffer.from(bytes).toString('base64'), fileName: '1.wav', contentType: 'audio/wav' },
      ],
    })
  })

  it('writes a JSON answer, which the native client decodes, back as its JSON text', async () => {
    native.request.mockResolvedValueOnce({ status: 201, data: { vector: [0.5, -1] }, headers: {}, url: '' })
    // An object goes through `JSON.stringify`, while a string such as `vp-1` above passes
    // unchanged, without added quotes. An empty list of parts is sent as an empty `data` array.
    await expect(nativeFormPost('http://h:1/x', [])).resolves.toEqual({ status: 201, body: '{"vector":[0.5,-1]}' })
  })
})
