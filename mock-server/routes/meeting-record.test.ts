// @vitest-environment node
import { existsSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { CHUNK_SESSION_TTL_MS, CHUNK_SIZE, MAX_CHUNKS, meetingRecordsOf, wavProblem } from './meeting-record.ts'

let app: FastifyInstance
let token: string
let now: number

// The server reads its time through the closure over `now`, so a test moves the clock by changing
// that variable. The token is the principal's because the upload, status and delete routes accept
// only the meeting's host.
beforeEach(async () => {
  now = 1_000_000
  app = await buildServer({ testEndpoints: true, clock: () => now })
  token = app.mock.issueToken(app.mock.userByRole('principal')!.id)
})
// Closing runs the server's `onClose` hook, which stops the timer that sweeps stale uploads.
afterEach(() => app.close())

/**
 * Builds a 44-byte header for 16 kHz, 16-bit mono, where 16,000 samples of 2 bytes give the 32,000
 * bytes a second. `declared` sets both length fields together, so a false value still passes the
 * RIFF length check and fails only at the data length.
 */
function wav(pcm: Buffer, declared = pcm.length): Buffer {
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'latin1')
  h.writeUInt32LE(36 + declared, 4)
  h.write('WAVEfmt ', 8, 'latin1')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(1, 20)
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(16000, 24)
  h.writeUInt32LE(32000, 28)
  h.writeUInt16LE(2, 32)
  h.writeUInt16LE(16, 34)
  h.write('data', 36, 'latin1')
  h.writeUInt32LE(declared, 40)
  return Buffer.concat([h, pcm])
}

/**
 * Sends one chunk as the form the route expects. Unless a name is given, the file is named after
 * its byte offset, which the route compares: chunk 1 is '0' and chunk 2 is '5242880'.
 */
async function chunk(fields: { identifier: string; chunkNumber: number; totalChunks: number; meetingId: string; name?: string }, bytes: Buffer) {
  const form = new FormData()
  form.append('identifier', fields.identifier)
  form.append('chunkNumber', String(fields.chunkNumber))
  form.append('totalChunks', String(fields.totalChunks))
  form.append('type', '3')
  form.append('meetingId', fields.meetingId)
  form.append('file', new Blob([new Uint8Array(bytes)]), fields.name ?? String((fields.chunkNumber - 1) * CHUNK_SIZE))
  // This request is never sent. It only serialises the form, and its content type carries the
  // boundary that separates the parts, so header and body must come from the same object.
  const req = new Request('http://stand-in/', { method: 'POST', body: form })
  const res = await app.inject({
    method: 'POST',
    url: '/gateway/file/file/chunk/upload/recordingFile',
    headers: { authorization: token, 'content-type': req.headers.get('content-type')! },
    payload: Buffer.from(await req.arrayBuffer()),
  })
  return res.json() as { code: number; msg: string }
}

/**
 * Null stands for any answer other than 200, which is what the test route gives while no finished
 * recording exists.
 */
const stored = async (id: string) => {
  const res = await app.inject({ method: 'GET', url: `/test-only/meeting-record/${id}` })
  return res.statusCode === 200 ? (res.json() as { identifier: string; size: number; problem: string | null; base64: string }) : null
}

