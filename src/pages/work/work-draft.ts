import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'

/** The workbench's local drafts: one JSON file per draft, named after the milliseconds the create page opened. */
export const DRAFT_FOLDER = `${documentsDirectory}/character_draft`
export const COMMITTED_FLAG = 'COMMITEDFLAG'

const NAME = /^\d+(COMMITEDFLAG)?$/
const FILE = /^draft_(\d+(?:COMMITEDFLAG)?)\.txt$/

/** A draft name is digits, optionally followed by the committed flag; anything else is refused. */
export const isDraftName = (name: unknown): name is string => typeof name === 'string' && NAME.test(name)
export const isCommitted = (name: string) => name.includes(COMMITTED_FLAG)
export const draftPath = (name: string) => `${DRAFT_FOLDER}/draft_${name}.txt`
/** The draft name of a file of the folder, or null for anything that is not a draft file. */
export function draftNameOf(fileName: string): string | null {
  return FILE.exec(fileName)?.[1] ?? null
}

/** A new draft name: the epoch milliseconds. */
export const generateFilename = (now = Date.now()) => String(Math.floor(now))

/** The user a draft was written by; null for a draft written without one. */
export const draftOwner = (json: Record<string, unknown>): string | null => (typeof json.userId === 'string' ? json.userId : null)

/** One listed draft: its name and decoded object, or the reason it could not be read. */
export type DraftEntry = { name: string; json: Record<string, unknown> } | { name: string; error: string }

/**
 * Reads and writes the draft folder. Writes are serialised (one at a time, in call order) and
 * atomic: the text goes to a temporary file first, which then replaces the draft file.
 */
export class WorkDraftStore {
  #queue: Promise<unknown> = Promise.resolve()

  constructor(private readonly files: () => FileStore = fileStore) {}

  /** Runs `step` after every step queued before it. */
  #serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(step, step)
    this.#queue = run.catch(() => undefined)
    return run
  }

  ensureFolder(): Promise<void> {
    return this.#serial(() => this.files().mkdirs(DRAFT_FOLDER))
  }

  /** Replaces the draft's whole content. */
  write(name: string, json: unknown): Promise<void> {
    if (!isDraftName(name)) return Promise.reject(new Error(`not a draft name: ${name}`))
    return this.#serial(async () => {
      const files = this.files()
      const temp = `${DRAFT_FOLDER}/.draft_${name}.tmp`
      await files.writeFile(temp, new TextEncoder().encode(JSON.stringify(json)))
      await files.rename(temp, draftPath(name))
    })
  }

  /** The draft's object; fails when it is missing or not a JSON object. */
  read(name: string): Promise<Record<string, unknown>> {
    if (!isDraftName(name)) return Promise.reject(new Error(`not a draft name: ${name}`))
    return this.#serial(async () => decodeDraft(await this.files().readFile(draftPath(name))))
  }

  /** Deletes the draft when it exists. */
  delete(name: string): Promise<void> {
    if (!isDraftName(name)) return Promise.resolve()
    return this.#serial(async () => {
      const files = this.files()
      if (await files.exists(draftPath(name))) await files.deleteRecursive(draftPath(name))
    })
  }

  /** Draft names in the folder's listing order; empty when there is no folder. */
  names(): Promise<string[]> {
    return this.#serial(async () => {
      const files = this.files()
      if (!(await files.exists(DRAFT_FOLDER))) return []
      return (await files.list(DRAFT_FOLDER)).map(draftNameOf).filter((n): n is string => n !== null)
    })
  }

  /** Every draft, in listing order; one that cannot be read is listed with its reason, and left as it is. */
  async entries(): Promise<DraftEntry[]> {
    const out: DraftEntry[] = []
    for (const name of await this.names()) {
      try {
        out.push({ name, json: await this.read(name) })
      } catch (e) {
        log.d('草稿无法读取 = ', name, e)
        out.push({ name, error: e instanceof Error ? e.message : String(e) })
      }
    }
    return out
  }

  /**
   * The uncommitted draft the workbench list offers `userId`: the last one listed that this user wrote,
   * or null. Drafts of other users and drafts that cannot be read are never offered.
   */
  async lastUncommitted(userId: string | null): Promise<string | null> {
    if (userId === null) return null
    const names = (await this.names()).filter((n) => !isCommitted(n))
    for (const name of names.reverse()) {
      try {
        if (draftOwner(await this.read(name)) === userId) return name
      } catch (e) {
        log.d('草稿无法读取 = ', name, e)
      }
    }
    return null
  }
}

function decodeDraft(bytes: Uint8Array): Record<string, unknown> {
  const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object')
  return json as Record<string, unknown>
}

export const workDrafts = new WorkDraftStore()
