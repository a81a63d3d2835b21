import { vi } from 'vitest'

/** A microphone track: live until stopped. */
export interface FakeTrack {
  readyState: 'live' | 'ended'
  stop(): void
}

/**
 * The browser's microphone and audio graph, which happy-dom lacks: `getUserMedia` waits until the test
 * calls `grant()`, and the graph is just enough for the app's recorder to start, stream and close.
 * `send` delivers one block of 16-bit samples from the worklet.
 */
export function fakeBrowserAudio() {
  const tracks: FakeTrack[] = []
  const waiting: (() => void)[] = []
  const ports: { onmessage: ((e: { data: ArrayBuffer }) => void) | null }[] = []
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
    state = 'running'
    audioWorklet = { addModule: async () => {} }
    createMediaStreamSource = () => ({ connect() {}, disconnect() {} })
    async close() { this.state = 'closed' }
  }
  class FakeNode {
    port: { onmessage: ((e: { data: ArrayBuffer }) => void) | null; postMessage(m: unknown): void }
    constructor() {
      const port = {
        onmessage: null as ((e: { data: ArrayBuffer }) => void) | null,
        postMessage: () => {},
      }
      this.port = port
      ports.push(port)
    }
    disconnect() {}
  }
  vi.stubGlobal('AudioContext', FakeContext)
  vi.stubGlobal('AudioWorkletNode', FakeNode)
  return {
    devices,
    tracks,
    /** Answers the oldest `getUserMedia` still waiting. */
    grant: () => waiting.shift()?.(),
    send: (samples: number[]) => {
      const block = new Int16Array(samples)
      for (const p of ports) p.onmessage?.({ data: block.buffer.slice(0) })
    },
  }
}
