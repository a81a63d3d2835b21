// @vitest-environment node
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny'
import { beforeAll, describe, expect, it } from 'vitest'
import { setLogSink } from '@/utils/log'
import { NodeWasmFfmpeg } from '@/test/node-ffmpeg'
import { compress, compressArgs, thumbnail, thumbnailArgs, trim, trimArgs } from './video-ffmpeg'

const ffmpeg = new NodeWasmFfmpeg()
/**
 * Made once in beforeAll and read by the tests that run FFmpeg; they only read it, so their order
 * does not matter.
 */
let clip: File

// The source clip is synthesised by FFmpeg itself: two seconds of a 1280x720 test pattern at 10
// frames a second with a 440 Hz tone. The expected sizes, lengths and sound below follow from
// these figures. The log sink is emptied first, so log lines do not clutter the test output.
beforeAll(async () => {
  setLogSink(() => {})
  const s = await ffmpeg.open()
  await s.writeFile('/src/.keep', new Uint8Array())
  const rc = await s.exec(
    ['-f', 'lavfi', '-i', 'testsrc=size=1280x720:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100', '-t', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '/src/clip.mp4'],
    () => {},
  )
  // Stops at the setup with the exit code, rather than letting later tests fail on a missing clip.
  if (rc !== 0) throw new Error(`no clip: ${rc}`)
  clip = new File([(await s.readFile('/src/clip.mp4')) as Uint8Array<ArrayBuffer>], 'clip.mp4', { type: 'video/mp4' })
}, 60_000)

/**
 * Reads the result with mediabunny rather than FFmpeg, so the output is judged by a separate
 * parser.
 */
const probe = async (bytes: ArrayBuffer) => {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS })
  const video = await input.getPrimaryVideoTrack()
  const audio = await input.getPrimaryAudioTrack()
  return { duration: await input.computeDuration(), width: video?.displayWidth, height: video?.displayHeight, audio: audio !== null }
}

describe('the FFmpeg fallback of the video tools', () => {
  it('builds its arguments: preset 2, 30 fps, audio kept; a cover within 800 by 800; a re-encoded span', () => {
    expect(compressArgs('in', 'out', { quality: 2, frameRate: 30, includeAudio: true })).toEqual(
      ['-i', 'in', '-r', '30', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '28', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', 'out'],
    )
    expect(thumbnailArgs('in', 'o.png', { timeMs: 0, maxWidth: 800, maxHeight: 800, quality: 10, format: 'png' })).toEqual(
      ['-ss', '0.000', '-i', 'in', '-frames:v', '1', '-vf', "scale=w='min(800,iw)':h='min(800,ih)':force_original_aspect_ratio=decrease", 'o.png'],
    )
    // Milliseconds become seconds with three decimals: 1500 gives 1.500 and 180000 gives 180.000.
    expect(trimArgs('in', 'o.mp4', 1500, 180_000)).toEqual(['-ss', '1.500', '-to', '180.000', '-i', 'in', '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-movflags', '+faststart', 'o.mp4'])
  })

  it('compresses to an MP4 that keeps its length and its sound', { timeout: 60_000 }, async () => {
    const out = await compress(ffmpeg, clip, { quality: 2, frameRate: 30, includeAudio: true })
    expect(out?.filesize).toBe(out?.file.size)
    const p = await probe(await out!.file.arrayBuffer())
    expect(p).toMatchObject({ width: 1280, height: 720, audio: true })
    // With 0 digits toBeCloseTo accepts a difference below 0.5, which leaves room for frame and
    // audio padding at the end.
    expect(p.duration).toBeCloseTo(2, 0)
  })

  it('makes a PNG cover of the first frame within 800 by 800, aspect kept', { timeout: 30_000 }, async () => {
    const png = await thumbnail(ffmpeg, clip, { timeMs: 0, maxWidth: 800, maxHeight: 800, quality: 10, format: 'png' })
    expect([...png!.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG')
    // A PNG holds its width at byte 16 and its height at byte 20, big-endian, which is DataView's
    // default. The byteOffset matters when the array is a view into a larger buffer. 1280x720
    // scaled by 800/1280 gives 800x450.
    const view = new DataView(png!.buffer, png!.byteOffset)
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([800, 450])
  })

  it('cuts the span from 0.5 s to 1.5 s', { timeout: 30_000 }, async () => {
    const out = await trim(ffmpeg, clip, 500, 1500)
    const p = await probe(await out!.arrayBuffer())
    expect(p.duration).toBeCloseTo(1, 0)
    expect(p.audio).toBe(true)
  })
})
