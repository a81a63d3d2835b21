import { vi } from 'vitest'

/** A microphone track: live until stopped. */
export interface FakeTrack {
  readyState: 'live' | 'ended'
  stop(): void
}

/**
 * The browser's microphone and audio graph, which happy-dom lacks: `getUserMedia` waits until the test
 * calls `grant()`, and the graph is just enough for the app's recorder to start, stream and close.
 * `send` delivers one block of 16-bit samples from the worklet. `accepts` says which options the
 * engine builds a graph with (all by default); `contexts` lists the options of the graphs built.
 */
export function fakeBrowserAudio(accepts: (options: Record<string, unknown>) => boolean = () => true) {
  const tracks: FakeTrack[] = []
  const waiting: (() => void)[] = []
  const nodes: FakeNode[] = []
  const contexts: Record<string, unknown>[] = []
  const devices = {
    getUserMedia: () =>
      new Promise<MediaStream>((resolve) => {
        waiting.push(() => {
          const track: FakeTrack = { readyState: 'live', stop() { this.readyState = 'ended' } }
          tracks.push(track)
          resolve({ getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream)
        })
      }),
  } as unknown as MediaDevices
  class FakeContext {
    constructor(options: Record<string, unknown> = {}) {
      if (!accepts(options)) throw new DOMException('not supported', 'NotSupportedError')
      contexts.push(options)
    }
    state = 'running'
    audioWorklet = { addModule: async () => {} }
    createMediaStreamSource = () => ({ connect() {}, disconnect() {} })
    async close() { this.state = 'closed' }
  }
  // The worklet's side as the real one answers: blocks to the page or to the port handed over, and
  // "flushed" after a flush.
  class FakeNode {
    output: MessagePort | null = null
    port: { onmessage: ((e: { data: ArrayBuffer | string }) => void) | null; postMessage(m: unknown): void }
    constructor(
      _context: unknown,
      _name: string,
      readonly options: { processorOptions: Record<string, unknown> },
    ) {
      this.port = {
        onmessage: null,
        postMessage: (m: unknown) => {
          if (m === 'flush') {
            this.output?.postMessage('end')
            queueMicrotask(() => this.port.onmessage?.({ data: 'flushed' }))
          } else if (m && typeof m === 'object' && 'output' in m) this.output = m.output as MessagePort
        },
      }
      nodes.push(this)
    }
    disconnect() {}
  }
  vi.stubGlobal('AudioContext', FakeContext)
  vi.stubGlobal('AudioWorkletNode', FakeNode)
  return {
    devices,
    tracks,
    contexts,
    /** Answers the oldest `getUserMedia` still waiting. */
    grant: () => waiting.shift()?.(),
    nodes,
    send: (samples: number[]) => {
      const block = new Int16Array(samples)
      for (const n of nodes) {
        if (n.output) n.output.postMessage(block.buffer.slice(0))
        else n.port.onmessage?.({ data: block.buffer.slice(0) })
      }
    },
  }
}
