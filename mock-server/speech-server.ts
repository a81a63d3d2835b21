import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import { guardTestEndpoints } from './origin.ts'
import { isLoopbackHost } from './settings.ts'

// The stand-in speech-recognition server: a websocket on its own port, no path. It checks the start
// message and the audio frames, and answers a scripted transcript in two passes: partial pieces while
// audio comes in, then the final text of each stretch of speech.
// With test endpoints, tests can switch the script new connections get and drop the open connections.
// A connection needs the login the app sends (the `token` key of its address) and, from a browser, a
// page of an allowed origin; a user has only so many at once, and a connection that falls silent is closed.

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

/** One stretch of speech; `timestamp` says whether its final result carries character times. */
export interface ScriptLine {
  text: string
  timestamp: boolean
}

/** A meeting, sentence by sentence; some finals come with times, some without, as the server sends them. */
export const MEETING_SCRIPT: readonly ScriptLine[] = [
  { text: '大家好，今天的教研会现在开始。', timestamp: true },
  { text: '先请各班老师说一说本周的保教情况。', timestamp: false },
  { text: '小一班开展了春天主题的户外观察。', timestamp: true },
  { text: '下周五之前请提交观察记录。', timestamp: false },
]

/** Scripts that tests can switch to by name (PUT /test-only/script). */
export const NAMED_SCRIPTS = { dictation: DEFAULT_SCRIPT, meeting: MEETING_SCRIPT } as const
export type ScriptName = keyof typeof NAMED_SCRIPTS

/** Milliseconds of audio in one frame of the speech protocol. */
const FRAME_MS = 30
/** Connections one user may have open at once. */
export const CONNECTIONS_PER_USER = 8
/** A connection that sent nothing for this long is closed. */
export const IDLE_MS = 5 * 60_000
/** What the newest connections did is kept for tests; older ones are forgotten. */
const SESSIONS_KEPT = 1000

