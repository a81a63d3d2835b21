/*
 * Mounts pages through the navigator host and checks that a page controller, and a page's close
 * function, stay tied to the one page that made them. The counting controller logs its lifecycle
 * steps and watched values and adds itself to a module-level array, so tests can reach instances
 * the pages keep to themselves. A helper opens one route twice with another page between. Flushes
 * come before the checks because routes load and watchers fire asynchronously. The close functions
 * are collected in a similar shared array, indexed in opening order.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { computed, defineComponent, h, reactive, watch } from 'vue'
import NavigatorHost from './NavigatorHost.vue'
import { Controller, controllers } from './controller'
import { RootNavigator, defineRoute } from './navigator'
import { injectController, usePageClose, usePageController } from './page-context'

interface CountArgs {
  start: number
}

const built: CountController[] = []

class CountController extends Controller {
  readonly state = reactive({ n: 0, seen: [] as number[] })
  readonly doubled = computed(() => this.state.n * 2)
  /**
   * Made during construction, so it belongs to the scope usePageController runs the factory in.
   * Values are negated to tell them from those of the watcher onInit starts.
   */
  readonly stopLog = watch(this.doubled, (d) => this.state.seen.push(-d))
  readonly steps: string[] = []

  constructor(readonly args: CountArgs) {
    super()
    // The field watcher already exists here, so the start value counts as a change: a start of 5
    // logs -10.
    this.state.n = args.start
    built.push(this)
  }

  override async onInit(): Promise<void> {
    this.steps.push('init')
    await Promise.resolve()
    // After an await no effect scope is active, so a bare watch would belong to none and outlive
    // the page. Running it in the controller's scope lets the unmount stop it.
    this.scope.run(() => watch(() => this.state.n, (n) => this.state.seen.push(n)))
  }
  override onReady(): void {
    this.steps.push('ready')
  }
  override onClose(): void {
    this.steps.push('close')
  }
}

// A view of the page: reads the controller of its own page only.
const CountLabel = defineComponent({
  setup() {
    // Has to be a child of the page: a component's own inject does not see what that same
    // component provides.
    const ctl = injectController(CountController)
    return () => h('span', { 'data-testid': 'label' }, `${ctl.args.start}:${ctl.state.n}`)
  },
})

const CountPage = defineComponent({
  setup() {
    const ctl = usePageController((args: CountArgs) => new CountController(args))
    return () => h('div', [h('button', { onClick: () => ctl.state.n++ }), h(CountLabel)])
  },
})

const countRoute = defineRoute<CountArgs>('/count', async () => CountPage)
const otherRoute = defineRoute('/other', async () => ({ render: () => null }))

async function twoCopies() {
  built.length = 0
  const nav = new RootNavigator().start([countRoute, otherRoute])
  const wrapper = mount(NavigatorHost, { props: { navigator: nav } })
  // The promise settles with the page's result when it closes, so awaiting it here would hang.
  void nav.open(countRoute, { start: 1 })
  void nav.open(otherRoute)
  void nav.open(countRoute, { start: 5 })
  await flushPromises()
  return { nav, wrapper, labels: () => wrapper.findAll('[data-testid="label"]').map((l) => l.text()) }
}

describe('usePageController', () => {
  it('builds the controller from the page arguments; two copies of a page never see each other', async () => {
    const { wrapper, labels } = await twoCopies()
    expect(labels()).toEqual(['1:1', '5:5'])
    await wrapper.findAll('button')[1].trigger('click')
    expect(labels()).toEqual(['1:1', '5:6'])
    expect(built.map((c) => c.steps)).toEqual([
      ['init', 'ready'],
      ['init', 'ready'],
    ])
    // Both controllers are alive, yet a lookup by class finds neither: they are reachable only
    // through their page.
    expect(controllers.find(CountController)).toBeUndefined()
  })

  it('stops the closed page controller scope, watchers started after an await included', async () => {
    const { nav, wrapper } = await twoCopies()
    const [lower, upper] = built
    upper.state.n = 7
    await flushPromises()
    // 7 comes from the onInit watcher, -14 from the field watcher (7 * 2, negated). Earlier
    // entries such as -10 are already in the list, hence the partial match.
    expect(upper.state.seen).toEqual(expect.arrayContaining([7, -14]))
    // A copy, since comparing the live array with itself would always pass.
    const seen = [...upper.state.seen]
    nav.back()
    await flushPromises()
    expect(upper.steps).toEqual(['init', 'ready', 'close'])
    // The state stays writable after the close; a watcher still running would add 8 or -16.
    upper.state.n = 8
    await flushPromises()
    expect(upper.state.seen).toEqual(seen)
    lower.state.n = 2
    await flushPromises()
    expect(lower.state.seen).toEqual(expect.arrayContaining([2, -4]))
    // The closed page's box goes once its slide out has run.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="label"]').map((l) => l.text())).toEqual(['1:2']))
  })

  it('refuses a view that asks for a controller its page does not have', () => {
    const Lost = defineComponent({
      setup() {
        injectController(CountController)
        return () => null
      },
    })
    expect(() => mount(Lost)).toThrow(/CountController/)
  })
})

describe('usePageClose', () => {
  const closers: ((result?: string) => void)[] = []
  const ClosingPage = defineComponent({
    setup() {
      closers.push(usePageClose<string>())
      return () => h('p', 'closing')
    },
  })
  const closingRoute = defineRoute<undefined, string>('/closing', async () => ClosingPage)
  const upperRoute = defineRoute<undefined, string>('/closing_upper', async () => ClosingPage)

  it('closes its own route with the result even under another page, and never a second one', async () => {
    closers.length = 0
    const nav = new RootNavigator().start([closingRoute, upperRoute, otherRoute])
    mount(NavigatorHost, { props: { navigator: nav } })
    const first = nav.open(closingRoute)
    const second = nav.open(upperRoute)
    void nav.open(otherRoute)
    await flushPromises()
    expect(nav.stack.map((e) => e.name)).toEqual(['/closing', '/closing_upper', '/other'])

    closers[0]('saved')
    // The entry is already closed, so this must neither change the result nor take the page above
    // with it.
    closers[0]('again')
    await flushPromises()
    expect(await first).toBe('saved')
    expect(nav.stack.map((e) => e.name)).toEqual(['/closing_upper', '/other'])

    closers[1]()
    await flushPromises()
    expect(await second).toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/other'])
  })

  it('does nothing outside the navigator', () => {
    const wrapper = mount(ClosingPage)
    // The last closer belongs to the page just mounted; with no route entry around it, the call
    // falls through.
    expect(() => closers.at(-1)!('x')).not.toThrow()
    expect(wrapper.text()).toBe('closing')
  })
})
