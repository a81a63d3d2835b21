/*
 * Mounts PagedListView over real PagedList objects with scripted page loaders and checks what
 * reaches the page. The first groups cover paging, the empty and failed states, retry and pull to
 * refresh. The last group fakes element sizes and animation frames to check which rows are drawn
 * near the screen. There a scroll or a page's answer changes the drawn rows in steps, so tests
 * flush promises and run frames separately to look at the state in between. That group shares its
 * scroller, wrapper, frame queue and counters, which are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type VNode } from 'vue'
import PagedListView from './PagedListView.vue'
import { PagedList, type Page } from '@/common/paged-list'
import { setLogSink } from '@/utils/log'

// Drops the log lines, which failing loads would otherwise add to the test output.
setLogSink(() => {})

interface Row {
  id: number
  text: string
}

/**
 * The view is mounted through a host because its rows and empty state come in as slots. `rows`
 * searches the page at each call, so it shows the current state and not the one at mounting.
 */
function show(list: PagedList<Row>) {
  const Host = defineComponent({
    setup: () => () =>
      h(PagedListView<Row>, { list }, {
        row: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.text),
        empty: () => h('p', { class: 'nothing' }, '暂无数据'),
      }),
  })
  const wrapper = mount(Host)
  return { wrapper, rows: () => wrapper.findAll('.row').map((r) => r.text()) }
}

