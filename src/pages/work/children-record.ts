import { reactive } from 'vue'
import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'
import { newVoiceCapture, type VoiceCapture } from './voice-capture'

/** The clip of the child recording page; WAV from the app's one recorder, overwritten by each recording. */
export const CHILD_CLIP = `${documentsDirectory}/recording.wav`

/** One clip from the microphone: the first tap starts it, the second ends it and writes the file. */
export class ChildrenRecordModel {
  readonly state = reactive({ recording: false, levels: [] as number[] })
  #capture: VoiceCapture | null = null

  constructor(
    private readonly callback: (() => void) | undefined,
    private readonly capture: () => VoiceCapture = newVoiceCapture,
    private readonly files: () => FileStore = fileStore,
  ) {}

  /** True when the page should close now. */
  async toggle(): Promise<boolean> {
    if (!this.state.recording) {
      this.state.recording = true
      const c = this.capture()
      this.#capture = c
      try {
        await c.start((l) => {
          this.state.levels.push(l)
          if (this.state.levels.length > 60) this.state.levels.shift()
        })
      } catch (e) {
        log.d('录音启动失败 = ', e)
      }
      this.callback?.()
      return false
    }
    this.state.recording = false
    await this.#write()
    this.callback?.()
    return true
  }

  async #write(): Promise<void> {
    const c = this.#capture
    this.#capture = null
    try {
      const wav = c ? await c.stop() : null
      if (wav) await this.files().writeFile(CHILD_CLIP, new Uint8Array(await wav.arrayBuffer()))
    } catch (e) {
      log.d('录音保存失败 = ', e)
    }
  }

  /** "确定" on leaving while recording: the opener hears of it once; the clip is not kept. */
  quit(): void {
    this.callback?.()
  }

  async release(): Promise<void> {
    const c = this.#capture
    this.#capture = null
    if (c) await c.stop()
  }
}
