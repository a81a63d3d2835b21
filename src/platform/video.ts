import { ffmpegPort, type FfmpegPort } from './ffmpeg'
import { isNative } from './native'

/** A compressed video: the file and the size the compressor reports. */
export interface CompressedVideo {
  file: File
  filesize: number
}

export interface CompressOptions {
  /** 1 low … 3 high; 2 is the medium preset. */
  quality: 1 | 2 | 3
  frameRate: number
  includeAudio: boolean
}

export interface ThumbnailOptions {
  timeMs: number
  maxWidth: number
  maxHeight: number
  /** 0–100. */
  quality: number
  format: 'png' | 'jpeg'
}

/** The video components: compressor, thumbnail maker, trimmer. Each answers null when it cannot do the job. */
export interface VideoTools {
  compress(file: File, options: CompressOptions): Promise<CompressedVideo | null>
  thumbnail(file: File, options: ThumbnailOptions): Promise<Uint8Array | null>
  /** The span from `startMs` to `endMs` as a new MP4 file. */
  trim(file: File, startMs: number, endMs: number): Promise<File | null>
  /** Length in milliseconds; null when unreadable. */
  durationMs(file: File): Promise<number | null>
  /** A copy the web view can play (H.264 in MP4), for a video it cannot decode; null when none can be made. */
  forPlayback(file: File): Promise<File | null>
  /** `count` small pictures spread over the video (the trim bar's strip); none where the engine cannot decode it. */
  frameStrip(file: File, count: number, height: number): Promise<Blob[]>
}

/**
 * Browser and web view: WebCodecs through mediabunny (decoding, encoding, MP4 muxing), loaded only
 * when a video is first handled; FFmpeg in WebAssembly only where WebCodecs lacks the codec. The
 * phone's web view has the same WebCodecs, so one implementation serves both.
 */
export class WebCodecsVideoTools implements VideoTools {
  constructor(private readonly ffmpeg: () => FfmpegPort = ffmpegPort) {}
  #lib() {
    return import('./video-webcodecs')
  }
  #fallback() {
    return import('./video-ffmpeg')
  }
  async compress(file: File, options: CompressOptions) {
    const lib = await this.#lib()
    const out = await lib.compress(file, options)
    return out === lib.NO_CODEC ? (await this.#fallback()).compress(this.ffmpeg(), file, options) : out
  }
  async thumbnail(file: File, options: ThumbnailOptions) {
    const lib = await this.#lib()
    const out = await lib.thumbnail(file, options)
    return out === lib.NO_CODEC ? (await this.#fallback()).thumbnail(this.ffmpeg(), file, options) : out
  }
  async trim(file: File, startMs: number, endMs: number) {
    const lib = await this.#lib()
    const out = await lib.trim(file, startMs, endMs)
    return out === lib.NO_CODEC ? (await this.#fallback()).trim(this.ffmpeg(), file, startMs, endMs) : out
  }
  async durationMs(file: File) {
    return (await this.#lib()).durationMs(file)
  }
  async forPlayback(file: File) {
    const lib = await this.#lib()
    const out = await lib.forPlayback(file)
    return out === lib.NO_CODEC ? (await this.#fallback()).forPlayback(this.ffmpeg(), file) : out
  }
  async frameStrip(file: File, count: number, height: number) {
    return (await this.#lib()).frameStrip(file, count, height)
  }
}

let tools: VideoTools | undefined

export function videoTools(): VideoTools {
  // No plugin of this shell does better than the web view's own codecs.
  tools ??= isNative() ? new WebCodecsVideoTools() : new WebCodecsVideoTools()
  return tools
}

/** Tests swap in tools of their own. */
export function useVideoTools(next: VideoTools): void {
  tools = next
}
