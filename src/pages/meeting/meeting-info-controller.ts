/*
 * Loads a held meeting's detail into one reactive form, takes edits and attachments, and sends the
 * form back to the service. `onInit` starts the query, whose answer fills `state` and prepares the
 * playback; `contentBody` later reads the same `state` for `save`. A successful save sets
 * `contentSaved`, which closes saving and opens `archive`. Save, archive and the AI re-run share
 * `busy`, so one runs at a time. Work that continues after an await checks `#closed` before it
 * touches the form or opens a page.
 */
import { reactive } from 'vue'
import { stringify } from 'lossless-json'
import { Controller } from '@/common/controller'
import { failureMessage, isApiFailure } from '@/api/envelope'
import { type MeetingApi, type MeetingContent } from '@/api/meeting'
import type { Meeting, MeetingDetail } from '@/models/meeting'
import type { WorkFile } from '@/models/work-file'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { countMessage, maxFileCount, named, rejectReason } from './meeting-attachments'
import { PlaybackState, type AudioPlayer } from './record-player'
import { limitEdit, meetingDateOf } from './text-limit'

/** The typed-input limits of the editor's rows; the topic's follows its "/500" counter. */
export const fieldLimits = {
  name: 50,
  topic: 500,
  location: 50,
  noteKeeper: 50,
  participants: 50,
  content: 50,
  factualRecord: 50,
  summary: 50,
} as const
/**
 * `edit` and the length loop in `queryMeetingDetail` index `state` by these keys, so a new key in
 * `fieldLimits` needs a string of the same name in `state`.
 */
export type TextField = keyof typeof fieldLimits

export interface MeetingInfoDeps {
  api: Pick<MeetingApi, 'detail' | 'rerunAi' | 'saveContent' | 'archive' | 'uploadRecordFile'>
  player: AudioPlayer
  toast: (msg: string) => void
  pickFiles: () => Promise<File[]>
  openArchive: (id: string) => void
}

/**
 * `stringify` may return undefined, hence the fallback; the text is used for the log alone.
 */
const detailText = (d: MeetingDetail) => stringify(d.toJson()) ?? ''

/** The minutes record of a held meeting: rows, attachments, playback, AI re-run, save and archive. */
export class MeetingInfoController extends Controller {
  readonly state = reactive({
    name: '',
    topic: '',
    beginTimeText: '',
    location: '',
    noteKeeper: '',
    participants: '',
    content: '',
    factualRecord: '',
    summary: '',
    meetingFiles: [] as WorkFile[],
    recordExpanded: false,
    summaryExpanded: false,
    contentSaved: false,
    aiRunning: false,
    /** The detail has arrived; "保存" waits for it so an empty form never overwrites the minutes. */
    loaded: false,
    busy: '' as '' | 'save' | 'archive' | 'ai',
    missingMeeting: false,
  })
  readonly playback: PlaybackState
  readonly id: string
  #closed = false
  /** The length each row had when it arrived: text the service wrote may stay that long. */
  readonly #loadedLength: Partial<Record<TextField, number>> = {}

  constructor(
    readonly meeting: Meeting | undefined,
    private readonly deps: MeetingInfoDeps,
  ) {
    super()
    this.id = meeting?.id ?? ''
    this.playback = new PlaybackState(deps.player)
    // Without an id `onInit` sends no query, `loaded` stays false, and `canSave` therefore stays
    // false too.
    if (!this.id) this.state.missingMeeting = true
    // Any status other than '1', a missing one included, counts as AI work in progress, which
    // blocks both `save` and `rerunAi`.
    if (meeting && meeting.aiStatus !== '1') this.state.aiRunning = true
  }

  override onInit(): void {
    if (this.id) void this.queryMeetingDetail()
  }

  override onClose(): void {
    // Set before the player is disposed, so an answer still on its way finds the flag and leaves
    // the player alone.
    this.#closed = true
    this.deps.player.dispose()
  }

