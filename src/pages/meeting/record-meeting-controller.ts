import { computed, reactive } from 'vue'
import { failureMessage } from '@/api/envelope'
import type { MeetingApi } from '@/api/meeting'
import { Controller } from '@/common/controller'
import { isPlainObject } from '@/models/json'
import { Meeting } from '@/models/meeting'
import type { FileAppender } from '@/platform/files'
import type { PcmRecorder } from '@/platform/recorder'
import { log } from '@/utils/log'
import { MeetingDraftKeeper, type DraftKeeperDeps, type DraftedState } from './meeting-draft-keeper'
import type { RestoredDraft } from './meeting-draft'
import { meetingDialogIcons, type TwoButtonDialogArgs } from './meeting-dialogs'
import type { RecordMeetingArgs } from './meeting-list-controller'
import { minuteText, type EndOutcome } from './meeting-upload'
import { pad2 } from '@/utils/date'

export const SAMPLE_RATE = 16000
/** 16-bit mono at 16 kHz: bytes per millisecond. */
const BYTES_PER_MS = (SAMPLE_RATE * 2) / 1000
export const ZERO_DURATION = '00:00:00'
export const FINISH_ASK_DELAY_MS = 500
export const UPLOADING_TEXT = '正在上传录音, 请勿关闭页面'

/** The live transcript of the page: restored text plus what the speech server sends back. */
export interface TranscriptionPort {
  readonly state: { readonly shown: string }
  connectWebSocket(): unknown
  /** One recorder block, as the recorder delivered it. */
  send(block: Uint8Array): void
  setRestored(text: string): void
  dispose(): void
}

/** What ending showed: the minutes notice, or the notice that the upload failed and stays on the phone. */
export type EndNotice = 'minutes' | 'failed'

/** The dialogs, overlay and navigation of the page. */
export interface RecordMeetingUi {
  twoButtonDialog(args: TwoButtonDialogArgs): Promise<void>
  signDialog(meeting: Meeting): Promise<void>
  showLoading(text: string): void
  hideLoading(): void
  /** Shows the invisible dialog that takes every touch and refuses the back step; gives the step that closes it. */
  block(): () => void
  /** Shows the notice; resolves once its button or the back step has closed it. */
  notice(kind: EndNotice): Promise<void>
  toast(msg: string): void
  /** Closes the page with true, and the page under it when `alsoBelow`. */
  close(alsoBelow: boolean): void
}

export interface RecordMeetingDeps {
  recorder: PcmRecorder
  files: FileAppender
  /** Explains and asks for the microphone; an abort of `signal` takes the explanation away unanswered. */
  microphoneGranted(signal: AbortSignal): Promise<boolean>
  api: Pick<MeetingApi, 'updateStatus' | 'remove'>
  transcription: TranscriptionPort
  /** Uploads the meeting's recording; removes draft and recording only when the service took all of it. */
  endUpload(meetingId: string | null): Promise<EndOutcome>
  ui: RecordMeetingUi
  keepAwake(on: boolean): void
  foregroundService: { start(): unknown; stop(): unknown }
  now(): Date
  wait(ms: number): Promise<void>
  /** Only tests replace the draft's files and timer. */
  draftDeps?: DraftKeeperDeps
}

/** The meeting and the finish request of the route argument: a `Meeting`, or {`meetingInfo`, `finish`}. */
export function readRecordArgs(args: RecordMeetingArgs | Record<string, unknown> | null | undefined): { meeting: Meeting; finish: string } {
  const asMeeting = (v: unknown): Meeting => {
    if (v instanceof Meeting) return v
    try {
      return Meeting.fromJson(isPlainObject(v) ? v : {})
    } catch (e) {
      log.d('会议参数无法读取 = ', e)
      return new Meeting({})
    }
  }
  if (isPlainObject(args) && !(args instanceof Meeting) && 'meetingInfo' in args) {
    return { meeting: asMeeting(args.meetingInfo), finish: typeof args.finish === 'string' ? args.finish : '' }
  }
  return { meeting: asMeeting(args), finish: '' }
}

