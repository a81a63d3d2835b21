/*
 * Drives a paged list through a hand-operated loader, so each test decides when and in what order
 * requests are answered or fail. Methods that load are called without awaiting first, the busy
 * flags are checked, then the recorded request is settled and the method's promise awaited. The
 * cases cover the end of the list, superseded requests, failures with their retry, and the
 * prelude.
 */
import { describe, expect, it, vi } from 'vitest'
import { PagedList, type Page } from './paged-list'
import { setLogSink } from '@/utils/log'

// Failed pages are logged, so the tests that reject would otherwise write to the log output.
setLogSink(() => {})

/** A loader whose answers the test hands out, one call at a time. */
function loader() {
  const calls: { pageNum: number; resolve: (p: Page<number>) => void; reject: (e: unknown) => void }[] = []
  // The promise executor runs at once, so a request is in calls as soon as load is called, and
  // calls[i] stays the i-th request whatever order the answers come in.
  const load = vi.fn(
    (pageNum: number) => new Promise<Page<number>>((resolve, reject) => calls.push({ pageNum, resolve, reject })),
  )
  return { load, calls }
}

/**
 * Rows are consecutive numbers: page(10, 10) holds 10 to 19, so a test can tell by value which
 * answer is shown.
 */
const page = (from: number, n: number, total = 25): Page<number> => ({ rows: Array.from({ length: n }, (_, i) => from + i), total })