/**
 * The text carries the id: rows(10, 3) gives 第10条, 第11条 and 第12条.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, text: `第${from + i}条` }))

describe('PagedListView', () => {
  it('asks for the first page, the list the next ones, shows each row through the row slot and the end marker', async () => {
    const load = vi.fn(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 10, pageNum === 1 ? 10 : 3), total: 13 }))
    const list = new PagedList(load)
    const { wrapper, rows: shown } = show(list)
    // Checked before any flush: mounting alone has to ask for page 1.
    expect(load).toHaveBeenCalledWith(1)
    await flushPromises()
    // Page 2 is asked for after page 1 has arrived, so its answer needs a further flush.
    await flushPromises()
    // Page 1 brings ids 0 to 9 and page 2 brings 10 to 12. That makes 13 of 13, so page 3 is not
    // asked for.
    expect(load.mock.calls.map(([n]) => n)).toEqual([1, 2])
    expect(shown()).toHaveLength(13)
    expect(shown().slice(-1)).toEqual(['第12条'])
    expect(wrapper.get('[data-testid="list-footer"]').text()).toBe('没有更多了~')
    expect(wrapper.find('.nothing').exists()).toBe(false)
  })

  it('shows the empty state for an empty first page, without the end marker', async () => {
    const { wrapper } = show(new PagedList(async () => ({ rows: [], total: 0 })))
    await flushPromises()
    expect(wrapper.get('[data-testid="list-empty"]').text()).toBe('暂无数据')
    expect(wrapper.find('[data-testid="list-footer"]').exists()).toBe(false)
  })

  it('keeps the rows of a failed page and loads it again on a tap of the retry', async () => {
    let failures = 1
    const load = vi.fn(async (pageNum: number): Promise<Page<Row>> => {
      // `failures--` compares before it subtracts: the first request for page 2 sees 1 and throws,
      // the second sees 0 and passes. The retry text is built from `msg`, not from the Error's own
      // message.
      if (pageNum === 2 && failures-- > 0) throw Object.assign(new Error('x'), { msg: '网络异常' })
      return { rows: rows((pageNum - 1) * 10, 10), total: 30 }
    })
    const list = new PagedList(load)
    const { wrapper, rows: shown } = show(list)
    await flushPromises()
    await flushPromises()
    expect(shown()).toHaveLength(10)
    expect(wrapper.get('[data-testid="list-retry"]').text()).toBe('网络异常，点击重试')
    await wrapper.get('.van-list__error-text').trigger('click')
    await flushPromises()
    await flushPromises()
    // Page 2 stands twice, failed and then retried. Page 1 is not loaded again, and page 3 follows
    // by itself until all 30 rows are there.
    expect(load.mock.calls.map(([n]) => n)).toEqual([1, 2, 2, 3])
    expect(shown()).toHaveLength(30)
    expect(wrapper.find('[data-testid="list-retry"]').exists()).toBe(false)
  })
})

describe('PagedListView pull to refresh', () => {
  /** A finger drawn down the list by 120 pixels, as a pull to refresh. */
  async function pull(wrapper: VueWrapper, at = '.van-pull-refresh__track'): Promise<void> {
    const el = wrapper.get(at)
    await el.trigger('touchstart', { touches: [{ clientX: 100, clientY: 100 }] })
    // Moves in growing steps with clientX fixed, so the gesture reads as a downward pull.
    for (const y of [110, 140, 180, 220]) await el.trigger('touchmove', { touches: [{ clientX: 100, clientY: y }] })
    await el.trigger('touchend')
    await flushPromises()
  }
  // Vant's pull-refresh head holds this text while it waits for the refresh to finish.
  const spinning = (wrapper: VueWrapper) => wrapper.get('.van-pull-refresh__head').text().includes('加载中')

  // In the page that scrolls, as a page of the navigator does; the pull starts only at its top.
  function showWithHeader(list: PagedList<Row>) {
    const Host = defineComponent({
      setup: () => () =>
        h('div', { style: 'overflow-y: auto; height: 600px' }, [
          h(PagedListView<Row>, { list }, {
            header: () => h('header', { class: 'month' }, '本月'),
            row: ({ item }: { item: Row }) => h('p', { class: 'row' }, item.text),
            empty: () => h('p', { class: 'nothing' }, '暂无数据'),
          }),
        ]),
    })
    // Attached to the document, so it has to be taken out again; `mounted` remembers it for the
    // afterEach below, which also covers a test that fails midway.
    const wrapper = mount(Host, { attachTo: document.body })
    mounted.push(wrapper)
    return wrapper
  }
  const mounted: { unmount(): void }[] = []
  afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

  it('a failed prelude ends the spinner with its text and a retry; the next pull runs it again and loads page 1', async () => {
    let fail = true
    const prelude = vi.fn(async () => {
      if (fail) throw Object.assign(new Error('x'), { msg: '班级列表加载失败' })
      return true
    })
    const load = vi.fn(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 10, 10), total: 10 }))
    const list = new PagedList(load, { prelude })
    // Run before mounting, so the view starts with a prelude that has already failed. This is the
    // first of the three prelude runs counted below.
    await list.refresh()
    const wrapper = showWithHeader(list)
    await flushPromises()
    expect(wrapper.get('[data-testid="list-retry"]').text()).toBe('班级列表加载失败，点击重试')

    await pull(wrapper)
    expect(prelude).toHaveBeenCalledTimes(2)
    // The spinner must end after a failed refresh too, not just after a good one.
    expect(spinning(wrapper)).toBe(false)
    expect(wrapper.get('[data-testid="list-retry"]').text()).toBe('班级列表加载失败，点击重试')
    // A failed prelude stops the refresh before any page is requested.
    expect(load).not.toHaveBeenCalled()

    fail = false
    await pull(wrapper)
    expect(prelude).toHaveBeenCalledTimes(3)
    expect(load).toHaveBeenCalledWith(1)
    expect(spinning(wrapper)).toBe(false)
    expect(wrapper.findAll('.row')).toHaveLength(10)
  })

  it('a pull that starts on the header refreshes too', async () => {
    const load = vi.fn(async (): Promise<Page<Row>> => ({ rows: rows(0, 3), total: 3 }))
    const list = new PagedList(load)
    const wrapper = showWithHeader(list)
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(1)
    // The touch starts on the header slot, so this passes only if the header lies inside the area
    // that takes the pull.
    await pull(wrapper, '.month')
    expect(load).toHaveBeenCalledTimes(2)
    expect(spinning(wrapper)).toBe(false)
  })

  it('a new filter starts from no rows: a failed first page shows the failure, not the old rows', async () => {
    let status = 'all'
    const load = vi.fn(async (): Promise<Page<Row>> => {
      if (status === 'ended') throw Object.assign(new Error('x'), { msg: '网络异常' })
      return { rows: rows(0, 4), total: 4 }
    })
    // `clearOnReload` is what drops the old filter's rows here; the failed page in the retry test
    // above keeps its rows.
    const list = new PagedList(load, { clearOnReload: true })
    const { wrapper, rows: shown } = show(list)
    await flushPromises()
    expect(shown()).toHaveLength(4)
    status = 'ended'
    await list.reload()
    await flushPromises()
    expect(shown()).toEqual([])
    expect(wrapper.get('[data-testid="list-retry"]').text()).toBe('网络异常，点击重试')
    // A failed first page must not pass for an empty result, even though no rows are shown.
    expect(wrapper.find('[data-testid="list-empty"]').exists()).toBe(false)
  })
})

