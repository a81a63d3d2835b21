import type { SpeechSocket } from './speech-client'

/** What the page tells the socket's worker. */
export type SocketCommand = { kind: 'open'; address: string } | { kind: 'send'; data: (string | ArrayBuffer)[] } | { kind: 'close' }

/** What the worker reports of its socket. */
export type SocketReport =
  | { kind: 'open' }
  | { kind: 'message'; data: string | ArrayBuffer }
  | { kind: 'error' }
  | { kind: 'close'; code: number; reason: string; wasClean: boolean }

/** The part of a worker the socket uses (a browser's Worker fits). */
export interface SocketWorker {
  onmessage: ((ev: MessageEvent<SocketReport>) => unknown) | null
  postMessage(message: SocketCommand, transfer: Transferable[]): void
  terminate(): void
}

const CONNECTING = 0
const OPEN = 1
const CLOSING = 2
const CLOSED = 3

/**
 * A websocket that lives in a worker of its own. Everything sent in one turn of the page goes to the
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
    address: string,
    private readonly worker: SocketWorker = new Worker(new URL('./speech-socket-worker.ts', import.meta.url), { type: 'module' }),
  ) {
    worker.onmessage = (e) => this.#report(e.data)
    worker.postMessage({ kind: 'open', address }, [])
  }

  send(data: string | ArrayBufferView<ArrayBuffer>): void {
    if (this.readyState === CONNECTING) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError')
    if (this.readyState !== OPEN) return
    // A copy of the frame: the caller may reuse its buffer, and the copy is handed over, not cloned again.
    this.#batch.push(typeof data === 'string' ? data : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer)
    if (this.#batch.length === 1) queueMicrotask(() => this.#flush())
  }

  close(): void {
    if (this.readyState >= CLOSING) return
    this.#flush()
    this.readyState = CLOSING
    this.worker.postMessage({ kind: 'close' }, [])
  }

  #flush(): void {
    if (this.#batch.length === 0) return
    const data = this.#batch
    this.#batch = []
    this.worker.postMessage({ kind: 'send', data }, data.filter((d): d is ArrayBuffer => typeof d !== 'string'))
  }

  #report(r: SocketReport): void {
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
        this.worker.terminate()
        this.onclose?.(new CloseEvent('close', { code: r.code, reason: r.reason, wasClean: r.wasClean }))
        break
    }
  }
}

/** The speech connection: in a worker where the platform has workers, else on the page. */
export function openSpeechSocket(address: string): SpeechSocket {
  return typeof Worker === 'function' ? new WorkerSpeechSocket(address) : new WebSocket(address)
}
