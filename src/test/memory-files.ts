/*
 * Stands in for the device's file system with one map from path to bytes and one set of made
 * folders, and finds what lies below a folder by string prefix. Paths are compared as written, so
 * `/a` and `/a/` are different keys. Stored arrays are shared with callers rather than copied,
 * while `put` and `text` let a test plant or read a file without touching `writes` or
 * `failWrites`.
 */
import type { FileAppender, FileSlicer, FileSlices, FileStore } from '@/platform/files'

/**
 * A file store in memory: paths are keys; a folder exists while a file sits below it or it was made.
 * `failWrites` makes every write fail; `writes` counts the writes tried.
 */
export class MemoryFileStore implements FileStore, FileAppender, FileSlicer {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>()
  failWrites = false
  writes = 0

  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path) || [...this.files.keys()].some((k) => k.startsWith(`${path}/`))
  }
  async mkdirs(path: string) {
    this.dirs.add(path)
  }
  async deleteRecursive(path: string) {
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`)
    this.files.delete(path)
    // The slash keeps siblings apart: deleting `/a/b` drops `/a/b/c.txt` but leaves `/a/bc.txt`.
    for (const k of [...this.files.keys()]) if (k.startsWith(`${path}/`)) this.files.delete(k)
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d)
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.writes++
    if (this.failWrites) throw new Error('磁盘已满')
    this.files.set(path, bytes)
  }
  async appendFile(path: string, bytes: Uint8Array) {
    // A missing file counts as empty, so the first append creates it. Building a new array leaves
    // bytes and slices handed out earlier unchanged.
    const before = this.files.get(path) ?? new Uint8Array(0)
    const after = new Uint8Array(before.length + bytes.length)
    after.set(before)
    after.set(bytes, before.length)
    this.files.set(path, after)
  }
  async readFile(path: string) {
    const b = this.files.get(path)
    if (!b) throw new Error(`no such file: ${path}`)
    return b
  }
  async openSlices(path: string): Promise<FileSlices> {
    const b = await this.readFile(path)
    // `subarray` stops at the end: of 10 bytes, offset 8 with length 5 gives 2.
    return { size: b.length, read: async (offset, length) => b.subarray(offset, offset + length) }
  }
  async list(path: string) {
    if (!(await this.exists(path))) throw new Error(`no such folder: ${path}`)
    // Direct files only: for `/a`, `/a/x.txt` gives `x.txt`, while `/a/b/y.txt` is dropped because
    // `b/y.txt` still holds a slash.
    return [...this.files.keys()].filter((k) => k.startsWith(`${path}/`) && !k.slice(path.length + 1).includes('/')).map((k) => k.slice(path.length + 1))
  }
  async rename(from: string, to: string) {
    this.files.set(to, await this.readFile(from))
    this.files.delete(from)
  }
  text(path: string): string | undefined {
    const b = this.files.get(path)
    return b && new TextDecoder().decode(b)
  }
  put(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text))
  }
  /** The file paths below a folder, sorted. */
  below(dir: string): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(`${dir}/`)).sort()
  }
}
