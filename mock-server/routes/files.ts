import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, createWriteStream, statSync } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { addressOrigin } from '../origin.ts'
import { storedFileReply } from '../stored-files.ts'
import { isLoopbackHost } from '../settings.ts'
import type { UploadStore } from '../upload-store.ts'

// The stand-in's object store: the sign request hands out a signed PUT address on this server,
// the PUT streams the body to disk (never into memory) and is kept only when it is exactly what was signed.

/** The largest object the store takes; the app refuses videos above 300 MiB before it signs. */
export const OSS_MAX_BYTES = 320 * 1024 * 1024
const SIGN_TTL_MS = 15 * 60_000
const OSS_PREFIX = '/oss'
const MD5_BASE64 = /^[A-Za-z0-9+/]{22}==$/

/** Signed uploads one user may have waiting at once. */
export const PENDING_PER_USER = 50

/** The media the app uploads, by extension: photos, videos, covers, voice notes, avatars. Nothing a browser runs. */
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/x-m4v',
  '3gp': 'video/3gpp',
  webm: 'video/webm',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
}

/** The type the store keeps for a file name, by its extension; null for anything that is not such media. */
export function mediaTypeOf(fileName: string): string | null {
  const ext = /\.([A-Za-z0-9]{1,8})$/.exec(fileName)?.[1].toLowerCase()
  return ext !== undefined && Object.hasOwn(MEDIA_TYPES, ext) ? MEDIA_TYPES[ext] : null
}

export interface StoredObject {
  key: string
  fileId: number
  size: number
  /** Base64 of the MD5 digest of the stored bytes. */
  md5: string
  contentType: string
  permanent: boolean
  /** Who signed it; null for the test samples. */
  ownerId: string | null
}

interface Signed {
  key: string
  fileId: number
  size: number
  md5: string
  contentType: string
  expires: number
  ownerId: string
}

export interface FileRouteOptions {
  testEndpoints?: boolean
}

/** The object store of one server; its bytes count against each user's share of the server's upload store. */
export class ObjectStore {
  readonly objects = new Map<string, StoredObject>()
  readonly pending = new Map<string, Signed>()
  readonly secret = randomBytes(32)
  #nextId = 1024

  constructor(
    readonly dir: string,
    private readonly uploads: UploadStore,
    readonly now: () => number = () => Date.now(),
  ) {
    uploads.onClear(() => {
      this.objects.clear()
      this.pending.clear()
    })
  }

  /** A signed address for the user, or why none is given: too many waiting, or the user's share is full. */
  sign(ownerId: string, fileName: string, size: number, md5: string, contentType: string): Signed | 'too many' | 'full' {
    this.dropExpired()
    if ([...this.pending.values()].filter((p) => p.ownerId === ownerId).length >= PENDING_PER_USER) return 'too many'
    if (!this.uploads.reserve(ownerId, size)) return 'full'
    const fileId = this.#nextId++
    const ext = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0].toLowerCase() ?? ''
    const key = `upload/${fileId}/${randomBytes(16).toString('hex')}${ext}`
    const signed: Signed = { key, fileId, size, md5, contentType, expires: this.now() + SIGN_TTL_MS, ownerId }
    this.pending.set(key, signed)
    return signed
  }

  /** Signed addresses nobody used in time give their share back. */
  dropExpired(): void {
    const now = this.now()
    for (const [key, p] of this.pending) {
      if (now <= p.expires) continue
      this.pending.delete(key)
      this.uploads.release(p.ownerId, p.size)
    }
  }

  signature(s: Pick<Signed, 'key' | 'size' | 'md5' | 'contentType' | 'expires'>): string {
    return createHmac('sha256', this.secret).update(`${s.key}\n${s.size}\n${s.md5}\n${s.contentType}\n${s.expires}`).digest('hex')
  }

  pathOf(key: string): string {
    return join(this.dir, ...key.split('/'))
  }

  /** Puts bytes straight in (images a test serves for the image-to-video job). */
  async putSample(name: string, bytes: Buffer, contentType: string): Promise<StoredObject> {
    const key = `sample/${name}`
    const file = this.pathOf(key)
    await mkdir(dirname(file), { recursive: true })
    await pipeline(async function* () {
      yield bytes
    }, createWriteStream(file))
    const obj: StoredObject = {
      key,
      fileId: this.#nextId++,
      size: bytes.length,
      md5: createHash('md5').update(bytes).digest('base64'),
      contentType,
      permanent: false,
      ownerId: null,
    }
    this.objects.set(key, obj)
    return obj
  }
}

const stores = new WeakMap<FastifyInstance, ObjectStore>()

