/*
 * Drives the recording page's controller through whole user flows with every outside dependency
 * replaced by a fake. `setUp` wires a recorder, a transcription, a dialog and overlay log and a
 * memory file store into one controller and runs `onInit`, so a test begins with the page already
 * open. Tests then push audio, tap, answer dialogs or fire timers by hand, and check the stored
 * draft, the recorded bytes and the shared `events` list, whose order is part of what is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ApiFailure } from '@/api/envelope'
import { Meeting } from '@/models/meeting'
import type { PcmFormat, PcmRecorder } from '@/platform/recorder'
import { MemoryFileStore } from '@/test/memory-files'
import { decodeMeetingDraft, draftPath, recordingPath, writeMeetingDraft } from './meeting-draft'
import type { EndOutcome } from './meeting-upload'
import type { TwoButtonDialogArgs as TwoButtonArgs } from './meeting-dialogs'
import {
  durationMs,
  durationText,
  readRecordArgs,
  RecordMeetingController,
  type RecordMeetingUi,
  type TranscriptionPort,
} from './record-meeting-controller'

/** A recorder whose blocks the test pushes. */
class FakeRecorder implements PcmRecorder {
  opened = false
  running = false
  starts: PcmFormat[] = []
  failStart = false
  /**
   * Set only between `start` and `stop`, so a block pushed outside a run goes nowhere.
   */
  #onData: ((b: Uint8Array) => void) | null = null
  async open() {
    this.opened = true
  }
  async start(format: PcmFormat, onData: (b: Uint8Array) => void) {
    // `start` rejects unless `open` came first. The controller opens the recorder only after the
    // microphone is granted, so a refusal surfaces here as a failed start.
    if (!this.opened || this.failStart) throw new Error('recorder not open')
    this.starts.push(format)
    this.running = true
    this.#onData = onData
  }
  async stop() {
    this.running = false
    this.#onData = null
  }
  async close() {
    this.opened = false
  }
  /** `ms` of audio in one block, every byte `fill`. */
  push(ms: number, fill = 1) {
    // 16,000 samples a second at 2 bytes each make 32 bytes per millisecond, so 600 ms is 19,200
    // bytes. The callback runs synchronously: duration and `sent` are up to date when `push`
    // returns, while the file append is still a pending promise.
    this.#onData?.(new Uint8Array(ms * 32).fill(fill))
  }
}

class FakeTranscription implements TranscriptionPort {
  /**
   * The controller reads `shown` as the text of the draft, so `hear` and `setRestored` must both
   * keep it current.
   */
  readonly state = reactive({ restored: '', live: '', shown: '' })
  sent: number[] = []
  connected = 0
  disposed = false
  connectWebSocket() {
    this.connected++
  }
  send(block: Uint8Array) {
    this.sent.push(block.length)
  }
  setRestored(text: string) {
    this.state.restored = text
    this.state.live = ''
    this.state.shown = text
  }
  hear(text: string) {
    this.state.live += text
    this.state.shown = this.state.restored + this.state.live
  }
  dispose() {
    this.disposed = true
  }
}

/**
 * A zero timeout fires after the queued promise callbacks, which lets appends to the memory store
 * finish before a test looks at the file.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Options override only what a test cares about; by default the meeting has not started, the
 * microphone is granted and the upload succeeds. Passing `files` lets a test put a draft or slow
 * storage in place before the page opens.
 */