describe('the chunked recording upload', () => {
  it('puts chunks that arrive out of order together by number and checks the WAV', async () => {
    // The file is 44 + 5,242,880 + 100 bytes long, so the first part is exactly one full chunk and
    // the second holds the remaining 144 bytes. A chunk before the last must have the full size or
    // it is refused.
    const file = wav(Buffer.alloc(CHUNK_SIZE + 100, 7))
    const parts = [file.subarray(0, CHUNK_SIZE), file.subarray(CHUNK_SIZE)]
    expect((await chunk({ identifier: 'u1', chunkNumber: 2, totalChunks: 2, meetingId: '9006' }, parts[1])).code).toBe(200)
    // One of two chunks is in, so nothing has been put together yet.
    expect(await stored('9006')).toBeNull()
    expect((await chunk({ identifier: 'u1', chunkNumber: 1, totalChunks: 2, meetingId: '9006' }, parts[0])).code).toBe(200)
    const r = await stored('9006')
    expect(r).toMatchObject({ identifier: 'u1', size: file.length, problem: null })
    // The size alone would not show swapped chunks, so the bytes are compared. The chunks were
    // stored as 2, 1 and must be sorted before joining.
    expect(Buffer.from(r!.base64, 'base64').equals(file)).toBe(true)
  })

  it('keeps two meetings under one identifier apart', async () => {
    // The lengths differ on purpose, 54 and 64 bytes with the header, so a recording filed under
    // the wrong meeting would show in its size.
    const a = wav(Buffer.alloc(10, 1))
    const b = wav(Buffer.alloc(20, 2))
    await chunk({ identifier: 'same', chunkNumber: 1, totalChunks: 1, meetingId: '9006' }, a)
    await chunk({ identifier: 'same', chunkNumber: 1, totalChunks: 1, meetingId: '9010' }, b)
    expect((await stored('9006'))?.size).toBe(a.length)
    expect((await stored('9010'))?.size).toBe(b.length)
  })

  it.each([
    ['a wrong file name', { name: '5' }, 601],
    ['a chunk number above the total', { chunkNumber: 3 }, 601],
    ['an unknown meeting', { meetingId: 'nope' }, 601],
  ])('refuses %s', async (_n, change, code) => {
    // Each case spoils one field of an otherwise acceptable upload. The name '5', for instance,
    // fails because chunk 1 has to be called '0'.
    const fields = { identifier: 'u', chunkNumber: 1, totalChunks: 1, meetingId: '9006', ...change }
    expect((await chunk(fields, wav(Buffer.alloc(4)))).code).toBe(code)
  })

  it('refuses a recording of more chunks than any meeting has, and keeps nothing of it', async () => {
    const first = Buffer.alloc(CHUNK_SIZE, 3)
    // 9,999,999 is the largest number the route's seven-digit parser accepts, so the request gets
    // past the parameter check and is refused for its length. The next line tests the limit itself
    // with 401.
    expect(await chunk({ identifier: 'huge', chunkNumber: 1, totalChunks: 9_999_999, meetingId: '9006' }, first)).toEqual({ code: 601, msg: '录音过长' })
    expect((await chunk({ identifier: 'huge', chunkNumber: 1, totalChunks: MAX_CHUNKS + 1, meetingId: '9006' }, first)).code).toBe(601)
    expect(meetingRecordsOf(app.mock.state).uploads.size).toBe(0)
    // The refused chunks had been read to disk and counted, so zero shows that their bytes were
    // given back.
    expect(app.uploads.used(app.mock.userByRole('principal')!.id)).toBe(0)
  })

  it('drops an unfinished recording that got no chunk for a while, with its chunks on disk', async () => {
    const principal = app.mock.userByRole('principal')!.id
    expect((await chunk({ identifier: 'left', chunkNumber: 1, totalChunks: 3, meetingId: '9006' }, Buffer.alloc(CHUNK_SIZE, 1))).code).toBe(200)
    // The route does not reveal where chunks lie, so the path is taken from the internal state.
    // Holding on to `part` lets the test look for the file after the upload has been dropped.
    const [upload] = meetingRecordsOf(app.mock.state).uploads.values()
    const [part] = upload.chunks.values()
    expect(existsSync(part.path)).toBe(true)
    expect(app.uploads.used(principal)).toBe(CHUNK_SIZE)
    // The extra millisecond matters: an upload is stale only when its age is greater than the
    // limit, not equal to it.
    now += CHUNK_SESSION_TTL_MS + 1
    // Any later chunk request sweeps it away.
    await chunk({ identifier: 'other', chunkNumber: 1, totalChunks: 1, meetingId: '9010' }, wav(Buffer.alloc(10)))
    // Zero covers both uploads: the stale one was dropped, and the new one was complete with its
    // single chunk and moved to the recordings.
    expect(meetingRecordsOf(app.mock.state).uploads.size).toBe(0)
    expect(existsSync(part.path)).toBe(false)
    // Only the new recording's 54 bytes remain counted; the 5 MiB of the dropped chunk are
    // released.
    expect(app.uploads.used(principal)).toBe(wav(Buffer.alloc(10)).length)
  })

  // The checks run in order and the first failure names the problem. Sixty zero bytes pass the
  // minimum length of 44 and so fail at 'RIFF'; the second case declares 6 bytes of data where 8
  // follow.
  it.each([
    ['a good file', wav(Buffer.alloc(8)), null],
    ['a data size that does not match', wav(Buffer.alloc(8), 6), '数据长度不符'],
    ['no header', Buffer.alloc(60), 'RIFF不符'],
  ])('checks %s', (_n, file, problem) => {
    expect(wavProblem(file)).toBe(problem)
  })

  it('sets the status and refuses a malformed time', async () => {
    const post = (payload: object) => app.inject({ method: 'POST', url: '/gateway/meeting/meeting/update/status', headers: { authorization: token }, payload }).then((r) => r.json().code)
    expect(await post({ id: '9006', status: '2', beginTime: '2026-12-26 09:05' })).toBe(200)
    expect(await post({ id: '9006', status: '2', beginTime: 'morgen' })).toBe(601)
    // The time is valid here, so the refusal comes from the status, which may only be '1' or '2'.
    expect(await post({ id: '9006', status: '9', beginTime: '2026-12-26 09:05' })).toBe(601)
  })

  it('deletes a meeting once: the list no longer has it, a second delete is refused', async () => {
    const del = () => app.inject({ method: 'GET', url: '/gateway/meeting/meeting/delete/9011', headers: { authorization: token } }).then((r) => r.json().code)
    expect(await del()).toBe(200)
    expect(await del()).toBe(601)
    // Asks for 50 rows because on a short page a missing meeting might merely stand on the next
    // one.
    const list = await app.inject({ method: 'GET', url: '/gateway/meeting/meeting/list?pageNum=1&pageSize=50', headers: { authorization: token } })
    expect((list.json().rows as { id: string }[]).map((m) => m.id)).not.toContain('9011')
  })
})
