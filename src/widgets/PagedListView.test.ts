import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PagedListView from './PagedListView.vue'
import { PagedList, type Page } from '@/common/paged-list'
import { setLogSink } from '@/utils/log'

setLogSink(() => {})

interface Row {
  id: number
  text: string
}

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

const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, text: `第${from + i}条` }))

describe('PagedListView', () => {
  it('asks for the first page, the list the next ones, shows each row through the row slot and the end marker', async () => {
    const load = vi.fn(async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 10, pageNum === 1 ? 10 : 3), total: 13 }))
    const list = new PagedList(load)
    const { wrapper, rows: shown } = show(list)
    expect(load).toHaveBeenCalledWith(1)
    await flushPromises()
    await flushPromises()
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
    expect(load.mock.calls.map(([n]) => n)).toEqual([1, 2, 2, 3])
    expect(shown()).toHaveLength(30)
    expect(wrapper.find('[data-testid="list-retry"]').exists()).toBe(false)
  })

  it('a new page draws only its own rows; the rows shown stay as they were', async () => {
    const renders = new Map<number, number>()
    const Card = defineComponent({
      props: { item: { type: Object as () => Row, required: true }, onOpen: { type: Function, required: true } },
      setup: (props) => () => {
        renders.set(props.item.id, (renders.get(props.item.id) ?? 0) + 1)
        return h('p', { class: 'row' }, props.item.text)
      },
    })
    const load = async (pageNum: number): Promise<Page<Row>> => ({ rows: rows((pageNum - 1) * 10, 10), total: 30 })
    const list = new PagedList(load)
    // The handler is made anew each time the slot runs, as a template's inline handler is.
    mount(defineComponent({ setup: () => () => h(PagedListView<Row>, { list }, { row: ({ item }: { item: Row }) => h(Card, { item, onOpen: () => item }), empty: () => null }) }))
    await flushPromises()
    await flushPromises()
    await flushPromises()
    expect(renders.size).toBe(30)
    expect([...renders.values()].every((n) => n === 1)).toBe(true)
  })

  it('rows follow what their slot reads, and a host that draws its slot anew', async () => {
    const mark = ref('·')
    let suffix = 'a'
    const list = new PagedList(async () => ({ rows: rows(0, 3), total: 3 }))
    const Host = defineComponent({
      setup: () => () => h(PagedListView<Row>, { list }, {
        row: ({ item }: { item: Row }) => h('p', { class: 'row' }, `${item.text}${mark.value}${suffix}`),
        empty: () => null,
      }),
    })
    const wrapper = mount(Host)
    await flushPromises()
    const shown = () => wrapper.findAll('.row').map((r) => r.text())
    expect(shown()).toEqual(['第0条·a', '第1条·a', '第2条·a'])
    mark.value = '!'
    await nextTick()
    expect(shown()).toEqual(['第0条!a', '第1条!a', '第2条!a'])
    suffix = 'b'
    wrapper.vm.$forceUpdate()
    await nextTick()
    expect(shown()).toEqual(['第0条!b', '第1条!b', '第2条!b'])
  })
})
