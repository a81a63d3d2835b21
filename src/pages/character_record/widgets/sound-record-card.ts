import { markRaw, reactive } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import type { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { RecorderVoiceCapture, type VoiceCapture } from '@/pages/work/voice-capture'
import { delDialog } from '@/utils/dialogs/dialogs'
import { FileUpload, idText, type UploadResult } from '@/utils/media/file-upload'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'

/** Voice notes are mono 16-bit PCM at 8 kHz in a WAV file. */
export const NOTE_RATE = 8000
/** Notes one child holds at most. */
export const MAX_CHILD_NOTES = 5
/** Characters of a child's text at most. */
export const MAX_TEXT = 1000

/** A player row as the card reaches it: to pause it when another starts. */
export interface PlayerRow {
  pauseAudio(): void
}

export interface SoundRecordDeps {
  microphone: () => Promise<boolean>
  capture: () => VoiceCapture
  upload: (file: File) => Promise<UploadResult | null>
  files: () => FileStore
  /** Asks "确定要删除该录音吗?"; `confirmed` runs on "确定". */
  confirmDelete: (confirmed: () => void) => void
  toast: (msg: string) => void
  now: () => number
}

export const defaultSoundRecordDeps: SoundRecordDeps = {
  microphone: () => PermissionCheck.checkMicrophonePermission(),
  capture: () => new RecorderVoiceCapture(undefined, NOTE_RATE),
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
  toast: (msg) => UxToast.show(msg),
  now: () => Date.now(),
}

function closeDelDialog(): void {
  if (rootNavigator.current?.name === '/delDialog') rootNavigator.back()
}

let fileSeq = 0

/**
 * The voice card of the representation forms: one recording at a time through the app's one recorder,
 * its upload, and the note added to every child of `students` (five at most each). A recording lives
 * in a file of its own, so a failed start never leaves an earlier recording to be sent again.
 */
export class SoundRecordCard {
  readonly state = reactive({
    /** The live recording row is shown. */
    rowShown: false,
    /** From the request of a recording until its upload has ended. */
    started: false,
    uploading: false,
  })
  /** The note of the last successful upload. */
  workfileModel: WorkFile | null = null
  /** The file the last successful start recorded into. */
  recordingPath = ''
  readonly rows = new Map<string, PlayerRow>()
  #capture: VoiceCapture | null = null
  #disposed = false
  readonly deps: SoundRecordDeps

  constructor(
    private readonly students: () => readonly StudentModel[],
    deps: Partial<SoundRecordDeps> = {},
  ) {
    this.deps = { ...defaultSoundRecordDeps, ...deps }
    markRaw(this)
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
    if (!(await this.deps.microphone())) return
    if (this.state.rowShown || this.state.started || this.#disposed) return
    this.state.rowShown = true
    void this.startStopRecorder()
    this.stopPlay()
  }

  /** Pauses or resumes a running recording, else starts one. */
  async startStopRecorder(): Promise<void> {
    const c = this.#capture
    if (c) {
      if (c.paused) c.resume()
      else c.pause()
      return
    }
    log.d('开始录音了')
    this.state.started = true
    await this.startRecorder()
  }

  async startRecorder(): Promise<void> {
    this.recordingPath = ''
    const capture = this.deps.capture()
    this.#capture = capture
    try {
      await capture.start(() => {})
    } catch (e) {
      log.d('录音启动失败 = ', e)
      // Nothing of this attempt, nor of an earlier recording, is uploaded.
      this.#capture = null
      this.state.started = false
      this.state.rowShown = false
      await capture.stop().catch(() => null)
      this.deps.toast('录音启动失败，请检查麦克风')
      return
    }
    if (this.#disposed || this.#capture !== capture) {
      void capture.stop().catch(() => null)
      return
    }
    this.recordingPath = `${temporaryDirectory}/voice_${this.deps.now()}_${++fileSeq}.wav`
  }

  /** The recording row's stop: the row goes, the recording ends and is uploaded. */
  async stopRecord(): Promise<void> {
    this.state.rowShown = false
    await this.stopRecorder()
  }

  async stopRecorder(): Promise<void> {
    if (!this.state.started) return
    const capture = this.#capture
    this.#capture = null
    let wav: Blob | null = null
    try {
      wav = capture ? await capture.stop() : null
    } catch (e) {
      log.d('录音停止失败 = ', e)
    }
    if (!wav || this.recordingPath === '' || this.#disposed) {
      this.state.started = false
      this.recordingPath = ''
      return
    }
    await this.uploadAudio(wav)
  }

  /** Writes the recording to its own file, uploads it and adds the note to every child of `students`. */
  async uploadAudio(wav: Blob): Promise<void> {
    const path = this.recordingPath
    this.recordingPath = ''
    log.d('上传录音文件 ', path)
    this.state.uploading = true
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
    } finally {
      this.state.started = false
      this.state.uploading = false
    }
    log.d('录音上传结果:', answer)
    if (!answer) return
    const note = new WorkFile({ fileId: idText(answer.fileId), fileOutPath: answer.filePath })
    this.workfileModel = note
    for (const child of this.students()) {
      child.recordUrl = note.fileOutPath
      if (!child.recordList) child.recordList = [note]
      else if (child.recordList.length < MAX_CHILD_NOTES) child.recordList.push(note)
    }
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
    this.#disposed = true
    const c = this.#capture
    this.#capture = null
    this.state.started = false
    this.state.rowShown = false
    if (c) void c.stop().catch((e: unknown) => log.d('录音关闭失败 = ', e))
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
