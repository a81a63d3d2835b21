/*
 * Plays both sides of the meeting's transcription client in memory: fake sockets stand for the
 * server, and a clock moved by hand stands for the retry timer. setUp gives each test its own
 * client, list of sockets and clock. A test opens a socket, feeds it replies or breaks it, then
 * compares what that socket was sent and what the transcript state holds. A replacement socket
 * appears only after the clock has been moved past the retry delay.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import type { SpeechSocket } from '@/utils/speech/speech-client'
import { pageConnections } from '@/utils/speech/worker-socket'
import { FakeSpeechSocket } from '@/test/fake-speech-socket'
import { RECONNECT_MS, MeetingTranscription, type MeetingTranscriptionDeps } from './meeting-transcription'

/**
 * Compared as an exact string, so the order of the keys counts as well as their values.
 */
const START = '{"chunk_size":[5,10,5],"wav_name":"h5","is_speaking":true,"chunk_interval":10,"mode":"2pass","wav_format":"PCM","audio_fs":16000}'

/** Timers run by hand: `elapse(ms)` fires what is due. */
class FakeClock {
  now = 0
  timers: { at: number; run: () => void; cancelled: boolean }[] = []
  /**
   * Cancelling only marks the entry. It stays in the list, and both `pending` and `elapse` pass
   * over marked ones.
   */
  later = (ms: number, run: () => void) => {
    const t = { at: this.now + ms, run, cancelled: false }
    this.timers.push(t)
    return () => void (t.cancelled = true)
  }
  get pending(): number {
    return this.timers.filter((t) => !t.cancelled && t.at > this.now).length
  }
  async elapse(ms: number) {
    this.now += ms
    // The filter makes a new array, so a timer added by a callback waits for the next `elapse`
    // even if it is due. A timer set at 0 for RECONNECT_MS stays quiet at RECONNECT_MS - 1 and
    // fires at RECONNECT_MS.
    for (const t of this.timers.filter((x) => !x.cancelled && x.at <= this.now)) {
      // Marked before it runs, so a fired timer cannot fire again in a later `elapse`.
      t.cancelled = true
      t.run()
    }
    // The retry starts connectWebSocket without waiting for it. Without this pause the test would
    // look at `sockets` before the address lookup has led to a new one.
    await flush()
  }
}

