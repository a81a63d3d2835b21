import { createReadStream, statSync } from 'node:fs'
import { open, rm } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { loggedBody } from './request-log.ts'
import { MultipartError, readMultipart, type MultipartBody } from './multipart.ts'
import type { SeedUser } from './seed.ts'

// Files posted to the service's upload routes (voice notes, attachments, recording chunks): streamed
// to the server's disk, counted against the sender's share, served back only to a logged-in user.

/**
 * The logged-in user of a request for a stored file: the `Authorization` token, or the `token` cookie,
 * which the service's pages and the app's own media elements carry where no header can be set.
 */
export function fileRequestUser(request: FastifyRequest): SeedUser | undefined {
  const mock = request.server.mock
  const byHeader = mock.userByToken(request.headers.authorization)
  if (byHeader) return byHeader
  const cookie = /(?:^|;\s*)token=([^;]*)/.exec(request.headers.cookie ?? '')?.[1]
  return cookie ? mock.userByToken(decodeURIComponent(cookie)) : undefined
}

/** Sets how a stored file is served: its type never sniffed, and anything but media (an SVG runs scripts) a download. */
export function storedFileReply(reply: FastifyReply, contentType: string): FastifyReply {
  reply.type(contentType).header('x-content-type-options', 'nosniff')
  const media = /^(image|audio|video)\//.test(contentType) && contentType !== 'image/svg+xml'
  return media ? reply : reply.header('content-disposition', 'attachment')
}

/** Sends a file of the disk as `storedFileReply` says. */
export function sendStoredFile(reply: FastifyReply, path: string, contentType: string): FastifyReply {
  return storedFileReply(reply, contentType).header('content-length', statSync(path).size).send(createReadStream(path))
}

/** The type a stored file is served as, from its first bytes: the media the app uploads, else plain bytes. */
export function sniffedType(head: Buffer): string {
  const ascii = (from: number, to: number) => head.toString('latin1', from, to)
  if (head[0] === 0x89 && ascii(1, 4) === 'PNG') return 'image/png'
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (ascii(0, 4) === 'GIF8') return 'image/gif'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp'
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'audio/wav'
  if (ascii(4, 8) === 'ftyp') return 'video/mp4'
  if (ascii(0, 3) === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'audio/mpeg'
  return 'application/octet-stream'
}

export async function fileHead(path: string, bytes = 16): Promise<Buffer> {
  const handle = await open(path, 'r')
  try {
    const head = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(head, 0, bytes, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Lets the routes of a plugin read multipart bodies as streams (`readUpload`). */
export function streamMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, payload, done) => done(null, payload))
}

export interface UploadLimits {
  /** The disk folder it goes to. */
  area: string
  /** Bytes one file part may have. */
  fileBytes: number
}

/** What a refused upload answers. */
export const uploadRefusals = {
  'not multipart': '请选择文件',
  'too large': '文件过大',
  broken: '上传中断',
  full: '存储空间已满',
} as const

export type UploadResult = { body: MultipartBody; bytes: number } | { refused: 'not multipart' | 'too large' | 'broken' | 'full' }

/**
 * Reads a multipart upload to disk and counts its files against the user's share; a refused body
 * leaves nothing on disk. The caller takes over the files (and `bytes` of the share) or removes them.
 */
export async function readUpload(request: FastifyRequest, user: SeedUser, limits: UploadLimits): Promise<UploadResult> {
  const uploads = request.server.uploads
  const stream = request.body as Readable | undefined
  const type = String(request.headers['content-type'] ?? '')
  if (!stream || typeof (stream as Readable).pipe !== 'function' || !type.startsWith('multipart/form-data')) return { refused: 'not multipart' }
  const declared = Number(request.headers['content-length'])
  if (Number.isFinite(declared) && !uploads.fits(user.id, Math.min(declared, limits.fileBytes))) return drained(request, 'full')
  let body: MultipartBody
  try {
    body = await readMultipart(stream, type, {
      newPath: () => uploads.newPath(limits.area),
      fileBytes: limits.fileBytes,
      headBytes: request.logEntry ? 4096 : 0,
      onHead: (head) => {
        if (request.logEntry) request.logEntry.body = loggedBody(head.toString('utf8'), 'other')
      },
    })
  } catch (e) {
    return drained(request, e instanceof MultipartError && e.tooLarge ? 'too large' : 'broken')
  }
  const bytes = [...body.files.values()].reduce((n, f) => n + f.size, 0)
  if (!uploads.reserve(user.id, bytes)) {
    await removeFiles(body)
    return { refused: 'full' }
  }
  return { body, bytes }
}

/** Removes the files of a body nobody takes. */
export async function removeFiles(body: MultipartBody): Promise<void> {
  await Promise.all([...body.files.values()].map((f) => rm(f.path, { force: true })))
}

// The rest of a refused body is read and dropped, so the answer reaches the client.
function drained(request: FastifyRequest, refused: 'too large' | 'broken' | 'full'): UploadResult {
  request.raw.resume()
  return { refused }
}