/** The object store of a server built with the file routes. */
export function objectStore(app: FastifyInstance): ObjectStore {
  const store = stores.get(app)
  if (!store) throw new Error('file routes not registered')
  return store
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Counts and hashes what passes, and stops the stream once more than `limit` bytes came. */
class Measure extends Transform {
  readonly hash = createHash('md5')
  bytes = 0
  constructor(private readonly limit: number) {
    super()
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length
    if (this.bytes > this.limit) return done(Object.assign(new Error('body too large'), { statusCode: 413 }))
    this.hash.update(chunk)
    done(null, chunk)
  }
}

function corsFor(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin
  if (!origin) return
  try {
    if (!isLoopbackHost(new URL(origin).hostname)) return
  } catch {
    return
  }
  reply.header('Access-Control-Allow-Origin', origin)
  reply.header('Vary', 'Origin')
}

async function objectRoutes(app: FastifyInstance, store: ObjectStore): Promise<void> {
  // The body stays unread until the handler streams it to disk.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))

  app.options('/*', async (request, reply) => {
    corsFor(request, reply)
    reply.header('Access-Control-Allow-Methods', 'GET, PUT')
    reply.header('Access-Control-Allow-Headers', 'Content-Type, Content-MD5')
    reply.header('Access-Control-Max-Age', '600')
    return reply.code(204).send()
  })

  app.put<{ Params: { '*': string }; Querystring: { expires?: string; signature?: string } }>('/*', async (request, reply) => {
    corsFor(request, reply)
    const key = request.params['*']
    const signed = store.pending.get(key)
    const { expires, signature } = request.query
    const refuse = (status: number, why: string) => {
      request.raw.resume()
      return reply.code(status).header('connection', 'close').send({ error: why })
    }
    if (!signed || !signature || expires !== String(signed.expires)) return refuse(403, 'unknown or unsigned address')
    if (!sameText(signature, store.signature(signed))) return refuse(403, 'bad signature')
    if (store.now() > signed.expires) return refuse(403, 'address expired')
    if (request.headers['content-type'] !== signed.contentType) return refuse(400, 'content-type differs from the signed one')
    if (request.headers['content-md5'] !== signed.md5) return refuse(400, 'content-md5 differs from the signed one')
    const declared = request.headers['content-length']
    if (declared !== undefined && declared !== String(signed.size)) return refuse(400, 'length differs from the signed size')

    const file = store.pathOf(key)
    const partial = `${file}.part-${randomBytes(4).toString('hex')}`
    await mkdir(dirname(file), { recursive: true })
    const measure = new Measure(signed.size)
    try {
      await pipeline(request.raw, measure, createWriteStream(partial))
    } catch (e) {
      await rm(partial, { force: true })
      const status = (e as { statusCode?: number }).statusCode === 413 ? 413 : 400
      return refuse(status, status === 413 ? 'more bytes than signed' : 'upload broken off')
    }
    const md5 = measure.hash.digest('base64')
    if (measure.bytes !== signed.size || md5 !== signed.md5) {
      await rm(partial, { force: true })
      return reply.code(400).send({ error: measure.bytes !== signed.size ? 'size differs from the signed one' : 'md5 differs from the signed one' })
    }
    if (isAudioUpload(key, signed.contentType)) {
      const problem = await wavProblem(partial, signed.size)
      if (problem) {
        await rm(partial, { force: true })
        return reply.code(400).send({ error: problem })
      }
    }
    await rename(partial, file)
    store.pending.delete(key)
    store.objects.set(key, { key, fileId: signed.fileId, size: signed.size, md5, contentType: signed.contentType, permanent: false, ownerId: signed.ownerId })
    return reply.code(200).send()
  })

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    corsFor(request, reply)
    const obj = store.objects.get(request.params['*'])
    if (!obj) return reply.code(404).send({ error: 'no such object' })
    return storedFileReply(reply, obj.contentType).header('content-length', statSync(store.pathOf(obj.key)).size).send(createReadStream(store.pathOf(obj.key)))
  })
}

/** The rates the app records WAV files at: voice notes 8 kHz, the recorder's own 16 kHz. */
export const WAV_RATES: readonly number[] = [8000, 16000]

const isAudioUpload = (key: string, contentType: string) => key.toLowerCase().endsWith('.wav') || contentType.startsWith('audio/')

/**
 * Why the file is not a mono 16-bit PCM WAV at one of the app's rates, or null when it is: RIFF/WAVE,
 * a "fmt " chunk whose byte rate and block size agree with the rate it states, a "data" chunk inside the file.
 */
export async function wavProblem(path: string, size: number): Promise<string | null> {
  const handle = await open(path, 'r')
  const head = Buffer.alloc(Math.min(size, 4096))
  try {
    await handle.read(head, 0, head.length, 0)
  } finally {
    await handle.close()
  }
  return wavHeaderProblem(head, size)
}

