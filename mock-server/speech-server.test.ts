// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { CONNECTIONS_PER_USER, EXPECTED_START, MEETING_SCRIPT, characterTimes, startSpeechServer, type SpeechServer } from './speech-server.ts'

/**
 * Each test puts its server here, so the hook closes it even when an expectation fails midway.
 */
let server: SpeechServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The listeners are attached in the same tick as the socket is made, so no event is missed and a
 * test may await `closed` long after the close. No token is sent, so this suits servers started
 * without `login`.
 */
function connect(s: SpeechServer) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}`)
  const replies: { text: string; mode: string; timestamp?: string }[] = []
  ws.on('message', (d) => replies.push(JSON.parse(String(d))))
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const opened = new Promise<void>((resolve) => ws.on('open', () => resolve()))
  return { ws, replies, closed, opened }
}

/**
 * Polls every 5 ms for up to 200 rounds, about a second, and then fails through `expect` instead
 * of hanging.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(check()).toBe(true)
}

describe('speech stand-in', () => {
  it('answers partial pieces as audio comes in, then the final text of the stretch', async () => {
    // Every 2 frames make one step. Five characters in pieces of two give three partial steps, and
    // the fourth step brings the final text, so 8 frames yield 4 replies.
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
    // 8 frames of 960 bytes are 7680 bytes.
    expect(server.sessions[0]).toMatchObject({ startValid: true, frames: 8, bytes: 7680, faults: [] })
    ws.close()
  })

  // The first row holds the right values and fails on key order alone, because `checkStart`
  // compares the joined key lists.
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

  // Each length breaks a single rule: 962 is even but over the 960 limit, 31 is short enough but
  // odd.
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
    // The frame itself is valid; it is refused because `startValid` is still false.
    a.ws.send(Buffer.alloc(960))
    expect(await a.closed).toBe(1008)
    const b = connect(server)
    await b.opened
    b.ws.send(JSON.stringify(EXPECTED_START))
    b.ws.send(JSON.stringify({ is_speaking: false }))
    expect(await b.closed).toBe(1008)
    // Sessions are kept in order of connection, so index 1 is `b`.
    expect(server.sessions[1].faults).toEqual(['text message after the start message'])
  })

  it('answers a meeting sentence by sentence, some finals with character times and some without', async () => {
    // With one frame per step and pieces of up to 100 characters, each sentence takes two frames:
    // one partial reply with the whole text, then the final. The first final comes with the second
    // frame, so its times run from 0 to 2 × 30 = 60 ms.
    server = await startSpeechServer({ script: MEETING_SCRIPT, framesPerPiece: 1, pieceChars: 100 })
    const { ws, replies, opened } = connect(server)
    await opened
    ws.send(JSON.stringify(EXPECTED_START))
    for (let i = 0; i < 4; i++) ws.send(Buffer.alloc(960))
    await until(() => replies.length === 4)
    const [first, second] = MEETING_SCRIPT
    expect(replies.map((r) => [r.text, r.mode])).toEqual([
      [first.text, '2pass-online'],
      [first.text, '2pass-offline'],
      [second.text, '2pass-online'],
      [second.text, '2pass-offline'],
    ])
    // The first sentence took frames 0-2 (90 ms); the second sentence's final has no times.
    expect(replies[1].timestamp).toBe(characterTimes(first.text, 0, 60))
    // One pair per character, punctuation included: 15 characters over 60 ms get 4 ms each.
    expect(JSON.parse(replies[1].timestamp!)).toHaveLength(Array.from(first.text).length)
    // The key is left out altogether, not sent as null.
    expect(replies[3]).not.toHaveProperty('timestamp')
    ws.close()
  })

  // The step is the span over the character count: 120 / 4 = 30 ms. The second row shows that
  // times count from the given start, not from zero.
  it.each([
    ['今天开会', 0, 120, [[0, 30], [30, 60], [60, 90], [90, 120]]],
    ['好', 300, 330, [[300, 330]]],
  ])('spreads the times of %s evenly', (text, from, to, want) => {
    expect(JSON.parse(characterTimes(text, from, to))).toEqual(want)
  })

  it('switches the script of new connections, drops open ones and resets, only through its test endpoints', async () => {
    server = await startSpeechServer({ testEndpoints: true, framesPerPiece: 1, pieceChars: 100 })
    const base = `http://127.0.0.1:${server.port}`
    const json = { 'content-type': 'application/json' }
    // Opened before the switch, so it must keep the old script: the server copies its options for
    // each connection.
    const before = connect(server)
    await before.opened
    expect((await fetch(`${base}/test-only/script`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"name":"nope"}' })).status).toBe(400)
    expect((await fetch(`${base}/test-only/script`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: '{"name":"meeting"}' })).status).toBe(200)
    const after = connect(server)
    await after.opened
    for (const c of [before, after]) {
      c.ws.send(JSON.stringify(EXPECTED_START))
      c.ws.send(Buffer.alloc(960))
    }
    // One frame each is enough here, since the first piece holds the whole sentence.
    await until(() => before.replies.length === 1 && after.replies.length === 1)
    expect(before.replies[0].text).toBe('今天小明在建构区搭积木')
    expect(after.replies[0].text).toBe(MEETING_SCRIPT[0].text)

    expect(await (await fetch(`${base}/test-only/drop`, { method: 'POST', headers: json, body: '{}' })).json()).toEqual({ dropped: 2 })
    expect(await before.closed).toBe(1012)
    expect(await after.closed).toBe(1012)
    // The client can see the close before the server has handled it. The server takes a socket out
    // of its open set before it marks the session closed, so after this wait the second drop must
    // count 0.
    await until(() => server!.sessions.every((s) => s.closed))
    expect(await (await fetch(`${base}/test-only/drop`, { method: 'POST', headers: json, body: '{}' })).json()).toEqual({ dropped: 0 })

    expect((await fetch(`${base}/test-only/reset`, { method: 'POST', headers: json, body: '{}' })).status).toBe(204)
    // The reset empties the same array that `server.sessions` refers to, so the test sees it
    // without asking again.
    expect(server.sessions).toEqual([])
    const again = connect(server)
    await again.opened
    again.ws.send(JSON.stringify(EXPECTED_START))
    again.ws.send(Buffer.alloc(960))
    await until(() => again.replies.length === 1)
    expect(again.replies[0].text).toBe('今天小明在建构区搭积木')
    again.ws.close()
  })

  // Without the option the routes are not registered at all, hence a plain 404.
  it('has no test endpoints unless asked', async () => {
    server = await startSpeechServer()
    expect((await fetch(`http://127.0.0.1:${server.port}/test-only/drop`, { method: 'POST' })).status).toBe(404)
  })
})

