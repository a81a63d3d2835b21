// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { Readable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { MultipartError, readMultipart } from './multipart.ts'
import { useStandIn } from './test-stand-in.ts'
import { USER_STORE_BYTES, UploadStore } from './upload-store.ts'
import { workOf } from './routes/work.ts'
import { meetingContentOf } from './seed-meeting-content.ts'

/**
 * Both are functions, to be called while a test runs. The tables below hold arrow functions for
 * the same reason: their rows are built while tests are collected, when nothing should be sent
 * yet.
 */
const { app, teacher } = useStandIn()

const BOUNDARY = 'qyyFiles3'
/**
 * Builds the body by hand, to control each header and byte. A part counts as a file once
 * `fileName` is given, even an empty one. Values are joined as buffers, so binary content never
 * passes through a string.
 */
function multipart(parts: { name: string; value: string | Buffer; fileName?: string; type?: string }[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const file = p.fileName === undefined ? '' : `; filename="${p.fileName}"`
    const type = p.type ? `\r\nContent-Type: ${p.type}` : ''
    // For example, name `type` with value `3` gives the boundary line, `Content-Disposition:
    // form-data; name="type"`, an empty line, `3` and a line break.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * Shown as a page on the server's own origin, this script could read the login token from local
 * storage and call the API with it.
 */
const page = Buffer.from('<html><script>fetch("/gateway/system/user/profile",{headers:{authorization:localStorage.getItem("qyy.token")}})</script></html>')
/**
 * `RIFF` at byte 0 and `WAVE` at byte 8 are what `sniffedType` looks for. With the padding it is
 * 16 + 32 = 48 bytes long.
 */
const wavBytes = Buffer.concat([Buffer.from('RIFF\u0024\u0000\u0000\u0000WAVEfmt ', 'latin1'), Buffer.alloc(32)])

/**
 * The default token is evaluated on each call, so it belongs to the test that is running.
 */
const upload = (url: string, body: Buffer, token = teacher()) =>
  app().inject({ method: 'POST', url: `/gateway${url}`, headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: body })
/**
 * The part claims to be `text/html`, yet the tests expect `audio/wav` back: the served type has to
 * follow the bytes, not the claim of the sender.
 */
const voice = (bytes: Buffer, token = teacher()) =>
  upload('/file/file/app/upload/record', multipart([{ name: 'name', value: 'test_file' }, { name: 'file', value: bytes, fileName: 'sound.wav', type: 'text/html' }]), token)
/**
 * Neither a type nor a file extension here, so the bytes alone can tell what it is.
 */
const attachment = (bytes: Buffer, token = teacher()) => upload('/file/file/upload/record', multipart([{ name: 'file', value: bytes, fileName: '1766730000000000' }]), token)
/**
 * The answer gives an absolute address, while `inject` needs just the path.
 */
const fetchPath = (address: string, headers: Record<string, string> = {}) => app().inject({ method: 'GET', url: new URL(address).pathname, headers })

describe('stored voice notes and attachments', () => {
  // Storage answers a bare 401; under the API the service's expired-login envelope.
  it.each([
    ['a voice note', () => voice(wavBytes), /\/work-files\/upload-[0-9a-f]{32}$/, 401, ''],
    ['an attachment', () => attachment(wavBytes), /\/gateway\/file\/file\/record\/[0-9a-f]{32}$/, 200, '{"code":401,"msg":"登录状态已过期"}'],
  ])('gives %s an address nobody can guess and serves it to a logged-in user only', async (_what, send, shape, status, refusal) => {
    const { data } = (await send()).json()
    expect(data.fileOutPath).toMatch(shape)
    const anonymous = await fetchPath(data.fileOutPath)
    expect([anonymous.statusCode, anonymous.payload]).toEqual([status, refusal])
    const byHeader = await fetchPath(data.fileOutPath, { authorization: teacher() })
    // Compared as raw bytes, because decoding audio to a string could alter them.
    expect(byHeader.rawPayload.equals(wavBytes)).toBe(true)
    expect(byHeader.headers['content-type']).toBe('audio/wav')
    // The app's <audio> and <img> carry the login as the service's cookie.
    expect((await fetchPath(data.fileOutPath, { cookie: `other=1; token=${teacher()}` })).rawPayload.equals(wavBytes)).toBe(true)
    // Relies on `teacher()` giving the same token throughout a test; a new one on the next line
    // would be valid again. The two refusals differ, so that line checks only that the file's
    // bytes are absent.
    app().mock.revokeToken(teacher())
    expect((await fetchPath(data.fileOutPath, { cookie: `token=${teacher()}` })).rawPayload.includes(wavBytes)).toBe(false)
  })

  it.each([
    ['/work-files/upload-1'],
    ['/gateway/file/file/record/7001'],
  ])('answers no file at the sequential address %s', async (path) => {
    // Both kinds are uploaded first, so that a numbered address would have a file to find. The
    // request then carries a valid login, so the 404 can't be a login refusal.
    await voice(wavBytes)
    await attachment(wavBytes)
    const res = await app().inject({ method: 'GET', url: path, headers: { authorization: teacher() } })
    expect(res.statusCode).toBe(404)
  })

  it('serves the meeting recording to a logged-in user only', async () => {
    expect((await app().inject({ method: 'GET', url: '/gateway/file/file/recording/9006.wav' })).json()).toEqual({ code: 401, msg: '登录状态已过期' })
    const res = await app().inject({ method: 'GET', url: '/gateway/file/file/recording/9006.wav', headers: { authorization: teacher() } })
    expect(res.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
  })

  it.each([
    ['a voice note', () => voice(page)],
    ['an attachment', () => attachment(page)],
  ])('serves %s of page bytes as a download of plain bytes, never as a page', async (_what, send) => {
    // The page matches no media signature, so it is typed as plain bytes and gets the download
    // header; `nosniff` keeps a browser from deciding that it is HTML after all.
    const { data } = (await send()).json()
    const res = await fetchPath(data.fileOutPath, { authorization: teacher() })
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-disposition']).toBe('attachment')
  })

  it('refuses an upload past the user\'s share and keeps nothing of it', async () => {
    // Leaves 10 bytes of the share, too few for the 48 of the voice note.
    app().uploads.reserve('201', USER_STORE_BYTES - 10)
    expect((await voice(wavBytes)).json()).toEqual({ code: 601, msg: '存储空间已满' })
    expect(workOf(app().mock.state).uploads.size).toBe(0)
    // The other user still has theirs.
    expect((await attachment(wavBytes, app().mock.issueToken('202'))).json().code).toBe(200)
  })

  it('a reset removes the stored files from the disk', async () => {
    await voice(wavBytes)
    await attachment(wavBytes)
    // Collected before the reset, which replaces the state and with it the maps that list these
    // files.
    const paths = [...workOf(app().mock.state).uploads.values(), ...meetingContentOf(app().mock.state).files.values()].map((f) => f.path)
    // Without this check the one after the reset would also pass if the files had never been
    // written.
    expect(paths.every((p) => existsSync(p))).toBe(true)
    await app().inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    expect(paths.some((p) => existsSync(p))).toBe(false)
    expect(app().uploads.used('201')).toBe(0)
  })
})

describe('reading multipart bodies to disk', () => {
  // These tests call `readMultipart` directly, with a store of their own that is emptied after
  // each test.
  const store = new UploadStore()
  afterEach(() => store.clear())
  // The file sits between two fields, so the reader has to switch back from file bytes to a field,
  // and the first value has characters of several bytes that small pieces split.
  const body = multipart([{ name: 'identifier', value: '会议-1' }, { name: 'file', value: Buffer.alloc(3000, 9), fileName: '0' }, { name: 'type', value: '3' }])

  // One byte at a time puts every boundary and header across pieces; the last size sends the whole
  // body at once.
  it.each([1, 7, 69, body.length])('keeps fields and file bytes whole when the body comes in pieces of %i bytes', async (size) => {
    const pieces = Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.subarray(i * size, (i + 1) * size))
    // The limit equals the file's size, so exactly 3000 bytes must still be accepted.
    const read = await readMultipart(Readable.from(pieces), `multipart/form-data; boundary=${BOUNDARY}`, { newPath: () => store.newPath('t'), fileBytes: 3000 })
    expect(Object.fromEntries(read.fields)).toEqual({ identifier: '会议-1', type: '3' })
    const file = read.files.get('file')!
    expect(file).toMatchObject({ fileName: '0', size: 3000 })
    expect(readFileSync(file.path).equals(Buffer.alloc(3000, 9))).toBe(true)
  })

  // 2999 is one byte short of the file. Cutting 20 bytes removes the 15-byte closing boundary line
  // and the last field's value with its line break, so the file part is already complete when the
  // body turns out broken and must still be deleted.
  it.each([
    ['a file past its limit', body, 2999, true],
    ['a body cut before its end', body.subarray(0, body.length - 20), 3000, false],
  ])('refuses %s and leaves no file behind', async (_what, bytes, fileBytes, tooLarge) => {
    // Notes each path handed out, since a rejected read returns none to look up.
    const written: string[] = []
    const newPath = () => {
      written.push(store.newPath('t'))
      return written.at(-1)!
    }
    // Turns the rejection into a value; if the read succeeded, the body would land here and fail
    // the check of its class.
    const error = await readMultipart(Readable.from([bytes]), `multipart/form-data; boundary=${BOUNDARY}`, { newPath, fileBytes }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(MultipartError)
    expect((error as MultipartError).tooLarge).toBe(tooLarge)
    // Proves that a path had been requested, so the missing file below means it was removed, not
    // that the reader never got that far.
    expect(written.length).toBe(1)
    expect(existsSync(written[0])).toBe(false)
  })
})
