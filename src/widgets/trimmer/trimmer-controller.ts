import { reactive } from 'vue'
import { videoTools, type VideoTools } from '@/platform/video'
import { FileSaver } from '@/utils/media/file-saver'
import type { MediaAsset } from '@/platform/media-asset'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { pad2 } from '@/utils/date'

/** The longest span, in milliseconds (3 minutes). */
export const MAX_SPAN_MS = 180_000

export interface TrimmerDeps {
  video: () => VideoTools
  saveToGallery: (file: File | null, known: { durationMs: number }) => Promise<MediaAsset | null>
  toast: (msg: string) => void
}

const defaultDeps: TrimmerDeps = {
  video: videoTools,
  saveToGallery: (f, known) => FileSaver.saveLocalVideoToGallery(f, known),
  toast: (m) => UxToast.show(m),
}

/** "mm:ss" of a millisecond count. */
export function mmss(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  return `${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`
}

/** The trimming page's state: the span the bar reports, and the save step. */
export class TrimmerController {
  readonly state = reactive({
    startValue: 0,
    endValue: 0,
    initialStart: 0,
    initialEnd: 0,
    isPlaying: false,
    saving: false,
    /** The video's length in ms, once known. */
    durationMs: 0,
  })
  #startSet = false
  #endSet = false

  constructor(
    readonly asset: MediaAsset,
    private readonly deps: TrimmerDeps = defaultDeps,
  ) {}

  onStart(ms: number): void {
    this.state.startValue = ms
    if (!this.#startSet) {
      this.#startSet = true
      this.state.initialStart = ms
    }
  }

  onEnd(ms: number): void {
    this.state.endValue = ms
    if (!this.#endSet) {
      this.#endSet = true
      this.state.initialEnd = ms
    }
  }

  onPlayback(playing: boolean): void {
    this.state.isPlaying = playing
  }

  /** The video's length is known: the bar shows 0 … min(length, 3 minutes) first. Only the first report counts. */
  onDuration(ms: number): void {
    if (this.state.durationMs > 0 || !(ms > 0)) return
    this.state.durationMs = ms
    this.onStart(0)
    this.onEnd(Math.min(ms, MAX_SPAN_MS))
  }

  /**
   * Reads the length from the file's container, which knows it whatever the web view can decode; the
   * `<video>` element's own report is kept for a container that cannot tell.
   */
  async measure(file: File): Promise<void> {
    const ms = await this.deps.video().durationMs(file).catch(() => null)
    if (ms) this.onDuration(ms)
  }

  /** "确定": the asset itself when nothing moved and it is short enough, else the cut saved into the gallery; null when that fails; 'stay' keeps the page. */
  async saveVideo(): Promise<MediaAsset | null | 'stay'> {
    const s = this.state
    if (s.saving) return 'stay'
    const lengthMs = s.durationMs || this.asset.duration * 1000
    if (s.startValue === s.initialStart && s.endValue === s.initialEnd && lengthMs <= MAX_SPAN_MS) return this.asset
    s.saving = true
    try {
      if ((s.endValue - s.startValue) / 1000 > 180) {
        this.deps.toast('视频时长不能超过3分钟')
        return 'stay'
      }
      const file = await this.asset.file()
      if (!file) throw new Error('No file')
      log.d('文件路径:', `${file.name},文件格式：${file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase()}`)
      const out = await this.deps.video().trim(file, s.startValue, s.endValue)
      if (!out) {
        this.deps.toast('视频裁剪失败')
        return 'stay'
      }
      log.d('OUTPUT PATH: ', out.name)
      return await this.deps.saveToGallery(out, { durationMs: s.endValue - s.startValue })
    } catch (e) {
      log.d('视频裁剪失败 = ', e)
      this.deps.toast('视频裁剪失败')
      return 'stay'
    } finally {
      s.saving = false
    }
  }
}