// The browser's layout, faked: a scroller 800 px high, rows 300 px each, the rows' box at the top of the content.
describe('PagedListView rows near the screen', () => {
  const ROW = 300
  const SCREEN = 800
  let frames: FrameRequestCallback[] = []
  const nextFrame = async () => {
    // Takes the queue out before running it, so a callback that asks for another frame gets the
    // next one, as in a browser.
    const due = frames.splice(0)
    due.forEach((cb) => cb(0))
    await flushPromises()
  }
  /** Frames until the list asks for none. */
  const rest = async () => {
    await flushPromises()
    // The limit of 10 keeps a view that asks for frames without end from hanging the test.
    for (let i = 0; i < 10 && frames.length > 0; i++) await nextFrame()
  }
  let scroller: HTMLElement | null = null
  /** The scroller's height as the layout reports it. */
  let screen = SCREEN
  let wrapper: VueWrapper | null = null
  /** Stands for the list's own scroll handler, which shows its loading footer. */
  let listScrolled: (() => void) | null = null
  /** Rows drawn through the row slot so far. */
  let rowDraws = 0

  function showScrolled(list: PagedList<Row>) {
    // `push` returns the new length, which serves as a non-zero frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    // Cancelling does nothing here: a queued callback stays in `frames` and still runs.
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('paged-row') ? ROW : 0
    })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The rows' box moves up as the content scrolls: at scrollTop 5200 its top is -5200.
      // `scroller` is still null while the view mounts, so the offset counts as 0 then.
      const top = this === scroller ? 0 : this.classList.contains('paged-rows') ? -(scroller?.scrollTop ?? 0) : 0
      const height = this === scroller ? screen : this.classList.contains('paged-rows') ? 1 : 0
      return { top, height, bottom: top + height, left: 0, right: 375, width: 375, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    const Host = defineComponent({
      setup: () => () =>
        h('div', {
          class: 'scroller',
          style: 'overflow-y: auto',
          // Added before the view's own, as the list's scroll handler inside it is.
          onVnodeBeforeMount: (v: VNode) => (v.el as HTMLElement).addEventListener('scroll', () => listScrolled?.()),
        }, [
          h(PagedListView<Row>, { list }, {
            row: ({ item }: { item: Row }) => {
              // Counts slot calls, which shows whether a row already on the page was drawn again.
              rowDraws++
              return h('p', { class: 'row' }, item.text)
            },
            empty: () => null,
          }),
        ]),
    })
    wrapper = mount(Host, { attachTo: document.body })
    scroller = wrapper.get('.scroller').element as HTMLElement
    return wrapper
  }
  const shownIndexes = () => wrapper!.findAll('.paged-row').map((r) => Number(r.attributes('data-index')))
  const padding = () => (wrapper!.get('.paged-rows').element as HTMLElement).style
  // Sets the position, sends the scroll event by hand and runs a single frame. Tests can so look
  // at the first step before `rest` lets the remaining frames run.
  async function scrollTo(top: number) {
    scroller!.scrollTop = top
    scroller!.dispatchEvent(new Event('scroll'))
    await nextFrame()
  }

  /** Layout reads (boxes and row heights) so far. */
  const layoutReads = () =>
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length +
    (Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!.get as unknown as { mock: { calls: unknown[] } }).mock.calls.length

  afterEach(() => {
    // Unmounted while the fakes are still in place; they are restored at the end.
    wrapper?.unmount()
    wrapper = null
    listScrolled = null
    rowDraws = 0
    screen = SCREEN
    frames = []
    vi.restoreAllMocks()
    vi.unstubAllGlobals()
  })

  it('counts a row not drawn yet as high as the drawn ones, so the space below is about what the rows need', async () => {
    const list = new PagedList(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 20, 20), total: 20 }))
    showScrolled(list)
    // The screen and the one below make 1600 px. At 120 px a row that is 13.3, so 14 rows are
    // drawn before any height is known.
    await rest()
    // Drawn as 120 px rows until measured; the first scroll measures them.
    expect(shownIndexes()).toHaveLength(14)
    // The position does not change; the event is there to have the drawn rows measured. At 300 px,
    // 1600 px take 5.3 rows, hence rows 0 to 5.
    await scrollTo(0)
    await rest()
    // The screen and one screen below: rows 0 to 5 drawn, the 14 after them stand as their space.
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5])
    expect(padding().paddingTop).toBe('0px')
    // The rows left out below, 6 to 19, stand as 14 * 300 = 4200 px, which keeps the scroll length
    // right.
    expect(padding().paddingBottom).toBe(`${14 * ROW}px`)
  })

  it('a jump far down draws the rows on the screen first and the ones around them in the next frame', async () => {
    const list = new PagedList(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 20, 20), total: 20 }))
    showScrolled(list)
    await rest()
    await scrollTo(0)
    await rest()
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5])

    // The end of the 20 rows: 6000 px of content, 800 of them on the screen.
    await scrollTo(20 * ROW - SCREEN)
    // At scrollTop 5200 the screen ends at 6000. Row 17 spans 5100 to 5400, so rows 17 to 19 meet
    // the screen, and the 17 rows above them become 5100 px of padding.
    expect(shownIndexes()).toEqual([17, 18, 19])
    expect(padding().paddingTop).toBe(`${17 * ROW}px`)
    await rest()
    // The next frame adds one screen above: 5200 - 800 = 4400 falls in row 14.
    expect(shownIndexes()).toEqual([14, 15, 16, 17, 18, 19])
    expect(padding().paddingTop).toBe(`${14 * ROW}px`)
    expect(padding().paddingBottom).toBe('0px')

    // A short scroll keeps the rows around the screen in the same frame.
    await scrollTo(20 * ROW - SCREEN - ROW)
    // From 4900 the range starts at 4100, inside row 13. One frame is enough here because the move
    // is short.
    expect(shownIndexes()).toEqual([13, 14, 15, 16, 17, 18, 19])
    await rest()
    expect(shownIndexes()).toEqual([13, 14, 15, 16, 17, 18, 19])
  })

  it("reads the layout at the scroll, before the list's own scroll handler changes the page, and not again in the frame", async () => {
    const list = new PagedList(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 20, 20), total: 20 }))
    showScrolled(list)
    await rest()
    await scrollTo(0)
    await rest()
    // -1 tells a handler that never ran from one that ran before any read.
    let readsBeforeHandler = -1
    const before = layoutReads()
    // This handler was registered before the view's own, so a count above 0 shows that the view
    // still read the layout first. Read after a handler has changed the page, the boxes would make
    // the browser lay it out again.
    listScrolled = () => {
      readsBeforeHandler = layoutReads() - before
    }
    scroller!.scrollTop = 20 * ROW - SCREEN
    scroller!.dispatchEvent(new Event('scroll'))
    expect(readsBeforeHandler).toBeGreaterThan(0)
    const atScroll = layoutReads()
    await nextFrame()
    // The frame has to work from the values taken at the scroll.
    expect(layoutReads()).toBe(atScroll)
    expect(shownIndexes()).toEqual([17, 18, 19])
  })

  it('the last page appended below the screen, and the footer turning to the end marker, draw none of the drawn rows again', async () => {
    let releasePage2: (() => void) | null = null
    const list = new PagedList(async (pageNum: number): Promise<Page<Row>> => {
      // Holds page 2 until the test releases it, so the loading footer can be checked first.
      if (pageNum === 2) await new Promise<void>((resolve) => (releasePage2 = resolve))
      return { rows: rows((pageNum - 1) * 20, 20), total: 40 }
    })
    showScrolled(list)
    await rest()
    await scrollTo(0)
    await rest()
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5])
    // The list has asked for page 2 by itself, so `releasePage2` is set before it is called below.
    expect(list.state.loading).toBe(true)
    expect(wrapper!.get('[data-testid="list-footer"]').attributes('data-loading')).toBe('true')
    const drawn = rowDraws

    releasePage2!()
    await rest()
    expect(wrapper!.get('.paged-rows').attributes('data-rows')).toBe('40')
    // 40 rows less the 6 drawn leave 34, or 10200 px of space.
    expect(padding().paddingBottom).toBe(`${34 * ROW}px`)
    expect(wrapper!.get('[data-testid="list-footer"]').text()).toBe('没有更多了~')
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5])
    // No slot call at all: the new rows lie below the drawn range, and the old ones are kept.
    expect(rowDraws).toBe(drawn)

    // A scroll that moves the window draws the rows that come into it, not those that stay.
    await scrollTo(2 * ROW)
    await rest()
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // At 600 the range reaches 600 + 1600 = 2200, inside row 7. Rows 6 and 7 are new, so two draws
    // are added.
    expect(rowDraws).toBe(drawn + 2)
  })

  /** 40 rows in pages of 10, each page answered when the test says; the first one answered and shown. */
  async function showFirstOfFourPages() {
    // One resolver for each page asked for, oldest first. `shift` answers them in the order of the
    // requests, and a page must have been asked for before it can be answered.
    const answers: (() => void)[] = []
    const list = new PagedList(
      (pageNum: number) => new Promise<Page<Row>>((resolve) => answers.push(() => resolve({ rows: rows((pageNum - 1) * 10, 10), total: 40 }))),
    )
    showScrolled(list)
    answers.shift()!()
    await rest()
    return { list, answerNext: () => answers.shift()!() }
  }

  // The end of the first page: 3000 px of rows, the screen's 800 ending at them or half a row past them, where the
  // list shows its loading footer while it asks for the next page.
  it.each([
    ['half a row past the rows', ROW / 2, [5, 6, 7, 8, 9], [5, 6, 7, 8, 9, 10], [5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['at the end of the rows', 0, [4, 5, 6, 7, 8, 9], [4, 5, 6, 7, 8, 9, 10], [4, 5, 6, 7, 8, 9, 10, 11, 12]],
  ])(
    "draws an appended page's rows that meet the screen, and its first row, in the answer's own flush; the rows below in the next frame: screen %s",
    async (_case, past, before, inFlush, inFrame) => {
      const { list, answerNext } = await showFirstOfFourPages()
      // Half a row past, scrollTop is 2350 and the screen covers 2350 to 3150. One screen above
      // starts at 1550, in row 5, so rows 5 to 9 are drawn before the answer.
      await scrollTo(10 * ROW - SCREEN + past)
      await rest()
      // Not awaited, since the page's answer comes only with `answerNext` below.
      void list.loadMore()
      await rest()
      expect(shownIndexes()).toEqual(before)

      answerNext()
      await flushPromises()
      // No frame has run since the answer. Row 10 starts at 3000: in the first case it meets the
      // screen, in the second it begins just where the screen ends and is drawn as the new page's
      // first row.
      expect(shownIndexes()).toEqual(inFlush)
      expect(wrapper!.findAll('.row').map((r) => r.text()).slice(-1)).toEqual(['第10条'])
      await rest()
      // The screen and one screen below it, the new rows counted as high as the drawn ones.
      expect(shownIndexes()).toEqual(inFrame)
      // With rows 5 to 13 drawn, 20 - 9 - 5 = 6 rows remain below, or 1800 px.
      expect(padding().paddingBottom).toBe(`${(20 - inFrame.length - inFrame[0]) * ROW}px`)
    },
  )

  it("a resize before a page's answer: the answer's flush draws the rows the resized screen shows", async () => {
    const { list, answerNext } = await showFirstOfFourPages()
    void list.loadMore()
    await rest()
    // No scroll has measured the rows yet, so at 120 px each the range would hold 14 and all ten
    // are drawn.
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])

    // Two rows taller than the first page, the screen now reaches rows 10 and 11.
    screen = 12 * ROW
    // The screen is now 3600 px, which ends at row 11. The event comes before the answer and no
    // frame is run, so the flush itself has to use the new height.
    window.dispatchEvent(new Event('resize'))
    answerNext()
    await flushPromises()
    expect(shownIndexes()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('a new first page between the scroll and its frame is laid out anew', async () => {
    let first = true
    const list = new PagedList(async (): Promise<Page<Row>> => ({ rows: rows(first ? 0 : 100, 20), total: 20 }))
    showScrolled(list)
    await rest()
    await scrollTo(0)
    await rest()
    scroller!.scrollTop = 20 * ROW - SCREEN
    scroller!.dispatchEvent(new Event('scroll'))
    // From here the loader gives ids 100 to 119, while the frame asked for by the scroll is still
    // waiting.
    first = false
    await list.refresh()
    await flushPromises()
    const atRefresh = layoutReads()
    await nextFrame()
    // Unlike the plain scroll above, this frame must read again: what was read at the scroll
    // belongs to rows that are gone.
    expect(layoutReads()).toBeGreaterThan(atRefresh)
    await rest()
    // Positions 14 to 19, as after any jump to 5200, now filled with the new page's ids.
    expect(wrapper!.findAll('.row').map((r) => r.text())).toEqual(['第114条', '第115条', '第116条', '第117条', '第118条', '第119条'])
  })
})
