import { markRaw, reactive } from 'vue'
import type { Page } from '@/api/envelope'
import { log } from '@/utils/log'

export type { Page }

/** What a list shows; reactive. */
export interface PagedListState<T> {
  rows: T[]
  /** A next page (or the first one) is on its way. */
  loading: boolean
  /** A refresh (page 1) is on its way. */
  refreshing: boolean
  /** The last page is in. */
  finished: boolean
  /** The text of the last failed page; the rows already shown stay. */
  error: string | null
  /** A first page has arrived at least once (so an empty list means empty, not unknown). */
  loaded: boolean
}

export interface PagedListOptions {
  /** Rows the service sends per page; a shorter page is the last one. */
  pageSize?: number
}

const DEFAULT_PAGE_SIZE = 10
const FAILED = '加载失败'

/** The text to show for a failed page: the service's own message where it gave one. */
function failureText(e: unknown): string {
  const msg = (e as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : FAILED
}

/**
 * The state of one paged list, held by a controller: `refresh` loads page 1 and replaces the rows,
 * `loadMore` appends the next page. A refresh (or a new filter the loader reads) supersedes the
 * request in flight, whose answer is then dropped.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>
  readonly pageSize: number
  /** Bumped by every refresh: answers of an older query are dropped. */
  #query = 0
  /** The query of the request in flight, or null. */
  #pending: number | null = null
  #pageNum = 0
  #refreshFailed = false

  constructor(
    private readonly load: (pageNum: number) => Promise<Page<T>>,
    opts: PagedListOptions = {},
  ) {
    this.pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE
    this.state = reactive({ rows: [], loading: false, refreshing: false, finished: false, error: null, loaded: false }) as PagedListState<T>
    markRaw(this)
  }

  /** Loads page 1 and replaces the rows; the request in flight, if any, is superseded. */
  refresh(): Promise<void> {
    const query = ++this.#query
    this.state.refreshing = true
    this.state.loading = false
    return this.#fetch(query, 1, true)
  }

  /** Loads the next page (page 1 when none came yet); nothing at the end or while a page is on its way. */
  loadMore(): Promise<void> {
    if (this.state.finished || this.#pending === this.#query) return Promise.resolve()
    this.state.loading = true
    return this.#fetch(this.#query, this.#pageNum + 1, this.#pageNum === 0)
  }

  /** Tries the failed page again: a failed refresh is refreshed, else the next page is loaded. */
  retry(): Promise<void> {
    return this.#refreshFailed ? this.refresh() : this.loadMore()
  }

  /** Mends rows in place (an answer for one record), without reloading. */
  update(pred: (row: T) => boolean, change: (row: T) => void): void {
    for (const row of this.state.rows) if (pred(row)) change(row)
  }

  async #fetch(query: number, pageNum: number, replace: boolean): Promise<void> {
    this.#pending = query
    this.state.error = null
    try {
      const page = await this.load(pageNum)
      if (query !== this.#query) return
      if (replace) this.state.rows = page.rows
      else this.state.rows.push(...page.rows)
      this.#pageNum = pageNum
      const got = page.rows.length
      this.state.finished = got === 0 || got < this.pageSize || (page.total > 0 && this.state.rows.length >= page.total)
      this.state.loaded = true
      this.#refreshFailed = false
    } catch (e) {
      if (query !== this.#query) return
      log.d('列表加载失败 = ', pageNum, e)
      this.state.error = failureText(e)
      this.#refreshFailed = replace && this.#pageNum > 0
    } finally {
      if (query === this.#query) {
        this.#pending = null
        this.state.loading = false
        this.state.refreshing = false
      }
    }
  }
}