describe('PagedList', () => {
  it('refresh replaces the rows with page 1, loadMore appends the next page, a short page ends the list', async () => {
    const { load, calls } = loader()
    const list = new PagedList(load)
    const first = list.loadMore()
    expect(list.state.loading).toBe(true)
    calls[0].resolve(page(0, 10))
    await first
    const second = list.loadMore()
    calls[1].resolve(page(10, 10))
    await second
    const third = list.loadMore()
    calls[2].resolve(page(20, 5))
    await third
    expect(calls.map((c) => c.pageNum)).toEqual([1, 2, 3])
    expect(list.state).toMatchObject({ loading: false, finished: true, loaded: true, error: null })
    expect(list.state.rows).toHaveLength(25)
    // The third page was short (5 rows against a page size of 10), so this call returns without
    // asking for page 4.
    await list.loadMore()
    expect(load).toHaveBeenCalledTimes(3)
    // A refresh ignores the finished flag; 10 rows of 25 then set it back to false.
    const again = list.refresh()
    expect(list.state.refreshing).toBe(true)
    calls[3].resolve(page(100, 10))
    await again
    expect(calls[3].pageNum).toBe(1)
    expect(list.state.rows.slice(0, 2)).toEqual([100, 101])
    expect(list.state).toMatchObject({ refreshing: false, finished: false })
  })

  // With 10 rows in, a total of 10 ends the list and 11 does not. A total of 0 counts as unknown,
  // so a full page leaves the list open.
  it.each([
    ['a full page reaching the total', true, page(0, 10, 10)],
    ['an empty page', true, page(0, 0, 0)],
    ['a full page under the total', false, page(0, 10, 11)],
    ['a full page with no total', false, page(0, 10, 0)],
  ])('%s: finished %s', async (_case, finished, answer) => {
    const list = new PagedList(async () => answer)
    await list.refresh()
    expect(list.state.finished).toBe(finished)
  })

  it('drops the answer of a page superseded by a refresh, and of a refresh superseded by another', async () => {
    const { load, calls } = loader()
    const list = new PagedList(load)
    const stale = list.loadMore()
    // The first request is still pending for the same query, so this resolves at once and sends
    // nothing.
    await list.loadMore()
    expect(load).toHaveBeenCalledTimes(1)
    const r1 = list.refresh()
    const r2 = list.refresh()
    // The newest request is answered first; its 3 rows end the list as a short page, even though
    // the total says 25.
    calls[2].resolve(page(50, 3))
    await r2
    // Both late answers carry an older query number than the current one. If they were taken,
    // their 10 rows would replace 50 to 52.
    calls[0].resolve(page(0, 10))
    calls[1].resolve(page(90, 10))
    // Superseded calls still resolve, so a caller awaiting one is not left hanging.
    await Promise.all([stale, r1])
    expect(list.state.rows).toEqual([50, 51, 52])
    expect(list.state).toMatchObject({ loading: false, refreshing: false, finished: true })
  })

  it('keeps the rows when a page fails, shows why, and tries the same page again', async () => {
    const { load, calls } = loader()
    const list = new PagedList(load)
    const first = list.refresh()
    calls[0].resolve(page(0, 10))
    await first
    const failing = list.loadMore()
    // The msg field is what the list shows; the Error's own message 'x' is not used.
    calls[1].reject(Object.assign(new Error('x'), { msg: '服务繁忙' }))
    // Resolves although the load was rejected: failures end up in the state and are not thrown to
    // the caller.
    await failing
    expect(list.state.rows).toHaveLength(10)
    expect(list.state).toMatchObject({ error: '服务繁忙', loading: false, finished: false })
    const retry = list.retry()
    // The page number advances only on success, so it still stands at 1 and the retry asks for
    // page 2.
    expect(calls[2].pageNum).toBe(2)
    expect(list.state.error).toBeNull()
    calls[2].resolve(page(10, 10))
    await retry
    expect(list.state.rows).toHaveLength(20)
  })

  it('refreshes again when the failed page was a refresh, keeping the rows meanwhile', async () => {
    const { load, calls } = loader()
    const list = new PagedList(load)
    const first = list.refresh()
    calls[0].resolve(page(0, 10))
    await first
    const failing = list.refresh()
    // Without a msg field the fixed fallback text is shown, not 'network'.
    calls[1].reject(new Error('network'))
    await failing
    expect(list.state).toMatchObject({ error: '加载失败', refreshing: false })
    expect(list.state.rows).toHaveLength(10)
    // Not awaited, because nothing answers this third request.
    void list.retry()
    expect(calls[2].pageNum).toBe(1)
  })

  it('a prelude runs before page 1 of a refresh only; false asks for no page and ends the list where it is', async () => {
    const { load, calls } = loader()
    let goOn = true
    const prelude = vi.fn(async () => goOn)
    const list = new PagedList(load, { prelude })
    const first = list.start()
    expect(list.state).toMatchObject({ loading: true, refreshing: false })
    // The prelude is awaited before page 1 is asked for, so the request is not there yet when
    // start returns. The reload below skips the prelude and needs no such wait.
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0].resolve(page(0, 10))
    await first
    const reload = list.reload()
    calls[1].resolve(page(0, 10))
    await reload
    expect(prelude).toHaveBeenCalledTimes(1)
    goOn = false
    // Can be awaited directly: a false prelude sends no request that would need an answer.
    await list.refresh()
    expect(prelude).toHaveBeenCalledTimes(2)
    expect(load).toHaveBeenCalledTimes(2)
    expect(list.state).toMatchObject({ finished: true, refreshing: false })
    expect(list.state.rows).toHaveLength(10)
  })

  it('with clearOnReload, page 1 starts from no rows; a failed prelude keeps the rows and its retry runs it again', async () => {
    const { load, calls } = loader()
    let fail = false
    const prelude = vi.fn(async () => {
      if (fail) throw new Error('offline')
      return true
    })
    const list = new PagedList(load, { prelude, clearOnReload: true })
    const first = list.refresh()
    await vi.waitFor(() => expect(calls).toHaveLength(1))
    calls[0].resolve(page(0, 10))
    await first
    fail = true
    await list.refresh()
    // Rows are cleared only after the prelude has passed, so its failure leaves them standing.
    expect(list.state.rows).toHaveLength(10)
    expect(list.state).toMatchObject({ error: '加载失败', refreshing: false })
    fail = false
    const retry = list.retry()
    await vi.waitFor(() => expect(calls).toHaveLength(2))
    expect(prelude).toHaveBeenCalledTimes(3)
    // The prelude has passed and page 1 is on its way: the old rows are gone before the answer
    // comes.
    expect(list.state.rows).toEqual([])
    calls[1].resolve(page(30, 3))
    await retry
    expect(list.state.rows).toEqual([30, 31, 32])
  })

  it('mends matching rows in place', async () => {
    const list = new PagedList(async () => ({ rows: [{ id: 1, liked: false }, { id: 2, liked: false }], total: 2 }))
    await list.refresh()
    const second = list.state.rows[1]
    list.update((r) => r.id === 2, (r) => (r.liked = true))
    expect(list.state.rows.map((r) => r.liked)).toEqual([false, true])
    // The same object as before the change, so views holding this row see the new value.
    expect(list.state.rows[1]).toBe(second)
  })
})
