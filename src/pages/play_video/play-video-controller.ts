import { reactive } from 'vue'
import type { AppLifecycleState } from '@/platform/lifecycle'
import { videoTools, type VideoTools } from '@/platform/video'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import type { MediaAsset } from '@/platform/media-asset'
import type { UploadedFileLike } from '@/widgets/gallery/gallery-items'

/** What the player plays: a picked video (wins when given) or an uploaded one. */
export interface PlayVideoArgs {
  asset?: MediaAsset | null
  file?: UploadedFileLike | null
}

/** The player's own controls, once the video is initialised. */
export interface PlayerHandle {
  play(): void
  pause(): void
}

export interface PlayVideoDeps {
  toast: (msg: string) => void
  createUrl: (file: File) => string
  revokeUrl: (url: string) => void
  video: () => Pick<VideoTools, 'forPlayback'>
  /** The bytes of an uploaded video, for a copy to play. */
  download: (url: string) => Promise<File>
}

const defaultDeps: PlayVideoDeps = {
  toast: (m) => UxToast.show(m),
  createUrl: (f) => URL.createObjectURL(f),
  revokeUrl: (u) => URL.revokeObjectURL(u),
  video: videoTools,
  download: async (url) => {
    const res = await fetch(url)
    if (!res.ok) throw new Error(`下载失败 ${res.status}`)
    const blob = await res.blob()
    return new File([blob], url.slice(url.lastIndexOf('/') + 1).split('?')[0] || 'video.mp4', { type: blob.type || 'video/mp4' })
  },
}

export const UNSUPPORTED = '不支持该格式的视频播放'

/** Network addresses the player loads: http(s) only. */
export function isPlayableAddress(url: string): boolean {
  try {
    const p = new URL(url).protocol
    return p === 'http:' || p === 'https:'
  } catch {
    return false
  }
}

/**
 * One video played full screen: loading, autoplay in a loop, pause while covered or in the background.
 * A video the web view cannot decode (MPEG-4 part 2, which the app's own image-to-video step makes) is
 * played from a copy converted for playback; the file itself, picked or uploaded, stays as it is.
 */
export class PlayVideoController {
  readonly state = reactive({ src: '', ready: false, converting: false })
  #converted = false
  /** For the log only. */
  readonly kind: 'GalleryType.video' | 'GalleryType.assets'
  #player: PlayerHandle | null = null
  #objectUrl = ''
  #released = false

  constructor(
    readonly args: PlayVideoArgs,
    private readonly deps: PlayVideoDeps = defaultDeps,
  ) {
    this.kind = !args.asset && args.file?.thumbnailFileOutPath ? 'GalleryType.video' : 'GalleryType.assets'
  }

  get released(): boolean {
    return this.#released
  }

  /** Finds the source; a failure shows the toast, unless the page was released meanwhile. */
  async load(): Promise<void> {
    try {
      let src: string
      if (this.args.asset) {
        const file = await this.args.asset.file()
        if (this.#released) return
        if (!file) throw new Error('没有可播放的文件')
        src = this.#objectUrl = this.deps.createUrl(file)
      } else {
        src = this.args.file?.fileOutPath ?? ''
        if (!isPlayableAddress(src)) throw new Error('地址无效')
      }
      this.state.src = src
    } catch (e) {
      this.#fail(e)
    }
  }

  /** The video element is initialised. */
  onInitialized(player: PlayerHandle): void {
    if (this.#released) return
    this.#player = player
    this.state.ready = true
  }

  /** The video element could not play its source: once, a copy converted for playback takes its place. */
  onError(): void {
    if (this.#released || this.state.converting) return
    if (this.#converted || !this.state.src) return this.#fail(new Error('视频无法播放'))
    this.#converted = true
    void this.#convert()
  }

  async #convert(): Promise<void> {
    this.state.converting = true
    try {
      const source = this.args.asset ? await this.args.asset.file() : await this.deps.download(this.state.src)
      if (this.#released) return
      const copy = source ? await this.deps.video().forPlayback(source) : null
      if (this.#released) return
      if (!copy) return this.#fail(new Error('视频转换失败'))
      if (this.#objectUrl) this.deps.revokeUrl(this.#objectUrl)
      this.state.src = this.#objectUrl = this.deps.createUrl(copy)
    } catch (e) {
      this.#fail(e)
    } finally {
      this.state.converting = false
    }
  }

  #fail(e: unknown): void {
    if (this.#released) return
    log.d('视频加载失败 = ', e)
    this.deps.toast(UNSUPPORTED)
  }

  didPushNext(): void {
    log.d('didPushNext')
    if (this.state.ready) this.#player?.pause()
  }

  didPopNext(): void {
    log.d('didPopNext')
    if (this.state.ready) this.#player?.play()
  }

  onLifecycle(state: AppLifecycleState): void {
    log.d('didChangeAppLifecycleState: ', state)
    if (!this.state.ready) return
    if (state === 'paused') this.#player?.pause()
    else if (state === 'resumed') this.#player?.play()
  }

  release(): void {
    this.#released = true
    this.#player?.pause()
    this.#player = null
    this.state.ready = false
    this.state.src = ''
    if (this.#objectUrl) this.deps.revokeUrl(this.#objectUrl)
    this.#objectUrl = ''
  }
}
