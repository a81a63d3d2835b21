import type { Meeting } from '@/models/meeting'
import { fileStore, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'
import { createDraftDirectory, deleteMeetingDraft, draftUserId, isSafeMeetingId, readMeetingDraft, recordingPath, writeMeetingDraft, type RestoredDraft } from './meeting-draft'

/** What the recording page shows that the draft keeps. */
export interface DraftedState {
  recording: boolean
  /** HH:mm:ss */
  duration: string
  /** The restored text followed by the live transcript. */
  content: string
}

export interface DraftKeeperDeps {
  files: Pick<FileStore, 'exists' | 'mkdirs' | 'writeFile' | 'readFile' | 'deleteRecursive'>
  userId: () => string | null
  /** Runs `tick` every `ms`; gives the stop step. */
  every: (ms: number, tick: () => void) => () => void
}

const defaultDeps = (): DraftKeeperDeps => ({
  files: fileStore(),
  userId: draftUserId,
  every: (ms, tick) => {
    const t = setInterval(tick, ms)
    return () => clearInterval(t)
  },
})

export const AUTOSAVE_MS = 5000

/**
 * The recording page's draft: ready once its folder is there, written every 5 s while recording, at a
 * start, a pause and a close while recording; one write at a time, and a write asked for meanwhile
 * follows it with the state of that moment.
 */
export class MeetingDraftKeeper {
  /** The meeting id once the drafts folder is ready; empty before, and for an id unfit for a file name. */
  draftId = ''
  /** The restored draft of this meeting, or null; ending waits for it. */
  readonly recovered: Promise<RestoredDraft | null>
  #writing: Promise<void> | null = null
  #again = false
  #stopTimer: (() => void) | null = null

  constructor(
    private readonly meeting: Meeting,
    private readonly state: () => DraftedState,
    private readonly deps: DraftKeeperDeps = defaultDeps(),
  ) {
    this.recovered = this.#prepare()
  }

  async #prepare(): Promise<RestoredDraft | null> {
    const id = this.meeting.id
    if (!isSafeMeetingId(id)) {
      log.d('会议id不能用作文件名 = ', id)
      return null
    }
    if (await createDraftDirectory(this.deps.files)) this.draftId = id
    return readMeetingDraft(id, this.deps.files)
  }

  /** The recording file of this meeting, or null when its id is unfit for a file name. */
  get recordPath(): string | null {
    return isSafeMeetingId(this.meeting.id) ? recordingPath(this.meeting.id) : null
  }

  /** Starts the 5 s autosave; it runs until `close`. */
  startTimer(): void {
    this.#stopTimer ??= this.deps.every(AUTOSAVE_MS, () => void this.save())
  }

  /** Writes the draft when it is ready and the page records; settles when the write (and any asked for meanwhile) is done. */
  save(): Promise<void> {
    if (this.#writing) {
      this.#again = true
      return this.#writing
    }
    this.#writing = (async () => {
      do {
        this.#again = false
        await this.#writeOnce()
      } while (this.#again)
    })().finally(() => (this.#writing = null))
    return this.#writing
  }

  async #writeOnce(): Promise<void> {
    const s = this.state()
    if (!this.draftId || !s.recording) return
    try {
      await writeMeetingDraft(
        { meetingInfo: this.meeting, meetingDuration: s.duration, meetingContent: s.content, recordPath: this.recordPath, uploadStatus: '0', userId: this.deps.userId() },
        this.deps.files,
      )
    } catch (e) {
      log.d('保存会议草稿失败 = ', e)
    }
  }

  /** The page closes: a last write while it records, and the timer stops. */
  async close(): Promise<void> {
    this.#stopTimer?.()
    this.#stopTimer = null
    await this.save()
  }

  /** Removes draft and recording (the meeting was ended with every chunk accepted, or deleted). */
  async remove(): Promise<void> {
    await this.#writing
    await deleteMeetingDraft(this.meeting.id, this.deps.files)
  }
}
