// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { request } from 'node:http'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { USER_STORE_BYTES } from '../upload-store.ts'
import { OSS_MAX_BYTES, PENDING_PER_USER, objectStore } from './files.ts'

/**
 * Shared by the helpers below and replaced before each test; a test that starts its own server
 * must reassign `app`, `base` and `token` together.
 */
let app: FastifyInstance
let base: string
let token: string
let now: number

beforeEach(async () => {
  now = Date.now()
  // The clock is a closure over `now`, so a test moves the server's time just by assigning to it.
  app = await buildServer({ testEndpoints: true, clock: () => now })
  // Port 0 lets the system choose a free port. A real socket is needed because the tests stream
  // bodies and use the signed addresses as they are.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
  token = app.mock.issueToken('201')
})
// Reads `app` when it runs, so it closes whichever server the test left there.
afterEach(() => app.close())

/**
 * Content-MD5 carries the 16 digest bytes in base64, which makes 24 characters, not the usual 32
 * hex digits.
 */
const md5 = (b: Buffer) => createHash('md5').update(b).digest('base64')

/**
 * Returns the JSON envelope whether or not signing worked; on a refusal `data` may be absent, so
 * callers check `code` or go on only where success is expected.
 */
async function sign(body: Record<string, unknown>, auth = token) {
  const res = await fetch(`${base}/gateway/file/file/signOss`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: auth },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg?: string; data?: { url: string; headers: Record<string, string>; objUrl: string; fileId: number } }
}

/**
 * Node's fetch demands `duplex: 'half'` when the body is a stream; it does no harm for buffers, so
 * all uploads share this helper.
 */
const put = (url: string, headers: Record<string, string>, body: BodyInit | Buffer, extra: RequestInit = {}) =>
  fetch(url, { method: 'PUT', headers, body: body as BodyInit, ...extra, duplex: 'half' } as RequestInit)

