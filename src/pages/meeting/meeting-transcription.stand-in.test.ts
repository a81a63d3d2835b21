// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { MEETING_SCRIPT, startSpeechServer, type SpeechServer } from '../../../mock-server/speech-server.ts'
import type { SpeechSocket } from '@/utils/speech/speech-client'
import { pageConnections } from '@/utils/speech/worker-socket'
import { RECONNECT_MS, MeetingTranscription } from './meeting-transcription'

// The meeting's client against the stand-in speech server over real sockets: the start message and
// the frames pass its checks, the replies build the transcript, and a dropped connection is replaced.

let server: SpeechServer | undefined
let transcription: MeetingTranscription | undefined
afterEach(async () => {
  transcription?.dispose()
  await server?.close()
  server = transcription = undefined
})

/** `frames` × 30 ms of 16-bit silence in one recorder block. */
const block = (frames: number) => new Uint8Array(frames * 960)

function setUp(s: SpeechServer) {
  const retries: (() => void)[] = []
  const t = new MeetingTranscription({
    connections: () => pageConnections((a) => new WebSocket(a) as unknown as SpeechSocket),
    address: async () => `ws://127.0.0.1:${s.port}`,
    later: (ms, run) => {
      expect(ms).toBe(RECONNECT_MS)
      retries.push(run)
      return () => undefined
    },
  })
  return { t, retries }
}

describe('MeetingTranscription against the stand-in', () => {
  it('streams a meeting, and after the server drops the connection goes on where it was', async () => {
    // Two frames per partial piece of four characters: the first sentence is final after its 10th frame.
    server = await startSpeechServer({ script: MEETING_SCRIPT, framesPerPiece: 2, pieceChars: 4 })
    const first = MEETING_SCRIPT[0].text
    const { t, retries } = setUp(server)
    transcription = t
    t.setRestored('（上次）')
    const connecting = t.connectWebSocket()
    // Sent before the connection is ready: held for the start message.
    t.send(block(6))
    await connecting
    t.send(block(4))
    await vi.waitFor(() => expect(t.state.final).toBe(first), { timeout: 3000 })
    expect(t.state.shown).toBe(`（上次）${first}`)

    server.dropConnections()
    await vi.waitFor(() => expect(retries).toHaveLength(1), { timeout: 3000 })
    expect(t.connected).toBe(false)
    t.send(block(4)) // no connection: dropped
    retries[0]()
    t.send(block(10))
    // The new connection's script starts anew, after the text already there.
    await vi.waitFor(() => expect(t.state.live).toBe(first + first), { timeout: 3000 })
    expect(server.sessions).toHaveLength(2)
    for (const s of server.sessions) expect(s).toMatchObject({ startValid: true, faults: [] })
    expect(server.sessions.map((s) => s.frames)).toEqual([10, 10])
  })
})
