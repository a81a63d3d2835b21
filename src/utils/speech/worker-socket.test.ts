/*
 * Runs the page's side of the speech worker, in part under a real `SpeechClient`, against a fake
 * worker that records its commands. Tests read those commands to see what the page sent and in
 * which order, and call `report` to play the worker's answers, which arrive synchronously. Data
 * sent on a socket is batched until a microtask, so a test has to await once before looking for
 * it, unless closing or the start of streaming has flushed the batch already.
 */
import { describe, expect, it, vi } from 'vitest'
import { SpeechClient } from './speech-client'
import type { SocketCommand, SocketReport } from './speech-worker'
import { SpeechWorker, type SocketWorker } from './worker-socket'

/** A worker that keeps what the page told it; `report` answers as the speech worker does. */
function fakeWorker() {
  const commands: SocketCommand[] = []
  const worker: SocketWorker & { report(r: SocketReport): void } = {
    onmessage: null,
    // A snapshot taken at the moment of posting, so later changes to a message can't alter the
    // record. The port is left out because `structuredClone` throws on a port that isn't
    // transferred.
    postMessage: (message) => void commands.push(message.kind === 'input' ? { ...message, port: null as never } : structuredClone(message)),
    report(r) {
      this.onmessage?.(new MessageEvent('message', { data: r }))
    },
  }
  return { worker, commands }
}

/**
 * One entry per `send` message, holding its frames as plain numbers, so the length counts messages
 * and not frames.
 */
const sent = (commands: SocketCommand[]) =>
  commands.filter((c) => c.kind === 'send').map((c) => c.data.map((d) => (typeof d === 'string' ? d : [...new Uint8Array(d)])))

function client(worker: SocketWorker) {
  const replies: string[] = []
  const onLost = vi.fn()
  const c = new SpeechClient({ onReply: (r) => replies.push(r.text ?? ''), onLost }, { address: async () => 'ws://127.0.0.1:1', connections: () => new SpeechWorker(worker) })
  return { c, replies, onLost }
}

describe('speech connections in a worker', () => {
  it('a recorder chunk cut into frames goes to the worker as one message, frames whole and in order, after the start message; then the input streams', async () => {
    const { worker, commands } = fakeWorker()
    const { c, replies } = client(worker)
    await c.connect()
    expect(commands[0]).toEqual({ kind: 'open', id: 1, address: 'ws://127.0.0.1:1' })
    worker.report({ kind: 'open', id: 1 })
    await Promise.resolve()

    const chunk = Uint8Array.from({ length: 2000 }, (_, i) => i % 251)
    c.send(chunk)
    // The recorder reuses its buffer: what was sent must not change with it.
    chunk.fill(0)
    // The first frame queued the flush and the other two joined its batch; by the time it runs,
    // the source is already zeroed.
    await Promise.resolve()
    const batches = sent(commands)
    expect(batches).toHaveLength(2)
    expect(JSON.parse(batches[0][0] as string)).toMatchObject({ mode: '2pass', audio_fs: 16000 })
    expect(batches[1].map((f) => (f as number[]).length)).toEqual([960, 960, 80])
    expect((batches[1] as number[][]).flat()).toEqual(Array.from({ length: 2000 }, (_, i) => i % 251))
    // The input's audio follows the start message, never before it.
    expect(commands.map((m) => m.kind)).toEqual(['open', 'send', 'stream', 'send'])

    worker.report({ kind: 'message', id: 1, data: JSON.stringify({ text: '你好', mode: '2pass-online' }) })
    expect(replies).toEqual(['你好'])
  })

  it('a dropped connection\'s late reports reach nobody; the next connection is its own', async () => {
    const { worker, commands } = fakeWorker()
    const { c, replies, onLost } = client(worker)
    await c.connect()
    worker.report({ kind: 'open', id: 1 })
    c.drop()
    expect(commands.at(-1)).toEqual({ kind: 'close', id: 1 })
    await c.connect()
    // Connections and inputs share one counter and ids aren't reused, which lets a late report for
    // 1 be told from the new connection.
    expect(commands.at(-1)).toEqual({ kind: 'open', id: 2, address: 'ws://127.0.0.1:1' })
    worker.report({ kind: 'message', id: 1, data: JSON.stringify({ text: '旧' }) })
    // The client asked for this close itself; passed on as a loss, it could make the controller
    // schedule another connection.
    worker.report({ kind: 'close', id: 1, code: 1000, reason: '', wasClean: true })
    worker.report({ kind: 'open', id: 2 })
    worker.report({ kind: 'message', id: 2, data: JSON.stringify({ text: '新' }) })
    expect(replies).toEqual(['新'])
    expect(onLost).not.toHaveBeenCalled()
  })

  it('refuses a send while connecting and drops one once closed', async () => {
    const { worker, commands } = fakeWorker()
    const socket = new SpeechWorker(worker).open('ws://127.0.0.1:1')
    expect(() => socket.send('x')).toThrow()
    const closed = vi.fn()
    socket.onclose = closed
    worker.report({ kind: 'open', id: 1 })
    expect(socket.readyState).toBe(1)
    // Still in the batch when `close` comes, which flushes before it posts the close command; the
    // 3 comes after that and is dropped, as the state is CLOSING.
    socket.send(new Uint8Array([1, 2]))
    socket.close()
    socket.send(new Uint8Array([3]))
    await Promise.resolve()
    expect(sent(commands)).toEqual([[[1, 2]]])
    expect(commands.at(-1)).toEqual({ kind: 'close', id: 1 })
    worker.report({ kind: 'message', id: 1, data: 'late' })
    worker.report({ kind: 'close', id: 1, code: 1000, reason: '', wasClean: true })
    expect(socket.readyState).toBe(3)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['before it is asked for', true],
    ['after it is asked for', false],
  ])('an input\'s recording that arrives %s resolves it once', async (_n, early) => {
    const { worker, commands } = fakeWorker()
    const connections = new SpeechWorker(worker)
    const input = connections.audioInput()
    expect(commands).toEqual([{ kind: 'input', input: 1, port: null }])
    const data = Uint8Array.of(1, 2, 3).buffer
    // With nobody waiting, the data is kept in `#arrived`, and `recording()` then resolves from it
    // without posting `finish`.
    if (early) worker.report({ kind: 'recording', input: 1, data })
    const recording = input.recording()
    if (!early) {
      expect(commands.at(-1)).toEqual({ kind: 'finish', input: 1 })
      worker.report({ kind: 'recording', input: 1, data })
    }
    expect(Array.from(await recording)).toEqual([1, 2, 3])
    input.port.close()
  })

  it('a closed client tells the worker to end and gives no more inputs', async () => {
    const { worker, commands } = fakeWorker()
    const { c } = client(worker)
    await c.connect()
    c.close()
    expect(commands.slice(-2)).toEqual([{ kind: 'close', id: 1 }, { kind: 'end' }])
    // An input opened after `end` might reach a worker that has exited, and its recording would
    // never resolve.
    expect(c.audioInput()).toBeNull()
  })
})
