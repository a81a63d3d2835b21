/*
 * Converts, trims and samples videos with mediabunny on top of the browser's WebCodecs.
 * Compressing, trimming and the playback copy share one conversion routine that writes an MP4 in
 * memory, while covers and strips decode single frames onto canvases. The conversions and the
 * cover have three outcomes: a result, null for a failure, and NO_CODEC, on which
 * WebCodecsVideoTools repeats the job with FFmpeg. Inputs are disposed of in a finally block,
 * whichever way the work ends.
 */
import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_HIGH,
  QUALITY_LOW,
  QUALITY_MEDIUM,
} from 'mediabunny'
import { log } from '@/utils/log'
import type { CompressedVideo, CompressOptions, ThumbnailOptions } from './video'

/**
 * Relative levels rather than fixed bitrates: mediabunny works out the bitrate from the codec and
 * the picture size.
 */
const qualities = { 1: QUALITY_LOW, 2: QUALITY_MEDIUM, 3: QUALITY_HIGH } as const

function input(file: File): Input {
  return new Input({ source: new BlobSource(file), formats: ALL_FORMATS })
}

function mp4Name(file: File, tag: string): string {
  const base = file.name.replace(/\.[^./]*$/, '') || 'video'
  return `${base}_${tag}.mp4`
}

/** The engine lacks a decoder or encoder for the file: FFmpeg may do it instead. */
export const NO_CODEC = Symbol('no codec')

/**
 * Only these reasons lead to FFmpeg. A track dropped on request, as when compress leaves the audio
 * out, has another reason and does not trigger it.
 */
const codecReasons = new Set(['unknown_source_codec', 'undecodable_source_codec', 'no_encodable_target_codec'])

async function convert(file: File, tag: string, build: (i: Input, o: Output) => Promise<Conversion>): Promise<File | null | typeof NO_CODEC> {
  const src = input(file)
  try {
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() })
    const conversion = await build(src, output)
    // Discarded tracks are checked even when the conversion is valid: a video with undecodable
    // sound would otherwise convert without complaint and come out silent.
    const reasons = conversion.discardedTracks.map((t) => t.reason)
    // A track dropped for want of a codec (an audio track included: audio is kept) goes to FFmpeg.
    if (!conversion.isValid || reasons.some((r) => codecReasons.has(r))) {
      log.d('视频无法转换 = ', reasons)
      return reasons.some((r) => codecReasons.has(r)) ? NO_CODEC : null
    }
    await conversion.execute()
    // The buffer is filled once execute has finished the output; before that it is null.
    const buffer = (output.target as BufferTarget).buffer
    return buffer ? new File([buffer], mp4Name(file, tag), { type: 'video/mp4' }) : null
  } catch (e) {
    log.d('视频处理失败 = ', e)
    return null
  } finally {
    src.dispose()
  }
}

/** The video as H.264 (and AAC) in MP4, which every web view plays. */
export async function forPlayback(file: File): Promise<File | null | typeof NO_CODEC> {
  // forceTranscode re-encodes even a source that is already H.264, since its tracks could
  // otherwise be copied as they are.
  return convert(file, 'play', (i, o) => Conversion.init({ input: i, output: o, video: { codec: 'avc', forceTranscode: true }, audio: { codec: 'aac' } }))
}

export async function compress(file: File, options: CompressOptions): Promise<CompressedVideo | null | typeof NO_CODEC> {
  const out = await convert(file, 'compressed', (i, o) =>
    Conversion.init({
      input: i,
      output: o,
      video: { frameRate: options.frameRate, bitrate: qualities[options.quality], forceTranscode: true },
      audio: options.includeAudio ? {} : { discard: true },
    }),
  )
  return out === NO_CODEC ? NO_CODEC : out ? { file: out, filesize: out.size } : null
}

export async function trim(file: File, startMs: number, endMs: number): Promise<File | null | typeof NO_CODEC> {
  // The time in the tag gives repeated cuts of one file different names. Mediabunny counts in
  // seconds, so 500 and 1500 become 0.5 and 1.5.
  return convert(file, `trim_${Date.now()}`, (i, o) =>
    Conversion.init({ input: i, output: o, trim: { start: startMs / 1000, end: endMs / 1000 } }),
  )
}

export async function thumbnail(file: File, options: ThumbnailOptions): Promise<Uint8Array | null | typeof NO_CODEC> {
  const src = input(file)
  try {
    const track = await src.getPrimaryVideoTrack()
    // Without a video track there is nothing for FFmpeg to decode either, so this is null and not
    // NO_CODEC.
    if (!track) return null
    if (!(await track.canDecode())) return NO_CODEC
    // The 1 forbids enlarging. For 1280x720 within 800x800 the ratios are 0.625 and 1.11, so the
    // scale is 0.625 and the cover 800x450.
    const scale = Math.min(1, options.maxWidth / track.displayWidth, options.maxHeight / track.displayHeight)
    const sink = new CanvasSink(track, {
      width: Math.max(1, Math.round(track.displayWidth * scale)),
      height: Math.max(1, Math.round(track.displayHeight * scale)),
      fit: 'contain',
    })
    // No frame exists before the first timestamp. If a track starts at 0.02 s, a request for 0 is
    // moved to 0.02 instead of finding nothing.
    const frame = await sink.getCanvas(Math.max(options.timeMs / 1000, await track.getFirstTimestamp()))
    if (!frame) return null
    const canvas = frame.canvas
    const type = options.format === 'png' ? 'image/png' : 'image/jpeg'
    // The sink may hand out an OffscreenCanvas or a canvas element, and each has its own way to
    // encode. The quality of 0–100 becomes 0–1; PNG is lossless and ignores it.
    const blob =
      'convertToBlob' in canvas
        ? await canvas.convertToBlob({ type, quality: options.quality / 100 })
        : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, options.quality / 100))
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null
  } catch (e) {
    log.d('视频封面生成失败 = ', e)
    return null
  } finally {
    src.dispose()
  }
}

export async function durationMs(file: File): Promise<number | null> {
  const src = input(file)
  try {
    // Awaited inside the try, so an unreadable file gives null rather than a rejection.
    return Math.round((await src.computeDuration()) * 1000)
  } catch {
    return null
  } finally {
    src.dispose()
  }
}

export async function frameStrip(file: File, count: number, height: number): Promise<Blob[]> {
  const src = input(file)
  try {
    const track = await src.getPrimaryVideoTrack()
    if (!track || !(await track.canDecode())) return []
    const start = await track.getFirstTimestamp()
    const end = await track.computeDuration()
    const width = Math.max(1, Math.round((track.displayWidth / track.displayHeight) * height))
    const sink = new CanvasSink(track, { width, height, fit: 'cover' })
    // Takes the middle of each of count equal slices, which avoids the very first and last frames.
    // From 0 to 10 s with a count of 5 the times are 1, 3, 5, 7 and 9.
    const times = Array.from({ length: count }, (_, i) => start + ((end - start) * (i + 0.5)) / count)
    const out: Blob[] = []
    for await (const frame of sink.canvasesAtTimestamps(times)) {
      // A time without a frame is skipped, so the strip may hold fewer pictures than count, still
      // in time order.
      if (!frame) continue
      const c = frame.canvas
      const blob = 'convertToBlob' in c ? await c.convertToBlob({ type: 'image/jpeg', quality: 0.6 }) : await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.6))
      if (blob) out.push(blob)
    }
    return out
  } catch (e) {
    log.d('视频缩略条生成失败 = ', e)
    // An error part-way drops the pictures already made, so the caller gets an empty strip rather
    // than a partial one.
    return []
  } finally {
    src.dispose()
  }
}