/** "HH:mm:ss" as milliseconds; anything else counts as zero. */
export function durationMs(text: string | null | undefined): number {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  return m ? ((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000 : 0
}

/** Milliseconds as a clock time "HH:mm:ss" that wraps after 24 hours. */
export function durationText(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000) % 86400
  return `${pad2(Math.floor(total / 3600))}:${pad2(Math.floor(total / 60) % 60)}:${pad2(total % 60)}`
}

/**
 * The recording page: 16 kHz mono PCM from the one recorder appended to the meeting's recording file
 * and handed to the live transcription, pause and continue, the local draft, delete and the end
 * with the upload.
 */
export class RecordMeetingController extends Controller {
  readonly meeting: Meeting
  readonly finish: string
  readonly keeper: MeetingDraftKeeper
  readonly state = reactive({
    status: null as string | null,
    duration: ZERO_DURATION,
    recording: false,
    wave: false,
    recordPath: null as string | null,
    /** Ending has begun: nothing else runs on the page any more. */
    ending: false,
    deleting: false,
  })
  /** Which controls show: before the first start, while recording, paused. */
  readonly view = computed(() => (this.state.status !== '1' ? 'idle' : this.state.recording ? 'recording' : 'paused'))

  /** The recorder opened, once the microphone was granted; asked at most once per page. */
  #ready: Promise<void> | null = null
  /** The page's own prompts, which go when it goes. */
  readonly #prompts = new AbortController()
  #recovery: Promise<RestoredDraft | null> = Promise.resolve(null)
  /** The start or pause under way; taps meanwhile are ignored, and the end waits for it. */
  #toggling: Promise<void> | null = null
  /** Appends of the current run, in block order. */
  #appends: Promise<void> = Promise.resolve()
  #baseMs = 0
  #runBytes = 0
  #disposed = false

  constructor(
    args: RecordMeetingArgs | null | undefined,
    private readonly deps: RecordMeetingDeps,
  ) {
    super()
    const { meeting, finish } = readRecordArgs(args)
    this.meeting = meeting
    this.finish = finish
    this.state.status = meeting.status
    const drafted = (): DraftedState => ({ recording: this.state.recording, duration: this.state.duration, content: this.deps.transcription.state.shown })
    this.keeper = new MeetingDraftKeeper(meeting, drafted, deps.draftDeps)
  }

  get shownText(): string {
    return this.deps.transcription.state.shown
  }

  override onInit(): void {
    // Ending needs no microphone: a page opened to end asks only when it is told to record again.
    if (this.finish !== '1') this.#recorderReady()
    void Promise.resolve(this.deps.transcription.connectWebSocket()).catch((e: unknown) => log.d('连接语音识别失败 = ', e))
    this.#recovery = this.#recoverData()
    this.keeper.startTimer()
    if (this.finish === '1') {
      void this.deps.wait(FINISH_ASK_DELAY_MS).then(() => {
        if (!this.#disposed && !this.state.ending) this.askEnd()
      })
    }
  }

  #recorderReady(): Promise<void> {
    this.#ready ??= this.#init()
    return this.#ready
  }

  async #init(): Promise<void> {
    try {
      if (await this.deps.microphoneGranted(this.#prompts.signal)) await this.deps.recorder.open()
      else log.d('麦克风权限未授予')
    } catch (e) {
      log.d('录音器打开失败 = ', e)
    }
  }

  async #recoverData(): Promise<RestoredDraft | null> {
    try {
      const draft = await this.keeper.recovered
      if (draft && !this.#disposed) {
        if (draft.meetingContent) this.deps.transcription.setRestored(draft.meetingContent)
        if (draft.meetingDuration && durationMs(draft.meetingDuration) > 0) this.state.duration = durationText(durationMs(draft.meetingDuration))
        this.state.recordPath = draft.recordPath
      }
      return draft
    } catch (e) {
      log.d('恢复会议草稿失败 = ', e)
      return null
    }
  }

  /** The record button: start, pause or continue. The one recorder port always records 16-bit PCM. */
  startStopRecorder(): Promise<void> {
    if (this.#toggling || this.state.ending || this.state.deleting || this.#disposed) return this.#toggling ?? Promise.resolve()
    this.state.wave = !this.state.wave
    const step = this.state.recording ? this.#pausedRecorder() : this.#start()
    this.#toggling = step.finally(() => (this.#toggling = null))
    return this.#toggling
  }

  async #start(): Promise<void> {
    this.changeMeetingStatus('1')
    await this.#startRecorder()
  }

  async #startRecorder(): Promise<void> {
    const path = this.keeper.recordPath
    try {
      await this.#recorderReady()
      // A draft being restored may still move the duration the run counts from.
      await this.#recovery
      if (path === null) throw new Error('meeting id unfit for a file name')
      this.#baseMs = durationMs(this.state.duration)
      this.#runBytes = 0
      this.#appends = Promise.resolve()
      await this.deps.recorder.start({ sampleRate: SAMPLE_RATE, channels: 1 }, (block) => this.#onData(path, block))
      if (this.#disposed) throw new Error('page closed while starting')
      this.state.recording = true
      this.state.recordPath = path
      this.#sideEffects(true)
      await this.keeper.save()
    } catch (e) {
      log.d('开始录音失败 = ', e)
      await this.deps.recorder.stop().catch(() => undefined)
      this.state.recording = false
    }
  }

  /** Each block goes to the transcription as it comes; the appends to the file follow in block order. */
  #onData(path: string, block: Uint8Array): void {
    this.#runBytes += block.length
    this.state.duration = durationText(this.#baseMs + this.#runBytes / BYTES_PER_MS)
    this.deps.transcription.send(block)
    this.#appends = this.#appends.then(() => this.deps.files.appendFile(path, block)).catch((e: unknown) => log.d('录音写入失败 = ', e))
  }

  async #pausedRecorder(): Promise<void> {
    await this.#stopRun()
  }

  /** Stops the run: the last block written, then the draft while the flag is still set. */
  async #stopRun(saveDraft = true): Promise<void> {
    if (!this.state.recording) return
    try {
      await this.deps.recorder.stop()
    } catch (e) {
      log.d('停止录音失败 = ', e)
    }
    await this.#appends
    if (saveDraft) await this.keeper.save()
    this.state.recording = false
    this.#sideEffects(false)
  }

  #sideEffects(on: boolean): void {
    try {
      this.deps.keepAwake(on)
      void Promise.resolve(on ? this.deps.foregroundService.start() : this.deps.foregroundService.stop()).catch((e: unknown) => log.d('前台服务失败 = ', e))
    } catch (e) {
      log.d('前台服务失败 = ', e)
    }
  }

  /** Sets the status in memory and on the service; the answer is only logged. */
  changeMeetingStatus(status: '1' | '2' = '1'): void {
    this.meeting.status = status
    this.state.status = status
    const id = this.meeting.id
    if (!id) return
    this.deps.api.updateStatus(id, status, minuteText(this.deps.now())).then(
      () => log.d('更改会议状态=', status),
      (e: unknown) => log.d('更改会议状态=', e),
    )
  }

  /** "结束": asks first. */
  askEnd(): void {
    void this.deps.ui.twoButtonDialog({
      icon: meetingDialogIcons.end,
      message: '确定要结束会议吗？',
      leftText: '取消',
      rightText: '结束',
      onLeft: (close) => close(),
      onRight: (close) => void this.finishMeeting(close),
    })
  }

  /** The back arrow and the system back: nothing recorded closes the page, else leaving ends the meeting. */
  goBack(): void {
    if (this.state.ending) return
    if (this.state.duration === ZERO_DURATION) {
      this.deps.ui.close(this.meeting.fromWhere === '1')
      return
    }
    void this.deps.ui.twoButtonDialog({
      icon: meetingDialogIcons.end,
      message: '退出页面将结束会议',
      leftText: '取消',
      rightText: '继续退出',
      onLeft: (close) => close(),
      onRight: (close) => void this.finishMeeting(close),
    })
  }

  /**
   * Ends the meeting: the recorder stops, the draft is brought up to date and the recording uploaded.
   * Draft and recording are removed only when every chunk was accepted; otherwise both stay for a
   * later end from the list, and the notice says so.
   */
  async finishMeeting(closeAsking?: () => void): Promise<EndNotice | undefined> {
    if (this.state.ending || this.state.deleting) return undefined
    this.state.ending = true
    if (this.state.recording) this.state.wave = !this.state.wave
    closeAsking?.()
    this.deps.ui.showLoading(UPLOADING_TEXT)
    const unblock = this.deps.ui.block()
    let outcome: EndOutcome = 'failed'
    try {
      await this.#toggling
      // A restored draft must be in place before its recording is uploaded.
      await this.#recovery
      await this.#stopRun()
      await this.keeper.close()
      outcome = await this.deps.endUpload(this.meeting.id)
    } catch (e) {
      log.d('结束会议失败 = ', e)
    } finally {
      this.deps.ui.hideLoading()
      unblock()
    }
    // The HTTP client has reacted already (the login page): the page goes without a notice of its own.
    if (outcome === 'handled') {
      this.deps.ui.close(false)
      return undefined
    }
    const notice: EndNotice = outcome === 'failed' ? 'failed' : 'minutes'
    await this.deps.ui.notice(notice)
    this.deps.ui.close(false)
    return notice
  }

  /** The delete icon: asks, then deletes on the service; only an accepted delete removes draft and recording. */
  deleteMeeting(): void {
    if (this.state.ending) return
    void this.deps.ui.twoButtonDialog({
      icon: meetingDialogIcons.end,
      message: '确定删除会议吗？',
      leftText: '取消',
      rightText: '确定',
      onLeft: (close) => close(),
      onRight: (close) => void this.confirmDelete(close),
    })
  }

  async confirmDelete(closeDialog: () => void): Promise<boolean> {
    const id = this.meeting.id
    if (!id || this.state.deleting || this.state.ending) return false
    this.state.deleting = true
    this.deps.ui.showLoading('删除中...')
    try {
      await this.deps.api.remove(id)
    } catch (e) {
      log.d('删除会议失败 = ', e)
      const msg = failureMessage(e, '删除失败')
      if (msg) this.deps.ui.toast(msg)
      this.state.deleting = false
      return false
    } finally {
      this.deps.ui.hideLoading()
    }
    // The recording stops and the autosave ends before the files go, so nothing writes them again.
    await this.#toggling
    await this.#stopRun(false)
    await this.keeper.close()
    void this.keeper.remove().catch((e: unknown) => log.d('删除会议草稿失败 = ', e))
    closeDialog()
    this.deps.ui.close(false)
    return true
  }

  openSignDialog(): void {
    void this.deps.ui.signDialog(this.meeting)
  }

  /** The page has gone: a last draft while recording, then recorder, socket and timer are released. */
  override onClose(): void {
    this.#disposed = true
    this.#prompts.abort()
    this.deps.transcription.dispose()
    void (async () => {
      await this.#toggling
      await this.#stopRun()
      await this.keeper.close()
      await this.deps.recorder.close().catch((e: unknown) => log.d('关闭录音器失败 = ', e))
    })().catch((e: unknown) => log.d('关闭录音页失败 = ', e))
  }
}
