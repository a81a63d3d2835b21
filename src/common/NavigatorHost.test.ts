/*
 * Mounts the host over a started navigator whose routes resolve to small in-memory components,
 * then drives it through pushes, backs and dialogs. The checks compare two views that part for a
 * while: the navigator's stack, which changes at once, and the drawn pages, where a closed one
 * lingers until its leave transition ends. Assertions on what is left in the DOM therefore poll
 * with `vi.waitFor`, while `flushPromises` is enough for a page to load and appear.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, ref, watch } from 'vue'
import NavigatorHost from './NavigatorHost.vue'
import { RootNavigator, defineRoute } from './navigator'
import { useBackGuard, usePageActive, useRouteArgs } from './page-context'
import { routesOf } from '@/test/routes'

/**
 * The count lives in the instance, so the text tells whether a page was kept or rebuilt: "A1" is
 * label A after one click, and a remount would show "A0" again.
 */
const Counter = defineComponent({
  setup() {
    const n = ref(0)
    const args = useRouteArgs<{ label: string }>()
    return () => h('button', { 'data-testid': 'count', onClick: () => n.value++ }, `${args?.label ?? ''}${n.value}`)
  },
})

/**
 * Every name gets the same component, so pages are told apart by `data-route` or by their
 * arguments. The stack is empty until a test pushes.
 */
function host(page = Counter, names = ['/a', '/b', '/c']) {
  const nav = new RootNavigator().start(routesOf(names, page))
  const wrapper = mount(NavigatorHost, { props: { navigator: nav } })
  return { nav, wrapper }
}

// The polling test turns on fake timers and leaves them on; restoring them here also covers a test
// that fails halfway.
afterEach(() => vi.useRealTimers())

describe('NavigatorHost', () => {
  it('keeps the page under the top alive with its state, marks only the top one, and passes arguments', async () => {
    const { nav, wrapper } = host()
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
    // The closed page stays until its slide out has run.
    await vi.waitFor(() => expect(wrapper.findAll('.nav-page').map((p) => p.text())).toEqual(['A1']))
    expect(nav.ready).toBe(true)
  })

  it('rests a covered page, not one under a dialog, and wakes it when it is on top again', async () => {
    const { nav, wrapper } = host()
    void nav.toNamed('/a')
    // A dialog is drawn as a `.nav-page` too, hence two entries. It leaves the page below
    // uncovered, whereas `/b` on top covers both.
    void nav.showDialog(Counter)
    await flushPromises()
    const covered = () => wrapper.findAll('.nav-page').map((p) => p.classes('covered'))
    expect(covered()).toEqual([false, false])
    void nav.toNamed('/b')
    await flushPromises()
    expect(covered()).toEqual([true, true, false])
    nav.back()
    await vi.waitFor(() => expect(covered()).toEqual([false, false]))
  })

  it('runs the enter classes on a page pushed after the first draw, and keeps a closed page, leaving, until its transition has run', async () => {
    const nav = new RootNavigator().start(routesOf(['/a', '/b'], Counter))
    // Pushed before the mount, so `/a` belongs to the first draw and must show no enter classes.
    void nav.toNamed('/a')
    const wrapper = mount(NavigatorHost, { props: { navigator: nav } })
    await flushPromises()
    const classes = (route: string) => wrapper.find(`.nav-page[data-route="${route}"]`).classes()
    expect(classes('/a')).not.toContain('nav-enter-active')
    void nav.toNamed('/b')
    await flushPromises()
    expect(classes('/b')).toEqual(expect.arrayContaining(['nav-enter-from', 'nav-enter-active']))
    await vi.waitFor(() => expect(classes('/b')).not.toContain('nav-enter-active'))
    expect(classes('/b')).not.toContain('nav-enter-to')

    nav.back()
    await flushPromises()
    // The stack has already dropped `/b` while its element is still sliding out.
    expect(nav.stack.map((e) => e.name)).toEqual(['/a'])
    expect(classes('/b')).toContain('nav-leave-active')
    await vi.waitFor(() => expect(wrapper.find('.nav-page[data-route="/b"]').exists()).toBe(false))
    expect(classes('/a')).toEqual(expect.not.arrayContaining(['nav-enter-active', 'nav-leave-active']))
  })

  it('a page closed while it slides in stops entering and leaves', async () => {
    const { nav, wrapper } = host()
    void nav.toNamed('/a')
    await flushPromises()
    void nav.toNamed('/b')
    await flushPromises()
    nav.back()
    await flushPromises()
    const b = wrapper.get('.nav-page[data-route="/b"]')
    expect(b.classes()).toContain('nav-leave-active')
    // Enter classes left on the element would compete with the leave classes over the same
    // transition.
    expect(b.classes()).toEqual(expect.not.arrayContaining(['nav-enter-from', 'nav-enter-active']))
    await vi.waitFor(() => expect(wrapper.findAll('.nav-page').map((p) => p.attributes('data-route'))).toEqual(['/a']))
  })
})

