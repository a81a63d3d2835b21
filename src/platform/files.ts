import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { isNative } from './native'
import type { AppendMessage, AppendReply, AppendRequest } from './opfs-append-worker'

/**
 * The app's own folders, as paths of the form "/cache/…" and "/data/…".
 * Every temporary file of the app sits below `temporaryDirectory`, a folder of its own in the cache,
 * so wiping it never touches the web view's cache. `documentsDirectory` is the app's private data
 * folder (not Android's public Documents folder).
 */
export const temporaryDirectory = '/cache/qyy'
export const documentsDirectory = '/data'

/** File access below the app's folders. */
export interface FileStore {
  exists(path: string): Promise<boolean>
  mkdirs(path: string): Promise<void>
  deleteRecursive(path: string): Promise<void>
  writeFile(path: string, bytes: Uint8Array): Promise<void>
  readFile(path: string): Promise<Uint8Array>
  /** Names of the files in a folder, in the order the platform lists them; a missing folder fails. */
  list(path: string): Promise<string[]>
  /** Moves a file to another name in the same folder, replacing what is there. */
  rename(from: string, to: string): Promise<void>
}

/** Appending to a file, for a recording that grows while it is written. */
export interface FileAppender {
  /** Adds the bytes at the end of the file, creating it (and its folder) when missing. */
  appendFile(path: string, bytes: Uint8Array): Promise<void>
}

/** A file read slice by slice, so a recording of hundreds of megabytes is never held whole. */
export interface FileSlices {
  readonly size: number
  read(offset: number, length: number): Promise<Uint8Array>
}

export interface FileSlicer {
  /** The file as it is now; fails when it is missing. */
  openSlices(path: string): Promise<FileSlices>
}

function split(path: string): { root: 'cache' | 'data'; parts: string[] } {
  const parts = path.split('/').filter(Boolean)
  const root = parts.shift()
  if ((root !== 'cache' && root !== 'data') || parts.some((p) => p === '..' || p === '.')) {
    throw new Error(`path outside the app's folders: ${path}`)
  }
  return { root, parts }
}

/**
 * The browser's appends, made in a worker through sync access handles: each costs the same whatever
 * the file's size. Null where workers or those handles are missing; the caller then appends itself.
 */
class WorkerAppender {
  #worker: Worker | null = null
  #next = 1
  readonly #waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()
  /** Paths a handle may be open for, so other writes to them let it go first. */
  readonly #open = new Set<string>()
  #broken = false

  get usable(): boolean {
    return !this.#broken && typeof Worker !== 'undefined'
  }

