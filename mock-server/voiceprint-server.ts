import { createHash } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import { guardTestEndpoints } from './origin.ts'
import { isLoopbackHost } from './settings.ts'

// The stand-in voiceprint service: plain http on its own port. POST /voicevec/voiceprint takes a
// multipart form of `sign`, `type` and `file` in that order, checks the access value and that the file
// is a WAV of 44.1 kHz, 16-bit mono PCM, and answers a JSON object with a voiceprint made from the audio.

export const VOICEPRINT_PATH = '/voicevec/voiceprint'
export const EXPECTED_FIELDS = ['sign', 'type', 'file'] as const
export const EXPECTED_RATE = 44100
/** The stand-in's access value unless VOICEPRINT_SIGN names another: 17 lowercase letters and 8 digits. */
export const DEFAULT_STAND_IN_SIGN = 'standinvoiceprint20261226'
const UPLOAD_LIMIT = 20 * 1024 * 1024

export interface VoiceprintServerOptions {
  host?: string
  port?: number
  sign?: string
  /** Adds GET/DELETE /test-only/uploads and PUT /test-only/fail-next. */
  testEndpoints?: boolean
}

/** What a WAV file's header says. */
export interface WavFacts {
  sampleRate: number
  channels: number
  bitsPerSample: number
  dataBytes: number
}

/** One upload, for tests. */
export interface VoiceprintUpload {
  fields: string[]
  fileName: string | null
  wav: WavFacts | null
  /** Why it was refused, or null when it was taken. */
  fault: string | null
  /** The answer body sent back when taken. */
  answer: string | null
}

export interface VoiceprintServer {
  app: FastifyInstance
  port: number
  address: string
  uploads: VoiceprintUpload[]
  close(): Promise<void>
}

/** The header facts of a canonical 44-byte PCM WAV, or the reason it is not one. */
export function readWav(b: Uint8Array): { wav: WavFacts } | { fault: string } {
  if (b.length < 44) return { fault: 'WAV shorter than its header' }
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const ascii = (at: number) => String.fromCharCode(...b.subarray(at, at + 4))
  if (ascii(0) !== 'RIFF' || ascii(8) !== 'WAVE') return { fault: 'not RIFF/WAVE' }
  if (ascii(12) !== 'fmt ' || v.getUint32(16, true) !== 16) return { fault: 'no 16-byte fmt chunk' }
  if (v.getUint16(20, true) !== 1) return { fault: 'not PCM' }
  const wav: WavFacts = { channels: v.getUint16(22, true), sampleRate: v.getUint32(24, true), bitsPerSample: v.getUint16(34, true), dataBytes: v.getUint32(40, true) }
  if (wav.channels !== 1) return { fault: `${wav.channels} channels` }
  if (wav.bitsPerSample !== 16) return { fault: `${wav.bitsPerSample}-bit samples` }
  if (wav.sampleRate !== EXPECTED_RATE) return { fault: `rate ${wav.sampleRate}` }
  if (v.getUint32(28, true) !== EXPECTED_RATE * 2 || v.getUint16(32, true) !== 2) return { fault: 'byte rate or block align' }
  if (ascii(36) !== 'data') return { fault: 'no data chunk' }
  if (wav.dataBytes !== b.length - 44 || v.getUint32(4, true) !== b.length - 8) return { fault: 'sizes do not match the file' }
  if (wav.dataBytes === 0) return { fault: 'no samples' }
  return { wav }
}

/** A voiceprint of the audio: the same recording gives the same one. */
function voiceprintOf(pcm: Uint8Array): string {
  const digest = createHash('sha256').update(pcm).digest()
  const vector = Array.from({ length: 8 }, (_, i) => Number((digest.readInt16LE(i * 2) / 0x8000).toFixed(4)))
  return JSON.stringify({ vector })
}

function loopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false
  try {
    return isLoopbackHost(new URL(origin).hostname)
  } catch {
    return false
  }
}

/** Starts the voiceprint service; port 0 picks a free one. */
export async function startVoiceprintServer(options: VoiceprintServerOptions = {}): Promise<VoiceprintServer> {
  const sign = options.sign ?? DEFAULT_STAND_IN_SIGN
  const uploads: VoiceprintUpload[] = []
  let failNext: number[] = []
  const app = Fastify({ logger: false, bodyLimit: UPLOAD_LIMIT })
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body))

  // The app in a browser is another origin; on the phone the native client sends no Origin.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (loopbackOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
    }
    if (request.method === 'OPTIONS') return reply.code(204).header('Access-Control-Allow-Methods', 'POST').send()
  })

  app.post(VOICEPRINT_PATH, async (request, reply) => {
    const upload: VoiceprintUpload = { fields: [], fileName: null, wav: null, fault: null, answer: null }
    uploads.push(upload)
    const refuse = (status: number, why: string) => {
      upload.fault = why
      return reply.code(status).type('text/plain; charset=utf-8').send(why)
    }
    const type = String(request.headers['content-type'] ?? '')
    if (!type.startsWith('multipart/form-data') || !Buffer.isBuffer(request.body)) return refuse(400, 'not a multipart form')
    let form: FormData
    try {
      form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData()
    } catch {
      return refuse(400, 'unreadable multipart form')
    }
    upload.fields = [...form.keys()]
    const file = form.get('file')
    upload.fileName = file instanceof File ? file.name : null
    if (upload.fields.join(',') !== EXPECTED_FIELDS.join(',')) return refuse(400, `fields ${upload.fields.join(',')}`)
    if (form.get('sign') !== sign) return refuse(403, 'wrong sign')
    if (form.get('type') !== 'wav') return refuse(400, 'type is not wav')
    if (!(file instanceof File)) return refuse(400, 'file is not a file')
    if (!/^\d{13}\.wav$/.test(file.name)) return refuse(400, `file name ${file.name}`)
    const bytes = new Uint8Array(await file.arrayBuffer())
    const read = readWav(bytes)
    if ('fault' in read) return refuse(400, read.fault)
    upload.wav = read.wav
    const [status] = failNext
    if (status !== undefined) {
      failNext = failNext.slice(1)
      return refuse(status, `injected ${status}`)
    }
    upload.answer = voiceprintOf(bytes.subarray(44))
    return reply.type('application/json; charset=utf-8').send(upload.answer)
  })

  if (options.testEndpoints) {
    guardTestEndpoints(app)
    app.get('/test-only/uploads', async () => uploads)
    app.delete('/test-only/uploads', async (_req, reply) => {
      uploads.length = 0
      failNext = []
      return reply.code(204).send()
    })
    // The next uploads, valid as they may be, are answered with these statuses.
    app.put<{ Body: Buffer }>('/test-only/fail-next', async (request, reply) => {
      const statuses = JSON.parse(request.body.toString('utf8')) as unknown
      if (!Array.isArray(statuses) || !statuses.every((s) => Number.isInteger(s) && s >= 300 && s <= 599)) return reply.code(400).send('statuses 300–599')
      failNext = statuses as number[]
      return reply.code(204).send()
    })
  }
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  return { app, port: Number(new URL(address).port), address, uploads, close: () => app.close() }
}
