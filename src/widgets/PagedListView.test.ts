import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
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
})