describe('a page on the stack', () => {
  it('is inactive while another page covers it, so a poll that watches it rests, and active again when uncovered', async () => {
    // Faked before any page mounts, since only intervals created afterwards follow
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    const ticks: string[] = []
    const Polling = defineComponent({
      setup() {
        const label = useRouteArgs<string>() ?? ''
        const active = usePageActive()
        let t: ReturnType<typeof setInterval> | undefined
        // `immediate` starts the poll at mount; without it, a page that is active from the start
        // would not tick until its state changed.
        watch(active, (on) => (on ? (t = setInterval(() => ticks.push(label), 1000)) : clearInterval(t)), { immediate: true })
        onUnmounted(() => clearInterval(t))
        return () => h('p', active.value ? 'on' : 'off')
      },
    })
    const { nav, wrapper } = host(Polling)
    void nav.toNamed('/a', 'A')
    await flushPromises()
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual(['A', 'A'])
    void nav.toNamed('/b', 'B')
    await flushPromises()
    // Both pages push into this one array. After clearing it, three seconds must give exactly
    // three B ticks; an A among them would mean the covered page still polls.
    ticks.length = 0
    vi.advanceTimersByTime(3000)
    expect(ticks).toEqual(['B', 'B', 'B'])
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['off', 'on'])
    nav.back()
    await flushPromises()
    ticks.length = 0
    vi.advanceTimersByTime(2000)
    expect(ticks).toEqual(['A', 'A'])
    nav.offAllNamed('/c', 'C')
    await flushPromises()
    ticks.length = 0
    vi.advanceTimersByTime(1000)
    expect(ticks).toEqual(['C'])
  })

  it('asks its back guards before the device back closes it', async () => {
    let answer: (ok: boolean) => void = () => {}
    const asked = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const Form = defineComponent({
      setup() {
        useBackGuard(asked)
        return () => h('form')
      },
    })
    const nav = new RootNavigator().start([...routesOf(['/a'], Counter), defineRoute('/form', async () => Form)])
    mount(NavigatorHost, { props: { navigator: nav } })
    void nav.toNamed('/a')
    const result = nav.toNamed('/form')
    await flushPromises()
    expect(nav.systemBack()).toBe(true)
    // A second press while the guard's answer is pending is still consumed, but must not ask
    // again.
    expect(nav.systemBack()).toBe(true)
    expect(asked).toHaveBeenCalledTimes(1)
    answer(false)
    await flushPromises()
    expect(nav.current?.name).toBe('/form')
    // This press calls the guard anew, which replaces `answer` before the next line uses it; the
    // earlier promise is already settled with false.
    nav.systemBack()
    answer(true)
    await flushPromises()
    expect(nav.current?.name).toBe('/a')
    // A page closed by the device back completes its `toNamed` promise without a result.
    await expect(result).resolves.toBeUndefined()
    // With only `/a` left, the press is reported as unhandled.
    expect(nav.systemBack()).toBe(false)
  })
})
