import { markRaw } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import type { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { delDialog } from '@/utils/dialogs/dialogs'
import { FileUpload, idText, type UploadResult } from '@/utils/media/file-upload'
import { log } from '@/utils/log'
import { VoiceNoteRecorder, type VoiceNoteDeps } from '@/utils/media/voice-note'

/** Notes one child holds at most. */
export const MAX_CHILD_NOTES = 5
/** Characters of a child's text at most. */
export const MAX_TEXT = 1000
/** The recording row ends a recording by itself at 60:00. */
export const MAX_RECORDING_SECONDS = 60 * 60

/** A player row as the card reaches it: to pause it when another starts. */
export interface PlayerRow {
  pauseAudio(): void
}

export interface SoundRecordDeps extends VoiceNoteDeps {
  upload: (file: File) => Promise<UploadResult | null>
  files: () => FileStore
  /** Asks "确定要删除该录音吗?"; `confirmed` runs on "确定". */
  confirmDelete: (confirmed: () => void) => void
  now: () => number
}

export const defaultSoundRecordDeps: Omit<SoundRecordDeps, keyof VoiceNoteDeps> = {
  upload: (file) => FileUpload.uploadFile(file),
  files: fileStore,
  confirmDelete: (confirmed) =>
    delDialog({
      text: '确定要删除该录音吗?',
      onConfirm: () => {
        confirmed()
        closeDelDialog()
      },
    }),
  now: () => Date.now(),
}

function closeDelDialog(): void {
  if (rootNavigator.current?.name === '/delDialog') rootNavigator.back()
}

let fileSeq = 0

/**
 * The voice card of the representation forms: one recording at a time through the voice-note
 * recorder, its upload, and the note added to every child of `students` (five at most each). A
 * recording is written to a file of its own, so a failed start never leaves an earlier recording to
 * be sent again.
 */
export class SoundRecordCard {
  readonly recorder: VoiceNoteRecorder<WorkFile>
  /** The note of the last successful upload. */
  workfileModel: WorkFile | null = null
  /** The file the last recording was written to. */
  recordingPath = ''
  readonly rows = new Map<string, PlayerRow>()
  readonly deps: Omit<SoundRecordDeps, keyof VoiceNoteDeps>

  constructor(
    private readonly students: () => readonly StudentModel[],
    deps: Partial<SoundRecordDeps> = {},
  ) {
    const { upload, files, confirmDelete, now, ...voice } = { ...defaultSoundRecordDeps, ...deps }
    this.deps = { upload, files, confirmDelete, now }
    this.recorder = new VoiceNoteRecorder((wav) => this.uploadAudio(wav), voice, {
      seconds: MAX_RECORDING_SECONDS,
      onLimit: () => void this.stopRecord(),
    })
    markRaw(this)
  }

  /** The live recording row is shown: from the recorder's start until its stop. */
  get rowShown(): boolean {
    const p = this.recorder.phase
    return p === 'starting' || p === 'recording' || p === 'paused'
  }

  /** The notes the card lists: the first child's. */
  get notes(): WorkFile[] {
    return this.students()[0]?.recordList ?? []
  }

  get canAdd(): boolean {
    return this.students().length > 0 && this.notes.length === 0
  }

  /** The add button: the microphone, then a new recording with its row; every player pauses. */
  async addNote(): Promise<void> {
    if (this.recorder.phase !== 'idle') return
    log.d('开始录音了')
    const started = this.recorder.start()
    this.stopPlay()
    await started
  }

  /** Pauses or resumes a running recording, else starts one. */
  startStopRecorder(): Promise<void> {
    return this.recorder.toggle()
  }

  /** The recording row's stop: the row goes, the recording ends and is uploaded. */
  async stopRecord(): Promise<void> {
    const note = await this.recorder.stop()
    if (!note) return
    for (const child of this.students()) {
      child.recordUrl = note.fileOutPath
      if (!child.recordList) child.recordList = [note]
      else if (child.recordList.length < MAX_CHILD_NOTES) child.recordList.push(note)
    }
  }

  /** Writes the recording to its own file and uploads it; the note, or null after the upload's own message. */
  async uploadAudio(wav: Blob): Promise<WorkFile | null> {
    const path = `${temporaryDirectory}/voice_${this.deps.now()}_${++fileSeq}.wav`
    this.recordingPath = path
    log.d('上传录音文件 ', path)
    let answer: UploadResult | null = null
    try {
      const bytes = new Uint8Array(await wav.arrayBuffer())
      await this.deps
        .files()
        .writeFile(path, bytes)
        .catch((e: unknown) => log.d('录音文件写入失败 = ', e))
      answer = await this.deps.upload(new File([bytes], path.slice(path.lastIndexOf('/') + 1), { type: 'audio/wav' }))
    } catch (e) {
      log.d('录音上传结果:', e)
    }
    log.d('录音上传结果:', answer)
    if (!answer) return null
    const note = new WorkFile({ fileId: idText(answer.fileId), fileOutPath: answer.filePath })
    this.workfileModel = note
    return note
  }

  /** Asks first; then the note leaves the list of every child of `students`. Nothing is deleted on the server. */
  deleteNote(note: WorkFile): void {
    this.deps.confirmDelete(() => {
      for (const child of this.students()) {
        const list = child.recordList
        if (!list) continue
        const i = list.findIndex((n) => n === note || (n.fileId === note.fileId && n.fileOutPath === note.fileOutPath))
        if (i >= 0) list.splice(i, 1)
      }
    })
  }

  /** Pauses every player row but the one of `playedItemKey`. */
  stopPlay(playedItemKey?: string): void {
    for (const [key, row] of this.rows) if (key !== playedItemKey) row.pauseAudio()
  }

  /** The card went away: a running recording ends without an upload. */
  dispose(): void {
    this.recorder.dispose()
  }
}

/** The text box's rule: at most 1000 characters, longer input cut. */
export const limitText = (text: string): string => (text.length > MAX_TEXT ? text.slice(0, MAX_TEXT) : text)

/** A change of the text box: the child's `textRecords` takes the whole text at once, cut to 1000; the text kept. */
export function writeChildText(child: StudentModel, text: string): string {
  const kept = limitText(text)
  child.textRecords = kept
  return kept
}