  #send(message: AppendMessage, transfer: Transferable[] = []): Promise<void> {
    if (!this.#worker) {
      this.#worker = new Worker(new URL('./opfs-append-worker.ts', import.meta.url), { type: 'module' })
      // A worker that cannot load (a policy, an old engine) leaves the appends to the caller.
      this.#worker.onerror = () => {
        this.#broken = true
        const waiting = [...this.#waiting.values()]
        this.#waiting.clear()
        for (const w of waiting) w.reject(Object.assign(new Error('append worker unavailable'), { unsupported: true }))
      }
      this.#worker.onmessage = (e: MessageEvent<AppendReply>) => {
        const r = e.data
        const waiting = this.#waiting.get(r.id)
        this.#waiting.delete(r.id)
        if (r.ok) waiting?.resolve()
        else {
          if (r.unsupported) this.#broken = true
          waiting?.reject(Object.assign(new Error(r.error), { unsupported: r.unsupported }))
        }
      }
    }
    const id = this.#next++
    const done = new Promise<void>((resolve, reject) => this.#waiting.set(id, { resolve, reject }))
    this.#worker.postMessage({ ...message, id } satisfies AppendRequest, transfer)
    return done
  }

  append(parts: string[], bytes: Uint8Array): Promise<void> {
    this.#open.add(parts.join('/'))
    const copy = bytes.slice()
    return this.#send({ op: 'append', parts, bytes: copy.buffer }, [copy.buffer])
  }

  /** Lets go of the handles of `parts` and below, before anything else writes there. */
  async release(parts: string[]): Promise<void> {
    const key = parts.join('/')
    const hit = [...this.#open].filter((k) => k === key || k.startsWith(`${key}/`))
    if (hit.length === 0) return
    hit.forEach((k) => this.#open.delete(k))
    await this.#send({ op: 'release', parts })
  }
}

// One for the origin: a handle it holds blocks writes through every store of the page.
let workerAppender: WorkerAppender | undefined

/** Browser build: the origin-private file system. */
export class WebFileStore implements FileStore, FileAppender, FileSlicer {
  readonly #appender = (workerAppender ??= new WorkerAppender())

  async #release(path: string): Promise<void> {
    const { root, parts } = split(path)
    await this.#appender.release([root, ...parts]).catch(() => undefined)
  }
  async #dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory()
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create })
    return dir
  }
  async #parent(path: string, create: boolean) {
    const { root, parts } = split(path)
    const name = parts.pop()
    if (!name) throw new Error(`not a file path: ${path}`)
    return { dir: await this.#dir([root, ...parts], create), name }
  }
  async exists(path: string) {
    const { root, parts } = split(path)
    const name = parts.pop()
    try {
      const dir = await this.#dir([root, ...parts], false)
      if (!name) return true
      try {
        await dir.getFileHandle(name)
      } catch {
        await dir.getDirectoryHandle(name)
      }
      return true
    } catch {
      return false
    }
  }
  async mkdirs(path: string) {
    const { root, parts } = split(path)
    await this.#dir([root, ...parts], true)
  }
  async deleteRecursive(path: string) {
    await this.#release(path)
    const { dir, name } = await this.#parent(path, false)
    await dir.removeEntry(name, { recursive: true })
  }
  async writeFile(path: string, bytes: Uint8Array) {
    await this.#release(path)
    const { dir, name } = await this.#parent(path, true)
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
    await writable.write(bytes as Uint8Array<ArrayBuffer>)
    await writable.close()
  }
  async readFile(path: string) {
    const { dir, name } = await this.#parent(path, false)
    return new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())
  }
  async openSlices(path: string): Promise<FileSlices> {
    const { dir, name } = await this.#parent(path, false)
    // A File of the private file system is read from disk slice by slice.
    const file = await (await dir.getFileHandle(name)).getFile()
    return { size: file.size, read: async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()) }
  }
  // Each append is committed on its own, so a killed page keeps everything appended before.
  async appendFile(path: string, bytes: Uint8Array) {
    const { root, parts } = split(path)
    if (this.#appender.usable) {
      try {
        await this.#appender.append([root, ...parts], bytes)
        return
      } catch (e) {
        if (!(e as { unsupported?: boolean }).unsupported) throw e
      }
    }
    const { dir, name } = await this.#parent(path, true)
    const handle = await dir.getFileHandle(name, { create: true })
    const writable = await handle.createWritable({ keepExistingData: true })
    await writable.seek((await handle.getFile()).size)
    await writable.write(bytes as Uint8Array<ArrayBuffer>)
    await writable.close()
  }
  async list(path: string) {
    const { root, parts } = split(path)
    const dir = await this.#dir([root, ...parts], false)
    const names: string[] = []
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') names.push(name)
    }
    return names
  }
  async rename(from: string, to: string) {
    await this.#release(from)
    await this.#release(to)
    const source = await this.#parent(from, false)
    const target = await this.#parent(to, false)
    const handle = (await source.dir.getFileHandle(source.name)) as FileSystemFileHandle & { move?(name: string): Promise<void> }
    if (handle.move && (await source.dir.isSameEntry(target.dir))) {
      await handle.move(target.name)
      return
    }
    await this.writeFile(to, await this.readFile(from))
    await source.dir.removeEntry(source.name)
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Phone: Capacitor's file system, the cache and the app's private data folder. */
export class CapacitorFileStore implements FileStore, FileAppender, FileSlicer {
  #where(path: string) {
    const { root, parts } = split(path)
    return { directory: root === 'cache' ? Directory.Cache : Directory.Data, path: parts.join('/') }
  }
  async exists(path: string) {
    try {
      await Filesystem.stat(this.#where(path))
      return true
    } catch {
      return false
    }
  }
  async mkdirs(path: string) {
    if (await this.exists(path)) return
    await Filesystem.mkdir({ ...this.#where(path), recursive: true })
  }
  async deleteRecursive(path: string) {
    const where = this.#where(path)
    const stat = await Filesystem.stat(where)
    if (stat.type === 'directory') await Filesystem.rmdir({ ...where, recursive: true })
    else await Filesystem.deleteFile(where)
  }
  async writeFile(path: string, bytes: Uint8Array) {
    await Filesystem.writeFile({ ...this.#where(path), data: toBase64(bytes), recursive: true })
  }
  /** The phone's `file:` address of a file, as plugins outside the file store take it. */
  async fileUri(path: string): Promise<string> {
    return (await Filesystem.getUri(this.#where(path))).uri
  }
  // The plugin reads whole files as Base64; a slice comes as a range of the web view's own file address.
  async openSlices(path: string): Promise<FileSlices> {
    const where = this.#where(path)
    const { size } = await Filesystem.stat(where)
    const url = Capacitor.convertFileSrc((await Filesystem.getUri(where)).uri)
    return {
      size,
      read: async (offset, length) => {
        const end = Math.min(size, offset + length)
        if (end <= offset) return new Uint8Array(0)
        const res = await fetch(url, { headers: { Range: `bytes=${offset}-${end - 1}` } })
        if (res.status !== 206 && res.status !== 200) throw new Error(`reading ${path}: ${res.status}`)
        const bytes = new Uint8Array(await res.arrayBuffer())
        // A server that ignores the range sends the whole file.
        return res.status === 200 ? bytes.slice(offset, end) : bytes
      },
    }
  }
  async appendFile(path: string, bytes: Uint8Array) {
    await Filesystem.appendFile({ ...this.#where(path), data: toBase64(bytes) })
  }
  async readFile(path: string) {
    const { data } = await Filesystem.readFile(this.#where(path))
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
  }
  async list(path: string) {
    const { files } = await Filesystem.readdir(this.#where(path))
    return files.filter((f) => f.type === 'file').map((f) => f.name)
  }
  async rename(from: string, to: string) {
    const a = this.#where(from)
    const b = this.#where(to)
    const move = () => Filesystem.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory })
    try {
      await move()
    } catch (e) {
      // Where the plugin will not move over an existing file, the old one goes first.
      if (!(await this.exists(to))) throw e
      await Filesystem.deleteFile(b)
      await move()
    }
  }
}

let files: FileStore | undefined

export function fileStore(): FileStore {
  files ??= isNative() ? new CapacitorFileStore() : new WebFileStore()
  return files
}

let appender: (FileStore & FileAppender & FileSlicer) | undefined

/** The file store that also appends and slices: the recording file of a meeting. */
export function fileAppender(): FileStore & FileAppender & FileSlicer {
  appender ??= isNative() ? new CapacitorFileStore() : new WebFileStore()
  return appender
}

/** Tests swap in a store of their own. */
export function useFileStore(next: FileStore): void {
  files = next
}
