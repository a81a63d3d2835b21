import type { FileStore } from '@/platform/files'

/** A file store in memory; `failWrites` makes every write fail, `listOrder` overrides the listing order. */
export class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>()
  failWrites = false
  writes = 0

  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path)
  }
  async mkdirs(path: string) {
    this.dirs.add(path)
  }
  async deleteRecursive(path: string) {
    if (!this.files.delete(path) && !this.dirs.has(path)) throw new Error(`missing: ${path}`)
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.writes++
    if (this.failWrites) throw new Error('磁盘已满')
    this.files.set(path, bytes)
  }
  async readFile(path: string) {
    const bytes = this.files.get(path)
    if (!bytes) throw new Error(`missing: ${path}`)
    return bytes
  }
  async list(path: string) {
    if (!this.dirs.has(path)) throw new Error(`missing: ${path}`)
    return [...this.files.keys()].filter((p) => p.startsWith(`${path}/`)).map((p) => p.slice(path.length + 1))
  }
  async rename(from: string, to: string) {
    const bytes = await this.readFile(from)
    this.files.delete(from)
    this.files.set(to, bytes)
  }
  text(path: string): string | undefined {
    const b = this.files.get(path)
    return b && new TextDecoder().decode(b)
  }
  put(path: string, text: string): void {
    this.files.set(path, new TextEncoder().encode(text))
  }
}
