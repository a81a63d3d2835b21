import { open, rm, type FileHandle } from 'node:fs/promises'
import type { Readable } from 'node:stream'

// A multipart/form-data body read as it arrives: text fields kept (small), file parts written straight
// to disk, so an upload never sits whole in memory.

/** One file part, written to `path`. */
export interface MultipartFile {
  fileName: string
  type: string
  path: string
  size: number
}

export interface MultipartBody {
  fields: Map<string, string>
  files: Map<string, MultipartFile>
}

export interface MultipartLimits {
  /** Where the next file part goes. */
  newPath: () => string
  /** Bytes one file part may have. */
  fileBytes: number
  /** Bytes one text field may have. */
  fieldBytes?: number
  /** The first bytes of the body, for the request log. */
  onHead?: (head: Buffer) => void
  headBytes?: number
}

/** Why a body was refused; `tooLarge` when a part ran past its limit. */
export class MultipartError extends Error {
  constructor(
    message: string,
    readonly tooLarge = false,
  ) {
    super(message)
  }
}

const HEADER_LIMIT = 8 * 1024
const MAX_PARTS = 32
const CRLF = Buffer.from('\r\n')
const HEADER_END = Buffer.from('\r\n\r\n')

export function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType)
  return m ? (m[1] ?? m[2]) : null
}

/** Reads the whole body; files that were written are removed again when it fails. */
export async function readMultipart(body: Readable, contentType: string, limits: MultipartLimits): Promise<MultipartBody> {
  const boundary = boundaryOf(contentType)
  if (!boundary) throw new MultipartError('not multipart/form-data with a boundary')
  // The first boundary has no line break before it; one is put in front so every delimiter looks alike.
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const fieldBytes = limits.fieldBytes ?? 64 * 1024
  const fields = new Map<string, string>()
  const files = new Map<string, MultipartFile>()
  const written: string[] = []

  let buf: Buffer = Buffer.from(CRLF)
  type State = 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done'
  let state = 'preamble' as State
  // `run` moves the state on, out of sight of the narrowing here.
  const done = () => state === 'done'
  let part: { name: string; file: MultipartFile | null; handle: FileHandle | null; text: Buffer[]; size: number } | null = null
  let head = Buffer.alloc(0)
  const headBytes = limits.headBytes ?? 0

  const write = async (bytes: Buffer) => {
    if (!part || bytes.length === 0) return
    part.size += bytes.length
    if (part.file) {
      if (part.size > limits.fileBytes) throw new MultipartError('file part too large', true)
      await part.handle!.write(bytes)
    } else {
      if (part.size > fieldBytes) throw new MultipartError('text field too large', true)
      part.text.push(bytes)
    }
  }

  const endPart = async () => {
    if (!part) return
    if (part.file) {
      await part.handle!.close()
      part.file.size = part.size
      files.set(part.name, part.file)
    } else {
      fields.set(part.name, Buffer.concat(part.text).toString('utf8'))
    }
    part = null
  }

  let parts = 0
  const startPart = async (headers: string) => {
    if (++parts > MAX_PARTS) throw new MultipartError('too many parts', true)
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? ''
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1]
    if (name === undefined) throw new MultipartError('part without a name')
    const fileName = /;\s*filename="([^"]*)"/i.exec(disposition)?.[1]
    if (fileName === undefined) {
      part = { name, file: null, handle: null, text: [], size: 0 }
      return
    }
    const path = limits.newPath()
    written.push(path)
    const handle = await open(path, 'wx')
    const type = /^content-type:\s*([^\r\n]+)$/im.exec(headers)?.[1].trim() ?? ''
    part = { name, file: { fileName, type, path, size: 0 }, handle, text: [], size: 0 }
  }

  // Consumes what it can of `buf`; returns when more bytes are needed.
  const run = async () => {
    for (;;) {
      if (state === 'preamble' || state === 'body') {
        const at = buf.indexOf(delimiter)
        if (at < 0) {
          // Keep a tail that may be the start of a delimiter.
          const keep = Math.min(buf.length, delimiter.length - 1)
          if (state === 'body') await write(buf.subarray(0, buf.length - keep))
          buf = buf.subarray(buf.length - keep)
          return
        }
        if (state === 'body') {
          await write(buf.subarray(0, at))
          await endPart()
        }
        buf = buf.subarray(at + delimiter.length)
        state = 'after-delimiter'
      } else if (state === 'after-delimiter') {
        if (buf.length < 2) return
        const next = buf.subarray(0, 2).toString('latin1')
        if (next === '--') {
          state = 'done'
          return
        }
        if (next !== '\r\n') throw new MultipartError('broken delimiter')
        buf = buf.subarray(2)
        state = 'headers'
      } else if (state === 'headers') {
        const end = buf.indexOf(HEADER_END)
        if (end < 0) {
          if (buf.length > HEADER_LIMIT) throw new MultipartError('part headers too long')
          return
        }
        await startPart(buf.subarray(0, end).toString('utf8'))
        buf = buf.subarray(end + HEADER_END.length)
        state = 'body'
      } else {
        return
      }
    }
  }

  try {
    for await (const chunk of body) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array)
      if (head.length < headBytes) head = Buffer.concat([head, bytes.subarray(0, headBytes - head.length)])
      if (done()) continue
      buf = buf.length === 0 ? bytes : Buffer.concat([buf, bytes])
      await run()
    }
    if (!done()) throw new MultipartError('body ends before its last boundary')
    return { fields, files }
  } catch (e) {
    const open = part as { handle: FileHandle | null } | null
    await open?.handle?.close().catch(() => {})
    await Promise.all(written.map((p) => rm(p, { force: true })))
    throw e instanceof MultipartError ? e : new MultipartError(e instanceof Error ? e.message : String(e))
  } finally {
    if (headBytes > 0) limits.onHead?.(head)
  }
}
