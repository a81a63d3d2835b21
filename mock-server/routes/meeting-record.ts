import { createReadStream, createWriteStream, readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { fileHead, readUpload, removeFiles, streamMultipart, uploadRefusals } from '../stored-files.ts'
import { fail, ok } from '../envelope.ts'
import { meetingsOf } from '../seed-meeting.ts'
import type { MockState } from '../state.ts'

// The end of a meeting: the recording arrives as a WAV file in chunks of 5 MiB, which are put
// together by their number once all `totalChunks` are in, and the meeting's status.

export const CHUNK_SIZE = 5 * 1024 * 1024
/** The most chunks one recording may have: 2 GiB, some seventeen hours at 32,000 bytes a second. */
export const MAX_CHUNKS = 400
/** An upload that got no chunk for this long is dropped with its chunks. */
export const CHUNK_SESSION_TTL_MS = 30 * 60_000
const REFUSED = 601
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/
const NOT_HOST = '只有会议发起人可以操作该会议'

interface Upload {
  meetingId: string
  ownerId: string
  totalChunks: number
  /** chunk number → its file on disk */
  chunks: Map<number, { path: string; size: number }>
  touchedAt: number
}

/** A recording put together from its chunks, on disk, and what its check found. */
export interface StoredRecording {
  identifier: string
  path: string
  size: number
  ownerId: string
  /** Null when header and data agree; else what is wrong. */
  problem: string | null
}

interface RecordState {
  uploads: Map<string, Upload>
  recordings: Map<string, StoredRecording>
}

const states = new WeakMap<MockState, RecordState>()
export function meetingRecordsOf(state: MockState): RecordState {
  let s = states.get(state)
  if (!s) states.set(state, (s = { uploads: new Map(), recordings: new Map() }))
  return s
}

/** What is wrong with a WAV file of 16 kHz, 16-bit mono PCM, from its first 44 bytes and its size, or null. */
export function recordingProblem(b: Buffer, size: number): string | null {
  if (size < 44 || b.length < 44) return '文件过短'
  const dataSize = b.readUInt32LE(40)
  const expect: [string, boolean][] = [
    ['RIFF', b.toString('latin1', 0, 4) === 'RIFF'],
    ['RIFF长度', b.readUInt32LE(4) === 36 + dataSize],
    ['WAVE', b.toString('latin1', 8, 12) === 'WAVE'],
    ['fmt ', b.toString('latin1', 12, 16) === 'fmt ' && b.readUInt32LE(16) === 16],
    ['PCM', b.readUInt16LE(20) === 1],
    ['单声道', b.readUInt16LE(22) === 1],
    ['16000', b.readUInt32LE(24) === 16000 && b.readUInt32LE(28) === 32000],
    ['16位', b.readUInt16LE(32) === 2 && b.readUInt16LE(34) === 16],
    ['data', b.toString('latin1', 36, 40) === 'data'],
    ['数据长度', dataSize === size - 44],
  ]
  const bad = expect.find(([, good]) => !good)
  return bad ? `${bad[0]}不符` : null
}

/** What is wrong with a whole WAV file of 16 kHz, 16-bit mono PCM, or null. */
export function wavProblem(b: Buffer): string | null {
  return recordingProblem(b.subarray(0, 44), b.length)
}

const positiveInt = (v: string | undefined): number | null => (typeof v === 'string' && /^[1-9]\d{0,6}$/.test(v) ? Number(v) : null)

export async function meetingRecordRoutes(app: FastifyInstance): Promise<void> {
  const records = () => meetingRecordsOf(app.mock.state)
  const meeting = (id: unknown) => meetingsOf(app.mock.state).meetings.find((m) => m.id === id)
  const dropUpload = async (key: string, upload: Upload) => {
    records().uploads.delete(key)
    for (const c of upload.chunks.values()) {
      app.uploads.release(upload.ownerId, c.size)
      await rm(c.path, { force: true })
    }
  }
  const dropStale = async () => {
    const now = app.mock.now()
    for (const [key, upload] of records().uploads) if (now - upload.touchedAt > CHUNK_SESSION_TTL_MS) await dropUpload(key, upload)
  }
  const sweep = setInterval(() => void dropStale(), 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  streamMultipart(app)
  app.post('/file/file/chunk/upload/recordingFile', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    await dropStale()
    const read = await readUpload(request, user, { area: 'chunks', fileBytes: CHUNK_SIZE })
    if ('refused' in read) return fail(REFUSED, read.refused === 'too large' ? '分片错误' : uploadRefusals[read.refused])
    const { fields, files } = read.body
    const refuse = async (msg: string) => {
      await removeFiles(read.body)
      app.uploads.release(user.id, read.bytes)
      return fail(REFUSED, msg)
    }
    const identifier = fields.get('identifier')
    const chunkNumber = positiveInt(fields.get('chunkNumber'))
    const totalChunks = positiveInt(fields.get('totalChunks'))
    const meetingId = fields.get('meetingId')
    const file = files.get('file')
    if (typeof identifier !== 'string' || !identifier || identifier.length > 100 || chunkNumber === null || totalChunks === null || chunkNumber > totalChunks) {
      return refuse('分片参数错误')
    }
    if (totalChunks > MAX_CHUNKS) return refuse('录音过长')
    const m = meeting(meetingId)
    if (fields.get('type') !== '3' || typeof meetingId !== 'string' || !m) return refuse('会议不存在')
    if (m.hostId !== user.id) return refuse(NOT_HOST)
    if (!file) return refuse('分片错误')
    if (file.fileName !== String((chunkNumber - 1) * CHUNK_SIZE)) return refuse('分片文件名错误')
    if (chunkNumber < totalChunks && file.size !== CHUNK_SIZE) return refuse('分片长度错误')
    for (const [name, other] of files) if (name !== 'file') await rm(other.path, { force: true })

    // One upload per identifier and meeting, so two meetings under one identifier never mix.
    const key = `${identifier}\n${meetingId}`
    const s = records()
    let upload = s.uploads.get(key)
    if (upload && upload.totalChunks !== totalChunks) await dropUpload(key, upload)
    upload = s.uploads.get(key)
    if (!upload) s.uploads.set(key, (upload = { meetingId, ownerId: user.id, totalChunks, chunks: new Map(), touchedAt: 0 }))
    upload.touchedAt = app.mock.now()
    const before = upload.chunks.get(chunkNumber)
    if (before) {
      app.uploads.release(user.id, before.size)
      await rm(before.path, { force: true })
    }
    upload.chunks.set(chunkNumber, { path: file.path, size: file.size })
    if (upload.chunks.size === totalChunks) await keepRecording(identifier, upload)
    return ok(null, '上传成功')
  })

  // The chunks, in order, become the meeting's recording; a recording it held before goes.
  const keepRecording = async (identifier: string, upload: Upload) => {
    const s = records()
    s.uploads.delete(`${identifier}\n${upload.meetingId}`)
    const path = app.uploads.newPath('recordings', '.wav')
    const out = createWriteStream(path)
    const parts = [...upload.chunks.entries()].sort(([a], [b]) => a - b).map(([, c]) => c)
    await pipeline(async function* () {
      for (const c of parts) yield* createReadStream(c.path)
    }, out)
    await Promise.all(parts.map((c) => rm(c.path, { force: true })))
    const size = parts.reduce((n, c) => n + c.size, 0)
    const old = s.recordings.get(upload.meetingId)
    if (old) {
      app.uploads.release(old.ownerId, old.size)
      await rm(old.path, { force: true })
    }
    s.recordings.set(upload.meetingId, { identifier, path, size, ownerId: upload.ownerId, problem: recordingProblem(await fileHead(path, 44), size) })
    const m = meeting(upload.meetingId)
    if (m) Object.assign(m, { status: '2', aiStatus: '0' })
  }

  app.post<{ Body: { id?: unknown; status?: unknown; beginTime?: unknown } }>('/meeting/meeting/update/status', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const b = request.body ?? {}
    const m = meeting(b.id)
    if (!m) return fail(REFUSED, '会议不存在')
    if (m.hostId !== user.id) return fail(REFUSED, NOT_HOST)
    if (b.status !== '1' && b.status !== '2') return fail(REFUSED, '状态错误')
    if (typeof b.beginTime !== 'string' || !TIME.test(b.beginTime)) return fail(REFUSED, '时间格式错误')
    m.status = b.status
    return ok(null, '操作成功')
  })

  app.get<{ Params: { id: string } }>('/meeting/meeting/delete/:id', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const list = meetingsOf(app.mock.state).meetings
    const at = list.findIndex((m) => m.id === request.params.id)
    if (at < 0) return fail(REFUSED, '会议不存在')
    if (list[at].hostId !== user.id) return fail(REFUSED, NOT_HOST)
    list.splice(at, 1)
    return ok(null, '删除成功')
  })
}

/** Test reads: the recording the stand-in holds for a meeting, with its check. */
export async function meetingRecordSetupRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/meeting-record/:id', async (request, reply) => {
    const r = meetingRecordsOf(app.mock.state).recordings.get(request.params.id)
    if (!r) return reply.code(404).send({ error: 'no recording' })
    return { identifier: r.identifier, size: r.size, problem: r.problem, base64: readFileSync(r.path).toString('base64') }
  })
}
