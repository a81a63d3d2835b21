import { joinBytes, sliceFrames } from './speech-frames'

/** What the page tells the speech worker. */
export type SocketCommand =
  | { kind: 'open'; id: number; address: string }
  | { kind: 'send'; id: number; data: (string | ArrayBuffer)[] }
  | { kind: 'close'; id: number }
  /** The audio input's blocks go out on this connection from now on (its start message has gone). */
  | { kind: 'stream'; id: number }
  /** A port the recorder writes its blocks into, then "end". */
  | { kind: 'input'; input: number; port: MessagePort }
  /** The recording of an input is wanted now, ended or not. */
  | { kind: 'finish'; input: number }
  /** Nothing more will be asked: the worker ends once its connections are closed and its recordings handed over. */
  | { kind: 'end' }

/** What the worker reports. */
export type SocketReport =
  | { kind: 'open'; id: number }
  | { kind: 'message'; id: number; data: string | ArrayBuffer }
  | { kind: 'error'; id: number }
  | { kind: 'close'; id: number; code: number; reason: string; wasClean: boolean }
  /** Everything that came through an input, once it ended or was asked for. */
  | { kind: 'recording'; input: number; data: ArrayBuffer }

/** The part of a browser's WebSocket the worker and the speech client use. */
export interface WorkerWebSocket {
  readonly readyState: number
  binaryType: BinaryType
  onopen: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
  send(data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>): void
  close(): void
}

/** The worker's side of its scope: what it reports and how it ends. */
export interface WorkerScope {
  report(r: SocketReport, transfer?: Transferable[]): void
  exit(): void
}

/** How long an input that was asked for waits for its recorder's "end", which may still be on its way. */
export const FINISH_WAIT_MS = 200

const OPEN = 1

interface Input {
  port: MessagePort
  chunks: Uint8Array[]
  timer?: ReturnType<typeof setTimeout>
}

/**
 * The speech connections of one page's client, off the page's thread: each connection is opened,
 * fed and closed as the page says, and the audio a recorder writes straight into an input is cut into
 * frames and sent on the streaming connection (dropped while there is none), and kept for the page.
 */
export class SpeechWorkerCore {
  readonly #sockets = new Map<number, WorkerWebSocket>()
  readonly #inputs = new Map<number, Input>()
  #streaming: number | null = null
  #ending = false

  constructor(
    private readonly scope: WorkerScope,
    private readonly openSocket: (address: string) => WorkerWebSocket,
  ) {}

  command(c: SocketCommand): void {
    switch (c.kind) {
      case 'open':
        this.#open(c.id, c.address)
        break
      case 'send': {
        // Sent only while the connection is open; otherwise dropped, as the page's own socket would.
        const socket = this.#sockets.get(c.id)
        for (const data of c.data) if (socket?.readyState === OPEN) socket.send(data)
        break
      }
      case 'close':
        if (this.#streaming === c.id) this.#streaming = null
        this.#sockets.get(c.id)?.close()
        break
      case 'stream':
        this.#streaming = this.#sockets.has(c.id) ? c.id : null
        break
      case 'input':
        this.#listen(c.input, c.port)
        break
      case 'finish':
        this.#handOverSoon(c.input)
        break
      case 'end':
        this.#ending = true
        for (const id of this.#inputs.keys()) this.#handOverSoon(id)
        for (const socket of this.#sockets.values()) socket.close()
        this.#exitWhenIdle()
        break
    }
  }

  #open(id: number, address: string): void {
    const ws = this.openSocket(address)
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => this.scope.report({ kind: 'open', id })
    ws.onmessage = (ev) => this.scope.report({ kind: 'message', id, data: ev.data as string | ArrayBuffer })
    ws.onerror = () => this.scope.report({ kind: 'error', id })
    ws.onclose = (ev) => {
      this.#sockets.delete(id)
      if (this.#streaming === id) this.#streaming = null
      this.scope.report({ kind: 'close', id, code: ev.code, reason: ev.reason, wasClean: ev.wasClean })
      this.#exitWhenIdle()
    }
    this.#sockets.set(id, ws)
  }

  #listen(id: number, port: MessagePort): void {
    const input: Input = { port, chunks: [] }
    this.#inputs.set(id, input)
    port.onmessage = (e: MessageEvent<ArrayBuffer | string>) => {
      if (typeof e.data === 'string') {
        if (e.data === 'end') this.#handOver(id)
        return
      }
      const block = new Uint8Array(e.data)
      input.chunks.push(block)
      const socket = this.#streaming === null ? undefined : this.#sockets.get(this.#streaming)
      if (socket?.readyState === OPEN) for (const frame of sliceFrames(block)) socket.send(frame)
    }
  }

  /** Hands the input over once its recorder's "end" came, or `FINISH_WAIT_MS` from the first ask. */
  #handOverSoon(id: number): void {
    const input = this.#inputs.get(id)
    if (input) input.timer ??= setTimeout(() => this.#handOver(id), FINISH_WAIT_MS)
  }

  /** The input's recording as one buffer to the page; the input is done. */
  #handOver(id: number): void {
    const input = this.#inputs.get(id)
    if (!input) return
    this.#inputs.delete(id)
    clearTimeout(input.timer)
    input.port.onmessage = null
    input.port.close()
    const data = joinBytes(input.chunks)
    this.scope.report({ kind: 'recording', input: id, data: data.buffer }, [data.buffer])
    this.#exitWhenIdle()
  }

  #exitWhenIdle(): void {
    if (this.#ending && this.#sockets.size === 0 && this.#inputs.size === 0) this.scope.exit()
  }
}
