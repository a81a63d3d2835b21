import { markRaw } from 'vue'
import { failureMessage } from '@/api/envelope'
import { workApi, type WorkApi } from '@/api/work'
import type { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { VoiceNoteRecorder, type VoiceNoteDeps } from '@/utils/media/voice-note'

export const MAX_NOTES = 5

export interface SoundRecordDeps extends VoiceNoteDeps {
  api: Pick<WorkApi, 'uploadVoice'>
}

/** One child's voice notes and text; the recording sheet shows and drives its recorder. */
export class SoundRecordModel {
  readonly recorder: VoiceNoteRecorder<WorkFile>
  readonly deps: Pick<SoundRecordDeps, 'api' | 'toast'>
  #latestText: string | null = null
  readonly #textTimers = new Set<ReturnType<typeof setTimeout>>()

  constructor(readonly child: StudentModel, deps: Partial<SoundRecordDeps> = {}) {
    const { api = workApi, ...voice } = deps
    this.deps = { api, toast: voice.toast ?? ((msg) => UxToast.show(msg)) }
    this.recorder = new VoiceNoteRecorder((wav) => this.uploadAudio(wav), { ...voice, toast: this.deps.toast })
    markRaw(this)
  }

  get canRecord(): boolean {
    return (this.child.recordList?.length ?? 0) < MAX_NOTES
  }

  /** First tap starts, then pause and resume in turn. */
  async startStopRecorder(): Promise<void> {
    if (this.recorder.phase === 'idle') log.d('开始录音了')
    await this.recorder.toggle()
  }

  /** Ends the recording and uploads it; the note joins the child's list (five at most). */
  async stopRecorder(): Promise<void> {
    const note = await this.recorder.stop()
    if (!note) return
    this.child.recordUrl = note.fileOutPath
    if (!this.child.recordList) this.child.recordList = [note]
    else if (this.child.recordList.length < MAX_NOTES) this.child.recordList.push(note)
  }

  async uploadAudio(wav: Blob): Promise<WorkFile | null> {
    log.d('上传录音文件 ', wav.size)
    try {
      const note = await this.deps.api.uploadVoice(wav)
      log.d('录音上传结果:', note)
      return note
    } catch (e) {
      log.d('录音上传结果:', e)
      const msg = failureMessage(e, '')
      this.deps.toast(`录音上传失败${msg ? `：${msg}` : ''}，请重新录音`)
      return null
    }
  }

  deleteNote(fileOutPath: string | null): void {
    log.d('删除录音文件')
    this.child.recordList = (this.child.recordList ?? []).filter((n) => n.fileOutPath !== fileOutPath)
  }

  /** Stores the text 500 ms after each change (none cancelled, so the last one leaves the latest text). */
  textChanged(text: string): void {
    log.d('输入的文字:', text)
    if (text.length > 1000) return
    this.#latestText = text
    const timer = setTimeout(() => {
      this.#textTimers.delete(timer)
      this.child.textRecords = text
    }, 500)
    this.#textTimers.add(timer)
  }

  /** Stores the latest text now, for a save or a draft write about to read it; the stores still waiting are dropped. */
  flushText(): void {
    for (const t of this.#textTimers) clearTimeout(t)
    this.#textTimers.clear()
    if (this.#latestText !== null) this.child.textRecords = this.#latestText
    this.#latestText = null
  }

  /** The page went away: a running recording ends without an upload. */
  dispose(): void {
    this.flushText()
    this.recorder.dispose()
  }
}
