/*
 * Drives a real `VoiceToTextController` with a fake recorder, fake sockets and a faked clock, and
 * checks what reaches the server, the text field and the audio file. The tests play both outside
 * parties by hand: `recorder.onData` delivers microphone blocks, while `open`, `reply` and `fail`
 * on a socket act as the server. The controller gets its address asynchronously, so after `onInit`
 * a test must `flush` before `sockets[0]` exists. Moving the clock then shows whether a reconnect
 * was scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileStore } from '@/platform/files'
import type { PcmOutput, PcmRecorder } from '@/platform/recorder'
import { FakeSpeechSocket } from '@/test/fake-speech-socket'
import { pageConnections, type AudioInput } from './worker-socket'
import { RECONNECT_MS, VoiceToTextController, sliceFrames, startMessage, type VoiceToTextDeps } from './voice-to-text-controller'

/**
 * Takes either kind of output the controller may pass, a callback or a port, and keeps it so a
 * test can see which was chosen. `stop` rejects on a recorder that isn't open, an error the
 * controller's `stopRecorder` catches and logs.
 */
class FakeRecorder implements PcmRecorder {
  opened = false
  onData: ((c: Uint8Array) => void) | null = null
  port: PcmOutput | null = null
  failStart = false
  async open() {
    this.opened = true
  }
  async start(_f: unknown, output: PcmOutput) {
    if (this.failStart) throw new Error('busy')
    if (typeof output === 'function') this.onData = output
    else this.port = output
  }
  async stop() {
    if (!this.opened) throw new Error('not open')
    this.onData = null
  }
  async close() {
    this.opened = false
  }
}

/**
 * `sockets` grows by one per connection opened, so its length counts reconnects and its index
 * tells old from new. With `input` null the spread adds nothing and `audioInput` stays the one of
 * `pageConnections`, which returns null and makes the audio pass through `onChunk`.
 */
function setUp(granted = true, input: (() => AudioInput) | null = null) {
  const sockets: FakeSpeechSocket[] = []
  const recorder = new FakeRecorder()
  const toasts: string[] = []
  const written: Uint8Array[] = []
  const deps: VoiceToTextDeps = {
    connections: () => ({
      ...pageConnections((a) => {
        const s = new FakeSpeechSocket(a)
        sockets.push(s)
        return s
      }),
      ...(input && { audioInput: input }),
    }),
    address: async () => 'ws://speech.test:10095',
    recorder: () => recorder,
    checkMicrophone: async () => granted,
    toast: (m) => toasts.push(m),
    files: () => ({ writeFile: async (_p: string, b: Uint8Array) => void written.push(b) }) as unknown as FileStore,
  }
  const field = { value: 'P' }
  const ctl = new VoiceToTextController(field, deps)
  return { ctl, field, sockets, recorder, toasts, written }
}

const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('speech protocol pieces', () => {
  it('sends the start message with its keys in order', () => {
    expect(startMessage()).toBe('{"chunk_size":[5,10,5],"wav_name":"h5","is_speaking":true,"chunk_interval":10,"mode":"2pass","wav_format":"PCM","audio_fs":16000}')
  })

  it.each([
    [2000, [960, 960, 80]],
    [960, [960]],
    [1, [1]],
    [0, []],
    [1920, [960, 960]],
  ])('cuts a chunk of %i bytes into frames of %j', (n, sizes) => {
    // The values repeat every 251 bytes, which doesn't divide 960, so the frames start on
    // different values (0, 207 and 163 for 2000 bytes) and swapped or repeated frames would fail
    // the last check.
    const chunk = Uint8Array.from({ length: n }, (_, i) => i % 251)
    const frames = sliceFrames(chunk)
    expect(frames.map((f) => f.length)).toEqual(sizes)
    expect(Array.from(frames.flatMap((f) => Array.from(f)))).toEqual(Array.from(chunk))
  })
})

