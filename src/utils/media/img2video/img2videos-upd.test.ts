/*
 * Checks the slideshow job from its pure helpers up to the whole run. The first suites pin the
 * helpers that turn loose page values into settings, an FFmpeg command line, an argument list and
 * progress figures. The later ones run the service on fakes built by `job()`, which record
 * commands, sign requests, uploads and page messages. Starting a job resolves before its video is
 * composed, so these tests await the call and then `done` before they look at the records. The log
 * sink is replaced before each service test, because some assertions read the log lines.
 */
import { LosslessNumber } from 'lossless-json'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { SignOssData, type FileApi, type SignOssRequest } from '@/api/file'
import type { FfmpegPort } from '@/platform/ffmpeg'
import { setLogSink } from '@/utils/log'
import { MemoryFileStore } from '@/test/memory-files'
import { buildCommand, getFpsSize, normaliseParams, progressPercent, realText, splitShellArgs, statsTimeMs } from './command'
import { Img2VideosUpdService, resultText, type Img2VideoDeps, type ReceivePort } from './img2videos-upd'

describe('normaliseParams', () => {
  // Each row names only the fields it is about. Out-of-range values are not all treated alike:
  // fade 3 is cut to 2, but fade -0.5 falls back to the default 1 instead of 0. A numeric string
  // such as '30' counts as no number and gives 25.
  it.each<[Record<string, unknown>, Partial<ReturnType<typeof normaliseParams>>]>([
    [{}, { frameRate: 25, orientation: 'V', quality: 'm', secondsPerImage: 2, fade: 1 }],
    [{ frameRate: 24 }, { frameRate: 25 }],
    [{ frameRate: 60.9 }, { frameRate: 60 }],
    [{ frameRate: 30.7 }, { frameRate: 30.7 }],
    [{ frameRate: NaN }, { frameRate: 25 }],
    [{ frameRate: Infinity }, { frameRate: 25 }],
    [{ frameRate: '30' }, { frameRate: 25 }],
    [{ fade: -0.5 }, { fade: 1 }],
    [{ fade: 0 }, { fade: 0 }],
    [{ fade: 3 }, { fade: 2 }],
    [{ fade: NaN }, { fade: 1 }],
    [{ secondsPerImage: 1 }, { secondsPerImage: 2 }],
    [{ secondsPerImage: 9 }, { secondsPerImage: 5 }],
    [{ secondsPerImage: null }, { secondsPerImage: 2 }],
    [{ orientation: 'h' }, { orientation: 'h' }],
    [{ orientation: 'H' }, { orientation: 'H' }],
    [{ orientation: '横' }, { orientation: 'V' }],
    [{ orientation: 7 }, { orientation: 'V' }],
    [{ quality: 'H' }, { quality: 'm' }],
    [{ quality: 'l' }, { quality: 'l' }],
  ])('%j gives %j', (raw, expected) => {
    expect(normaliseParams(raw)).toMatchObject(expected)
  })
})

describe('the frame table', () => {
  // Sizes are [width, height]. Both letters are accepted in either case here, whereas
  // normaliseParams keeps the case of the orientation and replaces an upper-case quality with 'm'.
  it.each([
    ['V', 'h', [2160, 3840]],
    ['V', 'm', [1440, 2560]],
    ['V', 'l', [1080, 1920]],
    ['H', 'h', [3840, 2160]],
    ['h', 'M', [2560, 1440]],
    ['H', 'L', [1920, 1080]],
  ])('%s %s is %j', (o, q, size) => {
    expect(getFpsSize(o, q)).toEqual(size)
  })
})

