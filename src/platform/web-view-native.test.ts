import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { WebViewEvents } from './web-view'

// The plugin stand-in: listeners by event, and the scripts the app asks it to run.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (e: never) => void>()
  return {
    listeners,
    scripts: [] as string[],
    emit: (name: string, e: unknown) => listeners.get(name)?.(e as never),
    api: {
      addListener: vi.fn(async (name: string, f: (e: never) => void) => {
        listeners.set(name, f)
        return { remove: async () => void listeners.delete(name) }
      }),
      openWebView: vi.fn(async () => {}),
      executeScript: vi.fn(async ({ code }: { code: string }) => void plugin.scripts.push(code)),
      goBack: vi.fn(async () => ({ canGoBack: true })),
      setUrl: vi.fn(async () => {}),
      reload: vi.fn(async () => {}),
      close: vi.fn(async () => {}),
      updateDimensions: vi.fn(async () => {}),
    },
  }
})
vi.mock('@capgo/inappbrowser', () => ({ InAppBrowser: plugin.api, ToolBarType: { BLANK: 'blank' } }))

const { NativeWebView, NativeCookieStore } = await import('./web-view-native')

function events(): WebViewEvents & { loads: string[] } {
  const loads: string[] = []
  return {
    loads,
    onLoadStop: (d) => void loads.push(`${d.url}:${d.trusted}`),
    onLoadError: (url) => void loads.push(`error ${url}`),
    onTitleChanged: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: () => {},
    onLongPressHitTestResult: () => {},
    onPermissionRequest: () => ({ action: 'grant', resources: [] }),
    shouldOverrideUrlLoading: (url) => !url.startsWith('tel:'),
    onShowFileChooser: async () => [],
  }
}

const trusted = (o: string) => o === 'https://svc.test'
const keyOf = (script: string) => /key: "([0-9a-f]+)"/.exec(script)?.[1]

async function open(url = 'https://svc.test/app/') {
  const ev = events()
  const view = new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'x', isTrustedOrigin: trusted }, ev)
  const handler = vi.fn((_args: unknown[]) => ({ ok: 1 }))
  view.addJavaScriptHandler('fetchInfo', handler)
  view.loadUrl(url)
  plugin.emit('urlChangeEvent', { url })
  const loaded = new Promise((r) => setTimeout(r, 0))
  plugin.emit('browserPageLoaded', undefined)
  // The title is asked for with a script whose value comes back as a message.
  await new Promise((r) => setTimeout(r, 0))
  const titleScript = plugin.scripts.find((s) => s.includes("kind: 'eval'"))
  if (titleScript) plugin.emit('messageFromWebview', { detail: { kind: 'eval', key: keyOf(titleScript), id: /id: "(\d+)"/.exec(titleScript)?.[1], value: '"标题"' } })
  await loaded
  await new Promise((r) => setTimeout(r, 0))
  return { view, ev, handler }
}

beforeEach(() => {
  plugin.scripts.length = 0
  plugin.listeners.clear()
})

describe('the phone\'s web view', () => {
  it('gives a service document its call entry under a fresh key, and runs a handler only for that key', async () => {
    const { handler } = await open()
    const entry = plugin.scripts.find((s) => s.includes('__appWebViewCall'))!
    const key = keyOf(entry)
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    plugin.emit('messageFromWebview', { detail: { kind: 'call', key: 'forged', name: 'fetchInfo', id: '1', args: '[]' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(handler).not.toHaveBeenCalled()
    plugin.emit('messageFromWebview', { detail: { kind: 'call', key, name: 'fetchInfo', id: '2', args: '[1]' } })
    await vi.waitFor(() => expect(plugin.scripts.some((s) => s.includes('AppWebView._settle("2", true, "{\\"ok\\":1}")'))).toBe(true))
    expect(handler.mock.calls[0][0]).toEqual([1])
  })

  it('a document of another origin gets no call entry and its messages are dropped', async () => {
    const { handler, ev } = await open('https://ads.test/x')
    expect(plugin.scripts.some((s) => s.includes('__appWebViewCall'))).toBe(false)
    plugin.emit('messageFromWebview', { detail: { kind: 'call', key: '', name: 'fetchInfo', id: '1', args: '[]' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(handler).not.toHaveBeenCalled()
    expect(ev.loads).toEqual(['https://ads.test/x:false'])
  })

  it('a document that fails to load is reported as such and gets no load stop; the next document loads as usual', async () => {
    const ev = events()
    new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'x', isTrustedOrigin: trusted }, ev)
    plugin.emit('urlChangeEvent', { url: 'https://svc.test/app/#/gone' })
    plugin.emit('pageLoadError', undefined)
    plugin.emit('browserPageLoaded', undefined)
    await new Promise((r) => setTimeout(r, 0))
    expect(ev.loads).toEqual(['error https://svc.test/app/#/gone'])
    expect(plugin.scripts.some((s) => s.includes('__appWebViewCall'))).toBe(false)
    plugin.emit('urlChangeEvent', { url: 'https://ads.test/x' })
    plugin.emit('browserPageLoaded', undefined)
    await new Promise((r) => setTimeout(r, 0))
    expect(ev.loads).toEqual(['error https://svc.test/app/#/gone', 'https://ads.test/x:false'])
  })

  it('a new document gets a new key: the old one no longer reaches the handlers', async () => {
    const { handler } = await open()
    const oldKey = keyOf(plugin.scripts.find((s) => s.includes('__appWebViewCall'))!)
    plugin.emit('urlChangeEvent', { url: 'https://svc.test/app/#/next' })
    plugin.emit('messageFromWebview', { detail: { kind: 'call', key: oldKey, name: 'fetchInfo', id: '1', args: '[]' } })
    await new Promise((r) => setTimeout(r, 0))
    expect(handler).not.toHaveBeenCalled()
  })

  it('sets the cookies it was given in each service document, before the call entry', async () => {
    const ev = events()
    const view = new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'x', isTrustedOrigin: trusted }, ev)
    await new NativeCookieStore(view).setCookie('https://svc.test/app/', { name: 'token', value: 't', domain: '.svc.test', path: '/', secure: true })
    view.loadUrl('https://svc.test/app/')
    plugin.emit('urlChangeEvent', { url: 'https://svc.test/app/' })
    plugin.emit('browserPageLoaded', undefined)
    await new Promise((r) => setTimeout(r, 0))
    const entry = plugin.scripts.find((s) => s.includes('__appWebViewCall'))!
    expect(entry.indexOf('document.cookie = "token=t; path=/; domain=.svc.test; Secure";')).toBe(0)
  })

  it('counts its history from the addresses it reports, and steps back through the plugin', async () => {
    const { view } = await open()
    await expect(view.canGoBack()).resolves.toBe(false)
    plugin.emit('urlChangeEvent', { url: 'https://svc.test/app/#/b' })
    await expect(view.canGoBack()).resolves.toBe(true)
    view.goBack()
    plugin.emit('urlChangeEvent', { url: 'https://svc.test/app/' })
    await expect(view.canGoBack()).resolves.toBe(false)
    expect(plugin.api.goBack).toHaveBeenCalledTimes(1)
  })

  it('a navigation the host refuses (tel:) is stepped back', async () => {
    await open()
    plugin.emit('urlChangeEvent', { url: 'tel:10086' })
    expect(plugin.api.goBack).toHaveBeenCalled()
  })
})
