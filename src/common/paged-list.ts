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
  /**
   * A step a refresh runs before page 1 (a feed's class list, which sets the scope the pages are asked for).
   * False loads no page; a failure fails the refresh with its text, and the retry runs the step again.
   */
  prelude?: () => Promise<boolean>
  /** Page 1 starts from no rows (a new filter, a new tab) instead of replacing them when it comes. */
  clearOnReload?: boolean
}

const DEFAULT_PAGE_SIZE = 10
const FAILED = '加载失败'

/** The text to show for a failed page: the service's own message where it gave one. */
function failureText(e: unknown): string {
  const msg = (e as { msg?: unknown } | null)?.msg
  return typeof msg === 'string' && msg !== '' ? msg : FAILED
}

/**
 * The state of one paged list, held by a controller: `refresh` runs the prelude and loads page 1,
 * `reload` loads page 1 alone, both replacing the rows; `loadMore` appends the next page. A refresh or
 * reload (or a new filter the loader reads) supersedes the request in flight, whose answer is then dropped.
 */
export class PagedList<T> {
  readonly state: PagedListState<T>
  readonly pageSize: number
  /** Bumped by every refresh: answers of an older query are dropped. */
  #query = 0
  /** The query of the request in flight, or null. */
  #pending: number | null = null
  #pageNum = 0
  /** What the retry runs again: the failed refresh or reload; null for a failed next page. */
  #failedStart: (() => Promise<void>) | null = null
  readonly #prelude: (() => Promise<boolean>) | null
  readonly #clearOnReload: boolean

  constructor(
    private readonly load: (pageNum: number) => Promise<Page<T>>,
    opts: PagedListOptions = {},
  ) {
    this.pageSize = opts.pageSize ?? DEFAULT_PAGE_SIZE
    this.#prelude = opts.prelude ?? null
    this.#clearOnReload = opts.clearOnReload ?? false
    this.state = reactive({ rows: [], loading: false, refreshing: false, finished: false, error: null, loaded: false }) as PagedListState<T>
    markRaw(this)
  }

  /** The prelude, then page 1; the request in flight, if any, is superseded. The pull to refresh. */
  refresh(): Promise<void> {
    return this.#start(true)
  }

  /** Page 1 without the prelude (the scope is already known); the request in flight, if any, is superseded. */
  reload(): Promise<void> {
    return this.#start(false)
  }

  /** The first load, shown as a next page is (not as a pull): the prelude where there is one, then page 1. */
  start(): Promise<void> {
    return this.#prelude ? this.#start(true, 'loading') : this.loadMore()
  }

  /** Loads the next page (page 1 when none came yet); nothing at the end or while a page is on its way. */
  loadMore(): Promise<void> {
    if (this.state.finished || this.#pending === this.#query) return Promise.resolve()
    this.state.loading = true
    return this.#fetch(this.#query, this.#pageNum + 1, this.#pageNum === 0)
  }

  /** Tries the failed step again: a failed refresh or reload as it was, else the next page. */
  retry(): Promise<void> {
    return this.#failedStart ? this.#failedStart() : this.loadMore()
  }

  /** Mends rows in place (an answer for one record), without reloading. */
  update(pred: (row: T) => boolean, change: (row: T) => void): void {
    for (const row of this.state.rows) if (pred(row)) change(row)
  }

  async #start(withPrelude: boolean, busy: 'refreshing' | 'loading' = 'refreshing'): Promise<void> {
    const query = ++this.#query
    this.#pending = query
    this.state.refreshing = busy === 'refreshing'
    this.state.loading = busy === 'loading'
    this.state.error = null
    const again = () => this.#start(withPrelude, busy)
    if (withPrelude && this.#prelude) {
      let goOn: boolean
      try {
        goOn = await this.#prelude()
      } catch (e) {
        if (query === this.#query) this.#failed(e, 1, again)
        this.#end(query)
        return
      }
      if (query !== this.#query) return
      if (!goOn) {
        // Nothing to page through (no classes): the list stays as it is and asks for nothing more.
        this.state.finished = true
        this.#end(query)
        return
      }
    }
    if (this.#clearOnReload) this.state.rows = []
    return this.#fetch(query, 1, true, again)
  }

  #failed(e: unknown, pageNum: number, again: (() => Promise<void>) | null): void {
    log.d('列表加载失败 = ', pageNum, e)
    this.state.error = failureText(e)
    this.#failedStart = again
  }

  #end(query: number): void {
    if (query !== this.#query) return
    this.#pending = null
    this.state.loading = false
    this.state.refreshing = false
  }

  async #fetch(query: number, pageNum: number, replace: boolean, again: (() => Promise<void>) | null = null): Promise<void> {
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
      this.#failedStart = null
    } catch (e) {
      if (query === this.#query) this.#failed(e, pageNum, again)
    } finally {
      this.#end(query)
    }
  }
}
