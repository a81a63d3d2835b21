import { isApiFailure } from '@/api/envelope'
import { fileApi, signedHeaders, type FileApi } from '@/api/file'
import { ffmpegPort, type FfmpegPort } from '@/platform/ffmpeg'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { imageCompressor, type ImageCompressor } from '@/platform/image-compressor'
import { log } from '@/utils/log'
import { idText, isWebAddress, signFileName } from '../file-upload'
import { md5Base64 } from '../md5'
import { PlainHttp, withoutQuery, type PlainHttpClient } from '../plain-http'
import {
  buildCommand,
  expectedSeconds,
  getFpsSize,
  jpegQuality,
  normaliseParams,
  progressPercent,
  splitShellArgs,
  statsTimeMs,
} from './command'

/** Where the job's messages go: the page's receive port (the web page host forwards them). */
export interface ReceivePort {
  send(message: string): void
}

/** What `_dealVideo` is given, in order: internal port, token, frame rate, orientation, quality, seconds per image, fade, extra. */
export type DealVideoArgs = [ReceivePort, unknown, unknown, unknown, unknown, unknown, unknown, unknown]

export interface Img2VideoDeps {
  api: FileApi
  http: Pick<PlainHttpClient, 'getBytes' | 'put'>
  files: () => FileStore
  compressor: () => ImageCompressor
  ffmpeg: () => FfmpegPort
  now: () => number
}

const defaultDeps: Img2VideoDeps = {
  api: fileApi,
  http: PlainHttp,
  files: fileStore,
  compressor: imageCompressor,
  ffmpeg: ffmpegPort,
  now: () => Date.now(),
}

export const FRAMES_FOLDER = 'qyyd_framePic'
const PUT_TIMEOUT_MS = 60_000

/** The text form of the result map: {fileId: …, fileOutPath: …, mediaType: 2}. */
export function resultText(r: { fileId: unknown; fileOutPath: string }): string {
  return `{fileId: ${idText(r.fileId)}, fileOutPath: ${r.fileOutPath}, mediaType: 2}`
}

/** The last part of an address after its final "/", query included, as the messages name a download. */
export const downloadName = (url: string) => url.slice(url.lastIndexOf('/') + 1)

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** One job's files: its own frames folder and output, so a second job never empties the first one's. */
interface JobFiles {
  /** TEMP/qyyd_framePic/<job> */
  frameDir: string
  /** Indices of the addresses whose download succeeded, in address order. */
  downloaded: number[]
}

/**
 * Turns still images into a slideshow video with FFmpeg and uploads it; every step is reported to
 * the page as "msg:", "prg:" and "ret:" messages.
 */
export class Img2VideosUpdService {
  #lastStamp = 0
  readonly #jobs = new Map<ReceivePort, JobFiles>()

  constructor(private readonly deps: Img2VideoDeps = defaultDeps) {}

