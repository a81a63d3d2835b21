import { describe, expect, it, vi } from 'vitest'
import { SpeechClient, type SpeechClientDeps } from './speech-client'
import { WorkerSpeechSocket, type SocketCommand, type SocketReport, type SocketWorker } from './worker-socket'

/** A worker that keeps what the page told it; `report` answers as the socket's worker does. */
function fakeWorker() {
  const commands: SocketCommand[] = []
  const worker: SocketWorker & { report(r: SocketReport): void } = {
    onmessage: null,
    postMessage: (message) => void commands.push(structuredClone(message)),
    terminate: vi.fn(),
    report(r) {
      this.onmessage?.(new MessageEvent('message', { data: r }))
    },
  }
  return { worker, commands }
}

const sent = (commands: SocketCommand[]) =>
  commands.filter((c) => c.kind === 'send').map((c) => c.data.map((d) => (typeof d === 'string' ? d : [...new Uint8Array(d)])))

describe('speech socket in a worker', () => {
  it('a recorder chunk cut into frames goes to the worker as one message, frames whole and in order', async () => {
    const { worker, commands } = fakeWorker()
    const replies: string[] = []
    const deps: SpeechClientDeps = { address: async () => 'ws://127.0.0.1:1', openSocket: (address) => new WorkerSpeechSocket(address, worker) }
    const client = new SpeechClient({ onReply: (r) => replies.push(r.text ?? ''), onLost: vi.fn() }, deps)
    await client.connect()
    expect(commands[0]).toEqual({ kind: 'open', address: 'ws://127.0.0.1:1' })
    worker.report({ kind: 'open' })
    await Promise.resolve()

    const chunk = Uint8Array.from({ length: 2000 }, (_, i) => i % 251)
    client.send(chunk)
    // The recorder reuses its buffer: what was sent must not change with it.
    chunk.fill(0)
    await Promise.resolve()
    const batches = sent(commands)
    expect(batches).toHaveLength(2)
    expect(JSON.parse(batches[0][0] as string)).toMatchObject({ mode: '2pass', audio_fs: 16000 })
    expect(batches[1].map((f) => (f as number[]).length)).toEqual([960, 960, 80])
    expect((batches[1] as number[][]).flat()).toEqual(Array.from({ length: 2000 }, (_, i) => i % 251))

    worker.report({ kind: 'message', data: JSON.stringify({ text: '你好', mode: '2pass-online' }) })
    expect(replies).toEqual(['你好'])
  })

  it('refuses a send while connecting, drops one once closed, and ends with the worker', async () => {
    const { worker, commands } = fakeWorker()
    const socket = new WorkerSpeechSocket('ws://127.0.0.1:1', worker)
    expect(() => socket.send('x')).toThrow()
    const closed = vi.fn()
    socket.onclose = closed
    worker.report({ kind: 'open' })
    expect(socket.readyState).toBe(1)
    socket.send(new Uint8Array([1, 2]))
    socket.close()
    socket.send(new Uint8Array([3]))
    await Promise.resolve()
    expect(sent(commands)).toEqual([[[1, 2]]])
    expect(commands.at(-1)).toEqual({ kind: 'close' })
    worker.report({ kind: 'message', data: 'late' })
    worker.report({ kind: 'close', code: 1000, reason: '', wasClean: true })
    expect(socket.readyState).toBe(3)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(worker.terminate).toHaveBeenCalled()
  })
})
