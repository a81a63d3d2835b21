import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { meetingsOf } from '../seed-meeting.ts'
import type { MockState } from '../state.ts'

// The end of a meeting: the recording arrives as a WAV file in chunks of 5 MiB, which are put
// together by their number once all `totalChunks` are in, and the meeting's status.

export const CHUNK_SIZE = 5 * 1024 * 1024
const UPLOAD_LIMIT = CHUNK_SIZE + 64 * 1024
const REFUSED = 601
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

interface Upload {
  meetingId: string
  totalChunks: number
  chunks: Map<number, Buffer>
}

/** A recording put together from its chunks, and what its check found. */
export interface StoredRecording {
  identifier: string
  bytes: Buffer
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

/** What is wrong with a WAV file of 16 kHz, 16-bit mono PCM, or null. */
export function wavProblem(b: Buffer): string | null {
  if (b.length < 44) return '文件过短'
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
    ['数据长度', dataSize === b.length - 44],
  ]
  const bad = expect.find(([, good]) => !good)
  return bad ? `${bad[0]}不符` : null
}

const positiveInt = (v: FormDataEntryValue | null): number | null => (typeof v === 'string' && /^[1-9]\d{0,6}$/.test(v) ? Number(v) : null)

export async function meetingRecordRoutes(app: FastifyInstance): Promise<void> {
  const records = () => meetingRecordsOf(app.mock.state)
  const meeting = (id: unknown) => meetingsOf(app.mock.state).meetings.find((m) => m.id === id)

  app.post('/file/file/chunk/upload/recordingFile', { bodyLimit: UPLOAD_LIMIT }, async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const type = String(request.headers['content-type'] ?? '')
    if (!type.startsWith('multipart/form-data') || !Buffer.isBuffer(request.body)) return fail(REFUSED, '请选择文件')
    const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData()
    const identifier = form.get('identifier')
    const chunkNumber = positiveInt(form.get('chunkNumber'))
    const totalChunks = positiveInt(form.get('totalChunks'))
    const meetingId = form.get('meetingId')
    const file = form.get('file')
    if (typeof identifier !== 'string' || !identifier || chunkNumber === null || totalChunks === null || chunkNumber > totalChunks) {
      return fail(REFUSED, '分片参数错误')
    }
    if (form.get('type') !== '3' || typeof meetingId !== 'string' || !meeting(meetingId)) return fail(REFUSED, '会议不存在')
    if (!(file instanceof Blob) || file.size > CHUNK_SIZE) return fail(REFUSED, '分片错误')
    if ((file as File).name !== String((chunkNumber - 1) * CHUNK_SIZE)) return fail(REFUSED, '分片文件名错误')
    const bytes = Buffer.from(await file.arrayBuffer())
    if (chunkNumber < totalChunks && bytes.length !== CHUNK_SIZE) return fail(REFUSED, '分片长度错误')

    // One upload per identifier and meeting, so two meetings under one identifier never mix.
    const key = `${identifier}\n${meetingId}`
    const s = records()
    let upload = s.uploads.get(key)
    if (!upload || upload.totalChunks !== totalChunks) s.uploads.set(key, (upload = { meetingId, totalChunks, chunks: new Map() }))
    upload.chunks.set(chunkNumber, bytes)
    if (upload.chunks.size === totalChunks) {
      const whole = Buffer.concat([...upload.chunks.entries()].sort(([a], [b]) => a - b).map(([, b]) => b))
      s.recordings.set(meetingId, { identifier, bytes: whole, problem: wavProblem(whole) })
      s.uploads.delete(key)
      const m = meeting(meetingId)
      if (m) Object.assign(m, { status: '2', aiStatus: '0' })
    }
    return ok(null, '上传成功')
  })

  app.post<{ Body: { id?: unknown; status?: unknown; beginTime?: unknown } }>('/meeting/meeting/update/status', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const b = request.body ?? {}
    const m = meeting(b.id)
    if (!m) return fail(REFUSED, '会议不存在')
    if (b.status !== '1' && b.status !== '2') return fail(REFUSED, '状态错误')
    if (typeof b.beginTime !== 'string' || !TIME.test(b.beginTime)) return fail(REFUSED, '时间格式错误')
    m.status = b.status
    return ok(null, '操作成功')
  })

  app.get<{ Params: { id: string } }>('/meeting/meeting/delete/:id', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const list = meetingsOf(app.mock.state).meetings
    const at = list.findIndex((m) => m.id === request.params.id)
    if (at < 0) return fail(REFUSED, '会议不存在')
    list.splice(at, 1)
    return ok(null, '删除成功')
  })
}

/** Test reads: the recording the stand-in holds for a meeting, with its check. */
export async function meetingRecordSetupRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { id: string } }>('/meeting-record/:id', async (request, reply) => {
    const r = meetingRecordsOf(app.mock.state).recordings.get(request.params.id)
    if (!r) return reply.code(404).send({ error: 'no recording' })
    return { identifier: r.identifier, size: r.bytes.length, problem: r.problem, base64: r.bytes.toString('base64') }
  })
}
