import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { EXPECTED_START, startSpeechServer, type SpeechServer } from './speech-server.ts'

let server: SpeechServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

function connect(s: SpeechServer) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}`)
  const replies: { text: string; mode: string }[] = []
  ws.on('message', (d) => replies.push(JSON.parse(String(d))))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()))
  return { ws, replies, closed, opened }
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

describe('speech stand-in', () => {
  it('answers partial pieces as audio comes in, then the final text of the stretch', async () => {
    server = await startSpeechServer({ script: ['今天搭积木'], framesPerPiece: 2, pieceChars: 2 })
    const { ws, replies, opened } = connect(server)
    await opened
    ws.send(JSON.stringify(EXPECTED_START))
    for (let i = 0; i < 8; i++) ws.send(Buffer.alloc(960))
    await until(() => replies.length === 4)
    expect(replies.map((r) => [r.text, r.mode])).toEqual([
      ['今天', '2pass-online'],
      ['搭积', '2pass-online'],
      ['木', '2pass-online'],
      ['今天搭积木', '2pass-offline'],
    ])
    expect(server.sessions[0]).toMatchObject({ startValid: true, frames: 8, bytes: 7680, faults: [] })
    ws.close()
  })

  it.each([
    ['keys in another order', '{"wav_name":"h5","chunk_size":[5,10,5],"is_speaking":true,"chunk_interval":10,"mode":"2pass","wav_format":"PCM","audio_fs":16000}'],
    ['another rate', JSON.stringify({ ...EXPECTED_START, audio_fs: 8000 })],
    ['not JSON', 'hello'],
  ])('closes a connection whose start message has %s', async (_why, start) => {
    server = await startSpeechServer()
    const { ws, closed, opened } = connect(server)
    await opened
    ws.send(start)
    expect(await closed).toBe(1008)
    expect(server.sessions[0].startValid).toBe(false)
  })

  it.each([
    ['too long', 962],
    ['of odd length', 31],
  ])('closes a connection that sends an audio frame %s', async (_why, n) => {
    server = await startSpeechServer()
    const { ws, closed, opened } = connect(server)
    await opened
    ws.send(JSON.stringify(EXPECTED_START))
    ws.send(Buffer.alloc(n))
    expect(await closed).toBe(1008)
    expect(server.sessions[0].faults).toEqual([`audio frame of ${n} bytes`])
  })

  it('refuses audio before the start message and a second text message', async () => {
    server = await startSpeechServer()
    const a = connect(server)
    await a.opened
    a.ws.send(Buffer.alloc(960))
    expect(await a.closed).toBe(1008)
    const b = connect(server)
    await b.opened
    b.ws.send(JSON.stringify(EXPECTED_START))
    b.ws.send(JSON.stringify({ is_speaking: false }))
    expect(await b.closed).toBe(1008)
    expect(server.sessions[1].faults).toEqual(['text message after the start message'])
  })
})
