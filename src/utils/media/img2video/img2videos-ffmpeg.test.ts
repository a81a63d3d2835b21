// @vitest-environment node
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny'
import { describe, expect, it } from 'vitest'
import { SignOssData, type FileApi } from '@/api/file'
import { setLogSink } from '@/utils/log'
import { MemoryFileStore } from '@/test/memory-files'
import { NodeWasmFfmpeg } from '@/test/node-ffmpeg'
import { inputLength } from './command'
import { Img2VideosUpdService } from './img2videos-upd'

// FFmpeg's WebAssembly core runs the job's command once (a few seconds here); the upload is faked.
describe('Img2VideosUpd with FFmpeg in WebAssembly', () => {
  // The 90 s limit leaves room for loading the WebAssembly core, making the pictures and running
  // the encode.
  it('turns two pictures into an MPEG-4 video of frames × T seconds', { timeout: 90_000 }, async () => {
    setLogSink(() => {})
    const ffmpeg = new NodeWasmFfmpeg()
    const maker = await ffmpeg.open()
    // One picture is wide and one is tall, so the scale and pad filter has to fit both shapes into
    // the same portrait frame.
    const pictures = [await NodeWasmFfmpeg.picture(maker, 'red', '640x480'), await NodeWasmFfmpeg.picture(maker, 'blue', '480x640')]
    const uploaded: Blob[] = []
    const files = new MemoryFileStore()
    const api: FileApi = {
      signOss: async () => SignOssData.fromJson({ url: 'https://oss.test/v', headers: {}, objUrl: 'https://oss.test/v.mp4', fileId: '9' }),
      ossRecord: async () => null,
    }
    const svc = new Img2VideosUpdService({
      api,
      http: {
        // The digit before ".jpg" is the index into the pictures, so the addresses passed to the
        // job must end in 0.jpg and 1.jpg.
        getBytes: async (url) => pictures[Number(/(\d)\.jpg$/.exec(url)?.[1])],
        put: async (_u, _h, body) => (uploaded.push(body), { status: 200, ok: true }),
      },
      files: () => files,
      compressor: () => ({ toJpeg: async (b) => b }),
      ffmpeg: () => ffmpeg,
      now: () => Date.now(),
    })
    const messages: string[] = []
    const done = new Promise<void>((resolve) => {
      // The call resolves once the composition has been started, not finished, so the test waits
      // for a "ret:" message. "ret:null" resolves it too, which lets a failed run reach the
      // assertion with its messages instead of timing out.
      void svc.dealVideoByLocal('', ['https://i.test/0.jpg', 'https://i.test/1.jpg'], 'V', 'l', { send: (m) => (messages.push(m), m.startsWith('ret:') && resolve()) }, null, 0, 25, 2)
    })
    await done
    expect(messages.at(-1), messages.join('\n')).toBe('ret:{fileId: 9, fileOutPath: https://oss.test/v.mp4, mediaType: 2}')
    expect(messages).toContain('prg:100')
    const input = new Input({ source: new BufferSource(await uploaded[0].arrayBuffer()), formats: ALL_FORMATS })
    const track = await input.getPrimaryVideoTrack()
    // MPEG-4 part 2 has no WebCodecs name; the size and length are what the command set.
    expect(track).not.toBeNull()
    expect([track?.displayWidth, track?.displayHeight]).toEqual([1080, 1920])
    // With fade 0 the input length equals the 2 s per image, so 2 × 2 = 4 s is expected. Precision
    // 0 accepts a difference below 0.5 s.
    expect(await input.computeDuration()).toBeCloseTo(2 * inputLength(2, 0), 0)
  })
})
