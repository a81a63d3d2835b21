import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FfmpegPort, FfmpegSession } from '@/platform/ffmpeg'

interface Core {
  exec(...args: string[]): number
  reset(): void
  setLogger(logger: (l: { type: string; message: string }) => void): void
  FS: {
    writeFile(path: string, data: Uint8Array): void
    readFile(path: string): Uint8Array
    unlink(path: string): void
    mkdir(path: string): void
    analyzePath(path: string): { exists: boolean }
  }
}

/**
 * The same FFmpeg core the app loads in its worker, run here in Node's own WebAssembly: the core is
 * built for a worker, so it is handed its wasm bytes and a script address instead of fetching them.
 */
export class NodeWasmFfmpeg implements FfmpegPort {
  async open(): Promise<FfmpegSession> {
    const require = createRequire(import.meta.url)
    // The package exports only its script and wasm; its ES module build sits beside the one \`require\` finds.
    const dir = join(dirname(require.resolve('@ffmpeg/core/wasm')), '..', 'esm')
    const script = join(dir, 'ffmpeg-core.js')
    const g = globalThis as { self?: unknown; location?: unknown }
    g.self ??= globalThis
    g.location ??= { href: pathToFileURL(script).href }
    const { default: create } = (await import(/* @vite-ignore */ pathToFileURL(script).href)) as { default: (m: object) => Promise<Core> }
    const core = await create({ wasmBinary: readFileSync(join(dir, 'ffmpeg-core.wasm')), print: () => {}, printErr: () => {} })
    let listener: ((line: string) => void) | null = null
    core.setLogger(({ message }) => listener?.(message))
    const mkdirs = (path: string) => {
      const parts = path.split('/').filter(Boolean)
      parts.pop()
      let at = ''
      for (const p of parts) {
        at += `/${p}`
        if (!core.FS.analyzePath(at).exists) core.FS.mkdir(at)
      }
    }
    let mounts = 0
    return {
      async mountFile(file) {
        const path = `/mnt${mounts++}/${file.name}`
        mkdirs(path)
        core.FS.writeFile(path, new Uint8Array(await file.arrayBuffer()))
        return path
      },
      async writeFile(path, bytes) {
        mkdirs(path)
        core.FS.writeFile(path, bytes)
      },
      async readFile(path) {
        return core.FS.readFile(path)
      },
      async deleteFile(path) {
        core.FS.unlink(path)
      },
      async exec(args, onLog) {
        const out = args.at(-1)
        if (out) mkdirs(out)
        listener = onLog
        try {
          return core.exec(...args)
        } finally {
          listener = null
          core.reset()
        }
      },
      close() {},
    }
  }

  /** A still picture made by FFmpeg itself (a plain colour), as JPEG bytes. */
  static async picture(session: FfmpegSession, color: string, size: string): Promise<Uint8Array> {
    const path = `/gen/${color}.jpeg`
    await session.writeFile(path, new Uint8Array())
    const rc = await session.exec(['-f', 'lavfi', '-i', `color=c=${color}:s=${size}`, '-frames:v', '1', path], () => {})
    if (rc !== 0) throw new Error(`no picture: ${rc}`)
    return session.readFile(path)
  }
}
