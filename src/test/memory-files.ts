import type { FileStore } from '@/platform/files'

/** A file store in memory: paths are keys; a folder exists while a file sits below it or it was made. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>()
  readonly dirs = new Set<string>()

  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path) || [...this.files.keys()].some((k) => k.startsWith(`${path}/`))
  }
  async mkdirs(path: string) {
    this.dirs.add(path)
  }
  async deleteRecursive(path: string) {
    if (!(await this.exists(path))) throw new Error(`no such file: ${path}`)
    this.files.delete(path)
    for (const k of [...this.files.keys()]) if (k.startsWith(`${path}/`)) this.files.delete(k)
    for (const d of [...this.dirs]) if (d === path || d.startsWith(`${path}/`)) this.dirs.delete(d)
  }
  async writeFile(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes)
  }
  async readFile(path: string) {
    const b = this.files.get(path)
    if (!b) throw new Error(`no such file: ${path}`)
    return b
  }
  async list(path: string) {
    if (!(await this.exists(path))) throw new Error(`no such folder: ${path}`)
    return [...this.files.keys()].filter((k) => k.startsWith(`${path}/`) && !k.slice(path.length + 1).includes('/')).map((k) => k.slice(path.length + 1))
  }
  /** The file paths below a folder, sorted. */
  below(dir: string): string[] {
    return [...this.files.keys()].filter((k) => k.startsWith(`${dir}/`)).sort()
  }
}
