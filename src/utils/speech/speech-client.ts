import { log } from '@/utils/log'
import { speechAddress } from './speech-address'
import type { WorkerWebSocket } from './speech-worker'
import { sliceFrames } from './speech-frames'
import { speechConnections, type AudioInput, type SpeechConnections } from './worker-socket'

export { FRAME_BYTES, sliceFrames } from './speech-frames'
export type { AudioInput, SpeechConnections } from './worker-socket'

// The speech-recognition protocol, once for every page that streams audio to the server (dictation,
// the meeting recorder): the start message, 960-byte PCM frames, and the JSON replies. What a page
// does with the replies, and when it replaces a lost connection, is its own.

export const SAMPLE_RATE = 16000
/** Wait before a lost connection is replaced. */
export const RECONNECT_MS = 5000

/** The first message of every connection, keys in this order. */
export function startMessage(sampleRate = SAMPLE_RATE): string {
  return JSON.stringify({
    chunk_size: [5, 10, 5],
    wav_name: 'h5',
    is_speaking: true,
    chunk_interval: 10,
    mode: '2pass',
    wav_format: 'PCM',
    audio_fs: sampleRate,
  })
}

const FINAL_MODES: ReadonlySet<string> = new Set(['2pass-offline', 'offline'])

/** One reply of the server: `final` for "2pass-offline" and "offline", a partial piece otherwise. */
export interface SpeechReply {
  text: string | undefined
  mode: string | undefined
  final: boolean
  timestamp: string | undefined
}

/** A text frame as a reply; null when it is not a JSON object. */
export function readReply(data: unknown): SpeechReply | null {
  if (typeof data !== 'string') return null
  let json: unknown
  try {
    json = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null
  const { text, mode, timestamp } = json as Record<string, unknown>
  const m = typeof mode === 'string' ? mode : undefined
  return {
    text: typeof text === 'string' ? text : undefined,
    mode: m,
    final: m !== undefined && FINAL_MODES.has(m),
    timestamp: typeof timestamp === 'string' ? timestamp : undefined,
  }
}

/** The socket as the client uses it (the browser's WebSocket fits). */
export interface SpeechSocket extends WorkerWebSocket {
  /** The audio of the connections' inputs goes out on this socket from now on; absent where there are no inputs. */
  streamAudio?(): void
}

const OPEN = 1

export interface SpeechClientDeps {
  /** Made once per client, at its first connection. */
  connections: () => SpeechConnections
  address: () => Promise<string>
}

export const defaultSpeechClientDeps: SpeechClientDeps = {
  connections: speechConnections,
  address: speechAddress,
}

export interface SpeechClientHandlers {
  onReply(reply: SpeechReply): void
  /** The connection reported an error or ended; the owner decides whether to replace it. */
  onLost(how: 'error' | 'end'): void
}

export interface SpeechClientOptions {
  /**
   * Frames sent while a connection is being opened wait and go out right after its start message
   * (dropped when that connection is lost first). Without it they are dropped at once.
   */
  holdUntilStart?: boolean
}

/** One connection at a time to the speech-recognition server. */
export class SpeechClient {
  #socket: SpeechSocket | null = null
  #connections: SpeechConnections | null = null
  #attempt = 0
  #closed = false
  /** Frames waiting for the start message of the connection being opened; null when nothing waits. */
  #waiting: Uint8Array[] | null = null

  constructor(
    private readonly handlers: SpeechClientHandlers,
    private readonly deps: SpeechClientDeps = defaultSpeechClientDeps,
    readonly sampleRate = SAMPLE_RATE,
    private readonly options: SpeechClientOptions = {},
  ) {}

  /** True while a connection exists that has not closed (it may still be opening). */
  get connected(): boolean {
    const s = this.#socket
    return s !== null && s.readyState <= OPEN
  }

  /** Opens a connection; the start message goes out when it is ready. False when it could not be started. */
  async connect(): Promise<boolean> {
    const attempt = ++this.#attempt
    this.#waiting = this.options.holdUntilStart && !this.#closed ? [] : null
    let socket: SpeechSocket
    try {
      const address = await this.deps.address()
      if (this.#closed || attempt !== this.#attempt) return false
      socket = this.#openConnections().open(address)
      log.d('连接成功=', address)
    } catch (e) {
      log.d('出错了=', e)
      if (attempt === this.#attempt) this.#waiting = null
      return false
    }
    socket.binaryType = 'arraybuffer'
    this.#socket = socket
    socket.onopen = () => {
      if (this.#socket !== socket || this.#closed) return
      const message = startMessage(this.sampleRate)
      log.d('发送消息=', message)
      socket.send(message)
      const waiting = this.#waiting ?? []
      this.#waiting = null
      for (const frame of waiting) socket.send(frame as Uint8Array<ArrayBuffer>)
      socket.streamAudio?.()
    }
    socket.onmessage = (ev) => {
      if (this.#socket !== socket) return
      if (typeof ev.data === 'string') log.d('收到消息=', ev.data)
      const reply = readReply(ev.data)
      if (reply) this.handlers.onReply(reply)
    }
    socket.onerror = () => {
      if (this.#socket !== socket) return
      this.#waiting = null
      this.handlers.onLost('error')
    }
    socket.onclose = () => {
      if (this.#socket !== socket) return
      this.#waiting = null
      this.handlers.onLost('end')
    }
    return true
  }

  /**
   * An input a recorder can write into, whose audio goes out on the open connection (after its start
   * message; dropped while there is none, whatever `holdUntilStart` says) without passing through the
   * page; null where the platform has no such way, or once closed.
   */
  audioInput(): AudioInput | null {
    return this.#closed ? null : this.#openConnections().audioInput()
  }

  #openConnections(): SpeechConnections {
    return (this.#connections ??= this.deps.connections())
  }

  /** Sends one recorder chunk as frames; without an open connection they are dropped (or wait, see `holdUntilStart`). */
  send(chunk: Uint8Array): void {
    for (const frame of sliceFrames(chunk)) {
      const socket = this.#socket
      // The recorder may reuse its buffer, so a waiting frame is a copy.
      if (this.#waiting) this.#waiting.push(frame.slice())
      else if (socket && socket.readyState === OPEN) socket.send(frame as Uint8Array<ArrayBuffer>)
    }
  }

  /** Closes the current connection without telling the owner; a later `connect` opens a new one. */
  drop(): void {
    const socket = this.#socket
    this.#socket = null
    this.#waiting = null
    this.#attempt++
    socket?.close()
  }

  /** Closes for good: nothing opens after this. */
  close(): void {
    this.#closed = true
    this.drop()
    this.#connections?.close()
  }
}
