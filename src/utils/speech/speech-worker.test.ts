// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FINISH_WAIT_MS, SpeechWorkerCore, type SocketReport, type WorkerWebSocket } from './speech-worker'

/** A websocket driven by hand: it keeps what was sent (frames as byte lists) and fires what a test calls. */
class HandSocket implements WorkerWebSocket {
  /**
   * Numbered as in the browser's WebSocket: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0
  binaryType: BinaryType = 'blob'
  onopen: WorkerWebSocket['onopen'] = null
  onmessage: WorkerWebSocket['onmessage'] = null
  onerror: WorkerWebSocket['onerror'] = null
  onclose: WorkerWebSocket['onclose'] = null
  sent: (string | number[])[] = []
  closeAsked = false
  constructor(readonly address: string) {}
  send(data: string | ArrayBuffer | ArrayBufferView<ArrayBuffer>) {
    // Frames are copied into number lists at once, so a later reuse of the buffer cannot change
    // the record. A view is read by its offset and length, as it may cover only part of its
    // buffer.
    if (typeof data === 'string') this.sent.push(data)
    else if (data instanceof ArrayBuffer) this.sent.push(Array.from(new Uint8Array(data)))
    else this.sent.push(Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)))
  }
  close() {
    // Only notes the request; the socket stays open until the test calls `end`, so a test can look
    // at the time between the two.
    this.closeAsked = true
  }
  open() {
    // The state changes before the handler runs, as in a browser, so a handler that checks
    // `readyState` finds the socket open.
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  end() {
    this.readyState = 3
    this.onclose?.({ code: 1000, reason: '', wasClean: true } as CloseEvent)
  }
}

/**
 * Builds a core whose sockets, reports and exit call are all captured; `sockets` is in the order
 * in which the core makes them.
 */
function setUp() {
  const sockets: HandSocket[] = []
  const reports: SocketReport[] = []
  const exit = vi.fn()
  const core = new SpeechWorkerCore(
    { report: (r) => void reports.push(r), exit },
    (address) => {
      const s = new HandSocket(address)
      sockets.push(s)
      return s
    },
  )
  const channels: MessageChannel[] = []
  /** An input whose other end writes as the recorder's worklet does: block buffers, then "end". */
  const input = (id: number) => {
    const channel = new MessageChannel()
    channels.push(channel)
    core.command({ kind: 'input', input: id, port: channel.port2 })
    return {
      write: (...bytes: number[]) => {
        const block = Uint8Array.from(bytes).buffer
        // The buffer is transferred and not copied, so the block is detached on this side after
        // the post.
        channel.port1.postMessage(block, [block])
      },
      end: () => channel.port1.postMessage('end'),
    }
  }
  const recordings = () => reports.filter((r) => r.kind === 'recording').map((r) => ({ input: r.input, bytes: Array.from(new Uint8Array(r.data)) }))
  // Closing one end of a channel closes the other too; a port left open with a listener can keep
  // the Node process running.
  const close = () => channels.forEach((c) => c.port1.close())
  return { core, sockets, reports, exit, input, recordings, close }
}

/** Lets the ports deliver what was posted. */
const delivered = () => new Promise((r) => setTimeout(r, 20))
const frames = (s: HandSocket) => s.sent.filter((d): d is number[] => typeof d !== 'string')

let cleanup: (() => void) | undefined
afterEach(() => {
  cleanup?.()
  vi.useRealTimers()
})

describe('the speech worker', () => {
  it('sends an input\'s audio as frames of 960 bytes on the streaming connection only, and hands over all of it, sent or dropped, at its end', async () => {
    const { core, sockets, input, recordings, close } = setUp()
    cleanup = close
    core.command({ kind: 'open', id: 1, address: 'ws://a' })
    const mic = input(7)
    // Before the connection streams (its start message not yet out), audio is kept but not sent.
    mic.write(1, 2)
    await delivered()
    sockets[0].open()
    core.command({ kind: 'send', id: 1, data: ['{"mode":"2pass"}'] })
    core.command({ kind: 'stream', id: 1 })
    // The values repeat every 251 bytes, which does not divide 960: the second frame starts with
    // 207 and not 0, so swapped or repeated frames fail the comparison.
    const big = Array.from({ length: 2000 }, (_, i) => i % 251)
    mic.write(...big)
    await delivered()
    expect(sockets[0].sent[0]).toBe('{"mode":"2pass"}')
    // 2000 = 960 + 960 + 80: the short rest goes out without waiting for the next block.
    expect(frames(sockets[0]).map((f) => f.length)).toEqual([960, 960, 80])
    expect(frames(sockets[0]).flat()).toEqual(big)

    // The connection is lost: the audio is dropped until a new one streams.
    sockets[0].end()
    mic.write(3, 4)
    await delivered()
    core.command({ kind: 'open', id: 2, address: 'ws://a' })
    sockets[1].open()
    mic.write(5, 6)
    await delivered()
    // An open socket is not enough: 5 and 6 came before the stream command for connection 2, so
    // they go into the recording but are not sent.
    expect(frames(sockets[1])).toEqual([])
    core.command({ kind: 'stream', id: 2 })
    mic.write(7, 8)
    mic.end()
    await delivered()
    expect(frames(sockets[1])).toEqual([[7, 8]])
    expect(recordings()).toEqual([{ input: 7, bytes: [1, 2, ...big, 3, 4, 5, 6, 7, 8] }])
  })

  it('a connection closed by the page streams no more, and a send to it is dropped', async () => {
    const { core, sockets, input, close } = setUp()
    cleanup = close
    core.command({ kind: 'open', id: 1, address: 'ws://a' })
    sockets[0].open()
    core.command({ kind: 'stream', id: 1 })
    const mic = input(1)
    // The hand socket still reports open after this, so the audio has to stop because of the
    // command and not because of the socket's state.
    core.command({ kind: 'close', id: 1 })
    mic.write(1, 2)
    // No connection has the id 9; the command must neither throw nor reach the other socket.
    core.command({ kind: 'send', id: 9, data: ['x'] })
    await delivered()
    expect(sockets[0].closeAsked).toBe(true)
    expect(sockets[0].sent).toEqual([])
  })

  it.each([
    ['its end comes within the wait', true, [1, 2, 3]],
    ['no end ever comes', false, [1, 2]],
  ])('a recording asked for before its end is handed over when %s', async (_n, ends, bytes) => {
    const { core, input, recordings, close } = setUp()
    cleanup = close
    const mic = input(3)
    mic.write(1, 2)
    await delivered()
    core.command({ kind: 'finish', input: 3 })
    if (ends) {
      mic.write(3)
      mic.end()
    }
    await delivered()
    // Shortly after the finish command, a recording whose end came is already handed over, while
    // one without an end is still held back.
    expect(recordings()).toEqual(ends ? [{ input: 3, bytes }] : [])
    // Once the wait is over, the bytes received so far are handed over without an end; where the
    // end did come, the list must still hold one recording and no second copy.
    await new Promise((r) => setTimeout(r, FINISH_WAIT_MS))
    expect(recordings()).toEqual([{ input: 3, bytes }])
  })

  it('told to end, it closes its connections and exits once they are closed and every recording was handed over', async () => {
    const { core, sockets, input, recordings, exit, close } = setUp()
    cleanup = close
    core.command({ kind: 'open', id: 1, address: 'ws://a' })
    sockets[0].open()
    const mic = input(2)
    mic.write(9)
    core.command({ kind: 'end' })
    expect(sockets[0].closeAsked).toBe(true)
    sockets[0].end()
    await delivered()
    // The connection is closed, but input 2 has not ended, so its outstanding recording holds back
    // the exit.
    expect(exit).not.toHaveBeenCalled()
    mic.end()
    await delivered()
    expect(recordings()).toEqual([{ input: 2, bytes: [9] }])
    expect(exit).toHaveBeenCalledTimes(1)
  })
})