  /** A time stamp in milliseconds, never the same twice in this run (job folders and output names). */
  #stamp(): number {
    this.#lastStamp = Math.max(this.#lastStamp + 1, this.deps.now())
    return this.#lastStamp
  }

  async dealVideoByLocal(
    extra: unknown,
    urls: readonly string[],
    orientation: unknown,
    quality: unknown,
    port: ReceivePort,
    token: unknown,
    fade: unknown,
    frameRate: unknown,
    secondsPerImage: unknown,
  ): Promise<void> {
    if (!urls || urls.length === 0) throw new Error('请提供有效的图片文件链接！')
    try {
      const job: JobFiles = { frameDir: `${temporaryDirectory}/${FRAMES_FOLDER}/${this.#stamp()}`, downloaded: [] }
      const internal: ReceivePort = { send: (message) => void this.#onInternal(message, port, job) }
      this.#jobs.set(internal, job)
      await this._downLoadImg(urls, port, job)
      port.send('msg:合成视频准备！')
      void this._dealVideo([internal, token, frameRate, orientation, quality, secondsPerImage, fade, extra]).catch((e: unknown) => {
        log.d('合成视频失败 = ', e)
        internal.send(`msg:${errorText(e)}`)
        internal.send('ret:null')
      })
    } catch (e) {
      port.send(`msg:${errorText(e)}`)
    }
  }

  /** Downloads every address at once, each saved under its index so the frames keep the order of the addresses. */
  async _downLoadImg(urls: readonly string[], port: ReceivePort, job: JobFiles): Promise<void> {
    const files = this.deps.files()
    if (await files.exists(job.frameDir)) {
      port.send('msg:清理旧文件！')
      await files.deleteRecursive(job.frameDir)
    }
    await files.mkdirs(job.frameDir)
    port.send('msg:开始下载图片！')
    const ok = await Promise.all(urls.map((url, i) => this.downloadFile(url, i, job.frameDir, port)))
    job.downloaded = ok.flatMap((done, i) => (done ? [i] : []))
    log.d('所有文件下载完成！')
    port.send('msg:图片下载完成！')
  }

  /** One download; a refused address or a non-2xx answer counts as failed and leaves that image out. */
  async downloadFile(url: string, index: number, dir: string, port: ReceivePort): Promise<boolean> {
    const name = downloadName(url)
    try {
      log.d('开始下载: ', withoutQuery(name))
      port.send(`msg:正在下载：${name}`)
      const bytes = await this.deps.http.getBytes(url)
      await this.deps.files().writeFile(`${dir}/src_${index}`, bytes)
      log.d('下载完成: ', withoutQuery(name))
      port.send(`msg:下载文件：${name}完成`)
      return true
    } catch (e) {
      log.d(`下载 ${withoutQuery(url)} 失败: `, errorText(e))
      return false
    }
  }

  /** The composition. Any failure after the checks sends "msg:" with the reason and "ret:null". */
  async _dealVideo(args: readonly unknown[]): Promise<void> {
    if (args.length < 8) throw new Error('缺少参数')
    const [portArg, , frameRateArg, orientationArg, qualityArg, spiArg, fadeArg] = args as DealVideoArgs
    const port = portArg
    const job = this.#jobs.get(port) ?? { frameDir: `${temporaryDirectory}/${FRAMES_FOLDER}`, downloaded: [] }
    const files = this.deps.files()
    port.send('msg:参数校验中...')
    const outputPath = `${temporaryDirectory}/output_${this.#stamp()}.mp4`
    const p = normaliseParams({ frameRate: frameRateArg, orientation: orientationArg, quality: qualityArg, secondsPerImage: spiArg, fade: fadeArg })

    port.send('msg:文件校验中...')
    if (!(await files.exists(job.frameDir))) {
      port.send('msg:图片目录不存在！')
      port.send('ret:null')
      return
    }
    log.d('创建地址：', outputPath)
    if (await files.exists(outputPath)) await files.deleteRecursive(outputPath)
    const n = job.downloaded.length
    if (n === 0) {
      port.send('msg:图片文件数量为0，无法生成！')
      port.send('ret:null')
      return
    }
    port.send('msg:开始合成视频文件...')
    const [width, height] = getFpsSize(p.orientation, p.quality)
    const frames: { path: string; bytes: Uint8Array }[] = []
    for (let i = 0; i < n; i++) {
      const source = `${job.frameDir}/src_${job.downloaded[i]}`
      const original = await files.readFile(source)
      log.d('原图大小：', original.length)
      let bytes: Uint8Array
      try {
        bytes = await this.deps.compressor().toJpeg(original, { minWidth: width, minHeight: height, quality: jpegQuality[p.quality] })
      } catch (e) {
        throw new Error(`图片无法解码：第${i + 1}张（${errorText(e)}）`)
      }
      const path = `${job.frameDir}/img_${i}.jpeg`
      await files.writeFile(path, bytes)
      await files.deleteRecursive(source)
      frames.push({ path, bytes })
    }
    const command = buildCommand({ count: n, width, height, secondsPerImage: p.secondsPerImage, fade: p.fade, frameRate: p.frameRate, frameDir: job.frameDir, outputPath })
    log.d('ffmpeg执行的指令是：', command)
    const expected = expectedSeconds(p.secondsPerImage, p.fade, n)
    log.d('预估视频总时长：', Math.trunc(expected))
    void this.#runFfmpeg(splitShellArgs(command), frames, outputPath, expected, port)
    log.d('video finished!')
  }

  async #runFfmpeg(args: string[], frames: { path: string; bytes: Uint8Array }[], outputPath: string, expected: number, port: ReceivePort): Promise<void> {
    const output: string[] = []
    let returnCode: number | null = null
    let session: Awaited<ReturnType<FfmpegPort['open']>> | null = null
    try {
      session = await this.deps.ffmpeg().open()
      for (const f of frames) await session.writeFile(f.path, f.bytes)
      returnCode = await session.exec(args, (line) => {
        output.push(line)
        log.d('图片转视频日志打印：', line)
        const ms = statsTimeMs(line)
        if (ms === null) return
        const percent = progressPercent(ms, expected)
        log.d('视频生成进度：', `${percent}%`)
        port.send(`prg:${percent}`)
      })
      if (returnCode === 0) await this.deps.files().writeFile(outputPath, await session.readFile(outputPath))
    } catch (e) {
      output.push(errorText(e))
    } finally {
      session?.close()
    }
    log.d('图片转视频output日志输出:', output.slice(-20).join('\n'))
    log.d('图片转视频的错误码：', returnCode)
    if (returnCode === 0) {
      port.send('prg:100')
      port.send(`ret:path:${outputPath}`)
    } else {
      port.send(`msg:视频合成失败（错误码：${returnCode ?? '无'}）`)
      port.send('ret:null')
    }
  }

  /** The listener on the job's internal port: the upload step; every other message goes on to the page unchanged. */
  async #onInternal(message: string, host: ReceivePort, job: JobFiles): Promise<void> {
    if (!message.startsWith('ret:path:')) {
      host.send(message)
      return
    }
    const path = message.slice('ret:path:'.length)
    if (!path) return
    log.d('读取到视频最终路径：', path)
    const files = this.deps.files()
    if (!(await files.exists(path))) {
      host.send('msg:找不到文件，流程终止！')
      host.send('ret:null')
      return
    }
    const done = await this._uplVideos(host, path)
    if (done === 1) {
      log.d('启动文件删除逻辑，移除下载的图片和视频文件。')
      await files.deleteRecursive(path).catch(() => undefined)
      if (await files.exists(job.frameDir)) await files.deleteRecursive(job.frameDir).catch(() => undefined)
    }
  }

  /** Uploads the video and reports the result; 1 on success, 0 otherwise. */
  async _uplVideos(port: ReceivePort, path: string): Promise<0 | 1> {
    try {
      const bytes = await this.deps.files().readFile(path)
      const file = new File([bytes as Uint8Array<ArrayBuffer>], path.slice(path.lastIndexOf('/') + 1), { type: 'video/mp4' })
      const result = await this._uploadFile(file, port)
      port.send('msg:文件上传任务结束！')
      if (!result) return 0
      const text = resultText({ fileId: result.fileId, fileOutPath: result.filePath })
      log.d('文件上传成功：', text)
      port.send(`ret:${text}`)
      return 1
    } catch (e) {
      log.d('视频上传失败 = ', errorText(e))
      port.send(`msg:${errorText(e)}`)
      return 0
    }
  }

  /** The sign-and-PUT exchange for the video, with its own messages. */
  async _uploadFile(file: File, port: ReceivePort): Promise<{ fileId: unknown; filePath: string } | null> {
    try {
      const request = { fileName: signFileName(file.name), fileSize: file.size, fileMd5: await md5Base64(file), contentType: 'application/octet-stream' }
      port.send('msg:获取签名中...')
      const signed = await this.deps.api.signOss(request).catch((e: unknown) => {
        if (isApiFailure(e)) return null
        throw e
      })
      if (!signed) {
        port.send('msg:获取签名失败，请稍后再试！')
        return null
      }
      const headers = signedHeaders(signed.headers)
      log.d('url = ', `${withoutQuery(signed.url ?? '')}, imgUri = ${signed.objUrl ?? ''}, headers = ${Object.keys(headers).join(',')}`)
      if (!signed.url || !isWebAddress(signed.objUrl)) {
        port.send('msg:资源初始化链接获取失败！')
        return null
      }
      port.send('msg:视频开始上传...')
      const put = await this.deps.http.put(signed.url, headers, file, PUT_TIMEOUT_MS)
      if (put.status !== 200) {
        port.send('msg:上传视频文件发生未知错误，请稍后再试吧！')
        return null
      }
      port.send('msg:视频文件上传成功！')
      return { fileId: signed.fileId, filePath: signed.objUrl }
    } catch (e) {
      port.send(`msg:${errorText(e)}`)
      return null
    }
  }
}

export const Img2VideosUpd = new Img2VideosUpdService()