  async queryMeetingDetail(): Promise<void> {
    let d: MeetingDetail
    try {
      d = await this.deps.api.detail(this.id)
      log.d('会议详情=', detailText(d))
    } catch (e) {
      log.d('会议详情=', e)
      return
    }
    // A late answer must not reach `playback.prepare`, since `onClose` has already disposed the
    // player.
    if (this.#closed) return
    const s = this.state
    s.name = d.name ?? ''
    s.topic = d.topic ?? ''
    s.beginTimeText = d.planBeginTime ?? ''
    s.location = d.location ?? ''
    s.noteKeeper = d.noteKeeper ?? ''
    s.participants = (d.participants ?? []).join(', ')
    s.content = d.content ?? ''
    s.factualRecord = d.factualRecord ?? ''
    s.summary = d.summary ?? ''
    // A copy, because `removeFile` and `addFiles` change this array in place and the detail's own
    // list should not change with it.
    s.meetingFiles = [...(d.schMeetingFiles ?? [])]
    // Runs after the rows are filled, as it measures them. Spreading counts code points, so an
    // emoji outside the basic plane counts 1 where `.length` gives 2.
    for (const f of Object.keys(fieldLimits) as TextField[]) this.#loadedLength[f] = [...s[f]].length
    s.loaded = true
    this.playback.state.meetingDate = d.planBeginTime ? meetingDateOf(d.planBeginTime) : ''
    this.playback.prepare(d.recordingFile ?? '')
  }

  /** A typed or pasted edit of a row: only what is added is held to the row's limit. */
  edit(field: TextField, next: string): string {
    // The larger of the two bounds applies: a name that arrived with 80 characters may keep 80,
    // one that arrived with 12 may grow to 50. Before the detail is in, the row's own limit holds.
    const kept = limitEdit(this.state[field], next, Math.max(fieldLimits[field], this.#loadedLength[field] ?? 0))
    this.state[field] = kept
    return kept
  }

  setBeginTime(text: string): void {
    this.state.beginTimeText = text
  }

  removeFile(index: number): void {
    this.state.meetingFiles.splice(index, 1)
  }

  /** "新增附件": check each picked file, then upload the kept ones one after another. */
  async addFiles(): Promise<void> {
    const picked = await this.deps.pickFiles()
    if (picked.length === 0) return
    // Too many picks at once refuse the whole batch; nothing is cut down to fit.
    if (picked.length > maxFileCount) {
      this.deps.toast(countMessage)
      return
    }
    const kept: File[] = []
    for (const f of picked) {
      const reason = rejectReason(f)
      if (reason) this.deps.toast(reason)
      else kept.push(f)
    }
    for (const f of kept) {
      let uploaded: WorkFile
      try {
        uploaded = await this.deps.api.uploadRecordFile(f, f.name)
      } catch (e) {
        log.d('文件上传结果=', e)
        const msg = failureMessage(e, '文件上传失败')
        if (msg !== null) this.deps.toast(msg)
        // The first failed upload ends the run: files uploaded before it stay attached, those
        // after it are not sent. A null message means there is nothing to show.
        return
      }
      log.d('文件上传结果=', stringify(uploaded.toJson()) ?? '')
      if (this.#closed) return
      // The earlier check counted just the new picks, so the total is tested again for each
      // upload. With one place left and three files, the first is added and the other two each
      // bring the toast.
      if (this.state.meetingFiles.length < maxFileCount) this.state.meetingFiles.push(named(uploaded, f.name))
      else this.deps.toast(countMessage)
    }
  }

  /** The save body, in the service's order; no attachments send null. */
  contentBody(): MeetingContent {
    const s = this.state
    return {
      id: this.id,
      name: s.name,
      topic: s.topic,
      beginTime: s.beginTimeText,
      location: s.location,
      noteKeeper: s.noteKeeper,
      participants: s.participants,
      content: s.content,
      factualRecord: s.factualRecord,
      summary: s.summary,
      schMeetingFiles: s.meetingFiles.length === 0 ? null : s.meetingFiles.map((f) => ({ fileId: f.fileId ?? '', fileOutPath: f.fileOutPath ?? '' })),
    }
  }

  /**
   * Turns false for good after a successful save, because `contentSaved` is not reset; a failed
   * save leaves it open for another try.
   */
  get canSave(): boolean {
    return this.state.loaded && !this.state.aiRunning && !this.state.contentSaved && this.state.busy === ''
  }

  async save(): Promise<void> {
    if (!this.canSave) return
    // Set before the first await, so a second tap finds `canSave` false.
    this.state.busy = 'save'
    void showLoading()
    try {
      await this.deps.api.saveContent(this.contentBody())
      if (!this.#closed) this.state.contentSaved = true
    } catch (e) {
      const msg = failureMessage(e, '保存失败')
      if (msg !== null) this.deps.toast(msg)
    } finally {
      void hideLoading()
      this.state.busy = ''
    }
  }

  async archive(): Promise<void> {
    // Archiving needs a save that succeeded in this controller first.
    if (!this.state.contentSaved || this.state.busy !== '') return
    this.state.busy = 'archive'
    try {
      await this.deps.api.archive(this.id)
      if (!this.#closed) this.deps.openArchive(this.id)
    } catch (e) {
      const msg = failureMessage(e, '归档失败')
      if (msg !== null) this.deps.toast(msg)
    } finally {
      this.state.busy = ''
    }
  }

  /** "再次AI优化": the overlay only once the service has taken the job (code 200). */
  async rerunAi(): Promise<void> {
    if (!this.id || this.state.busy !== '' || this.state.aiRunning) return
    this.state.busy = 'ai'
    void showLoading()
    try {
      await this.deps.api.rerunAi(this.id, this.playback.state.recordingUrl)
      log.d('AI优化结果=', 200)
      if (!this.#closed) this.state.aiRunning = true
    } catch (e) {
      log.d('AI优化结果=', isApiFailure(e) ? e.code : e)
      const msg = failureMessage(e, 'AI优化失败')
      // Unlike `save` and `archive`, a failure that is not an API answer, such as a lost
      // connection, is logged without a toast.
      if (msg !== null && isApiFailure(e)) this.deps.toast(msg)
    } finally {
      void hideLoading()
      this.state.busy = ''
    }
  }

  /** The back arrow: the player stops first. */
  stopPlayer(): void {
    // The stop is not awaited; the flag is cleared at once so the view needn't wait for the
    // player.
    void this.deps.player.stop()
    this.playback.state.isPlaying = false
  }
}
