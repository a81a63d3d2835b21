import { reactive } from 'vue'
import { failureMessage } from '@/api/envelope'
import { workApi, type WorkApi } from '@/api/work'
import type { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { newVoiceCapture, type VoiceCapture } from './voice-capture'

export const MAX_NOTES = 5

export interface SoundRecordDeps {
  api: Pick<WorkApi, 'uploadVoice'>
  capture: () => VoiceCapture
  microphone: () => Promise<boolean>
  toast: (msg: string) => void
}

/** One child's voice notes and text; the recording sheet drives it, and the waveform comes from the same capture. */
export class SoundRecordModel {
  readonly state = reactive({ started: false, recording: false, uploading: false, levels: [] as number[] })
  #capture: VoiceCapture | null = null
  readonly deps: SoundRecordDeps

  constructor(readonly child: StudentModel, deps: Partial<SoundRecordDeps> = {}) {
    this.deps = {
      api: workApi,
      capture: newVoiceCapture,
      microphone: () => PermissionCheck.checkMicrophonePermission(),
      toast: (msg) => UxToast.show(msg),
      ...deps,
    }
  }

  get canRecord(): boolean {
    return (this.child.recordList?.length ?? 0) < MAX_NOTES
  }

  /** First tap starts, then pause and resume in turn. */
  async startStopRecorder(): Promise<void> {
    const c = this.#capture
    if (c && this.state.recording) {
      if (c.paused) c.resume()
      else c.pause()
      return
    }
    log.d('开始录音了')
    this.state.started = true
    await this.startRecorder()
  }

  async startRecorder(): Promise<void> {
    if (!(await this.deps.microphone())) return
    const capture = this.deps.capture()
    this.#capture = capture
    this.state.levels = []
    try {
      await capture.start((level) => {
        this.state.levels.push(level)
        if (this.state.levels.length > 60) this.state.levels.shift()
      })
      this.state.recording = true
    } catch (e) {
      log.d('录音启动失败 = ', e)
      this.#capture = null
      await capture.stop().catch(() => null)
    }
  }

  async stopRecorder(): Promise<void> {
    if (!this.state.started) return
    const capture = this.#capture
    this.#capture = null
    this.state.recording = false
    let wav: Blob | null = null
    try {
      wav = capture ? await capture.stop() : null
    } catch (e) {
      log.d('录音停止失败 = ', e)
    }
    if (!wav) {
      this.state.started = false
      return
    }
    await this.uploadAudio(wav)
  }

  async uploadAudio(wav: Blob): Promise<void> {
    log.d('上传录音文件 ', wav.size)
    this.state.uploading = true
    let note: WorkFile | null = null
    try {
      note = await this.deps.api.uploadVoice(wav)
      log.d('录音上传结果:', note)
    } catch (e) {
      log.d('录音上传结果:', e)
      const msg = failureMessage(e, '')
      this.deps.toast(`录音上传失败${msg ? `：${msg}` : ''}，请重新录音`)
    } finally {
      this.state.started = false
      this.state.uploading = false
    }
    if (!note) return
    this.child.recordUrl = note.fileOutPath
    if (!this.child.recordList) this.child.recordList = [note]
    else if (this.child.recordList.length < MAX_NOTES) this.child.recordList.push(note)
  }

  deleteNote(fileOutPath: string | null): void {
    log.d('删除录音文件')
    this.child.recordList = (this.child.recordList ?? []).filter((n) => n.fileOutPath !== fileOutPath)
  }

  /** Stores the text 500 ms after each change (none cancelled, so the last one leaves the latest text). */
  textChanged(text: string): void {
    log.d('输入的文字:', text)
    if (text.length > 1000) return
    setTimeout(() => {
      this.child.textRecords = text
    }, 500)
  }

  /** The page went away: a running recording ends without an upload. */
  dispose(): void {
    const c = this.#capture
    this.#capture = null
    if (c) void c.stop().catch((e: unknown) => log.d('录音关闭失败 = ', e))
  }
}

/** "00:  01:  05" for one minute five seconds. */
export function clockText(seconds: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(Math.floor(seconds / 3600))}:  ${p(Math.floor(seconds / 60) % 60)}:  ${p(seconds % 60)}`
}
