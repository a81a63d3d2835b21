import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** What one user may hold at once in the stand-in's storage: signed and not yet sent, stored, half-sent recordings. */
export const USER_STORE_BYTES = 2 * 1024 ** 3

/**
 * The disk of one stand-in: every uploaded byte lands in its folder (never in memory), each user's
 * share is counted against `USER_STORE_BYTES`, and a reset empties it.
 */
export class UploadStore {
  readonly dir: string
  #used = new Map<string, number>()
  #onClear: (() => void)[] = []

  constructor(dir = mkdtempSync(join(tmpdir(), 'qyy-uploads-'))) {
    this.dir = dir
  }

  /** True when `bytes` more would stay within the user's share. */
  fits(userId: string, bytes: number): boolean {
    return bytes >= 0 && this.used(userId) + bytes <= USER_STORE_BYTES
  }

  /** Counts `bytes` against the user's share; false, and nothing counted, when it would pass it. */
  reserve(userId: string, bytes: number): boolean {
    if (!this.fits(userId, bytes)) return false
    this.#used.set(userId, this.used(userId) + bytes)
    return true
  }

  /** Gives back what a refused, failed or expired upload had counted. */
  release(userId: string, bytes: number): void {
    this.#used.set(userId, Math.max(0, this.used(userId) - bytes))
  }

  used(userId: string): number {
    return this.#used.get(userId) ?? 0
  }

  /** A new file path in the area's folder, under a name nobody can guess. */
  newPath(area: string, ext = ''): string {
    const folder = join(this.dir, area)
    mkdirSync(folder, { recursive: true })
    return join(folder, `${randomBytes(16).toString('hex')}${ext}`)
  }

  /** Runs `hook` when the store is emptied, so the areas forget what pointed into it. */
  onClear(hook: () => void): void {
    this.#onClear.push(hook)
  }

  /** Removes every file and every count. */
  clear(): void {
    rmSync(this.dir, { recursive: true, force: true })
    mkdirSync(this.dir, { recursive: true })
    this.#used.clear()
    for (const hook of this.#onClear) hook()
  }

  /** Removes the folder for good (the server closes). */
  remove(): void {
    rmSync(this.dir, { recursive: true, force: true })
  }
}