export function wavHeaderProblem(head: Buffer, size: number): string | null {
  if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') return 'not a RIFF/WAVE file'
  let at = 12
  let fmtSeen = false
  while (at + 8 <= head.length) {
    const id = head.toString('latin1', at, at + 4)
    const length = head.readUInt32LE(at + 4)
    if (id === 'fmt ') {
      if (length < 16 || at + 24 > head.length) return 'short fmt chunk'
      const format = head.readUInt16LE(at + 8)
      const channels = head.readUInt16LE(at + 10)
      const rate = head.readUInt32LE(at + 12)
      const byteRate = head.readUInt32LE(at + 16)
      const block = head.readUInt16LE(at + 20)
      const bits = head.readUInt16LE(at + 22)
      if (format !== 1 || channels !== 1 || bits !== 16) return 'not mono 16-bit PCM'
      if (!WAV_RATES.includes(rate)) return `sample rate ${rate} not accepted`
      if (byteRate !== rate * 2 || block !== 2) return 'byte rate disagrees with the sample rate'
      fmtSeen = true
    } else if (id === 'data') {
      if (!fmtSeen) return 'data before fmt'
      return at + 8 + length <= size ? null : 'data chunk longer than the file'
    }
    at += 8 + length + (length % 2)
  }
  return fmtSeen ? 'no data chunk' : 'no fmt chunk'
}

interface SignBody {
  fileName?: unknown
  fileSize?: unknown
  fileMd5?: unknown
  contentType?: unknown
}

async function apiRoutes(app: FastifyInstance, store: ObjectStore): Promise<void> {
  // The stored type is the store's own, from the file name: a type the client names is not taken.
  app.post<{ Body: SignBody | undefined }>('/file/file/signOss', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const { fileName, fileSize, fileMd5, contentType } = request.body ?? {}
    if (typeof fileName !== 'string' || !/^teacher_(\.[^/\\]*)?$/.test(fileName)) return fail(400, 'fileName 无效')
    const type = mediaTypeOf(fileName)
    if (type === null) return fail(400, '不支持的文件类型')
    if (typeof fileSize !== 'number' || !Number.isSafeInteger(fileSize) || fileSize < 0) return fail(400, 'fileSize 无效')
    if (fileSize > OSS_MAX_BYTES) return fail(400, '文件过大')
    if (typeof fileMd5 !== 'string' || !MD5_BASE64.test(fileMd5)) return fail(400, 'fileMd5 无效')
    if (contentType !== undefined && typeof contentType !== 'string') return fail(400, 'contentType 无效')
    const signed = store.sign(user.id, fileName, fileSize, fileMd5, type)
    if (signed === 'too many') return fail(400, '待上传的文件过多，请稍后再试')
    if (signed === 'full') return fail(400, '存储空间已满')
    const origin = addressOrigin(request)
    const query = new URLSearchParams({ expires: String(signed.expires), signature: store.signature(signed) })
    return ok({
      url: `${origin}${OSS_PREFIX}/${signed.key}?${query}`,
      headers: { 'Content-Type': type, 'Content-MD5': fileMd5 },
      objUrl: `${origin}${OSS_PREFIX}/${signed.key}`,
      fileId: signed.fileId,
    })
  })

  app.get<{ Querystring: { fileId?: string } }>('/file/file/ossRecord', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const id = Number(request.query.fileId)
    const obj = [...store.objects.values()].find((o) => o.fileId === id)
    if (!obj || obj.ownerId !== user.id) return fail(500, '文件不存在')
    obj.permanent = true
    return ok(null)
  })
}

async function testRoutes(app: FastifyInstance, store: ObjectStore): Promise<void> {
  app.get('/objects', async () => [...store.objects.values()])
  app.put<{ Params: { name: string } }>('/oss-sample/:name', { bodyLimit: 16 * 1024 * 1024 }, async (request, reply) => {
    const body = request.body
    if (!Buffer.isBuffer(body) || !/^[\w.-]+$/.test(request.params.name)) return reply.code(400).send({ error: 'bytes and a plain name' })
    const obj = await store.putSample(request.params.name, body, String(request.headers['content-type'] ?? 'application/octet-stream'))
    return { url: `${addressOrigin(request)}${OSS_PREFIX}/${obj.key}`, ...obj }
  })
  app.get<{ Params: { '*': string } }>('/oss-md5/*', async (request, reply) => {
    const obj = store.objects.get(request.params['*'])
    if (!obj) return reply.code(404).send({ error: 'no such object' })
    const hash = createHash('md5')
    await pipeline(createReadStream(store.pathOf(obj.key)), hash)
    return { md5: hash.digest('base64'), size: statSync(store.pathOf(obj.key)).size }
  })
}

/** Upload signing, the object store's own PUT and GET, the permanence request, and their test endpoints. */
export async function fileRoutes(app: FastifyInstance, opts: FileRouteOptions = {}): Promise<void> {
  const store = new ObjectStore(join(app.uploads.dir, 'oss'), app.uploads, app.mock.now)
  stores.set(app, store)
  await app.register((sub) => apiRoutes(sub, store), { prefix: '/gateway' })
  await app.register((sub) => objectRoutes(sub, store), { prefix: OSS_PREFIX })
  if (opts.testEndpoints) await app.register((sub) => testRoutes(sub, store), { prefix: '/test-only' })
}
// Registered on the server itself (not in a child context), so `objectStore(server)` finds the store.
Object.assign(fileRoutes, { [Symbol.for('skip-override')]: true })