function setUp(opts: { meeting?: Partial<Record<keyof Meeting, string | null>>; finish?: boolean; granted?: boolean; files?: MemoryFileStore; outcome?: EndOutcome } = {}) {
  const files = opts.files ?? new MemoryFileStore()
  const recorder = new FakeRecorder()
  const transcription = new FakeTranscription()
  const dialogs: TwoButtonArgs[] = []
  const events: string[] = []
  // Releases for the controller's delays. Nothing timed goes on until a test calls one, so no test
  // sleeps.
  const waits: (() => void)[] = []
  // Loading, overlay, notice, toast and close calls go into `events` in call order; dialogs are
  // kept in `dialogs` so that a test can press their buttons itself.
  const ui: RecordMeetingUi = {
    twoButtonDialog: vi.fn(async (a: TwoButtonArgs) => void dialogs.push(a)),
    signDialog: vi.fn(async () => undefined),
    showLoading: (t) => void events.push(`loading:${t}`),
    hideLoading: () => void events.push('hide'),
    block: () => {
      events.push('block')
      return () => void events.push('unblock')
    },
    notice: async (kind) => void events.push(`notice:${kind}`),
    toast: (m) => void events.push(`toast:${m}`),
    close: (below) => void events.push(`close:${below}`),
  }
  const api = {
    updateStatus: vi.fn(async (_id: string, _status: '1' | '2', _t: string) => undefined),
    remove: vi.fn(async (_id: string) => undefined),
  }
  const endUpload = vi.fn(async (_id: string | null): Promise<EndOutcome> => opts.outcome ?? 'uploaded')
  // Autosave callbacks. Cancelling the timer empties the list, so an empty `ticks` proves that the
  // autosave has ended.
  const ticks: (() => void)[] = []
  const asked: AbortSignal[] = []
  const meeting = new Meeting({ id: '88', name: '家长会', topic: '新年', status: '0', fromWhere: null, ...opts.meeting })
  // `finish` switches to the map form of the route argument, the only form that can carry a finish
  // request.
  const ctl = new RecordMeetingController(opts.finish ? { meetingInfo: meeting, finish: '1' } : meeting, {
    recorder,
    files,
    // Keeps the abort signal of each request, so tests can count the prompts and see whether
    // closing the page withdraws them.
    microphoneGranted: async (signal) => (asked.push(signal), opts.granted ?? true),
    api,
    transcription,
    endUpload,
    ui,
    keepAwake: (on) => void events.push(`awake:${on}`),
    foregroundService: { start: () => events.push('fg:start'), stop: () => events.push('fg:stop') },
    // Months count from zero, so 11 is December; the service is sent this as "2026-12-26 09:05",
    // without the seconds.
    now: () => new Date(2026, 11, 26, 9, 5, 30),
    // The 500 ms expectation runs when a test releases the wait, not when the controller asks for
    // it.
    wait: (ms) => new Promise<void>((r) => waits.push(() => (expect(ms).toBe(500), r()))),
    draftDeps: { files, userId: () => '201', every: (_ms, tick) => (ticks.push(tick), () => ticks.splice(0)) },
  })
  // Starts the microphone request, the transcription connection, the draft recovery and the
  // autosave timer. Recovery is asynchronous and may still be running when `setUp` returns.
  ctl.onInit()
  // Decodes the stored bytes afresh on each call, so it reflects what was written and not the
  // controller's memory; null means no draft file.
  const draft = () => {
    const b = files.files.get(draftPath('88'))
    return b ? decodeMeetingDraft(new TextDecoder().decode(b)) : null
  }
  const pcm = () => files.files.get(recordingPath('88'))
  return { ctl, files, recorder, transcription, dialogs, events, api, endUpload, ticks, waits, draft, pcm, asked }
}

describe('readRecordArgs', () => {
  it.each([
    ['a meeting', new Meeting({ id: '7', name: '例会' }), '7', ''],
    ['the map with finish', { meetingInfo: new Meeting({ id: '8' }), finish: '1' }, '8', '1'],
    ['the map from JSON', { meetingInfo: { id: '9', name: '会' }, finish: '1' }, '9', '1'],
    ['nothing (opened by name)', undefined, null, ''],
    ['a meeting that does not decode', { id: 12 }, null, ''],
  ])('%s', (_name, args, id, finish) => {
    // The cast lets rows of unlike shapes, including ones the parameter type forbids, reach the
    // function.
    const r = readRecordArgs(args as never)
    expect(r.meeting.id).toBe(id)
    expect(r.finish).toBe(finish)
  })
})

describe('durations', () => {
  it.each([
    ['00:00:00', 0, '00:00:00'],
    ['01:02:03', 3_723_000, '01:02:03'],
    ['23:59:59', 86_399_000, '23:59:59'],
    ['坏', 0, '00:00:00'],
  ])('%s is %i ms', (text, ms, back) => {
    expect(durationMs(text)).toBe(ms)
    // Checked against a column of its own because unreadable text does not survive the round trip:
    // it counts as 0 and comes back as "00:00:00".
    expect(durationText(ms)).toBe(back)
  })

  it('wraps after 24 hours and drops the part of a second', () => {
    // 86,401,999 ms floors to 86,401 seconds, and modulo 86,400 leaves 1.
    expect(durationText(86_400_000 + 1999)).toBe('00:00:01')
  })
})

