import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navEntryKey } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { routesOf } from '@/test/routes'

// On the phone the service's page is a native view of the app's plugin (ServiceWebViewPlugin), laid
// over the app's own web view: whatever the host draws over its box is hidden under it. The plugin as
// its Java source behaves: a view per id, shown or hidden by `setFrame`; `load` starts the document
// and reports its start and finish; a page's message arrives with the origin the web view reports.
const native = vi.hoisted(() => {
  const listeners = new Map<string, Set<(e: never) => void>>()
  const views = new Map<string, { visible: boolean }>()
  const scripts: string[] = []
  const emit = (name: string, e: Record<string, unknown>) => listeners.get(name)?.forEach((f) => f(e as never))
  const ok = async () => {}
  return {
    views,
    scripts,
    emit,
    // Empties the containers in place, because the api functions below hold on to these same
    // objects.
    reset() {
      listeners.clear()
      views.clear()
      scripts.length = 0
    },
    api: {
      create: async ({ id }: { id: string }) => void views.set(id, { visible: true }),
      load: async ({ id, url }: { id: string; url: string }) => {
        // Deferred to a microtask so the events come after the call to load has returned, not in
        // the middle of it.
        queueMicrotask(() => {
          emit('pageStarted', { id, url })
          emit('urlChanged', { id, url })
          emit('pageFinished', { id, url })
        })
      },
      setFrame: async ({ id, visible }: { id: string; visible: boolean }) => {
        const v = views.get(id)
        // An unknown or destroyed id rejects, so a call made before create or after destroy
        // doesn't pass unnoticed.
        if (!v) throw new Error('no view with this id')
        v.visible = visible
      },
      evaluate: async ({ script }: { script: string }) => {
        // Scripts are recorded, not run; tests look in this list for what the host sent to the
        // page.
        scripts.push(script)
        return { value: 'null' }
      },
      canGoBack: async () => ({ value: false }),
      goBack: ok,
      reload: ok,
      stop: ok,
      answerPermission: ok,
      answerFileChooser: ok,
      setCookie: ok,
      destroy: async ({ id }: { id: string }) => void views.delete(id),
      addListener: async (name: string, f: (e: never) => void) => {
        const set = listeners.get(name) ?? new Set()
        set.add(f)
        listeners.set(name, set)
        return { remove: async () => void set.delete(f) }
      },
    },
  }
})
// Vitest moves vi.mock calls above the imports, so the factory can use native only because
// vi.hoisted creates it earlier still.
vi.mock('@/platform/service-web-view', () => ({ ServiceWebView: native.api }))
// Overrides isNative alone and keeps the module's other exports real.
vi.mock('@/platform/native', async (original) => ({ ...(await original<object>()), isNative: () => true }))

const SERVICE = 'https://svc.test'
// Set ahead of the import below, so that code reading the variable while its module loads gets the
// test origin.
vi.stubEnv('VITE_SERVICE_ORIGIN', SERVICE)
const { default: WebViewInAppScreen } = await import('./WebViewInAppScreen.vue')

rootNavigator.start(routesOf(['/'], { render: () => null }))

const mounted: { unmount(): void }[] = []

async function openHost() {
  void rootNavigator.toNamed('/')
  const entry = rootNavigator.current!
  const wrapper = mount(WebViewInAppScreen, { props: { url: `${SERVICE}/app/#/journal` }, global: { provide: { [navEntryKey]: entry } }, attachTo: document.body })
  mounted.push(wrapper)
  await vi.waitFor(() => expect(native.views.size).toBe(1))
  const [id] = native.views.keys()
  // The script naming __appWebViewCall carries the document's key; callFromPage would find no
  // script to read if it ran before this.
  await vi.waitFor(() => expect(native.scripts.some((s) => s.includes('__appWebViewCall'))).toBe(true))
  return { wrapper, id, shown: () => native.views.get(id)!.visible }
}

/** The page calls a handler of the host, as the bridge script does, with its document's key. */
function callFromPage(id: string, name: string, args: unknown[]) {
  // Takes the 32 hex digits out of the first matching script, so the key is the one the host
  // itself generated for this document.
  const key = /key: "([0-9a-f]{32})"/.exec(native.scripts.find((s) => s.includes('__appWebViewCall'))!)![1]
  // The outer id names the view, the inner one the call. The arguments are encoded twice, as a
  // JSON string within the JSON message, just as callHandler passes them on as JSON text.
  native.emit('message', { id, origin: SERVICE, mainFrame: true, data: JSON.stringify({ kind: 'call', key, name, id: '1', args: JSON.stringify(args) }) })
}

beforeEach(() => {
  native.reset()
  // The host's own script for the page, from the app's assets.
  vi.stubGlobal('fetch', async () => new Response('void 0;'))
})
afterEach(() => {
  // Emptying the list while unmounting keeps a wrapper from being unmounted again after the next
  // test.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  // Drops the entry pushed by openHost, so the next test starts from an empty stack.
  rootNavigator.stack.splice(0)
})

describe('the web page host on the phone: its own menus over the page', () => {
  it('the "更多" menu the page set hides the page\'s view while it is open, and a choice brings it back', async () => {
    const { wrapper, id, shown } = await openHost()
    callFromPage(id, 'showMoreBtn', [true, [{ title: '分享', action: 'share()' }]])
    await vi.waitFor(() => expect(wrapper.find('[data-testid="host-more"]').exists()).toBe(true))
    // The button alone covers nothing of the page, so the view stays visible until the menu opens.
    expect(shown()).toBe(true)
    await wrapper.get('[data-testid="host-more"]').trigger('click')
    expect(wrapper.get('[data-testid="host-more-menu"]').text()).toBe('分享')
    await vi.waitFor(() => expect(shown()).toBe(false))
    await wrapper.get('[data-testid="host-more-item-0"]').trigger('click')
    await vi.waitFor(() => expect(shown()).toBe(true))
    // Matches the end only, which leaves room for other text that the host puts before the menu
    // entry's action.
    await vi.waitFor(() => expect(native.scripts.some((s) => s.endsWith('share()'))).toBe(true))
  })

  it('the "保存至相册" entry of a long-pressed picture hides the page\'s view until it is left', async () => {
    const { wrapper, id, shown } = await openHost()
    // The event comes from the native view, not through the page's bridge, so no document key is
    // involved.
    native.emit('longPress', { id, kind: 'image', extra: `${SERVICE}/a.png` })
    await vi.waitFor(() => expect(wrapper.find('[data-testid="save-image-entry"]').exists()).toBe(true))
    await vi.waitFor(() => expect(shown()).toBe(false))
    await wrapper.get('[data-testid="save-menu-mask"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="save-image-entry"]').exists()).toBe(false)
    // Leaving through the mask has to bring the view back as well, not just choosing the entry.
    await vi.waitFor(() => expect(shown()).toBe(true))
  })
})
