import type { SpeechSocket } from './speech-client'
import type { SocketCommand, SocketReport } from './speech-worker'

/** The part of a worker the page uses (a browser's Worker fits). */
export interface SocketWorker {
  onmessage: ((ev: MessageEvent<SocketReport>) => unknown) | null
  postMessage(message: SocketCommand, transfer: Transferable[]): void
}

/** A port a recorder writes its blocks into, and what came through it. */
export interface AudioInput {
  readonly port: MessagePort
  /** Everything written into the port, once the recorder ended it (or after a short wait, if it never will). */
  recording(): Promise<Uint8Array>
}

/** Where the connections of one speech client live. */
export interface SpeechConnections {
  open(address: string): SpeechSocket
  /** A new input for a recorder to write into, straight to the connections; null where the audio must pass through the page. */
  audioInput(): AudioInput | null
  /** Nothing more is opened; what is open closes, then everything ends. */
  close(): void
}

/** Connections the page opens itself, one `open` each; the audio passes through the page (no workers, or a test's sockets). */
export function pageConnections(open: (address: string) => SpeechSocket = (address) => new WebSocket(address)): SpeechConnections {
  return { open, audioInput: () => null, close: () => {} }
}

const CONNECTING = 0
const OPEN = 1
const CLOSING = 2
const CLOSED = 3

/**
 * One connection held by the speech worker. Everything sent in one turn of the page goes to the
 * worker as one message, so a recorder chunk cut into frames costs the page one message, not a send per frame.
 */
export class WorkerSpeechSocket implements SpeechSocket {
  readyState = CONNECTING
  binaryType: BinaryType = 'arraybuffer'
  onopen: ((ev: Event) => unknown) | null = null
  onmessage: ((ev: MessageEvent) => unknown) | null = null
  onerror: ((ev: Event) => unknown) | null = null
  onclose: ((ev: CloseEvent) => unknown) | null = null

  #batch: (string | ArrayBuffer)[] = []

  constructor(
    readonly id: number,
    private readonly worker: SocketWorker,
  ) {}

  send(data: string | ArrayBufferView<ArrayBuffer>): void {
    if (this.readyState === CONNECTING) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError')
    if (this.readyState !== OPEN) return
    // A copy of the frame: the caller may reuse its buffer, and the copy is handed over, not cloned again.
    this.#batch.push(typeof data === 'string' ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer)
    if (this.#batch.length === 1) queueMicrotask(() => this.#flush())
  }

  /** The audio written into the worker's inputs goes out on this connection from now on, after what was sent before. */
  streamAudio(): void {
    if (this.readyState !== OPEN) return
    this.#flush()
    this.worker.postMessage({ kind: 'stream', id: this.id }, [])
  }

  close(): void {
    if (this.readyState >= CLOSING) return
    this.#flush()
    this.readyState = CLOSING
    this.worker.postMessage({ kind: 'close', id: this.id }, [])
  }

  #flush(): void {
    if (this.#batch.length === 0) return
    const data = this.#batch
    this.#batch = []
    this.worker.postMessage({ kind: 'send', id: this.id, data }, data.filter((d): d is ArrayBuffer => typeof d !== 'string'))
  }

  /** A report of the worker about this connection. */
  report(r: Exclude<SocketReport, { kind: 'recording' }>): void {
    switch (r.kind) {
      case 'open':
        if (this.readyState !== CONNECTING) return
        this.readyState = OPEN
        this.onopen?.(new Event('open'))
        break
      case 'message':
        if (this.readyState === OPEN) this.onmessage?.(new MessageEvent('message', { data: r.data }))
        break
      case 'error':
        this.onerror?.(new Event('error'))
        break
      case 'close':
        this.readyState = CLOSED
        this.#batch = []
        this.onclose?.(new CloseEvent('close', { code: r.code, reason: r.reason, wasClean: r.wasClean }))
        break
    }
  }
}

/**
 * One worker for every connection of a client, so a reconnect keeps the audio inputs: a recorder that
 * writes into one sends its audio without a task on the page's thread per block, and the recording
 * comes back to the page once, at its end. The worker ends itself after `close`.
 */
export class SpeechWorker implements SpeechConnections {
  #next = 0
  readonly #sockets = new Map<number, WorkerSpeechSocket>()
  readonly #waiting = new Map<number, (data: Uint8Array) => void>()
  readonly #arrived = new Map<number, Uint8Array>()

  constructor(private readonly worker: SocketWorker = new Worker(new URL('./speech-socket-worker.ts', import.meta.url), { type: 'module' })) {
    worker.onmessage = (e) => this.#report(e.data)
  }

  open(address: string): SpeechSocket {
    const id = ++this.#next
    const socket = new WorkerSpeechSocket(id, this.worker)
    this.#sockets.set(id, socket)
    this.worker.postMessage({ kind: 'open', id, address }, [])
    return socket
  }

  audioInput(): AudioInput {
    const input = ++this.#next
    const { port1, port2 } = new MessageChannel()
    this.worker.postMessage({ kind: 'input', input, port: port2 }, [port2])
    return { port: port1, recording: () => this.#recording(input) }
  }

  close(): void {
    this.worker.postMessage({ kind: 'end' }, [])
  }

  #recording(input: number): Promise<Uint8Array> {
    const arrived = this.#arrived.get(input)
    if (arrived) {
      this.#arrived.delete(input)
      return Promise.resolve(arrived)
    }
    return new Promise((resolve) => {
      this.#waiting.set(input, resolve)
      this.worker.postMessage({ kind: 'finish', input }, [])
    })
  }

  #report(r: SocketReport): void {
    if (r.kind === 'recording') {
      const data = new Uint8Array(r.data)
      const waiting = this.#waiting.get(r.input)
      this.#waiting.delete(r.input)
      if (waiting) waiting(data)
      else this.#arrived.set(r.input, data)
      return
    }
    const socket = this.#sockets.get(r.id)
    if (r.kind === 'close') this.#sockets.delete(r.id)
    socket?.report(r)
  }
}

/** A client's connections: in a worker where the platform has workers, else on the page. */
export function speechConnections(): SpeechConnections {
  return typeof Worker === 'function' ? new SpeechWorker() : pageConnections()
}