describe('the object store', () => {
  it('signs, takes exactly the signed bytes, serves them back and records permanence', async () => {
    // The text mixes three-byte and one-byte characters: one repeat is 16 characters but 26 bytes,
    // so the buffer holds 1300 bytes, not 800. The signed size has to be the byte count.
    const bytes = Buffer.from('图片的字节 0123456789'.repeat(50))
    const answer = await sign({ fileName: 'teacher_.jpg', fileSize: bytes.length, fileMd5: md5(bytes) })
    expect(answer.code).toBe(200)
    const { url, headers, objUrl, fileId } = answer.data!
    expect(headers).toEqual({ 'Content-Type': 'image/jpeg', 'Content-MD5': md5(bytes) })
    // The object's own address is the signed one without its query, which is why reading it back
    // needs no signature.
    expect(url.startsWith(`${objUrl}?`)).toBe(true)
    expect((await put(url, headers, bytes)).status).toBe(200)
    const got = await fetch(objUrl)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true)
    // A signed address serves one upload.
    expect((await put(url, headers, bytes)).status).toBe(403)

    // The upload alone is not what this checks: the client reports the file id afterwards, and the
    // object is then expected to be marked permanent.
    const record = await fetch(`${base}/gateway/file/file/ossRecord?fileId=${fileId}`, { headers: { authorization: token } })
    expect(await record.json()).toMatchObject({ code: 200 })
    // Cutting five characters removes `/oss/` from the path and leaves the key used by the store.
    expect(objectStore(app).objects.get(new URL(objUrl).pathname.slice(5))?.permanent).toBe(true)
  })

  // The first change flips the lowest bit of each byte, 7 becoming 6, so the length still fits and
  // only the digest can tell. The other two send 4095 and 4097 bytes against a signed 4096.
  it.each([
    ['different bytes of the same length', (b: Buffer) => Buffer.from(b.map((x) => x ^ 1)), 400],
    ['fewer bytes', (b: Buffer) => b.subarray(1), 400],
    ['more bytes', (b: Buffer) => Buffer.concat([b, Buffer.from('x')]), 400],
  ])('refuses %s and keeps nothing', async (_what, change, status) => {
    const bytes = Buffer.alloc(4096, 7)
    const { data } = await sign({ fileName: 'teacher_.mp4', fileSize: bytes.length, fileMd5: md5(bytes) })
    const res = await put(data!.url, data!.headers, change(bytes))
    expect(res.status).toBe(status)
    // A refused upload must leave nothing readable at the object's address.
    expect((await fetch(data!.objUrl)).status).toBe(404)
  })

  it('refuses a streamed body that runs past the signed size, without a declared length', async () => {
    const bytes = Buffer.alloc(1024, 1)
    const { data } = await sign({ fileName: 'teacher_.mp4', fileSize: bytes.length, fileMd5: md5(bytes) })
    // Two chunks make 2048 bytes against a signed 1024. A stream goes out without a
    // Content-Length, so the excess shows only by counting bytes as they arrive.
    const stream = Readable.toWeb(Readable.from([bytes, bytes])) as ReadableStream
    // The server may drop the connection while the client is still sending, which makes fetch
    // reject instead of giving a response. Both outcomes are accepted; the 404 below is the check
    // that holds in either case.
    const res = await put(data!.url, data!.headers, stream).catch(() => null)
    if (res) expect(res.status).toBe(413)
    expect((await fetch(data!.objUrl)).status).toBe(404)
  })

  // Each case alters one part of an otherwise valid upload: the second column edits the signed URL
  // in place, the third overrides headers.
  it.each([
    ['a changed signature', (u: URL) => u.searchParams.set('signature', '0'.repeat(64)), {}],
    ['a changed expiry', (u: URL) => u.searchParams.set('expires', String(Date.now() + 1e9)), {}],
    ['no query', (u: URL) => (u.search = ''), {}],
    ['another content type', () => {}, { 'Content-Type': 'text/html' }],
    ['another MD5 header', () => {}, { 'Content-MD5': 'AAAAAAAAAAAAAAAAAAAAAA==' }],
  ])('refuses a PUT with %s', async (_what, mangle, headerChange) => {
    const bytes = Buffer.from('abc')
    const { data } = await sign({ fileName: 'teacher_.png', fileSize: 3, fileMd5: md5(bytes) })
    const url = new URL(data!.url)
    mangle(url)
    const res = await put(url.toString(), { ...data!.headers, ...headerChange }, bytes)
    // Either status will do, since the cases fail for different reasons; what matters is that the
    // object does not exist afterwards.
    expect([400, 403]).toContain(res.status)
    expect((await fetch(data!.objUrl)).status).toBe(404)
  })

  it('streams a body above the JSON limit to disk', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 3)
    const count = 70
    const hash = createHash('md5')
    // Feeding the same chunk 70 times gives the digest of the whole 73,400,320-byte body without
    // ever building it in memory.
    for (let i = 0; i < count; i++) hash.update(chunk)
    const { data } = await sign({ fileName: 'teacher_.mp4', fileSize: chunk.length * count, fileMd5: hash.digest('base64') })
    // The generator hands out chunks as the stream asks for them, and each one is the same buffer.
    const stream = Readable.toWeb(Readable.from((function* () {
      for (let i = 0; i < count; i++) yield chunk
    })())) as ReadableStream
    const res = await put(data!.url, data!.headers, stream)
    expect(res.status).toBe(200)
    // This route exists because the server was built with test endpoints; it reports the stored
    // size without downloading the object again.
    const stored = await (await fetch(`${base}/test-only/oss-md5/${new URL(data!.objUrl).pathname.slice(5)}`)).json()
    expect(stored.size).toBe(chunk.length * count)
  })

  it.each([
    ['no login', { fileName: 'teacher_.jpg', fileSize: 1, fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }, '', 401],
    ['a file name with a path', { fileName: '../x.jpg', fileSize: 1, fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }, null, 400],
    ['a hex digest', { fileName: 'teacher_.jpg', fileSize: 1, fileMd5: 'd41d8cd98f00b204e9800998ecf8427e' }, null, 400],
    ['a size as text', { fileName: 'teacher_.jpg', fileSize: '1', fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }, null, 400],
  ])('the sign request refuses %s', async (_what, body, auth, code) => {
    // `??` replaces only null, so the empty string in the first case is really sent as the
    // authorization value while the others use the normal token.
    expect((await sign(body, auth ?? token)).code).toBe(code)
  })
})