describe('VoiceToTextController', () => {
  it('opens the connection on init and sends the start message once it is ready', async () => {
    const { ctl, sockets } = setUp()
    ctl.onInit()
    await flush()
    expect(sockets).toHaveLength(1)
    expect(sockets[0].address).toBe('ws://speech.test:10095')
    expect(sockets[0].sent).toEqual([])
    sockets[0].open()
    expect(sockets[0].sent).toEqual([startMessage()])
  })

  it('sends frames only while the connection is open and drops the rest', async () => {
    const { ctl, sockets, recorder } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    expect(ctl.isRecording).toBe(true)
    recorder.onData!(new Uint8Array(2000))
    expect(sockets[0].sent).toEqual([])
    sockets[0].open()
    recorder.onData!(new Uint8Array(2000))
    // Entry 0 is the start message. Had the first block been queued, six sizes would follow
    // instead of three.
    expect(sockets[0].sent.slice(1).map((f) => f.length)).toEqual([960, 960, 80])
  })

  it('shows partial pieces after the prefix and lets a final result replace them', async () => {
    const { ctl, sockets, field } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].open()
    sockets[0].reply({ text: 'X', mode: '2pass-online' })
    expect(field.value).toBe('PX')
    sockets[0].reply({ text: 'Y' })
    expect(field.value).toBe('PXY')
    // The final result takes the place of X and Y: `finalText` becomes Z and `showText` is reset
    // to it.
    sockets[0].reply({ text: 'Z', mode: '2pass-offline' })
    expect(field.value).toBe('PZ')
    sockets[0].reply({ text: 'W', mode: 'online' })
    expect(field.value).toBe('PZW')
    // W was only in `showText`, so it goes, while Z is in `finalText` and stays: Z + V after the
    // prefix P.
    sockets[0].reply({ text: 'V', mode: 'offline', timestamp: '[[0,100]]' })
    expect(field.value).toBe('PZV')
  })

  // The third case names a final mode but has no text; `onReply` must leave before its final
  // branch, or the partial A would be replaced by the word "undefined".
  it.each([['not json'], ['[1,2]'], ['{"mode":"2pass-offline"}'], ['{"text":5}'], ['null']])('a malformed reply %s changes nothing', async (raw) => {
    const { ctl, sockets, field } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].reply({ text: 'A' })
    sockets[0].reply(raw)
    expect(field.value).toBe('PA')
  })

  it('takes the field as it is at each start, so typed or filled text stays in front', async () => {
    const { ctl, sockets, field } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].open()
    sockets[0].reply({ text: '一', mode: '2pass-offline' })
    await ctl.stopRecorder()
    field.value += '（AI）'
    // Here `prefixText` becomes P一（AI） and `finalText` is emptied; without that reset 一 would
    // appear twice.
    await ctl.startRecorder()
    sockets[0].reply({ text: '二', mode: '2pass-offline' })
    expect(field.value).toBe('P一（AI）二')
  })

  it('refused microphone: the toast, no recording', async () => {
    const { ctl, toasts } = setUp(false)
    ctl.onInit()
    await ctl.startRecorder()
    expect(toasts).toEqual(['语音转文字需要麦克风权限'])
    expect(ctl.isRecording).toBe(false)
  })

  it('a recorder that fails to start clears the flag', async () => {
    const { ctl, recorder } = setUp()
    // `open` still succeeds, so `isRecording` is already true when `start` rejects, and the catch
    // block has to take it back.
    recorder.failStart = true
    ctl.onInit()
    await ctl.startRecorder()
    expect(ctl.isRecording).toBe(false)
  })

  it('stopping before any recording is harmless and keeps the connection', async () => {
    const { ctl, sockets } = setUp()
    ctl.onInit()
    await flush()
    await ctl.stopRecorder()
    expect(sockets[0].closed).toBe(false)
  })

  it('keeps the raw audio of a recording in the local file', async () => {
    const { ctl, recorder, written } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    recorder.onData!(Uint8Array.of(1, 2))
    recorder.onData!(Uint8Array.of(3))
    await ctl.stopRecorder()
    // `stopRecorder` doesn't wait for `keepAudio`, so the write is finished only after a flush.
    await flush()
    expect(written.map((b) => Array.from(b))).toEqual([[1, 2, 3]])
  })

  it('where the connections take the audio themselves, the recorder writes into their input and the file is what came through it', async () => {
    const inputs: { port: MessagePort; asked: number }[] = []
    const input = () => {
      const i = { port: { name: `port ${inputs.length + 1}` } as unknown as MessagePort, asked: 0 }
      inputs.push(i)
      // The first byte is the input's number, so the written bytes tell which recording they came
      // from; `asked` counts how often it was fetched.
      return { port: i.port, recording: async () => (i.asked++, Uint8Array.of(inputs.indexOf(i) + 1, 9)) }
    }
    const { ctl, sockets, recorder, written } = setUp(true, input)
    ctl.onInit()
    await flush()
    sockets[0].open()
    await ctl.startRecorder()
    expect(recorder.port).toBe(inputs[0].port)
    expect(recorder.onData).toBeNull()
    await ctl.stopRecorder()
    await flush()
    // A second recording has an input of its own.
    await ctl.startRecorder()
    expect(recorder.port).toBe(inputs[1].port)
    // No `stopRecorder` this time: `onClose` closes the recorder and then keeps the audio itself,
    // so the second recording is written too.
    ctl.onClose()
    await flush()
    expect(inputs.map((i) => i.asked)).toEqual([1, 1])
    expect(written.map((b) => Array.from(b))).toEqual([[1, 9], [2, 9]])
    expect(sockets[0].frames).toEqual([])
  })

  it('an error and the end of the same connection during a recording give exactly one new connection 5 s later', async () => {
    const { ctl, sockets } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].open()
    // Whichever report comes first clears `#reconnectAllowed`, so a second one would leave
    // `reconnect` at its first check.
    sockets[0].fail()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    sockets[1].open()
    expect(sockets[1].sent).toEqual([startMessage()])
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    expect(sockets).toHaveLength(2)
  })

  it('a connection lost while no recording runs is not replaced until the next start', async () => {
    const { ctl, sockets } = setUp()
    ctl.onInit()
    await flush()
    sockets[0].open()
    sockets[0].fail()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(1)
    await ctl.startRecorder()
    await flush()
    expect(sockets).toHaveLength(2)
  })

  it('closing while recording opens no connection, neither at once nor 5 s later', async () => {
    const { ctl, sockets, recorder } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].open()
    ctl.onClose()
    // By now `#closed` is set and `isRecording` is false, and either one is enough to keep
    // `reconnect` from scheduling.
    sockets[0].fail()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closed).toBe(true)
    expect(recorder.opened).toBe(false)
    expect(ctl.isRecording).toBe(false)
  })

  it('a close during a pending reconnect drops it', async () => {
    const { ctl, sockets } = setUp()
    ctl.onInit()
    await flush()
    await ctl.startRecorder()
    sockets[0].fail()
    // The other order: the loss has already set the timer, and `onClose` has to clear it.
    ctl.onClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(sockets).toHaveLength(1)
  })
})