describe('realText', () => {
  // Whole numbers keep one decimal, other values keep all the digits of the double, and small ones
  // are written without an exponent, so 1e-7 becomes 0.0000001.
  it.each([
    [2, '2.0'],
    [0.5, '0.5'],
    [2.5, '2.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
  ])('%d is written %s', (x, text) => {
    expect(realText(x)).toBe(text)
  })
})

const T = '/cache/qyy'

describe('buildCommand', () => {
  // The input length is 2 + 1 = 3 s, hence "-t 3". The first frame fades out from 2.0 for 1.0 s
  // and so ends with its input. The comparison covers spacing too, including the two spaces before
  // -filter_complex.
  it('writes two portrait frames at quality "m", 2 s per image, fade 1 and 30 fps character for character', () => {
    const p = normaliseParams({ frameRate: 30, orientation: 'V', quality: 'm', secondsPerImage: 2, fade: 1 })
    const [width, height] = getFpsSize(p.orientation, p.quality)
    const cmd = buildCommand({ count: 2, width, height, ...p, frameDir: `${T}/qyyd_framePic`, outputPath: `${T}/output_1700000000000.mp4` })
    expect(cmd).toBe(
      `-loop 1 -t 3 -i ${T}/qyyd_framePic/img_0.jpeg -loop 1 -t 3 -i ${T}/qyyd_framePic/img_1.jpeg  -filter_complex "` +
        '[0:v]scale=1440:2560:force_original_aspect_ratio=decrease,pad=1440:2560:(ow-iw)/2:(oh-ih)/2,setsar=1,fade=t=out:st=2.0:d=1.0[v0];' +
        '[1:v]scale=1440:2560:force_original_aspect_ratio=decrease,pad=1440:2560:(ow-iw)/2:(oh-ih)/2,setsar=1,fade=t=in:st=0:d=1.0[v1];' +
        `[v0][v1]concat=n=2:v=1:a=0,format=yuv420p[outv]" -map "[outv]" -c:v mpeg4 -qscale:v 5 -r 30 ${T}/output_1700000000000.mp4`,
    )
  })

  // A middle frame has two fades, so each takes half: 0.5 s + 0.5 s equals the single 1.0 s fade
  // of the first or last frame.
  it('gives a middle frame a fade in and out of half the fade; 2.5 s with fade 1 means T 3 and fade-out at 3.0', () => {
    const cmd = buildCommand({ count: 3, width: 1080, height: 1920, secondsPerImage: 2.5, fade: 1, frameRate: 25, frameDir: 'F', outputPath: 'O.mp4' })
    expect(cmd).toContain('-loop 1 -t 3 -i F/img_2.jpeg  -filter_complex')
    expect(cmd).toContain('[0:v]scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920:(ow-iw)/2:(oh-ih)/2,setsar=1,fade=t=out:st=2.5:d=1.0[v0];')
    expect(cmd).toContain('[1:v]scale=1080:1920:force_original_aspect_ratio=decrease,pad=1080:1920:(ow-iw)/2:(oh-ih)/2,setsar=1,fade=t=in:st=0:d=0.5,fade=t=out:st=3.0:d=0.5[v1];')
    expect(cmd).toContain('setsar=1,fade=t=in:st=0:d=1.0[v2];[v0][v1][v2]concat=n=3:')
  })

  // The only image is both first and last; the rule for the first frame wins, so it gets a
  // fade-out and no fade-in.
  it('one image: a single input, a fade-out only, concat=n=1; fade 0 writes 0.0 and T equals the seconds per image', () => {
    const cmd = buildCommand({ count: 1, width: 1440, height: 2560, secondsPerImage: 2, fade: 0, frameRate: 60, frameDir: 'F', outputPath: 'O.mp4' })
    expect(cmd).toBe(
      '-loop 1 -t 2 -i F/img_0.jpeg  -filter_complex "[0:v]scale=1440:2560:force_original_aspect_ratio=decrease,pad=1440:2560:(ow-iw)/2:(oh-ih)/2,setsar=1,fade=t=out:st=2.0:d=0.0[v0];[v0]concat=n=1:v=1:a=0,format=yuv420p[outv]" -map "[outv]" -c:v mpeg4 -qscale:v 5 -r 60 O.mp4',
    )
  })

  // Each input takes six arguments (-loop 1 -t 3 -i path), so two inputs fill indices 0 to 11, the
  // filter option and its value sit at 12 and 13, and the output options start at 14.
  it('splits into the arguments a shell would hand FFmpeg: quotes removed, the filter one argument', () => {
    const cmd = buildCommand({ count: 2, width: 1440, height: 2560, secondsPerImage: 2, fade: 1, frameRate: 25, frameDir: `${T}/qyyd_framePic/9`, outputPath: `${T}/output_9.mp4` })
    const args = splitShellArgs(cmd)
    expect(args.slice(0, 12)).toEqual(['-loop', '1', '-t', '3', '-i', `${T}/qyyd_framePic/9/img_0.jpeg`, '-loop', '1', '-t', '3', '-i', `${T}/qyyd_framePic/9/img_1.jpeg`])
    expect(args[12]).toBe('-filter_complex')
    expect(args[13].startsWith('[0:v]scale=1440:2560')).toBe(true)
    expect(args[13].endsWith('[v0][v1]concat=n=2:v=1:a=0,format=yuv420p[outv]')).toBe(true)
    expect(args.slice(14)).toEqual(['-map', '[outv]', '-c:v', 'mpeg4', '-qscale:v', '5', '-r', '25', `${T}/output_9.mp4`])
  })
})

describe('splitShellArgs', () => {
  // Only quoting and backslashes are interpreted; variables, backticks and wildcards stay as
  // written. An empty pair of quotes yields one empty argument, while a blank line yields none.
  it.each([
    ['a  b\tc', ['a', 'b', 'c']],
    ['"a b" c', ['a b', 'c']],
    ["'a \"b\"' c", ['a "b"', 'c']],
    ['a\\ b', ['a b']],
    ['"x\\"y"', ['x"y']],
    ['pre"quoted part"post', ['prequoted partpost']],
    ['""', ['']],
    ['  ', []],
    ['$HOME `id` *', ['$HOME', '`id`', '*']],
  ])('%s → %j', (line, args) => {
    expect(splitShellArgs(line)).toEqual(args)
  })

  it('refuses an open quote', () => {
    expect(() => splitShellArgs('"abc')).toThrow()
  })
})

describe('progress', () => {
  // The second row adds up as 3,600,000 + 120,000 + 3,500 = 3,723,500 ms. A negative time counts
  // as 0, and null marks a line without a time, for which the service sends no progress.
  it.each([
    ['frame=  10 fps=0.0 q=5.0 size=  256kB time=00:00:02.40 bitrate= 873.8kbits/s', 2400],
    ['frame=  10 time=01:02:03.5 bitrate', 3723500],
    ['time=-577014:32:22.77 bitrate=N/A', 0],
    ['Stream mapping:', null],
  ])('%s has the time %s ms', (line, ms) => {
    expect(statsTimeMs(line)).toBe(ms)
  })

  // 3000 ms of 6 s is 50 percent; 9000 ms would be 150 and is held at 100, and a negative time is
  // held at 0.
  it.each([
    [0, 6, 0],
    [3000, 6, 50],
    [6000, 6, 100],
    [9000, 6, 100],
    [-10, 6, 0],
  ])('%i ms of E = %i s gives %i percent', (ms, e, p) => {
    expect(progressPercent(ms, e)).toBe(p)
  })
})

describe('resultText', () => {
  it('writes the map without quotes, in its order', () => {
    expect(resultText({ fileId: new LosslessNumber('1024'), fileOutPath: 'http://o/x.mp4' })).toBe('{fileId: 1024, fileOutPath: http://o/x.mp4, mediaType: 2}')
  })
})

// The job, with the downloads, frame encoder, FFmpeg and upload faked.
interface Job {
  svc: Img2VideosUpdService
  files: MemoryFileStore
  messages: string[]
  /**
   * One argument list per FFmpeg run, recorded before the run succeeds or fails; an empty list
   * proves that FFmpeg was not started.
   */
  commands: string[][]
  signs: SignOssRequest[]
  puts: { url: string; body: Blob }[]
  /**
   * Resolves when the job has sent its last message to the page, not when the cleanup after an
   * upload has ended.
   */
  done: Promise<void>
}

/**
 * Builds a service on fakes. `fail` holds full addresses, `undecodable` holds the number in the
 * picture's file name, and `stats` replaces the log lines FFmpeg prints. With no options every
 * step succeeds.
 */
function job(opts: { fail?: Set<string>; rc?: number; undecodable?: Set<number>; putStatus?: number; stats?: string[]; refuseSign?: boolean; objUrl?: string } = {}): Job {
  const files = new MemoryFileStore()
  const messages: string[] = []
  const commands: string[][] = []
  const signs: SignOssRequest[] = []
  const puts: { url: string; body: Blob }[] = []
  // The promise runs its callback at once, so `finish` is set before the port can call it; the "!"
  // tells the type checker so.
  let finish!: () => void
  const done = new Promise<void>((r) => (finish = r))
  const api: FileApi = {
    async signOss(r) {
      // Recorded before the refusal below, so a refused request still shows up in `signs`.
      signs.push(r)
      if (opts.refuseSign) throw new ApiFailure(500, '签名服务不可用', false)
      return SignOssData.fromJson({ url: 'https://oss.test/v?signature=s', headers: { 'Content-MD5': r.fileMd5 }, objUrl: opts.objUrl ?? 'https://oss.test/v.mp4', fileId: new LosslessNumber('77') })
    },
    async ossRecord() {
      return null
    },
  }
  const ffmpeg: FfmpegPort = {
    async open() {
      // Each session gets its own empty file map, so a run sees just the frames the service wrote
      // into that session.
      const fs = new Map<string, Uint8Array>()
      return {
        mountFile: async (f) => (fs.set(`/mnt/${f.name}`, new Uint8Array()), `/mnt/${f.name}`),
        writeFile: async (p, b) => void fs.set(p, b),
        readFile: async (p) => fs.get(p) ?? Promise.reject(new Error('missing')),
        deleteFile: async (p) => void fs.delete(p),
        async exec(args, onLog) {
          commands.push(args)
          // Takes the argument after each "-i" and fails the run when that path was not written
          // first. This ties the paths in the command to the paths the service copies into the
          // session.
          for (const a of args.filter((_, i) => args[i - 1] === '-i')) if (!fs.has(a)) throw new Error(`frame not in FFmpeg's files: ${a}`)
          for (const line of opts.stats ?? ['time=00:00:01.50 bitrate=1', 'time=00:00:09.00 bitrate=1']) onLog(line)
          // The last argument is the output path. The file exists only after return code 0, and
          // its four bytes reappear as the file size in the sign request.
          if ((opts.rc ?? 0) === 0) fs.set(args.at(-1)!, new Uint8Array([0, 0, 0, 24]))
          return opts.rc ?? 0
        },
        close() {},
      }
    },
  }
  const deps: Img2VideoDeps = {
    api,
    http: {
      async getBytes(url) {
        if (opts.fail?.has(url)) throw new Error('HTTP 404')
        // The picture's content is its own address, which lets the fake compressor below tell from
        // the bytes alone which picture it was given.
        return new TextEncoder().encode(url)
      },
      async put(url, _h, body) {
        puts.push({ url, body })
        return { status: opts.putStatus ?? 200, ok: (opts.putStatus ?? 200) === 200 }
      },
    },
    files: () => files,
    compressor: () => ({
      async toJpeg(bytes) {
        const text = new TextDecoder().decode(bytes)
        if (opts.undecodable?.has(Number(/(\d+)\.jpg/.exec(text)?.[1]))) throw new Error('bad image')
        return new TextEncoder().encode(`jpeg:${text}`)
      },
    }),
    ffmpeg: () => ffmpeg,
    // The clock stands still, so distinct folder and output names depend on the service raising
    // its stamp by one: the first job's folder ends in …000 and its output in …001.
    now: () => 1_700_000_000_000,
  }
  const port: ReceivePort = {
    send(m) {
      messages.push(m)
      // A job whose upload step fails sends no "ret:", so for those options the closing upload
      // message ends the wait. In a successful job that message comes before "ret:", and finishing
      // there would be too early.
      if (m.startsWith('ret:') || (m === 'msg:文件上传任务结束！' && (opts.putStatus || opts.refuseSign || opts.objUrl !== undefined))) finish()
    },
  }
  const svc = new Img2VideosUpdService(deps)
  // `port` is added to the object but is not part of `Job`, which is why `start` casts to reach
  // it.
  return Object.assign({ svc, files, messages, commands, signs, puts, done }, { port })
}

const urls = (n: number, host = 'a') => Array.from({ length: n }, (_, i) => `https://${host}.test/img/${i}.jpg`)

describe('Img2VideosUpd.dealVideoByLocal', () => {
  let lines: string[]
  beforeEach(() => {
    lines = []
    setLogSink((l) => lines.push(l))
  })

  const start = (j: Job, list: string[], o: { fade?: unknown; frameRate?: unknown; spi?: unknown } = {}) =>
    j.svc.dealVideoByLocal('', list, 'V', 'm', (j as unknown as { port: ReceivePort }).port, null, o.fade ?? 1, o.frameRate ?? 30, o.spi ?? 2)

  // The check stands before the service's try block, so the caller gets a rejection and the page
  // gets no message.
  it('refuses an empty address list', async () => {
    const j = job()
    await expect(start(j, [])).rejects.toThrow('请提供有效的图片文件链接！')
  })

  // All downloads start together, so the three start messages precede the first completion. The
  // expected length is 3 × (2 + 1) = 9 s: 1.5 s gives 16 percent and 9 s gives 100. The second
  // "prg:100" is the one sent after FFmpeg returns 0.
  it('downloads, composes in address order, uploads, and ends with the result text', async () => {
    const j = job()
    await start(j, urls(3))
    await j.done
    expect(j.messages).toEqual([
      'msg:开始下载图片！',
      'msg:正在下载：0.jpg',
      'msg:正在下载：1.jpg',
      'msg:正在下载：2.jpg',
      'msg:下载文件：0.jpg完成',
      'msg:下载文件：1.jpg完成',
      'msg:下载文件：2.jpg完成',
      'msg:图片下载完成！',
      'msg:合成视频准备！',
      'msg:参数校验中...',
      'msg:文件校验中...',
      'msg:开始合成视频文件...',
      'prg:16',
      'prg:100',
      'prg:100',
      'msg:获取签名中...',
      'msg:视频开始上传...',
      'msg:视频文件上传成功！',
      'msg:文件上传任务结束！',
      'ret:{fileId: 77, fileOutPath: https://oss.test/v.mp4, mediaType: 2}',
    ])
    const args = j.commands[0]
    expect(args.filter((_, i) => args[i - 1] === '-i')).toEqual([0, 1, 2].map((i) => `/cache/qyy/qyyd_framePic/1700000000000/img_${i}.jpeg`))
    expect(args.at(-1)).toBe('/cache/qyy/output_1700000000001.mp4')
    expect(j.signs[0]).toMatchObject({ fileName: 'teacher_.mp4', fileSize: 4, contentType: 'application/octet-stream' })
    // After a successful upload the frames and the video are gone.
    await vi.waitFor(() => expect(j.files.below('/cache/qyy')).toEqual([]))
    expect(lines).toContain('预估视频总时长：9')
    expect(lines.some((l) => l.startsWith('ffmpeg执行的指令是：-loop 1 -t 3 -i'))).toBe(true)
  })

  // Downloads are saved under their index, not their name, so the two a.jpg files do not overwrite
  // each other and three frames remain.
  it('uses the frames in the order of the addresses, also when two addresses end in the same name', async () => {
    const j = job()
    const list = ['https://b.test/a.jpg', 'https://c.test/a.jpg', 'https://d.test/z/1.jpg']
    await start(j, list)
    await j.done
    expect(j.commands[0].filter((a) => a.endsWith('.jpeg'))).toHaveLength(3)
  })

  // The surviving pictures 0 and 2 are renumbered img_0 and img_1, so the command has no gap where
  // picture 1 failed.
  it('a failed or non-2xx download only shortens the slideshow', async () => {
    const list = urls(3)
    const j = job({ fail: new Set([list[1]]) })
    await start(j, list)
    await j.done
    expect(j.messages).not.toContain('msg:下载文件：1.jpg完成')
    expect(j.commands[0].filter((a) => a.endsWith('.jpeg'))).toHaveLength(2)
    expect(lines).toContain('下载 https://a.test/img/1.jpg 失败: HTTP 404')
  })

  // The composition step is still entered, but it stops on the empty list of downloads before it
  // builds a command.
  it('all downloads failing: no FFmpeg run, the count message and ret:null', async () => {
    const list = urls(2)
    const j = job({ fail: new Set(list) })
    await start(j, list)
    await j.done
    expect(j.messages.slice(-2)).toEqual(['msg:图片文件数量为0，无法生成！', 'ret:null'])
    expect(j.commands).toEqual([])
  })

  // The first case fails inside the FFmpeg run, the second before it. The message counts pictures
  // from one, so index 1 is reported as the 2nd.
  it.each([
    ['FFmpeg returns 1', { rc: 1 }, 'msg:视频合成失败（错误码：1）'],
    ['a picture cannot be decoded', { undecodable: new Set([1]) }, 'msg:图片无法解码：第2张（bad image）'],
  ])('%s: the reason, then ret:null, and no upload', async (_what, opts, reason) => {
    const j = job(opts)
    await start(j, urls(3))
    await j.done
    expect(j.messages.slice(-2)).toEqual([reason, 'ret:null'])
    expect(j.signs).toEqual([])
  })

  // Frames and video are deleted only after the upload reports success, so a refused PUT leaves
  // the .mp4 in place.
  it('a refused PUT sends its message and no ret:, and leaves the video for the next wipe', async () => {
    const j = job({ putStatus: 403 })
    await start(j, urls(1))
    await j.done
    expect(j.messages.slice(-2)).toEqual(['msg:上传视频文件发生未知错误，请稍后再试吧！', 'msg:文件上传任务结束！'])
    expect(j.messages.some((m) => m.startsWith('ret:'))).toBe(false)
    expect(j.files.below('/cache/qyy').some((p) => p.endsWith('.mp4'))).toBe(true)
  })

  it('a refused sign request sends its message, no PUT and no ret:', async () => {
    const j = job({ refuseSign: true })
    await start(j, urls(1))
    await j.done
    expect(j.messages.slice(-2)).toEqual(['msg:获取签名失败，请稍后再试！', 'msg:文件上传任务结束！'])
    expect(j.puts).toEqual([])
  })

  // The stored address is checked before the PUT, although it is needed only for the final result
  // text. The page receives a fixed message that does not repeat the address.
  it('a stored address that is not http(s) is never handed to the page: no PUT, no ret:', async () => {
    const j = job({ objUrl: 'javascript:alert(document.cookie)' })
    await start(j, urls(1))
    await j.done
    expect(j.messages.slice(-2)).toEqual(['msg:资源初始化链接获取失败！', 'msg:文件上传任务结束！'])
    expect(j.puts).toEqual([])
    expect(j.messages.some((m) => m.includes('javascript:'))).toBe(false)
  })

  // One minute is far more than the expected length for a single picture, so the figure is held at
  // 100; the second entry is the closing one after FFmpeg returns.
  it('progress never exceeds 100', async () => {
    const j = job({ stats: ['time=00:01:00.00 bitrate=1'] })
    await start(j, urls(1))
    await j.done
    expect(j.messages.filter((m) => m.startsWith('prg:'))).toEqual(['prg:100', 'prg:100'])
  })

  it('two jobs at once keep their own frames folders and outputs', async () => {
    const a = job()
    const list = urls(2)
    // Both jobs share one service (as the app's one instance is shared).
    const b = { ...a, messages: [] as string[] }
    let bDone!: () => void
    const bFinished = new Promise<void>((r) => (bDone = r))
    // The second job needs its own port, because the one made by `job()` writes to the first job's
    // messages and resolves the first job's promise.
    const bPort: ReceivePort = { send: (m) => (b.messages.push(m), m.startsWith('ret:') && bDone()) }
    await start(a, list)
    await a.svc.dealVideoByLocal('', urls(2, 'b'), 'V', 'm', bPort, null, 1, 30, 2)
    await Promise.all([a.done, bFinished])
    expect(a.messages.at(-1)).toMatch(/^ret:\{fileId/)
    expect(b.messages.at(-1)).toMatch(/^ret:\{fileId/)
    // Argument 5 is the path of the first frame; without its file name it is the job's frames
    // folder. The clock is fixed, so the two folders differ only through the service's rising
    // stamp.
    const dirs = a.commands.map((args) => args[5].split('/').slice(0, -1).join('/'))
    expect(new Set(dirs).size).toBe(2)
    expect(new Set(a.commands.map((args) => args.at(-1))).size).toBe(2)
  })

  // The count is checked before any value is read, so plain numbers can stand where a port is
  // expected.
  it('_dealVideo refuses fewer than eight values', async () => {
    await expect(job().svc._dealVideo([1, 2, 3])).rejects.toThrow('缺少参数')
  })
})