describe('uploads that could run as pages', () => {
  // Markup with a script that would call the profile route with the token from local storage if a
  // browser rendered it. The tests below store these bytes under harmless and harmful types alike.
  const page = Buffer.from('<script>fetch("/gateway/system/user/profile",{headers:{authorization:localStorage.getItem("qyy.token")}})</script>')

  it('stores the type it decides from the name, whatever type the client signs, and serves it unsniffed', async () => {
    const { data } = await sign({ fileName: 'teacher_.jpg', fileSize: page.length, fileMd5: md5(page), contentType: 'text/html' })
    expect(data!.headers['Content-Type']).toBe('image/jpeg')
    // The upload must carry the type that was signed, not the one the client asked for. This
    // refusal does not use up the signature, as the next line succeeds with the same address.
    expect((await put(data!.url, { ...data!.headers, 'Content-Type': 'text/html' }, page)).status).toBe(400)
    expect((await put(data!.url, data!.headers, page)).status).toBe(200)
    const got = await fetch(data!.objUrl)
    expect(got.headers.get('content-type')).toBe('image/jpeg')
    // With nosniff the browser keeps to the declared image type even though the bytes look like
    // HTML.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-disposition')).toBeNull()
    expect(Buffer.from(await got.arrayBuffer()).equals(page)).toBe(true)
  })

  // The last two names cover a missing extension and a permitted extension that is not the final
  // one: `teacher_.jpg.html` counts as HTML.
  it.each(['teacher_.html', 'teacher_.htm', 'teacher_.svg', 'teacher_.js', 'teacher_.xml', 'teacher_.pdf', 'teacher_', 'teacher_.jpg.html'])(
    'signs no %s',
    async (fileName) => {
      expect(await sign({ fileName, fileSize: page.length, fileMd5: md5(page) })).toEqual({ code: 400, msg: '不支持的文件类型' })
    },
  )

  // Types a browser could open as a document are to be downloaded; null means the header is
  // absent, so images and video still show in place.
  it.each([
    ['text/html', 'attachment'],
    ['application/octet-stream', 'attachment'],
    ['image/svg+xml', 'attachment'],
    ['image/png', null],
    ['video/mp4', null],
  ])('serves a stored %s with nosniff and disposition %s', async (type, disposition) => {
    // The object goes straight into the store, because the sign route refuses names such as
    // `.html` and could not produce these types.
    const obj = await objectStore(app).putSample('s.bin', page, type)
    const got = await fetch(`${base}/oss/${obj.key}`)
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(got.headers.get('content-disposition')).toBe(disposition)
    expect(Buffer.from(await got.arrayBuffer()).equals(page)).toBe(true)
  })
})