describe('who may connect', () => {
  const tokens = new Map([['tok-teacher', '201'], ['tok-principal', '202']])
  // Answers undefined for an unknown token, which the server treats as no login.
  const login = (token: string) => tokens.get(token)

  /** The HTTP status of a refused upgrade, or "open". */
  function attempt(s: SpeechServer, query: string, origin?: string): Promise<{ outcome: number | 'open'; ws: WebSocket }> {
    // The `ws` client sends no Origin header by itself, so an undefined `origin` stands for a
    // client that is not a browser.
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}/${query}`, origin === undefined ? {} : { headers: { origin } })
    return new Promise((resolve) => {
      ws.on('open', () => resolve({ outcome: 'open', ws }))
      ws.on('unexpected-response', (_req, res) => resolve({ outcome: res.statusCode ?? 0, ws }))
      // An `error` event without a listener would throw, and closing a socket whose handshake was
      // refused raises one.
      ws.on('error', () => undefined)
    })
  }

  // The origin is checked before the login, so the last row gets 403 and not 401. Loopback origins
  // pass without being configured.
  it.each([
    ['no login', '', undefined, 401],
    ['an unknown login', '?token=guessed', undefined, 401],
    ['a login, from no browser', '?token=tok-teacher', undefined, 'open'],
    ['a login, from the app\'s page', '?token=tok-teacher', 'http://127.0.0.1:8787', 'open'],
    ['a login, from a configured origin', '?token=tok-teacher', 'https://localhost.app.example', 'open'],
    ['a login, from a page of another site', '?token=tok-teacher', 'https://attacker.example', 403],
    ['no login, from a page of another site', '', 'https://attacker.example', 403],
  ] as const)('%s: %s', async (_what, query, origin, outcome) => {
    server = await startSpeechServer({ login, origins: ['https://localhost.app.example'] })
    const got = await attempt(server, query, origin)
    expect(got.outcome).toBe(outcome)
    got.ws.close()
    // A refusal comes before the upgrade, so the handler that records sessions does not run.
    if (outcome !== 'open') expect(server.sessions).toEqual([])
  })

  it('gives one user so many connections at once, and another user theirs', async () => {
    server = await startSpeechServer({ login })
    const open: WebSocket[] = []
    for (let i = 0; i < CONNECTIONS_PER_USER; i++) {
      const got = await attempt(server, '?token=tok-teacher')
      expect(got.outcome).toBe('open')
      open.push(got.ws)
    }
    // The limit is counted per user, not per server: the teacher is full while the principal still
    // gets in.
    expect((await attempt(server, '?token=tok-teacher')).outcome).toBe(429)
    expect((await attempt(server, '?token=tok-principal')).outcome).toBe('open')
    const closed = new Promise((r) => open[0].on('close', r))
    open[0].close()
    await closed
    // The slot is freed in the server's own close handler, which runs before the session is marked
    // closed. Without this wait the next attempt could still meet the old count and get 429.
    await until(() => server!.sessions.filter((x) => x.closed).length >= 1)
    expect((await attempt(server, '?token=tok-teacher')).outcome).toBe('open')
    for (const ws of open) ws.close()
  })

  it('closes a connection that falls silent, and keeps one that speaks', async () => {
    server = await startSpeechServer({ idleMs: 150 })
    const quiet = connect(server)
    const talking = connect(server)
    await Promise.all([quiet.opened, talking.opened])
    // Needed first: a frame sent before a valid start message would close the connection with
    // 1008.
    talking.ws.send(JSON.stringify(EXPECTED_START))
    // A frame every 50 ms restarts the 150 ms idle timer well before it runs out.
    const beat = setInterval(() => talking.ws.send(Buffer.alloc(960)), 50)
    expect(await quiet.closed).toBe(1001)
    expect(talking.ws.readyState).toBe(WebSocket.OPEN)
    // Once the frames stop, the same timer closes this connection too; having spoken earlier gives
    // no lasting exemption.
    clearInterval(beat)
    expect(await talking.closed).toBe(1001)
  })

  it('serves its test endpoints only to loopback Host names and JSON posts', async () => {
    server = await startSpeechServer({ testEndpoints: true })
    // `inject` passes the request to the app without a network connection, so the headers can be
    // set freely.
    const res = await server.app.inject({ method: 'POST', url: '/test-only/reset', headers: { 'content-type': 'text/plain' }, payload: '{}' })
    expect(res.statusCode).toBe(415)
    expect((await server.app.inject({ method: 'GET', url: '/test-only/sessions', headers: { host: 'attacker.example' } })).statusCode).toBe(421)
    // An object payload goes out as JSON, and with no websocket open the drop counts 0.
    expect((await server.app.inject({ method: 'POST', url: '/test-only/drop', payload: {} })).json()).toEqual({ dropped: 0 })
  })
})
