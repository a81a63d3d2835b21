// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DioUtil } from '@/dio_util/dio-util'
import type { FormPart } from '@/platform/form-post'
import { MemorySettingsStore } from '@/test/memory-settings'
import { redact } from '@/utils/log'
import { ApiFailure, useEnvelopeClient } from './envelope'
import { makeVoiceprintApi, voiceprintAddress, voiceprintSign, VoiceprintFailure } from './voiceprint'

// Puts the usual client factory back, as the `updateVoice` tests replace the one the envelope
// shares.
afterEach(() => useEnvelopeClient(DioUtil))

const SIGN = 'abcdefghijklmnopq12345678'

describe('voiceprintAddress', () => {
  // The port is stored as text, and `voiceprintAddress` accepts it only as one to five digits.
  const store = new MemorySettingsStore({ e2eVoiceprintPort: '40123' })
  // Columns are origin, build mode and address. A missing port becomes 34777, while a written 80
  // stays in the address. The host is lowercased. A port of "*" is looked up in the store only in
  // e2e and bench builds, and a path, a user name or another scheme fails the pattern and gives
  // null.
  it.each([
    ['http://10.1.2.3:34777', 'production', 'http://10.1.2.3:34777/voicevec/voiceprint'],
    ['http://VP.qyy.example', 'production', 'http://vp.qyy.example:34777/voicevec/voiceprint'],
    ['http://vp.qyy.example:80/', 'production', 'http://vp.qyy.example:80/voicevec/voiceprint'],
    ['https://vp.qyy.example:8443', 'production', 'https://vp.qyy.example:8443/voicevec/voiceprint'],
    ['http://127.0.0.1:*', 'e2e', 'http://127.0.0.1:40123/voicevec/voiceprint'],
    ['http://127.0.0.1:*', 'production', null],
    ['', 'production', null],
    [undefined, 'production', null],
    ['ftp://vp.qyy.example', 'production', null],
    ['http://vp.qyy.example/voicevec', 'production', null],
    ['http://user@vp.qyy.example', 'production', null],
  ])('%j in a %s build is %j', async (origin, MODE, address) => {
    await expect(voiceprintAddress({ MODE, VITE_VOICEPRINT_ORIGIN: origin }, () => store)).resolves.toBe(address)
  })

  it('an end-to-end build without the stand-in port has no address', async () => {
    // The empty store yields no port, and the digit check then refuses it, so no address with a
    // blank port is built.
    await expect(voiceprintAddress({ MODE: 'e2e', VITE_VOICEPRINT_ORIGIN: 'http://127.0.0.1:*' }, () => new MemorySettingsStore())).resolves.toBeNull()
  })
})

describe('voiceprintApi.enrol', () => {
  const wav = new Uint8Array([82, 73, 70, 70])
  // The default address applies only when the argument is left out; an explicit null gets through
  // and means that no service is configured.
  const api = (answer: { status: number; body: string } | Error, address: string | null = 'http://vp.example:34777/voicevec/voiceprint') => {
    const post = vi.fn(async (_url: string, _parts: readonly FormPart[]) => {
      if (answer instanceof Error) throw answer
      return answer
    })
    return { post, api: makeVoiceprintApi({ post, address: async () => address, sign: () => SIGN }) }
  }

  it('posts sign, type and file in that order, the file under the name given; the answer text is the voiceprint', async () => {
    // The body is compared as text on purpose: parsing and writing it again would turn 2.50 into
    // 2.5.
    const { post, api: a } = api({ status: 200, body: '{"vector":[1,2.50]}' })
    await expect(a.enrol(wav, '1700000000123.wav')).resolves.toBe('{"vector":[1,2.50]}')
    const [url, parts] = post.mock.calls[0]
    expect(url).toBe('http://vp.example:34777/voicevec/voiceprint')
    // Comparing the whole array fixes the order of the parts as well as their content.
    expect(parts).toEqual([
      { name: 'sign', value: SIGN },
      { name: 'type', value: 'wav' },
      { name: 'file', bytes: wav, fileName: '1700000000123.wav', contentType: 'audio/wav' },
    ])
  })

  // 299 is the last status accepted, and a quoted body keeps its quotes because the text is never
  // decoded.
  it.each([
    [{ status: 201, body: 'vp-77' }, 'vp-77'],
    [{ status: 299, body: '"quoted"' }, '"quoted"'],
  ])('a 2xx answer %o is taken as %j', async (answer, text) => {
    await expect(api(answer).api.enrol(wav, 'x.wav')).resolves.toBe(text)
  })

  // The first three fail on the status, whatever their body holds. The last has a good status but
  // only blanks as its body, which cannot be a voiceprint.
  it.each([
    [{ status: 400, body: 'bad wav' }],
    [{ status: 500, body: '{"vector":[]}' }],
    [{ status: 302, body: '' }],
    [{ status: 200, body: '  ' }],
  ])('refuses %o', async (answer) => {
    await expect(api(answer).api.enrol(wav, 'x.wav')).rejects.toBeInstanceOf(VoiceprintFailure)
  })

  it('sends nothing when no service is configured, and passes a lost connection on', async () => {
    const none = api({ status: 200, body: 'x' }, null)
    await expect(none.api.enrol(wav, 'x.wav')).rejects.toThrow('声纹服务未配置')
    // The address is checked before anything is posted, so the recording does not leave the app.
    expect(none.post).not.toHaveBeenCalled()
    // An error thrown by `post` itself is passed on as it is, not turned into a
    // `VoiceprintFailure`.
    await expect(api(new TypeError('Failed to fetch')).api.enrol(wav, 'x.wav')).rejects.toThrow('Failed to fetch')
  })
})

describe('the access value', () => {
  it('is empty by default and, once read, masked in every log line', () => {
    expect(voiceprintSign({})).toBe('')
    // This call also registers the trimmed value with the log, so it must run before the `redact`
    // check below. Registered with its spaces, the value would not match the text there, which has
    // no space after it.
    expect(voiceprintSign({ VITE_VOICEPRINT_SIGN: ` ${SIGN} ` })).toBe(SIGN)
    expect(redact(`发送 ${SIGN}`)).toBe('发送 ***')
  })
})

describe('voiceprintApi.updateVoice', () => {
  // The second column is the expected failure code, with null for success.
  it.each([
    [{ code: 200, msg: '操作成功' }, null],
    [{ code: 601, msg: '声纹无效' }, 601],
  ])('posts {voicePrint} as JSON; %o fails with %s', async (answer, code) => {
    const request = vi.fn(async () => answer)
    // `updateVoice` goes through the envelope's client and not through the injected `post`, so the
    // client is what has to be replaced here.
    useEnvelopeClient(() => ({ request }) as unknown as ReturnType<typeof DioUtil>)
    const done = makeVoiceprintApi().updateVoice('{"vector":[1]}')
    if (code === null) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toEqual(expect.objectContaining({ code }) as ApiFailure)
    // The voiceprint stays a text inside the JSON body, even though it looks like an object
    // itself. `objectContaining` leaves room for further options from the envelope.
    expect(request).toHaveBeenCalledWith('/system/user/profile/update/voice', expect.objectContaining({ method: 'post', data: { voicePrint: '{"vector":[1]}' } }))
  })
})
