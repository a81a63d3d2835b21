/*
 * Exercises the root navigator mostly through its stack of names and the promises its open calls
 * return. Names already in the table are pushed synchronously, so those tests read the stack at
 * once; tests with a late table let it arrive by hand and then wait for the promises. Tests that
 * need page content or the failure message mount `NavigatorHost` as well.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import NavigatorHost from './NavigatorHost.vue'
import { RootNavigator, defineRoute } from './navigator'
import { RouteObserver } from './route-observer'
import { routesOf } from '@/test/routes'

const Page = defineComponent({ name: 'Page', render: () => null })
const known = ['/', '/a', '/b', '/login', '/container_page']

function make() {
  const observer = new RouteObserver()
  // The whole table is known from the start, so no open call made through this helper waits for a
  // later one.
  const nav = new RootNavigator(observer).start(routesOf(known, Page))
  return { nav, observer, names: () => nav.stack.map((e) => e.name) }
}

describe('RootNavigator', () => {
  it('hands a page result back to its opener when the page closes', async () => {
    const { nav } = make()
    // The returned promise settles only when the route closes, so a test that does not need the
    // result discards it.
    void nav.toNamed('/')
    const result = nav.toNamed<string>('/a', { studentModel: { id: 1 }, onPick: () => 1 })
    expect(nav.current?.args).toMatchObject({ studentModel: { id: 1 } })
    nav.back('0')
    await expect(result).resolves.toBe('0')
  })

  it.each([
    ['open by name', (n: RootNavigator) => n.toNamed('/a')],
    ['replace', (n: RootNavigator) => n.off('/a')],
  ])('%s does nothing when the current route has that name', async (_label, op) => {
    const { nav, names } = make()
    void nav.toNamed('/')
    void nav.toNamed('/a')
    // Both operations compare the name with the current route first and return before any entry is
    // created; the promise made when `/a` was first opened stays pending.
    await expect(op(nav)).resolves.toBeUndefined()
    expect(names()).toEqual(['/', '/a'])
  })

  it('a name of the table still to come opens once it arrives; one it lacks stays unknown', async () => {
    let arrive: (routes: ReturnType<typeof routesOf>) => void = () => {}
    // The promise executor runs synchronously, so `arrive` is already the real resolver when the
    // next statement runs.
    const nav = new RootNavigator().start(routesOf(['/'], Page)).startLater(new Promise((r) => (arrive = r)))
    void nav.toNamed('/')
    void nav.offAllNamed('/login')
    const unknown = nav.toNamed('/nope')
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
    arrive(routesOf(['/login', '/a'], Page))
    // Waiters resume in the order they asked: `/login` clears the stack first, then `/nope` is
    // looked up again, not found, and resolves with undefined.
    await expect(unknown).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/login'])
    // Once it has arrived, its names open at once.
    void nav.toNamed('/a')
    expect(nav.stack.map((e) => e.name)).toEqual(['/login', '/a'])
  })

  it('a replacement waiting for the table replaces the route that asked, not a dialog opened over it meanwhile', async () => {
    let arrive: (routes: ReturnType<typeof routesOf>) => void = () => {}
    const nav = new RootNavigator().start(routesOf(['/'], Page)).startLater(new Promise((r) => (arrive = r)))
    void nav.toNamed('/')
    const splash = nav.current!
    // The current entry is remembered at this call, before the dialog opens, so the later
    // replacement goes to index 0 and the dialog keeps its place above it.
    void nav.off('/container_page')
    const update = nav.showDialog(Page, {}, { name: '/updateDialog' })
    arrive(routesOf(['/container_page'], Page))
    await flushPromises()
    expect(nav.stack.map((e) => e.name)).toEqual(['/container_page', '/updateDialog'])
    expect(nav.stack).not.toContain(splash)
    nav.back('cancel')
    await expect(update).resolves.toBe('cancel')
    expect(nav.stack.map((e) => e.name)).toEqual(['/container_page'])
  })

  it('a replacement waiting for the table opens nothing once the route that asked has gone', async () => {
    let arrive: (routes: ReturnType<typeof routesOf>) => void = () => {}
    const nav = new RootNavigator().start(routesOf(['/', '/login'], Page)).startLater(new Promise((r) => (arrive = r)))
    void nav.toNamed('/')
    void nav.toNamed('/login')
    const replaced = nav.off('/container_page')
    // Closes `/login`, the route that asked. Its index is then -1, so the new entry is settled
    // with undefined and not placed on the stack.
    nav.back()
    arrive(routesOf(['/container_page'], Page))
    await expect(replaced).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('a table that fails to arrive leaves its names unknown, and nothing waits any more', async () => {
    const nav = new RootNavigator().start(routesOf(['/'], Page)).startLater(Promise.reject(new Error('offline')))
    void nav.toNamed('/')
    // The failed table is logged and the pending table cleared before waiters resume, so the
    // second lookup finds nothing to wait for and ends as an unknown name.
    await expect(nav.toNamed('/a')).resolves.toBeUndefined()
    expect(nav.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('ignores unknown route names', async () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    await expect(nav.toNamed('/nope')).resolves.toBeUndefined()
    expect(names()).toEqual(['/'])
  })

  it('replace, close-and-open and clear-and-open shape the stack and settle the routes they remove', async () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    const a = nav.toNamed('/a')
    // Puts `/b` at the index of `/a` and settles `/a` with undefined, which its opener sees below.
    void nav.off('/b')
    expect(names()).toEqual(['/', '/b'])
    await expect(a).resolves.toBeUndefined()
    void nav.offAndToNamed('/a')
    expect(names()).toEqual(['/', '/a'])
    void nav.toNamed('/b')
    void nav.offAllNamed('/login')
    expect(names()).toEqual(['/login'])
  })

  it('names a page object after its component and refuses to push it twice in a row', () => {
    const { nav, names } = make()
    const Web = defineComponent({ name: 'WebViewInAppScreen', render: () => null })
    void nav.toPage(Web, 'https://x')
    // The name comes from the component alone, so different arguments do not make this a different
    // route, and the second push is refused.
    void nav.toPage(Web, 'https://y')
    expect(names()).toEqual(['/WebViewInAppScreen'])
  })

  it('back closes an open snackbar first, then the top route, but never the last one', () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    void nav.toNamed('/a')
    const close = vi.fn()
    nav.openSnackbar(close)
    // The snackbar unregisters itself as it closes, so the first back leaves the stack alone, the
    // second pops `/a`, and the third finds a single route and does nothing.
    nav.back()
    expect(close).toHaveBeenCalledTimes(1)
    expect(names()).toEqual(['/', '/a'])
    nav.back()
    nav.back()
    expect(names()).toEqual(['/'])
  })

  it('closes a dialog before the page under it, with the dialog result', async () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    void nav.toNamed('/a')
    const answer = nav.showDialog<boolean>(Page, { title: '提示' })
    expect(nav.isDialogOpen).toBe(true)
    nav.back(true)
    await expect(answer).resolves.toBe(true)
    expect(names()).toEqual(['/', '/a'])
  })

  it('lets a dialog that must be answered refuse the device back action', () => {
    const { nav } = make()
    void nav.toNamed('/')
    // `dismissible: false` adds a back guard that answers false. The device step then counts as
    // taken although nothing closes.
    void nav.showDialog(Page, {}, { dismissible: false })
    expect(nav.systemBack()).toBe(true)
    expect(nav.isDialogOpen).toBe(true)
    // `back` does not ask the guards, which is how such a dialog is closed once answered.
    nav.back()
    expect(nav.isDialogOpen).toBe(false)
    expect(nav.systemBack()).toBe(false)
  })

  it('lets the last page\'s guards take the device back action; with none refusing, the step is left to the app', () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    let menuOpen = true
    // The first call finds the menu open, closes it and answers false, so the step is taken here;
    // the second answers true, and `systemBack` returns false because the last route cannot be
    // popped.
    nav.current!.backGuards.add(() => {
      const closed = !menuOpen
      menuOpen = false
      return closed
    })
    expect(nav.systemBack()).toBe(true)
    expect(menuOpen).toBe(false)
    expect(nav.systemBack()).toBe(false)
    expect(names()).toEqual(['/'])
  })

  it('tells a page when another page is pushed over it and popped again, but not for dialogs', () => {
    const { nav, observer } = make()
    void nav.toNamed('/')
    const first = nav.current!
    const aware = { didPushNext: vi.fn(), didPopNext: vi.fn() }
    observer.subscribe(first.key, aware)
    // Only page entries are reported to the observer, so opening and closing this dialog leaves
    // both callbacks untouched.
    void nav.showDialog(Page)
    nav.back()
    expect(aware.didPushNext).not.toHaveBeenCalled()
    void nav.toNamed('/a')
    nav.back()
    expect(aware.didPushNext).toHaveBeenCalledTimes(1)
    expect(aware.didPopNext).toHaveBeenCalledTimes(1)
    observer.unsubscribe(aware)
    void nav.toNamed('/a')
    expect(aware.didPushNext).toHaveBeenCalledTimes(1)
  })

  it('removes a route that is not on top without touching the ones above it', async () => {
    const { nav, names } = make()
    void nav.toNamed('/')
    const dialogResult = nav.showDialog(Page)
    const dialog = nav.current!
    void nav.toNamed('/a')
    // The dialog is at index 1 of 3, so it is spliced out and settled with `x` rather than popped;
    // `/a` stays on top.
    nav.remove(dialog, 'x')
    await expect(dialogResult).resolves.toBe('x')
    expect(names()).toEqual(['/', '/a'])
  })

  it('opens a declared route with its arguments and hands back its typed result', async () => {
    const pick = defineRoute<{ ids: number[] }, 'changed'>('/pick', async () => Page)
    const nav = new RootNavigator().start([pick, ...routesOf(['/'], Page)])
    void nav.toNamed('/')
    // The annotation makes the type checker confirm that the result type declared on the route
    // reaches the caller.
    const result: Promise<'changed' | undefined> = nav.open(pick, { ids: [3] })
    expect(nav.current?.args).toEqual({ ids: [3] })
    nav.back('changed')
    await expect(result).resolves.toBe('changed')
    const closed = nav.open(pick, { ids: [] })
    // The device's back action carries no result, so an opener must expect undefined besides the
    // declared type.
    nav.systemBack()
    await expect(closed).resolves.toBeUndefined()
  })

  it('keeps the first declaration of a name listed twice', async () => {
    const First = defineComponent({ name: 'First', render: () => h('p', 'first') })
    // The two loaders also cover both accepted shapes: a module with a `default` export and a bare
    // component.
    const nav = new RootNavigator().start([defineRoute('/x', async () => ({ default: First })), defineRoute('/x', async () => Page)])
    const host = mount(NavigatorHost, { props: { navigator: nav } })
    void nav.toNamed('/x')
    await flushPromises()
    expect(host.text()).toBe('first')
  })

  it('a page whose code cannot be fetched shows the message with a retry that fetches it again, and a way back', async () => {
    const Loaded = defineComponent({ render: () => h('p', 'loaded') })
    // Only the first fetch fails, so two calls in total mean the initial attempt plus one retry.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: Loaded })
    const nav = new RootNavigator().start([defineRoute('/', async () => Page), defineRoute('/list', load)])
    const host = mount(NavigatorHost, { props: { navigator: nav } })
    void nav.toNamed('/')
    void nav.toNamed('/list')
    // The message's own code is fetched once a page has failed (or with a table that comes later).
    await vi.waitFor(() => expect(host.get('[data-testid="route-load-failed"]').text()).toContain('页面加载失败'))
    await host.get('[data-testid="route-load-failed-retry"]').trigger('click')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)
    expect(host.find('[data-testid="route-load-failed"]').exists()).toBe(false)
    expect(host.text()).toContain('loaded')

    // Once fetched the page is kept: the next open does not fetch it again.
    nav.back()
    void nav.toNamed('/list')
    await flushPromises()
    expect(load).toHaveBeenCalledTimes(2)

    // The way back from a failed page closes it.
    const nav2 = new RootNavigator().start([defineRoute('/', async () => Page), defineRoute('/list', vi.fn().mockRejectedValue(new Error('offline')))])
    const host2 = mount(NavigatorHost, { props: { navigator: nav2 } })
    void nav2.toNamed('/')
    // The way back removes the entry without a result, so this promise resolves with undefined.
    const closed = nav2.toNamed('/list')
    await vi.waitFor(() => host2.get('[data-testid="route-load-failed-back"]'))
    await host2.get('[data-testid="route-load-failed-back"]').trigger('click')
    await expect(closed).resolves.toBeUndefined()
    expect(nav2.stack.map((e) => e.name)).toEqual(['/'])
  })

  it('marks the routes under the top page covered, dialogs over a page not', () => {
    const { nav } = make()
    const active = () => nav.stack.map((e) => e.active.value)
    void nav.toNamed('/')
    void nav.showDialog(Page)
    expect(active()).toEqual([true, true])
    void nav.toNamed('/a')
    void nav.showDialog(Page)
    // The topmost page is at index 2, so indexes 0 and 1 are covered, while the page and the
    // dialog above it stay active.
    expect(active()).toEqual([false, false, true, true])
    // Kept because the entry leaves the stack on closing, and its flag must turn false even then.
    const closing = nav.current!
    nav.back()
    expect(closing.active.value).toBe(false)
    nav.back()
    // With `/a` gone, the topmost page is index 0 again, so `/` and its dialog both become active.
    expect(active()).toEqual([true, true])
    void nav.offAllNamed('/b')
    expect(active()).toEqual([true])
  })
})
