import { markRaw } from 'vue'
import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'
import { VoiceNoteRecorder, type VoiceNoteDeps } from '@/utils/media/voice-note'

/** The clip of the child recording page; WAV from the app's one recorder, overwritten by each recording. */
export const CHILD_CLIP = `${documentsDirectory}/recording.wav`

/** One clip from the microphone: the first tap starts it, the second ends it and writes the file. */
export class ChildrenRecordModel {
  readonly recorder: VoiceNoteRecorder<true>

  constructor(
    private readonly callback: (() => void) | undefined,
    deps: Partial<VoiceNoteDeps> = {},
    private readonly files: () => FileStore = fileStore,
  ) {
    // The page asks for no permission of its own; the recorder's start brings the system's prompt.
    this.recorder = new VoiceNoteRecorder((wav) => this.#write(wav), { microphone: async () => true, ...deps })
    markRaw(this)
  }

  get recording(): boolean {
    return this.recorder.live
  }

  /** True when the page should close now. */
  async toggle(): Promise<boolean> {
    if (this.recorder.phase === 'idle') {
      if (await this.recorder.start()) this.callback?.()
      return false
    }
    if (!this.recorder.live) return false
    await this.recorder.stop()
    this.callback?.()
    return true
  }

  async #write(wav: Blob): Promise<true | null> {
    try {
      await this.files().writeFile(CHILD_CLIP, new Uint8Array(await wav.arrayBuffer()))
      return true
    } catch (e) {
      log.d('录音保存失败 = ', e)
      return null
    }
  }

  /** "确定" on leaving while recording: the opener hears of it once; the clip is not kept. */
  quit(): void {
    this.recorder.cancel()
    this.callback?.()
  }

  release(): void {
    this.recorder.dispose()
  }
}
