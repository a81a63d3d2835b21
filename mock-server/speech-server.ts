import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'

// The stand-in speech-recognition server: a websocket on its own port, no path. It checks the start
// message and the audio frames, and answers a scripted transcript in two passes: partial pieces while
// audio comes in, then the final text of each stretch of speech.

/** The start message every connection must send first, keys in this order. */
export const EXPECTED_START = {
  chunk_size: [5, 10, 5],
  wav_name: 'h5',
  is_speaking: true,
  chunk_interval: 10,
  mode: '2pass',
  wav_format: 'PCM',
  audio_fs: 16000,
} as const

export const MAX_FRAME_BYTES = 960

export const DEFAULT_SCRIPT = ['今天小明在建构区搭积木', '他说要搭一座最高的楼']

export interface SpeechServerOptions {
  host?: string
  port?: number
  /** Stretches of speech, recognised one after the other (and again from the first). */
  script?: readonly string[]
  /** Audio frames per partial piece; the final text follows one step after the last piece. */
  framesPerPiece?: number
  /** Characters per partial piece. */
  pieceChars?: number
  /** Adds GET /test-only/sessions with what each connection sent. */
  testEndpoints?: boolean
}

/** What one connection did, for tests. */
export interface SpeechSession {
  start: unknown
  startValid: boolean
  frames: number
  bytes: number
  /** Protocol faults seen, in order. */
  faults: string[]
  replies: { text: string; mode: string }[]
  closed: boolean
}

export interface SpeechServer {
  app: FastifyInstance
  port: number
  address: string
  sessions: SpeechSession[]
  close(): Promise<void>
}

/** True when `text` is the start message with exactly the expected keys, values and key order. */
export function checkStart(text: string): { ok: boolean; value: unknown; fault?: string } {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, value: text, fault: 'start message is not JSON' }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, value, fault: 'start message is not an object' }
  const keys = Object.keys(value)
  const expectedKeys = Object.keys(EXPECTED_START)
  if (keys.join(',') !== expectedKeys.join(',')) return { ok: false, value, fault: `start message keys ${keys.join(',')}` }
  for (const k of expectedKeys) {
    if (JSON.stringify((value as Record<string, unknown>)[k]) !== JSON.stringify(EXPECTED_START[k as keyof typeof EXPECTED_START])) {
      return { ok: false, value, fault: `start message ${k}` }
    }
  }
  return { ok: true, value }
}

function pieces(text: string, size: number): string[] {
  const chars = Array.from(text)
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

function serve(socket: WebSocket, session: SpeechSession, opts: Required<Pick<SpeechServerOptions, 'script' | 'framesPerPiece' | 'pieceChars'>>) {
  let stretch = 0
  let piece = 0
  let framesInPiece = 0
  const reply = (text: string, mode: string) => {
    session.replies.push({ text, mode })
    socket.send(JSON.stringify(mode.endsWith('offline') ? { text, mode, wav_name: 'h5', timestamp: '[[0,300]]', is_final: false } : { text, mode, wav_name: 'h5', is_final: false }))
  }
  const fault = (why: string) => {
    session.faults.push(why)
    socket.close(1008, why.slice(0, 100))
  }
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    if (!isBinary) {
      if (session.start !== undefined) return fault('text message after the start message')
      const checked = checkStart(data.toString('utf8'))
      session.start = checked.value
      session.startValid = checked.ok
      if (!checked.ok) fault(checked.fault ?? 'bad start message')
      return
    }
    if (!session.startValid) return fault('audio before the start message')
    if (data.length === 0 || data.length > MAX_FRAME_BYTES || data.length % 2 !== 0) return fault(`audio frame of ${data.length} bytes`)
    session.frames++
    session.bytes += data.length
    if (++framesInPiece < opts.framesPerPiece) return
    framesInPiece = 0
    const text = opts.script[stretch % opts.script.length]
    const parts = pieces(text, opts.pieceChars)
    if (piece < parts.length) {
      reply(parts[piece++], '2pass-online')
    } else {
      reply(text, '2pass-offline')
      stretch++
      piece = 0
    }
  })
  socket.on('close', () => (session.closed = true))
}

/** Starts the speech server; port 0 picks a free one. */
export async function startSpeechServer(options: SpeechServerOptions = {}): Promise<SpeechServer> {
  const opts = {
    script: options.script ?? DEFAULT_SCRIPT,
    framesPerPiece: options.framesPerPiece ?? 10,
    pieceChars: options.pieceChars ?? 2,
  }
  if (opts.framesPerPiece < 1 || opts.pieceChars < 1 || opts.script.length === 0) throw new Error('speech script needs text, pieces and frames')
  const sessions: SpeechSession[] = []
  const app = Fastify({ logger: false })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  app.get('/', { websocket: true }, (socket) => {
    const session: SpeechSession = { start: undefined, startValid: false, frames: 0, bytes: 0, faults: [], replies: [], closed: false }
    sessions.push(session)
    serve(socket, session, opts)
  })
  if (options.testEndpoints) {
    app.get('/test-only/sessions', async () => sessions)
    app.delete('/test-only/sessions', async (_req, reply) => {
      sessions.length = 0
      return reply.code(204).send()
    })
  }
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  const port = Number(new URL(address).port)
  return { app, port, address, sessions, close: () => app.close() }
}
