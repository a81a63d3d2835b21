import { describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import NavigatorHost from './NavigatorHost.vue'
import { RootNavigator } from './navigator'
import { useRouteArgs } from './page-context'

const Counter = defineComponent({
  setup() {
    const n = ref(0)
    const args = useRouteArgs<{ label: string }>()
    return () => h('button', { 'data-testid': 'count', onClick: () => n.value++ }, `${args?.label ?? ''}${n.value}`)
  },
})

describe('NavigatorHost', () => {
  it('keeps the page under the top alive with its state, marks only the top one, and passes arguments', async () => {
    const nav = new RootNavigator(() => async () => Counter)
    const wrapper = mount(NavigatorHost, { props: { navigator: nav } })
    void nav.toNamed('/a', { label: 'A' })
    await flushPromises()
    await wrapper.get('[data-testid="count"]').trigger('click')
    void nav.toNamed('/b', { label: 'B' })
    await flushPromises()
    const pages = wrapper.findAll('.nav-page')
    expect(pages.map((p) => [p.attributes('data-route'), p.attributes('data-top'), p.text()])).toEqual([
      ['/a', 'false', 'A1'],
      ['/b', 'true', 'B0'],
    ])
    expect(pages[0].attributes('inert')).toBeDefined()
    nav.back()
    await flushPromises()
    expect(wrapper.findAll('.nav-page').map((p) => p.text())).toEqual(['A1'])
    expect(nav.ready).toBe(true)
  })
})