describe('what one user may sign and store', () => {
  // Nothing is uploaded with these signatures; signing alone sets the full size aside from the
  // user's share.
  const signBig = (auth = token) => sign({ fileName: 'teacher_.mp4', fileSize: OSS_MAX_BYTES, fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }, auth)

  it('signs up to the user\'s share, leaves other users theirs, and takes a share back when a signature runs out', async () => {
    // Rounding down counts whole files: a share of 5 and a file size of 2 would fit 2, and the 1
    // left over is too little for a third. The next request must therefore fail.
    const fits = Math.floor(USER_STORE_BYTES / OSS_MAX_BYTES)
    for (let i = 0; i < fits; i++) expect((await signBig()).code).toBe(200)
    expect(await signBig()).toEqual({ code: 400, msg: '存储空间已满' })
    expect((await signBig(app.mock.issueToken('202'))).code).toBe(200)
    // Sixteen minutes on the injected clock outlast the signatures, so the space they held is free
    // again without any real waiting.
    now += 16 * 60_000
    expect((await signBig()).code).toBe(200)
  })

  it('has at most so many signatures waiting per user', async () => {
    // Ten bytes each keeps the total tiny, so that the number of waiting signatures is the limit
    // reached, not the storage share.
    const small = () => sign({ fileName: 'teacher_.jpg', fileSize: 10, fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' })
    for (let i = 0; i < PENDING_PER_USER; i++) expect((await small()).code).toBe(200)
    expect((await small()).code).toBe(400)
  })

  it('a reset removes the stored objects and their files', async () => {
    const bytes = Buffer.from('a picture')
    const { data } = await sign({ fileName: 'teacher_.png', fileSize: bytes.length, fileMd5: md5(bytes) })
    expect((await put(data!.url, data!.headers, bytes)).status).toBe(200)
    // The path is taken before the reset so the same file can be looked for on disk afterwards.
    const file = objectStore(app).pathOf(new URL(data!.objUrl).pathname.slice(5))
    expect(existsSync(file)).toBe(true)
    // Injecting the request resets the same running server, so the old address can still be
    // fetched below.
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    expect((await fetch(data!.objUrl)).status).toBe(404)
    expect(existsSync(file)).toBe(false)
  })
})

describe('the addresses it hands out', () => {
  const signWithHost = async (host: string) => {
    const body = JSON.stringify({ fileName: 'teacher_.jpg', fileSize: 3, fileMd5: md5(Buffer.from('abc')) })
    const { port } = new URL(base)
    return new Promise<string>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/gateway/file/file/signOss', headers: { host, authorization: token, 'content-type': 'application/json', 'content-length': body.length } }, (res) => {
        let text = ''
        res.on('data', (d: Buffer) => (text += d))
        res.on('end', () => resolve(JSON.parse(text).data.url as string))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  it('never builds them on a Host the client names elsewhere', async () => {
    // With the test endpoints off, nothing refuses the name itself.
    await app.close()
    // Assigning the new server to the shared variable lets `afterEach` close it, and the token has
    // to be issued again by this instance.
    app = await buildServer()
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    token = app.mock.issueToken('201')
    const { port } = new URL(base)
    // An unknown Host falls back to the loopback address with the real port, whereas `localhost`
    // with that port is kept as the client sent it.
    expect(await signWithHost('evil.example')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/oss/`))
    expect(await signWithHost(`localhost:${port}`)).toMatch(new RegExp(`^http://localhost:${port}/oss/`))
  })

  it('builds them on the configured origin', async () => {
    await app.close()
    // A configured origin wins over both the Host header and the listening address. Nothing
    // connects to it here; only the text of the signed URL is checked.
    app = await buildServer({ publicOrigin: 'http://192.168.1.5:8787' })
    base = await app.listen({ host: '127.0.0.1', port: 0 })
    token = app.mock.issueToken('201')
    expect(await signWithHost('evil.example')).toMatch(/^http:\/\/192\.168\.1\.5:8787\/oss\//)
  })
})

/** A mono 16-bit PCM WAV at `rate` with `samples` samples. */
function wav(rate: number, samples: number, opts: { bits?: number; byteRate?: number } = {}): Buffer {
  // A 44-byte header comes before two bytes per sample, so 800 samples make 1644 bytes.
  const out = Buffer.alloc(44 + samples * 2)
  out.write('RIFF', 0)
  // The RIFF size leaves out the first 8 bytes of the file: 1644 in all gives 1636 here.
  out.writeUInt32LE(36 + samples * 2, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  // Format 1 is uncompressed PCM, and the 1 after it is the channel count.
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  // Mono 16-bit audio takes two bytes per sample, so 8000 Hz gives 16000 bytes per second. The
  // options change only the header fields, never the samples, which lets a test build a header
  // that contradicts itself.
  out.writeUInt32LE(opts.byteRate ?? rate * 2, 28)
  out.writeUInt16LE(2, 32)
  out.writeUInt16LE(opts.bits ?? 16, 34)
  out.write('data', 36)
  out.writeUInt32LE(samples * 2, 40)
  // A sine of amplitude 8000 stays well inside the signed 16-bit range, so no write can overflow.
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin(i / 5) * 8000), 44 + i * 2)
  return out
}

describe('audio uploads', () => {
  // Looks in the store itself as well as at the status, so a refused upload that still left an
  // object behind would be noticed.
  async function upload(bytes: Buffer, fileName = 'teacher_.wav') {
    const { data } = await sign({ fileName, fileSize: bytes.length, fileMd5: md5(bytes) })
    const res = await put(data!.url, data!.headers, bytes)
    return { status: res.status, stored: objectStore(app).objects.has(new URL(data!.objUrl).pathname.slice(5)) }
  }

  // Both samples last a tenth of a second: 800 at 8000 Hz and 1600 at 16000 Hz.
  it.each([
    ['an 8 kHz voice note', wav(8000, 800)],
    ['a 16 kHz recording', wav(16000, 1600)],
  ])('takes %s', async (_what, bytes) => {
    expect(await upload(bytes)).toEqual({ status: 200, stored: true })
  })

  // Size and digest are signed from these very bytes, so they match and only the check of the WAV
  // header can refuse them. The cut at 30 bytes falls inside the byte-rate field, which starts at
  // offset 28.
  it.each([
    ['bytes that are no WAV', Buffer.from('not a wav file at all, just text'.repeat(4))],
    ['a 44.1 kHz WAV', wav(44100, 441)],
    ['8-bit samples', wav(8000, 800, { bits: 8 })],
    ['a byte rate that disagrees with the rate', wav(8000, 800, { byteRate: 32000 })],
    ['a cut-off header', wav(8000, 800).subarray(0, 30)],
  ])('refuses %s under a .wav name and keeps nothing', async (_what, bytes) => {
    expect(await upload(bytes)).toEqual({ status: 400, stored: false })
  })

  it('leaves other files alone', async () => {
    // These bytes begin with RIFF but go up as a `.png`, so the header check must depend on the
    // signed file type and not on the content.
    expect(await upload(Buffer.from('RIFF? no, a picture'), 'teacher_.png')).toEqual({ status: 200, stored: true })
  })
})