describe('RecordMeetingController', () => {
  it('starts: status "1" with the time, 16 kHz mono, blocks sent and appended, the duration counted, a draft at once', async () => {
    const { ctl, recorder, transcription, api, events, draft, pcm } = setUp()
    expect(ctl.view.value).toBe('idle')
    await ctl.startStopRecorder()
    expect(api.updateStatus).toHaveBeenCalledWith('88', '1', '2026-12-26 09:05')
    expect(recorder.starts).toEqual([{ sampleRate: 16000, channels: 1 }])
    expect(ctl.view.value).toBe('recording')
    expect(ctl.state.wave).toBe(true)
    // `startStopRecorder` resolves only after the first save, so the draft exists before any audio
    // has arrived.
    expect(draft()).toMatchObject({ meetingDuration: '00:00:00', uploadStatus: '0', userId: '201', recordPath: recordingPath('88') })
    expect(draft()?.meetingInfo.status).toBe('1')
    expect(events).toEqual(['awake:true', 'fg:start'])
    recorder.push(600)
    recorder.push(600, 2)
    await flush()
    // 600 + 600 = 1200 ms, floored to one second.
    expect(ctl.state.duration).toBe('00:00:01')
    expect(pcm()?.length).toBe(1200 * 32)
    // Byte 19,200 is the first of the second block; its fill of 2 shows that the blocks were
    // appended in order.
    expect(pcm()?.[600 * 32]).toBe(2)
    expect(transcription.sent).toEqual([600 * 32, 600 * 32])
    expect(transcription.connected).toBe(1)
  })

  it('pause writes the draft, then continue appends to the same file and counts on; the status is sent again', async () => {
    const { ctl, recorder, transcription, api, draft, pcm, events } = setUp()
    await ctl.startStopRecorder()
    recorder.push(2500)
    transcription.hear('大家好')
    // The same call pauses now, because a run is under way.
    await ctl.startStopRecorder()
    expect(ctl.view.value).toBe('paused')
    expect(draft()).toMatchObject({ meetingDuration: '00:00:02', meetingContent: '大家好' })
    expect(events.slice(-2)).toEqual(['awake:false', 'fg:stop'])
    await ctl.startStopRecorder()
    recorder.push(1000)
    await flush()
    // The second run counts on from the shown "00:00:02": 2000 + 1000 ms gives three seconds. The
    // file is appended to, not restarted, so it holds all 3500 ms.
    expect(ctl.state.duration).toBe('00:00:03')
    expect(pcm()?.length).toBe(3500 * 32)
    expect(api.updateStatus).toHaveBeenCalledTimes(2)
    expect(ctl.state.wave).toBe(true)
  })

  it('each block reaches the transcription as it comes, however long the file takes to write it', async () => {
    const files = new MemoryFileStore()
    const appended: number[] = []
    let release!: () => void
    // Holds every append until `release`, standing in for slow storage.
    const disk = new Promise<void>((r) => (release = r))
    files.appendFile = async (_path, bytes) => {
      await disk
      appended.push(bytes.length)
    }
    const { ctl, recorder, transcription } = setUp({ files })
    await ctl.startStopRecorder()
    recorder.push(120)
    recorder.push(120)
    recorder.push(120)
    // Checked with no await after the pushes, so the sends must not wait for the file.
    expect(transcription.sent).toEqual([120 * 32, 120 * 32, 120 * 32])
    expect(appended).toEqual([])
    release()
    const paused = ctl.startStopRecorder()
    // Pausing waits for the pending appends, so all three blocks are in the file once it resolves.
    await paused
    expect(appended).toEqual([120 * 32, 120 * 32, 120 * 32])
  })

  it('a page opened to end asks for no microphone; it asks once told to record again', async () => {
    const { ctl, asked, recorder, waits } = setUp({ finish: true, meeting: { status: '1' } })
    await flush()
    expect(asked).toEqual([])
    // Lets the delayed end question appear. Nobody answers it, so the meeting is not ending and a
    // start is still accepted.
    waits.splice(0).forEach((w) => w())
    await ctl.startStopRecorder()
    expect(asked).toHaveLength(1)
    expect(recorder.running).toBe(true)
  })

  it('the page closing takes its microphone prompt with it', async () => {
    const { ctl, asked } = setUp()
    // The request is made synchronously inside `onInit`, so it is already there without a flush.
    expect(asked).toHaveLength(1)
    expect(asked[0].aborted).toBe(false)
    ctl.onClose()
    expect(asked[0].aborted).toBe(true)
  })

  it('the autosave writes only while recording', async () => {
    const { ctl, recorder, ticks, draft, files } = setUp()
    await ctl.keeper.recovered
    // Fires the autosave while nothing records; the `save` after it must leave no draft file
    // either.
    ticks[0]()
    await ctl.keeper.save()
    expect(files.files.has(draftPath('88'))).toBe(false)
    await ctl.startStopRecorder()
    recorder.push(6000)
    ticks[0]()
    await ctl.keeper.save()
    // The start itself saved "00:00:00", so six seconds can only come from a later save.
    expect(draft()?.meetingDuration).toBe('00:00:06')
  })

  it('a refused microphone: status "1" is sent, nothing records, the page shows paused', async () => {
    const { ctl, recorder, api, pcm, draft } = setUp({ granted: false })
    await ctl.startStopRecorder()
    // The status goes out before the recorder is tried, so it is sent even when the start fails.
    // Status "1" with no run under way is what the view calls paused.
    expect(api.updateStatus).toHaveBeenCalledWith('88', '1', expect.any(String))
    expect(recorder.running).toBe(false)
    expect(ctl.view.value).toBe('paused')
    expect(pcm()).toBeUndefined()
    expect(draft()).toBeNull()
  })

  it('a meeting id unfit for a file name records nothing and writes no file', async () => {
    // An id that could leave the folder yields no recording path, and the start gives up before
    // the recorder is touched.
    const { ctl, recorder, files } = setUp({ meeting: { id: '../x' } })
    await ctl.startStopRecorder()
    expect(recorder.running).toBe(false)
    expect(ctl.view.value).toBe('paused')
    expect(files.files.size).toBe(0)
  })

  it('restores the draft: duration, text, path; the next start counts on from it', async () => {
    const files = new MemoryFileStore()
    const m = new Meeting({ id: '88', status: '1' })
    // The stored path differs from the meeting's own on purpose: after the start, the state must
    // show the path derived from the id.
    await writeMeetingDraft({ meetingInfo: m, meetingDuration: '00:01:10', meetingContent: '上次的记录', recordPath: '/data/elsewhere.pcm', uploadStatus: '0', userId: '201' }, files)
    await files.appendFile(recordingPath('88'), new Uint8Array(10))
    const { ctl, recorder, transcription, pcm } = setUp({ files, meeting: { status: '1' } })
    expect(ctl.view.value).toBe('paused')
    // The start waits for the recovery, so duration and text are restored by the time it resolves.
    await ctl.startStopRecorder()
    expect(ctl.state.duration).toBe('00:01:10')
    expect(ctl.state.recordPath).toBe(recordingPath('88'))
    expect(transcription.state.shown).toBe('上次的记录')
    recorder.push(2000)
    await flush()
    // 70 restored seconds plus 2 new ones; the new audio lands after the 10 bytes already in the
    // file.
    expect(ctl.state.duration).toBe('00:01:12')
    expect(pcm()?.length).toBe(10 + 2000 * 32)
  })

  it('a finish request asks "确定要结束会议吗？" half a second after opening; "取消" leaves the page', async () => {
    const { dialogs, waits, events } = setUp({ finish: true })
    expect(dialogs).toEqual([])
    waits[0]()
    await flush()
    expect(dialogs[0]).toMatchObject({ message: '确定要结束会议吗？', leftText: '取消', rightText: '结束' })
    const close = vi.fn()
    dialogs[0].onLeft(close)
    expect(close).toHaveBeenCalled()
    // Cancelling neither closes the page nor starts an upload.
    expect(events).toEqual([])
  })

  it.each([
    ['uploaded', 'minutes'],
    ['noRecording', 'minutes'],
    ['failed', 'failed'],
  ] as const)('ending with the upload %s shows the %s notice, then closes the page', async (outcome, notice) => {
    const { ctl, recorder, events, endUpload, draft } = setUp({ outcome })
    await ctl.startStopRecorder()
    recorder.push(3000)
    // Drops the start's own `awake:true` and `fg:start`, so the list below holds the ending alone.
    events.length = 0
    const closeAsking = vi.fn()
    await expect(ctl.finishMeeting(closeAsking)).resolves.toBe(notice)
    expect(closeAsking).toHaveBeenCalled()
    expect(recorder.running).toBe(false)
    // The draft holds the last duration before the upload, so a failed upload can be ended again from the list.
    expect(draft()?.meetingDuration).toBe('00:00:03')
    expect(endUpload).toHaveBeenCalledWith('88')
    // The loading text and the touch blocker go up before the recorder stops and come down before
    // the notice, which could not be answered underneath them.
    expect(events).toEqual(['loading:正在上传录音, 请勿关闭页面', 'block', 'awake:false', 'fg:stop', 'hide', 'unblock', `notice:${notice}`, 'close:false'])
    expect(ctl.state.wave).toBe(false)
  })

  it('an upload stopped by an answer the client has handled shows no notice and closes the page', async () => {
    const { ctl, recorder, events } = setUp({ outcome: 'handled' })
    await ctl.startStopRecorder()
    recorder.push(1000)
    events.length = 0
    await expect(ctl.finishMeeting()).resolves.toBeUndefined()
    // The same sequence as a normal end, minus the notice.
    expect(events).toEqual(['loading:正在上传录音, 请勿关闭页面', 'block', 'awake:false', 'fg:stop', 'hide', 'unblock', 'close:false'])
  })

  it('ending waits for the draft to be restored, and runs once', async () => {
    const files = new MemoryFileStore()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // The copy inherits everything from `files` except `exists`, which waits at the gate and so
    // holds up the draft recovery.
    const slow = Object.assign(Object.create(files) as MemoryFileStore, {
      exists: async (p: string) => (await gate, files.exists(p)),
    })
    const { ctl, endUpload } = setUp({ files: slow, meeting: { status: '1' } })
    const first = ctl.finishMeeting()
    // `ending` is set synchronously by the first call, so this one returns without doing anything.
    void ctl.finishMeeting()
    await flush()
    expect(endUpload).not.toHaveBeenCalled()
    release()
    await first
    expect(endUpload).toHaveBeenCalledTimes(1)
  })

  it('an upload that throws keeps draft and recording and shows the failure notice', async () => {
    const { ctl, recorder, endUpload, events, draft, pcm } = setUp()
    // The controller's outcome starts as "failed" and a throw leaves it so; the rejection never
    // reaches the caller.
    endUpload.mockRejectedValueOnce(new Error('磁盘错误'))
    await ctl.startStopRecorder()
    recorder.push(1000)
    await expect(ctl.finishMeeting()).resolves.toBe('failed')
    expect(draft()).not.toBeNull()
    expect(pcm()?.length).toBe(32000)
    expect(events).toContain('notice:failed')
  })

  it.each([
    ['nothing recorded, from the list', null, '00:00:00', 'close:false'],
    ['nothing recorded, opened over its own creation', '1', '00:00:00', 'close:true'],
  ])('back with %s closes at once', (_n, fromWhere, _d, closed) => {
    const { ctl, events, dialogs } = setUp({ meeting: { fromWhere } })
    // Only the duration decides here: at "00:00:00" there is no question. `fromWhere` "1" closes
    // the page underneath as well.
    ctl.goBack()
    expect(events).toEqual([closed])
    expect(dialogs).toEqual([])
  })

  it('back within the first second of a recording closes the page; the draft and the recording stay', async () => {
    const { ctl, recorder, events, draft, pcm } = setUp()
    await ctl.startStopRecorder()
    // 500 ms still reads "00:00:00", so going back does not ask although audio exists.
    recorder.push(500)
    ctl.goBack()
    expect(events.at(-1)).toBe('close:false')
    // The fake `close` only logs, so the test plays the part of the page going away.
    ctl.onClose()
    // Closing the recorder is the last step of the release, so the draft and the appends are done
    // once it is seen.
    await vi.waitFor(() => expect(recorder.opened).toBe(false))
    expect(draft()).toMatchObject({ meetingDuration: '00:00:00', uploadStatus: '0' })
    expect(pcm()?.length).toBe(500 * 32)
  })

  it('back after a recording asks "退出页面将结束会议"; "继续退出" ends the meeting', async () => {
    const { ctl, recorder, dialogs, endUpload, events } = setUp({ meeting: { fromWhere: '1' } })
    await ctl.startStopRecorder()
    recorder.push(1500)
    await ctl.startStopRecorder()
    ctl.goBack()
    expect(dialogs[0]).toMatchObject({ message: '退出页面将结束会议', leftText: '取消', rightText: '继续退出' })
    dialogs[0].onRight(() => undefined)
    // Ending closes just this page even with `fromWhere` "1", unlike going back with nothing
    // recorded.
    await vi.waitFor(() => expect(events).toContain('close:false'))
    expect(endUpload).toHaveBeenCalledTimes(1)
  })

  it('delete: "确定" deletes on the service, stops the recording, removes draft and recording, closes the page', async () => {
    const { ctl, recorder, api, dialogs, events, files, ticks } = setUp()
    await ctl.startStopRecorder()
    recorder.push(1000)
    ctl.deleteMeeting()
    expect(dialogs[0]).toMatchObject({ message: '确定删除会议吗？', leftText: '取消', rightText: '确定' })
    const close = vi.fn()
    dialogs[0].onRight(close)
    await vi.waitFor(() => expect(events).toContain('close:false'))
    expect(api.remove).toHaveBeenCalledWith('88')
    expect(events).toContain('loading:删除中...')
    expect(close).toHaveBeenCalled()
    expect(recorder.running).toBe(false)
    expect(ticks).toEqual([])
    // The controller does not wait for the file removal before closing the page, so the check has
    // to poll.
    await vi.waitFor(() => expect(files.below('/data')).toEqual([]))
  })

  it('a refused delete keeps the dialog, the page, the draft and the recording, and says why', async () => {
    const { ctl, recorder, api, events, draft, pcm } = setUp()
    // The service is asked before anything local is touched, so a refusal leaves the run going and
    // the files in place.
    api.remove.mockRejectedValueOnce(new ApiFailure(601, '会议不存在', false))
    await ctl.startStopRecorder()
    recorder.push(1000)
    const close = vi.fn()
    await expect(ctl.confirmDelete(close)).resolves.toBe(false)
    expect(close).not.toHaveBeenCalled()
    expect(events).toContain('toast:会议不存在')
    expect(events).not.toContain('close:false')
    expect(draft()).not.toBeNull()
    expect(pcm()?.length).toBe(32000)
    expect(ctl.view.value).toBe('recording')
  })

  it('closing the page while recording writes the draft, stops and releases the recorder, closes the socket', async () => {
    const { ctl, recorder, transcription, draft, ticks } = setUp()
    await ctl.startStopRecorder()
    recorder.push(4000)
    transcription.hear('会议内容')
    ctl.onClose()
    // The transcription is disposed at once, while the recorder is released only after the run has
    // stopped and the draft is written.
    expect(transcription.disposed).toBe(true)
    await vi.waitFor(() => expect(recorder.opened).toBe(false))
    expect(recorder.running).toBe(false)
    expect(draft()).toMatchObject({ meetingDuration: '00:00:04', meetingContent: '会议内容' })
    expect(ticks).toEqual([])
  })

  it('taps while a start is under way are ignored', async () => {
    const { ctl, recorder } = setUp()
    const first = ctl.startStopRecorder()
    // A tap during a start gets the promise already running; it is not queued as a pause.
    void ctl.startStopRecorder()
    await first
    expect(recorder.starts).toHaveLength(1)
    expect(ctl.view.value).toBe('recording')
  })
})
