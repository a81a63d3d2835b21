import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { mediaPicker, type MediaPickerPort } from '@/platform/media-picker'
import { log } from '@/utils/log'
import { workDrafts, type DraftEntry, type WorkDraftStore } from './work-draft'

/** A media library entry as a draft describes it; keys in the draft file's order. */
export interface MediaItem {
  id: string
  typeInt: number
  width: number
  height: number
  duration: number
  orientation: number
  isFavorite: boolean
  title: string | null
  createDateSecond: number | null
  modifiedDateSecond: number | null
  relativePath: string | null
  latitude: number | null
  longitude: number | null
  mimeType: string | null
  subtype: number
}

/** The descriptor written to a draft: every key, latitude and longitude as null. */
export function mediaDescriptor(m: MediaItem): MediaItem {
  return {
    id: m.id, typeInt: m.typeInt, width: m.width, height: m.height, duration: m.duration, orientation: m.orientation,
    isFavorite: m.isFavorite, title: m.title, createDateSecond: m.createDateSecond, modifiedDateSecond: m.modifiedDateSecond,
    relativePath: m.relativePath, latitude: null, longitude: null, mimeType: m.mimeType, subtype: m.subtype,
  }
}

const num = (v: unknown, d = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : d)
const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const strOrNull = (v: unknown) => (typeof v === 'string' ? v : null)

/** A media item rebuilt from a draft's descriptor (latitude and longitude are not read back); null without an id. */
export function mediaFromDescriptor(j: unknown): MediaItem | null {
  if (typeof j !== 'object' || j === null) return null
  const o = j as Record<string, unknown>
  if (typeof o.id !== 'string' || !o.id) return null
  return {
    id: o.id, typeInt: num(o.typeInt), width: num(o.width), height: num(o.height), duration: num(o.duration),
    orientation: num(o.orientation), isFavorite: o.isFavorite === true, title: strOrNull(o.title),
    createDateSecond: numOrNull(o.createDateSecond), modifiedDateSecond: numOrNull(o.modifiedDateSecond),
    relativePath: strOrNull(o.relativePath), latitude: null, longitude: null, mimeType: strOrNull(o.mimeType), subtype: num(o.subtype),
  }
}

/** The phone's media: the asset picker, an item's file and its thumbnail. */
export interface MediaLibrary {
  /** The new selection, or null when the picker was cancelled. */
  pick(opts: { selected: readonly MediaItem[]; max: number }): Promise<MediaItem[] | null>
  /** The item's file, or null once it is gone. */
  file(item: MediaItem): Promise<Blob | null>
  /** An address to show the item's thumbnail from, or null when there is none. */
  thumbnail(item: MediaItem): Promise<string | null>
  /** Deletes the kept copy of every item whose id is not in `keep`. */
  prune(keep: ReadonlySet<string>): Promise<void>
}

const LIBRARY_FOLDER = `${documentsDirectory}/work_media`

/**
 * Over the app's media picker, which cannot preselect: the chosen media are added to the current
 * selection up to the room left. Each chosen file is kept in the app's own folder under its id, so a
 * draft reopened later still finds it.
 */
export class AppMediaLibrary implements MediaLibrary {
  readonly #urls = new Map<string, string>()
  constructor(
    private readonly files: () => FileStore = fileStore,
    private readonly picker: () => MediaPickerPort = mediaPicker,
  ) {}

  async pick({ selected, max }: { selected: readonly MediaItem[]; max: number }): Promise<MediaItem[] | null> {
    const room = max - selected.length
    if (room <= 0) return [...selected]
    const assets = await this.picker().pickAssets({ max: room, requestType: 'common' })
    if (!assets) return null
    const chosen: File[] = []
    for (const a of assets) {
      const f = await a.file()
      if (f) chosen.push(f)
    }
    return [...selected, ...(await this.#keep(chosen))].slice(0, max)
  }

  async #keep(chosen: File[]): Promise<MediaItem[]> {
    const items: MediaItem[] = []
    for (const f of chosen) {
      const id = `${Date.now()}${Math.floor(Math.random() * 1e6)}`
      await this.files().mkdirs(LIBRARY_FOLDER)
      await this.files().writeFile(`${LIBRARY_FOLDER}/${id}`, new Uint8Array(await f.arrayBuffer()))
      const now = Math.floor(Date.now() / 1000)
      items.push({
        id, typeInt: f.type.startsWith('video/') ? 2 : 1, width: 0, height: 0, duration: 0, orientation: 0, isFavorite: false,
        title: f.name, createDateSecond: now, modifiedDateSecond: Math.floor(f.lastModified / 1000), relativePath: null,
        latitude: null, longitude: null, mimeType: f.type || null, subtype: 0,
      })
    }
    return items
  }

  async file(item: MediaItem): Promise<Blob | null> {
    if (!/^\d+$/.test(item.id)) return null
    try {
      const bytes = await this.files().readFile(`${LIBRARY_FOLDER}/${item.id}`)
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: item.mimeType ?? '' })
    } catch (e) {
      log.d('作品文件已不存在 = ', item.id, e)
      return null
    }
  }

  async prune(keep: ReadonlySet<string>): Promise<void> {
    const files = this.files()
    if (!(await files.exists(LIBRARY_FOLDER))) return
    for (const id of await files.list(LIBRARY_FOLDER)) {
      if (keep.has(id)) continue
      await files.deleteRecursive(`${LIBRARY_FOLDER}/${id}`).catch((e: unknown) => log.d('作品副本删除失败 = ', id, e))
      const url = this.#urls.get(id)
      if (url) URL.revokeObjectURL(url)
      this.#urls.delete(id)
    }
  }

  async thumbnail(item: MediaItem): Promise<string | null> {
    if (item.typeInt !== 1) return null
    const known = this.#urls.get(item.id)
    if (known) return known
    const blob = await this.file(item)
    if (!blob) return null
    const url = URL.createObjectURL(blob)
    this.#urls.set(item.id, url)
    return url
  }
}

let library: MediaLibrary | undefined
export function mediaLibrary(): MediaLibrary {
  library ??= new AppMediaLibrary()
  return library
}

/** The media of the forms open now, which a sweep keeps whatever the drafts say. */
const openForms = new Set<() => readonly MediaItem[]>()

/** A form holds its media while it is open; the step it returns lets them go. */
export function holdMedia(media: () => readonly MediaItem[]): () => void {
  openForms.add(media)
  return () => openForms.delete(media)
}

let sweeping: Promise<void> = Promise.resolve()

/**
 * Deletes every kept copy that no draft (of any user) and no open form refers to. A draft that cannot
 * be read refers to nothing; a folder that cannot be read keeps everything. One sweep at a time.
 */
export function sweepMediaCopies(drafts: Pick<WorkDraftStore, 'entries'> = workDrafts, lib: MediaLibrary = mediaLibrary()): Promise<void> {
  const run = sweeping.then(async () => {
    let entries: DraftEntry[]
    try {
      entries = await drafts.entries()
    } catch (e) {
      log.d('草稿目录无法读取 = ', e)
      return
    }
    const keep = new Set<string>()
    for (const e of entries) {
      if (!('json' in e) || !Array.isArray(e.json.selectImages)) continue
      for (const d of e.json.selectImages) {
        const item = mediaFromDescriptor(d)
        if (item) keep.add(item.id)
      }
    }
    for (const media of openForms) for (const item of media()) keep.add(item.id)
    await lib.prune(keep)
  })
  sweeping = run.catch((e: unknown) => log.d('作品副本清理失败 = ', e))
  return sweeping
}