export interface SpeechServerOptions {
  host?: string
  port?: number
  /**
   * Stretches of speech, recognised one after the other (and again from the first). A plain text's
   * final result carries the fixed times "[[0,300]]".
   */
  script?: readonly (string | ScriptLine)[]
  /** Audio frames per partial piece; the final text follows one step after the last piece. */
  framesPerPiece?: number
  /** Characters per partial piece. */
  pieceChars?: number
  /**
   * The user of a login token, or undefined for none; a connection whose address carries no such token
   * is refused. Absent, no login is asked (a test of the protocol alone).
   */
  login?: (token: string) => string | undefined
  /** Origins allowed besides loopback ones, for a connection from a browser (which always names its page's). */
  origins?: readonly string[]
  /** A connection that sent nothing for this long is closed (`IDLE_MS`). */
  idleMs?: number
  /**
   * Adds /test-only/sessions (GET what each connection sent, DELETE to forget them),
   * PUT /test-only/script {"name": "meeting" | "dictation"} for the connections opened after it,
   * POST /test-only/drop (closes every open connection, as a server restart would) and
   * POST /test-only/reset (the start script again, no sessions).
   */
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
  /** The script of connections opened from now on. */
  useScript(script: readonly (string | ScriptLine)[]): void
  /** Closes every open connection with 1012 (service restart); answers how many. */
  dropConnections(): number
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

const lineOf = (line: string | ScriptLine): ScriptLine & { fixedTimes?: boolean } =>
  typeof line === 'string' ? { text: line, timestamp: true, fixedTimes: true } : line

/** Times of each character, spread evenly over the stretch's audio: "[[start,end],…]" in ms from the connection's first frame. */
export function characterTimes(text: string, startMs: number, endMs: number): string {
  const chars = Array.from(text)
  const step = (endMs - startMs) / Math.max(1, chars.length)
  return JSON.stringify(chars.map((_c, i) => [Math.round(startMs + i * step), Math.round(startMs + (i + 1) * step)]))
}

interface ServeOptions {
  script: readonly (string | ScriptLine)[]
  framesPerPiece: number
  pieceChars: number
}

function serve(socket: WebSocket, session: SpeechSession, opts: ServeOptions, idleMs: number) {
  let idle: ReturnType<typeof setTimeout> | undefined
  const awake = () => {
    clearTimeout(idle)
    idle = setTimeout(() => socket.close(1001, 'idle'), idleMs)
  }
  awake()
  socket.on('close', () => clearTimeout(idle))
  let stretch = 0
  let piece = 0
  let framesInPiece = 0
  let stretchFirstFrame = 0
  const reply = (text: string, mode: string, timestamp?: string) => {
    session.replies.push({ text, mode })
    socket.send(JSON.stringify(timestamp === undefined ? { text, mode, wav_name: 'h5', is_final: false } : { text, mode, wav_name: 'h5', timestamp, is_final: false }))
  }
  const fault = (why: string) => {
    session.faults.push(why)
    socket.close(1008, why.slice(0, 100))
  }
  socket.on('message', (data: Buffer, isBinary: boolean) => {
    awake()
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
    const line = lineOf(opts.script[stretch % opts.script.length])
    const parts = pieces(line.text, opts.pieceChars)
    if (piece < parts.length) {
      reply(parts[piece++], '2pass-online')
    } else {
      const times = line.fixedTimes ? '[[0,300]]' : characterTimes(line.text, stretchFirstFrame * FRAME_MS, session.frames * FRAME_MS)
      reply(line.text, '2pass-offline', line.timestamp ? times : undefined)
      stretch++
      piece = 0
      stretchFirstFrame = session.frames
    }
  })
  socket.on('close', () => (session.closed = true))
}

/** Starts the speech server; port 0 picks a free one. */
export async function startSpeechServer(options: SpeechServerOptions = {}): Promise<SpeechServer> {
  const startScript = options.script ?? DEFAULT_SCRIPT
  const opts: ServeOptions = {
    script: startScript,
    framesPerPiece: options.framesPerPiece ?? 10,
    pieceChars: options.pieceChars ?? 2,
  }
  if (opts.framesPerPiece < 1 || opts.pieceChars < 1) throw new Error('speech script needs pieces and frames')
  const useScript = (script: readonly (string | ScriptLine)[]) => {
    if (script.length === 0 || script.some((l) => lineOf(l).text.length === 0)) throw new Error('speech script needs text')
    opts.script = script
  }
  useScript(startScript)
  const sessions: SpeechSession[] = []
  const open = new Set<WebSocket>()
  const dropConnections = () => {
    const n = open.size
    for (const socket of open) socket.close(1012, 'restart')
    return n
  }
  const app = Fastify({ logger: false, forceCloseConnections: true })
  if (options.testEndpoints) guardTestEndpoints(app)
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })
  const perUser = new Map<string, number>()
  const originAllowed = (origin: string | undefined) => {
    if (origin === undefined) return true
    if (options.origins?.includes(origin)) return true
    try {
      return isLoopbackHost(new URL(origin).hostname)
    } catch {
      return false
    }
  }
  const userOf = (query: unknown) => {
    const token = (query as { token?: unknown }).token
    return typeof token === 'string' && token ? options.login?.(token) : undefined
  }
  app.get('/', {
    websocket: true,
    // Refused before the upgrade: the browser sees the connection fail, the server keeps nothing.
    preValidation: async (request, reply) => {
      if (!originAllowed(request.headers.origin)) return reply.code(403).send()
      if (!options.login) return
      const user = userOf(request.query)
      if (user === undefined) return reply.code(401).send()
      if ((perUser.get(user) ?? 0) >= CONNECTIONS_PER_USER) return reply.code(429).send()
    },
  }, (socket, request) => {
    const user = options.login ? userOf(request.query) : undefined
    if (user !== undefined) {
      perUser.set(user, (perUser.get(user) ?? 0) + 1)
      socket.on('close', () => perUser.set(user, (perUser.get(user) ?? 1) - 1))
    }
    const session: SpeechSession = { start: undefined, startValid: false, frames: 0, bytes: 0, faults: [], replies: [], closed: false }
    sessions.push(session)
    if (sessions.length > SESSIONS_KEPT) sessions.splice(0, sessions.length - SESSIONS_KEPT)
    open.add(socket)
    socket.on('close', () => open.delete(socket))
    // Each connection keeps the script it was opened with.
    serve(socket, session, { ...opts }, options.idleMs ?? IDLE_MS)
  })
  if (options.testEndpoints) {
    app.get('/test-only/sessions', async () => sessions)
    app.delete('/test-only/sessions', async (_req, reply) => {
      sessions.length = 0
      return reply.code(204).send()
    })
    app.put<{ Body: { name?: unknown } }>('/test-only/script', async (req, reply) => {
      const name = req.body?.name
      if (typeof name !== 'string' || !Object.hasOwn(NAMED_SCRIPTS, name)) return reply.code(400).send({ error: `script name: ${Object.keys(NAMED_SCRIPTS).join(', ')}` })
      useScript(NAMED_SCRIPTS[name as ScriptName])
      return { name }
    })
    app.post('/test-only/drop', async () => ({ dropped: dropConnections() }))
    app.post('/test-only/reset', async (_req, reply) => {
      useScript(startScript)
      sessions.length = 0
      return reply.code(204).send()
    })
  }
  const address = await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  const port = Number(new URL(address).port)
  return { app, port, address, sessions, useScript, dropConnections, close: () => app.close() }
}
