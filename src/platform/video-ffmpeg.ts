/*
 * Turns a video into a compressed copy, a playable copy, a cut span or a single picture by running
 * FFmpeg on it. Pure functions build the argument lists, and one shared runner opens a session,
 * mounts the source, executes and reads the result back. The exported jobs pair the two and wrap
 * the bytes in a named file where a video is wanted. A failed run is logged and comes back as
 * null, so callers check for null instead of catching.
 */
import { log } from '@/utils/log'
import type { FfmpegPort } from './ffmpeg'
import type { CompressedVideo, CompressOptions, ThumbnailOptions } from './video'

// FFmpeg for what WebCodecs cannot decode or encode here. The source is mounted, never copied into FFmpeg's memory.

/** The x264 rate factor for the quality presets (1 low … 3 high). */
const crf = { 1: 32, 2: 28, 3: 23 } as const

/**
 * Keeps milliseconds exact in FFmpeg's seconds notation: 1500 becomes "1.500".
 */
const seconds = (ms: number) => (ms / 1000).toFixed(3)

export function compressArgs(input: string, output: string, o: CompressOptions): string[] {
  // Leaving the audio options out would let FFmpeg encode the sound by its defaults, so silence
  // has to be asked for with -an.
  const audio = o.includeAudio ? ['-c:a', 'aac', '-b:a', '128k'] : ['-an']
  return ['-i', input, '-r', String(o.frameRate), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', String(crf[o.quality]), '-pix_fmt', 'yuv420p', ...audio, '-movflags', '+faststart', output]
}

export function thumbnailArgs(input: string, output: string, o: ThumbnailOptions): string[] {
  // The min() terms stop a small source from being enlarged, and "decrease" then shrinks one side
  // to keep the aspect. For 1280x720 within 800x800 the box is 800x720 and the picture 800x450.
  // The single quotes keep the commas from ending the filter.
  const fit = `scale=w='min(${o.maxWidth},iw)':h='min(${o.maxHeight},ih)':force_original_aspect_ratio=decrease`
  return ['-ss', seconds(o.timeMs), '-i', input, '-frames:v', '1', '-vf', fit, ...(o.format === 'jpeg' ? ['-q:v', '2'] : []), output]
}

/** The span re-encoded, so that it starts and ends where the trim bar says (a copy would start at a key frame). */
export function trimArgs(input: string, output: string, startMs: number, endMs: number): string[] {
  // Both times stand before -i, so both are positions in the source: 500 and 1500 give one second.
  // After -i, -to would count from the start of the cut instead.
  return ['-ss', seconds(startMs), '-to', seconds(endMs), '-i', input, '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', output]
}

/** A copy for playback only: H.264 at most 1280 wide, fast to make rather than small. */
export function playbackArgs(input: string, output: string): string[] {
  // The -2 derives the height from the aspect and rounds it to an even number, as yuv420p needs:
  // 1920x1080 becomes 1280x720.
  return ['-i', input, '-vf', "scale='min(1280,iw)':-2", '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '26', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', output]
}

async function run(port: FfmpegPort, file: File, outName: string, args: (input: string, output: string) => string[]): Promise<Uint8Array | null> {
  let session: Awaited<ReturnType<FfmpegPort['open']>> | null = null
  try {
    session = await port.open()
    const input = await session.mountFile(file)
    const output = `/out/${outName}`
    await session.writeFile(`/out/.keep`, new Uint8Array())
    const rc = await session.exec(args(input, output), () => {})
    if (rc !== 0) {
      log.d('FFmpeg处理失败，错误码：', rc)
      return null
    }
    // Awaited here so that a failing read reaches the catch, and the session closes only after the
    // bytes have arrived.
    return await session.readFile(output)
  } catch (e) {
    log.d('FFmpeg处理失败 = ', e)
    return null
  } finally {
    session?.close()
  }
}

const baseName = (file: File) => file.name.replace(/\.[^./]*$/, '') || 'video'

export async function compress(port: FfmpegPort, file: File, o: CompressOptions): Promise<CompressedVideo | null> {
  const bytes = await run(port, file, 'compressed.mp4', (i, out) => compressArgs(i, out, o))
  if (!bytes) return null
  const out = new File([bytes as Uint8Array<ArrayBuffer>], `${baseName(file)}_compressed.mp4`, { type: 'video/mp4' })
  return { file: out, filesize: out.size }
}

export async function forPlayback(port: FfmpegPort, file: File): Promise<File | null> {
  const bytes = await run(port, file, 'play.mp4', playbackArgs)
  return bytes ? new File([bytes as Uint8Array<ArrayBuffer>], `${baseName(file)}_play.mp4`, { type: 'video/mp4' }) : null
}

export function thumbnail(port: FfmpegPort, file: File, o: ThumbnailOptions): Promise<Uint8Array | null> {
  // FFmpeg picks the picture encoder from the output's extension, so the name has to agree with
  // the format.
  return run(port, file, `thumb.${o.format === 'png' ? 'png' : 'jpg'}`, (i, out) => thumbnailArgs(i, out, o))
}

export async function trim(port: FfmpegPort, file: File, startMs: number, endMs: number): Promise<File | null> {
  const bytes = await run(port, file, 'trim.mp4', (i, out) => trimArgs(i, out, startMs, endMs))
  return bytes ? new File([bytes as Uint8Array<ArrayBuffer>], `${baseName(file)}_trim_${Date.now()}.mp4`, { type: 'video/mp4' }) : null
}
