// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DioUtil } from '@/dio_util/dio-util'
import { HandledResponseError } from '@/dio_util/failures'
import { ApiFailure, useEnvelopeClient } from './envelope'
import { meetingApi } from './meeting'

/**
 * Checks the meeting requests without a service, by putting a scripted `request` in place of the
 * envelope's client. Each call takes the next answer from the list; an Error is thrown, anything
 * else is returned as the body. Once the list is used up a call resolves to undefined, which
 * `send` turns into an `ApiFailure` with code -1. Tests therefore list their answers in call
 * order, then inspect the recorded calls.
 */
function answering(...answers: unknown[]) {
  const request = vi.fn(async (_path: string, _args?: { method?: string; params?: unknown; data?: unknown }) => {
    const a = answers.shift()
    if (a instanceof Error) throw a
    return a
  })
  useEnvelopeClient(() => ({ request }) as unknown as ReturnType<typeof DioUtil>)
  return request
}

// The client is held in a variable of the envelope module, so a scripted one would otherwise stay
// in place after its test.
afterEach(() => useEnvelopeClient(DioUtil))

const row = { id: '9001', name: '例会', status: '0', isHost: '1' }

describe('meetingApi', () => {
  // Status 0 is a real filter value: a truthiness check in the request would lose it, and the
  // second row would fail.
  it.each([
    [undefined, { pageNum: 1, pageSize: 10 }],
    [0, { status: 0, pageNum: 1, pageSize: 10 }],
    [2, { status: 2, pageNum: 1, pageSize: 10 }],
  ] as const)('lists status %s with the query in params', async (status, params) => {
    const request = answering({ code: 200, rows: [row], total: 1 })
    const page = await meetingApi.list(status, 1)
    expect(request).toHaveBeenCalledWith('/meeting/meeting/list', expect.objectContaining({ method: 'get', params }))
    expect(page.total).toBe(1)
    expect(page.rows[0]).toMatchObject({ id: '9001', isHost: '1' })
  })

  // Only code 50001 reads as a missing voiceprint. Another refusal, such as 601, resolves to false
  // rather than rejecting.
  it.each([
    [{ code: 50001, msg: '请先录入声纹' }, true],
    [{ code: 200 }, false],
    [{ code: 601, msg: '其他' }, false],
  ])('the voiceprint check answered %o is missing: %s', async (answer, missing) => {
    const request = answering(answer)
    await expect(meetingApi.voicePrintMissing()).resolves.toBe(missing)
    expect(request).toHaveBeenCalledWith('/meeting/meeting/isVoicePrint', expect.objectContaining({ method: 'get' }))
  })

  it('a voiceprint check the HTTP client has handled, or without answer, fails', async () => {
    // One answer for each of the two calls below. The response is cut down to `data`, the part
    // `send` reads for its message.
    answering(new HandledResponseError(401, { data: { code: 401 } } as ConstructorParameters<typeof HandledResponseError>[1]), new Error('Network Error'))
    await expect(meetingApi.voicePrintMissing()).rejects.toMatchObject({ handled: true })
    // A plain network error is not an answer, so it must come through unchanged instead of reading
    // as false.
    await expect(meetingApi.voicePrintMissing()).rejects.toThrow('Network Error')
  })

  it('sends the sign-in, the code request and the regeneration as the service expects', async () => {
    const request = answering({ code: 200 }, { code: 200, data: 'data:image/png;base64,AA==' }, { code: 200, data: null })
    await meetingApi.signIn('9002')
    await expect(meetingApi.qrCode('9002', '筹备会')).resolves.toBe('data:image/png;base64,AA==')
    await meetingApi.retryMinutes('9009')
    // Comparing the whole list fixes the number and order of the calls as well as their bodies.
    expect(request.mock.calls.map((c) => [c[0], c[1]?.data])).toEqual([
      ['/meeting/shell/sign/in', { id: '9002', qrCodeType: '6' }],
      ['/meeting/shell/create/app/qrcode', { id: '9002', name: '筹备会', qrCodeType: '6' }],
      ['/meeting/meeting/api/save/recording', { id: '9009', type: '3' }],
    ])
  })

  it('a code answer without data gives null; a refused insert fails with its message', async () => {
    answering({ code: 200 }, { code: 601, msg: '会议名称不能为空' })
    // This call uses up the first answer, leaving the 601 for the insert.
    await expect(meetingApi.qrCode('1', null)).resolves.toBeNull()
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the insert succeeded, `e` would be its result and the class check would fail.
    const e = await meetingApi.insert({ name: '', topic: '', planBeginTime: '2027-01-08 09:30:00', location: 'x' }).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ApiFailure)
    expect(e).toMatchObject({ code: 601, msg: '会议名称不能为空', handled: false })
  })

  it('reads the people signed in by meeting id', async () => {
    const request = answering({ code: 200, data: [{ userId: 211, nickName: '王丽娟', sex: '1', avatar: null }] })
    const people = await meetingApi.participants('9004')
    expect(request).toHaveBeenCalledWith('/meeting/meeting/participants', expect.objectContaining({ params: { meetingId: '9004' } }))
    expect(people.map((p) => p.nickName)).toEqual(['王丽娟'])
  })
})

describe('the recording chunks', () => {
  it('sends one chunk as the multipart form of the service, quietly', async () => {
    const request = answering({ code: 200 })
    // The offset fits the second of chunks of 5242880 bytes: (2 - 1) * 5242880, the first covering
    // bytes 0 to 5242879.
    await meetingApi.uploadChunk({ identifier: 'u-1', chunkNumber: 2, totalChunks: 3, meetingId: '9006', offset: 5242880, bytes: new Uint8Array([1, 2, 3]) })
    const [path, args] = request.mock.calls[0] as [string, { method?: string; data?: unknown; quiet?: boolean }]
    expect(path).toBe('/file/file/chunk/upload/recordingFile')
    expect(args.quiet).toBe(true)
    const form = args.data as FormData
    // Form fields come back as text, hence '2' and '3' for the numbers passed in.
    expect(['identifier', 'chunkNumber', 'totalChunks', 'type', 'meetingId'].map((k) => form.get(k))).toEqual(['u-1', '2', '3', '3', '9006'])
    const file = form.get('file') as File
    // The chunk's offset travels as the name of the file part.
    expect(file.name).toBe('5242880')
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  // Codes 500 and 5001 reach `send` as ordinary bodies in a quiet request, so they fail unhandled
  // just like 601 and the caller has to deal with the chunk.
  it.each([[{ code: 500, msg: '服务器错误' }], [{ code: 5001, msg: '稍后' }], [{ code: 601 }]])('a chunk answered %o is not accepted', async (answer) => {
    answering(answer)
    await expect(meetingApi.uploadChunk({ identifier: 'u', chunkNumber: 1, totalChunks: 1, meetingId: '1', offset: 0, bytes: new Uint8Array(1) }))
      .rejects.toMatchObject({ code: answer.code, handled: false })
  })
})
