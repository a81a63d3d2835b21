/** One loaded FFmpeg with its own file system; closed after the job. */
export interface FfmpegSession {
  writeFile(path: string, bytes: Uint8Array): Promise<void>
  /** Makes a file readable to FFmpeg without copying it into its memory; answers its path there. */
  mountFile(file: File): Promise<string>
  readFile(path: string): Promise<Uint8Array>
  deleteFile(path: string): Promise<void>
  /** Runs FFmpeg with the arguments; every line it writes (statistics included) goes to `onLog`. Answers the return code. */
  exec(args: string[], onLog: (line: string) => void): Promise<number>
  close(): void
}

export interface FfmpegPort {
  open(): Promise<FfmpegSession>
}

/**
 * FFmpeg in WebAssembly (single-thread core, in a worker of its own). The core is one of the app's
 * own files, fetched only when the first job starts; nothing is loaded from elsewhere.
 */
export class WasmFfmpeg implements FfmpegPort {
  async open(): Promise<FfmpegSession> {
    const [{ FFmpeg, FFFSType }, core, wasm] = await Promise.all([
      import('@ffmpeg/ffmpeg'),
      import('@ffmpeg/core?url'),
      import('@ffmpeg/core/wasm?url'),
    ])
    const ffmpeg = new FFmpeg()
    await ffmpeg.load({ coreURL: new URL(core.default, location.href).href, wasmURL: new URL(wasm.default, location.href).href })
    const dirs = new Set<string>(['/'])
    const ensureDir = async (path: string) => {
      const parts = path.split('/').filter(Boolean)
      parts.pop()
      let at = ''
      for (const p of parts) {
        at += `/${p}`
        if (dirs.has(at)) continue
        await ffmpeg.createDir(at).catch(() => undefined)
        dirs.add(at)
      }
    }
    let listener: ((line: string) => void) | null = null
    ffmpeg.on('log', ({ message }) => listener?.(message))
    let mounts = 0
    return {
      async mountFile(file) {
        const dir = `/mnt${mounts++}`
        await ffmpeg.createDir(dir)
        // The worker's file system reads the file where it lies.
        await ffmpeg.mount(FFFSType.WORKERFS, { files: [file] }, dir)
        return `${dir}/${file.name}`
      },
      async writeFile(path, bytes) {
        await ensureDir(path)
        await ffmpeg.writeFile(path, bytes)
      },
      async readFile(path) {
        const data = await ffmpeg.readFile(path)
        return typeof data === 'string' ? new TextEncoder().encode(data) : data
      },
      async deleteFile(path) {
        await ffmpeg.deleteFile(path)
      },
      async exec(args, onLog) {
        const out = args.at(-1)
        if (out) await ensureDir(out)
        listener = onLog
        try {
          return await ffmpeg.exec(args)
        } finally {
          listener = null
        }
      },
      close() {
        ffmpeg.terminate()
      },
    }
  }
}

let port: FfmpegPort | undefined

export function ffmpegPort(): FfmpegPort {
  port ??= new WasmFfmpeg()
  return port
}

export function useFfmpegPort(next: FfmpegPort): void {
  port = next
}
