import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { NodeWasmFfmpeg } from '../../src/test/node-ffmpeg.ts'
import { RESULTS_DIR } from './browser.ts'

export interface MediaFixtures {
  dir: string
  images: string[]
  video: string
  /** MPEG-4 part 2, which WebCodecs does not decode: the video tools fall back to FFmpeg. */
  mpeg4: string
  /** 200 s of MPEG-4 part 2 at one small frame a second: longer than a trimmed video may be, and no `<video>` reads it. */
  longMpeg4: string
}

/** Pictures and a short H.264 clip made by FFmpeg's WebAssembly core, written to test-results/media. */
export async function makeMediaFixtures(): Promise<MediaFixtures> {
  const dir = join(RESULTS_DIR, 'media')
  mkdirSync(dir, { recursive: true })
  // One core per file: the core is not reliable across many runs.
  const make = async (name: string, args: string[]) => {
    const ff = await new NodeWasmFfmpeg().open()
    const out = `/out/${name.replace(/[^\w.]/g, '_')}`
    await ff.writeFile(out, new Uint8Array())
    const rc = await ff.exec([...args, out], () => {})
    if (rc !== 0) throw new Error(`fixture ${name}: ${rc}`)
    const path = join(dir, name)
    writeFileSync(path, await ff.readFile(out))
    ff.close()
    return path
  }
  const images = [
    await make('红色测试图.jpg', ['-f', 'lavfi', '-i', 'smptebars=size=640x480', '-frames:v', '1']),
    await make('portrait.jpg', ['-f', 'lavfi', '-i', 'rgbtestsrc=size=480x640', '-frames:v', '1']),
    await make('third.jpg', ['-f', 'lavfi', '-i', 'color=c=orange:s=800x600', '-frames:v', '1']),
  ]
  const video = await make('clip.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25', '-t', '3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-movflags', '+faststart'])
  const mpeg4 = await make('old-phone.mp4', ['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '2', '-c:v', 'mpeg4', '-q:v', '5'])
  const longMpeg4 = await make('long-old-phone.mp4', ['-f', 'lavfi', '-i', 'color=c=blue:s=64x64:r=1', '-t', '200', '-c:v', 'mpeg4', '-q:v', '10'])
  return { dir, images, video, mpeg4, longMpeg4 }
}