/**
 * A timeout callback runs after the promise callbacks already queued, including those they queue
 * in turn.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

function setUp(opts: { address?: () => Promise<string>; openSocket?: (a: string) => SpeechSocket } = {}) {
  const sockets: FakeSpeechSocket[] = []
  const clock = new FakeClock()
  const deps: MeetingTranscriptionDeps = {
    connections: () =>
      pageConnections(
        opts.openSocket ??
          ((a) => {
            const s = new FakeSpeechSocket(a)
            // Kept in order of creation: sockets[0] is the first connection, sockets[1] its first
            // replacement.
            sockets.push(s)
            return s
          }),
      ),
    address: opts.address ?? (async () => 'wss://asr.test:10095'),
    later: clock.later,
  }
  const t = new MeetingTranscription(deps)
  return { t, sockets, clock }
}

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill)

describe('MeetingTranscription', () => {
  it('connects once to the speech address and sends the start message when ready', async () => {
    const { t, sockets } = setUp()
    await t.connectWebSocket()
    // The first call set the connected flag, so this one returns without opening a second socket.
    await t.connectWebSocket()
    expect(sockets).toHaveLength(1)
    expect(sockets[0].address).toBe('wss://asr.test:10095')
    expect(sockets[0].sent).toEqual([])
    sockets[0].open()
    expect(sockets[0].sent).toEqual([START])
  })

  // Frames hold 960 bytes and the rest of a block goes out as a short frame: 2000 = 960 + 960 +
  // 80. An exact multiple such as 1920 leaves no empty frame behind.
  it.each([
    [960, [960]],
    [2000, [960, 960, 80]],
    [1920, [960, 960]],
    [100, [100]],
  ])('cuts a block of %i bytes into frames %j', async (n, frames) => {
    const { t, sockets } = setUp()
    await t.connectWebSocket()
    sockets[0].open()
    t.send(bytes(n))
    expect(sockets[0].frames).toEqual(frames)
  })

  it('holds the frames of a connection being opened and sends them after its start message', async () => {
    const { t, sockets } = setUp()
    const connecting = t.connectWebSocket()
    t.send(bytes(1000, 7)) // while the address is looked up
    await connecting
    const block = bytes(500, 9)
    t.send(block)
    // Held frames must be copies of the block. If they shared its memory, the 500 nines checked
    // below would arrive as zeros.
    block.fill(0) // the recorder reuses its buffer
    sockets[0].open()
    t.send(bytes(10, 3))
    expect(sockets[0].sent[0]).toBe(START)
    expect(sockets[0].frames).toEqual([960, 40, 500, 10])
    // Index 3 is the 500-byte block: the start message comes first, then the 960 and 40 bytes cut
    // from the first block.
    expect(sockets[0].sent[3]).toEqual(Array(500).fill(9))
  })

  it('drops the frames held for a connection that fails, and those sent while no connection exists', async () => {
    const { t, sockets, clock } = setUp()
    await t.connectWebSocket()
    t.send(bytes(960))
    sockets[0].error()
    sockets[0].end()
    // The error has already given the connection up, so this block is dropped at once and not held
    // for the next connection.
    t.send(bytes(960))
    await clock.elapse(RECONNECT_MS)
    expect(sockets).toHaveLength(2)
    sockets[1].open()
    t.send(bytes(20))
    expect(sockets[0].frames).toEqual([])
    expect(sockets[1].sent).toEqual([START, Array(20).fill(1)])
  })

  it('two partial pieces and the final result leave the final text alone, then the next sentence builds on it', async () => {
    const { t, sockets } = setUp()
    await t.connectWebSocket()
    sockets[0].open()
    const s = sockets[0]
    s.reply({ text: '今天', mode: '2pass-online' })
    s.reply({ text: '开会', mode: '2pass-online' })
    expect(t.state.live).toBe('今天开会')
    // The final result replaces the two pieces: `live` is set to `final`, so the sentence is not
    // shown twice.
    s.reply({ text: '今天开会。', mode: '2pass-offline', timestamp: '[[0,200],[200,400]]' })
    expect(t.state).toMatchObject({ final: '今天开会。', live: '今天开会。' })
    s.reply({ text: '先说', mode: '2pass-online' })
    expect(t.state.live).toBe('今天开会。先说')
    // Mode "offline" ends a sentence just as "2pass-offline" does.
    s.reply({ text: '先说安全。', mode: 'offline' })
    expect(t.state).toMatchObject({ final: '今天开会。先说安全。', live: '今天开会。先说安全。', shown: '今天开会。先说安全。' })
  })

  it.each([
    ['without timestamp', undefined],
    ['with timestamp', '[[0,120],[120,380]]'],
  ])('a final result %s is appended as recognised', (_why, timestamp) => {
    const { t } = setUp()
    expect(t.handleWithTimestamp('好的。大家好，', timestamp)).toBe('好的。大家好，')
  })

  it.each([['not json'], ['[1]'], ['{"mode":"2pass-offline"}'], ['{"mode":"2pass-online"}'], ['{"text":5,"mode":"offline"}']])(
    'a reply %s changes nothing',
    async (raw) => {
      const { t, sockets } = setUp()
      await t.connectWebSocket()
      sockets[0].open()
      // A partial piece is put there first so that damage would show: a final reply without text,
      // if taken as empty, would set `live` back to ''.
      sockets[0].reply({ text: '先来', mode: '2pass-online' })
      sockets[0].reply(raw)
      expect(t.state).toMatchObject({ final: '', live: '先来', shown: '先来' })
    },
  )

  it('shows the restored text in front of the live transcript, and the view follows both', async () => {
    const { t, sockets } = setUp()
    // A computed value caches its result, so it follows later changes only if `state` and its
    // `shown` getter are reactive.
    const shown = computed(() => t.state.shown)
    expect(shown.value).toBe('')
    t.setRestored('上次说到这里。')
    expect(shown.value).toBe('上次说到这里。')
    await t.connectWebSocket()
    sockets[0].open()
    sockets[0].reply({ text: '继续', mode: '2pass-online' })
    expect(shown.value).toBe('上次说到这里。继续')
    // The restored text is joined only in `shown`; `live` holds this visit's text alone.
    expect(t.state.live).toBe('继续')
  })

  it('after the server closes, a new connection 5 s later sends the start message before any audio and the transcript goes on', async () => {
    const { t, sockets, clock } = setUp()
    await t.connectWebSocket()
    sockets[0].open()
    sockets[0].reply({ text: '第一句。', mode: '2pass-offline' })
    sockets[0].end()
    expect(t.connected).toBe(false)
    await clock.elapse(RECONNECT_MS - 1)
    expect(sockets).toHaveLength(1)
    await clock.elapse(1)
    expect(sockets).toHaveLength(2)
    // The new socket exists but is not open yet, so this frame is held and must follow the start
    // message.
    t.send(bytes(960))
    sockets[1].open()
    expect(sockets[1].sent[0]).toBe(START)
    expect(sockets[1].frames).toEqual([960])
    sockets[1].reply({ text: '第二', mode: '2pass-online' })
    expect(t.state.live).toBe('第一句。第二')
  })

  it('an error followed by the end of the same connection gives one new connection, and the old one is not heard any more', async () => {
    const { t, sockets, clock } = setUp()
    await t.connectWebSocket()
    sockets[0].open()
    sockets[0].error()
    // The error has already cleared the connected flag, so this second event returns early and
    // sets no second timer.
    sockets[0].end()
    expect(sockets[0].closed).toBe(true)
    expect(clock.pending).toBe(1)
    await clock.elapse(RECONNECT_MS)
    expect(sockets).toHaveLength(2)
    // Late events of the replaced socket: they must neither add text nor start another retry.
    sockets[0].reply({ text: '旧的', mode: '2pass-online' })
    sockets[0].error()
    sockets[0].end()
    expect(t.state.live).toBe('')
    expect(clock.pending).toBe(0)
    await clock.elapse(RECONNECT_MS * 3)
    expect(sockets).toHaveLength(2)
  })

  it('keeps trying every 5 s while the server cannot be reached, never sending a start message', async () => {
    const { t, sockets, clock } = setUp()
    await t.connectWebSocket()
    // Each round breaks the newest socket and waits one delay: after round 1 there are two
    // sockets, after round 3 four.
    for (let i = 1; i <= 3; i++) {
      sockets[i - 1].error()
      sockets[i - 1].end()
      await clock.elapse(RECONNECT_MS)
      expect(sockets).toHaveLength(i + 1)
    }
    expect(sockets.every((s) => s.sent.length === 0)).toBe(true)
  })

  it('tries again 5 s later when no socket could be made', async () => {
    let fail = true
    const made: FakeSpeechSocket[] = []
    const { t, clock } = setUp({
      openSocket: (a) => {
        // Thrown while the socket is being made, so no error or end event follows.
        // connectWebSocket has to start the retry itself.
        if (fail) throw new SyntaxError('bad address')
        const s = new FakeSpeechSocket(a)
        made.push(s)
        return s
      },
    })
    await t.connectWebSocket()
    expect(t.connected).toBe(false)
    fail = false
    await clock.elapse(RECONNECT_MS)
    expect(made).toHaveLength(1)
    expect(t.connected).toBe(true)
  })

  it.each([
    ['while the server is unreachable', false],
    ['while connected', true],
  ])('dispose %s closes the socket and makes no further attempts', async (_why, opened) => {
    const { t, sockets, clock } = setUp()
    await t.connectWebSocket()
    // The two cases leave different things to clean up: an open socket, or a retry timer that is
    // still waiting.
    if (opened) sockets[0].open()
    else {
      sockets[0].error()
      sockets[0].end()
    }
    t.dispose()
    expect(sockets[0].closed).toBe(true)
    // The end of a socket closed by dispose must not count as a lost connection.
    sockets[0].end()
    await clock.elapse(RECONNECT_MS * 4)
    await t.connectWebSocket()
    t.send(bytes(960))
    expect(sockets).toHaveLength(1)
    expect(sockets[0].frames).toEqual([])
  })

  it('dispose while the address is looked up opens nothing', async () => {
    let resolve!: (a: string) => void
    // The lookup stays open until the test calls `resolve`, which puts dispose between the request
    // for the address and its answer.
    const { t, sockets, clock } = setUp({ address: () => new Promise((r) => (resolve = r)) })
    const connecting = t.connectWebSocket()
    t.dispose()
    resolve('wss://asr.test:10095')
    await connecting
    await clock.elapse(RECONNECT_MS)
    expect(sockets).toHaveLength(0)
  })
})
