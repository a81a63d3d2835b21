/*
 * These tests drive NativeWebView against an in-memory double of the web view plugin and check
 * what reaches the page, the host and the plugin. The double keeps views and documents in maps and
 * reports page events synchronously to its listeners. NativeWebView answers by calling the
 * double's `api`, whose effects are read back from `calls`, the answer lists and the views. Tests
 * open a view, act as the page through helpers such as `follow`, `show` or `askPermission`, and
 * let pending promises finish before asserting. The double is shared by the whole file, so it is
 * emptied before each test.
 */
import { createContext, runInContext, type Context } from 'node:vm'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HandlerDeps } from '@/pages/webview/web-bridge-handlers'
import { WebInAppScreenController, type HostDeps } from '@/pages/webview/web-in-app-screen-controller'
import type { WebMediaServices } from '@/pages/webview/web-media'
import type { WebViewEvents } from './web-view'

// The app's web view plugin as its Java source (ServiceWebViewPlugin) behaves: views by id, each with its
// own documents and history; `load` is no navigation request; a link to a web address is offered and
// loads, any other scheme (tel:, weixin:, intent:) is offered as cancelled and is never opened, nor a new
// address; scripts run in whatever document the view shows at that moment (here a real script context
// with that document's `location.origin`), and a script that throws answers "null"; permissions and file
// inputs wait for the app's answer, which grants only what was asked and shares only the shared folders.
const native = vi.hoisted(() => {
  type Doc = { url: string; origin: string; ctx: Context; posted: string[] }
  // `at` is the index of the shown document in `history`. It is -1 until the first load, so
  // `history[at]` is then undefined, a case `evaluate` has to handle.
  type View = { frame: unknown; visible: boolean; history: Doc[]; at: number }
  // Listeners are kept by event name and not by view, so an event reaches the listeners of each
  // open view. Telling views apart is left to the `id` in the event, which the stacked hosts test
  // relies on.
  const listeners = new Map<string, Set<(e: never) => void>>()
  const views = new Map<string, View>()
  const calls: string[] = []
  const permissions = new Map<string, string[]>()
  const permissionAnswers: { requestId: string; granted: string[] | 'deny' }[] = []
  const choosers = new Set<string>()
  const fileAnswers: { requestId: string; uris: string[] | null }[] = []
  const opened: string[] = []
  // `reset` leaves this counter running, so a request id is not handed out twice within the file
  // and a late answer cannot match a request of a later test.
  let nextRequest = 1
  const emit = (name: string, e: Record<string, unknown>) => listeners.get(name)?.forEach((f) => f(e as never))
  // Inside the async `api` methods this throw becomes a rejected promise, which NativeWebView logs
  // for calls it does not wait on.
  const view = (id: string) => {
    const v = views.get(id)
    if (!v) throw new Error('no view with this id')
    return v
  }
  const originOf = (url: string) => (/^https?:/.test(url) ? new URL(url).origin : 'null')
  function makeDoc(id: string, url: string): Doc {
    // The message function below closes over this `doc` and `id`. A document that has been
    // replaced can therefore still post, and its message still carries its own origin and counts
    // as main frame.
    const doc: Doc = { url, origin: originOf(url), ctx: {}, posted: [] }
    const ctx: Record<string, unknown> = {
      location: { origin: doc.origin, href: url },
      document: { title: `标题 ${url}`, documentElement: { scrollHeight: 2400 } },
      scrollY: 0,
      AppWebViewNative: { postMessage: (data: string) => emit('message', { id, origin: doc.origin, mainFrame: true, data }) },
    }
    // `window` is the context object itself, so a script's `window.x = 1` makes a global of that
    // document and the test can read it as `doc.ctx.x`.
    ctx.window = ctx
    doc.ctx = createContext(ctx)
    return doc
  }
  /** A new document in the main frame, reported as the web view reports it. */
  function show(id: string, url: string, { silently = false, replaceForward = true, fails = false } = {}) {
    const v = view(id)
    const doc = makeDoc(id, url)
    // A new load drops the forward entries: with three documents and `at` 0, `splice(1)` leaves
    // one, the push makes two, and `at` becomes 1. For a new view `splice(0)` works on an empty
    // list.
    if (replaceForward) v.history.splice(v.at + 1)
    v.history.push(doc)
    v.at = v.history.length - 1
    // The shown document has changed but no event is sent, so NativeWebView still holds the
    // previous one. Tests use this gap to send a script while the page has already moved on.
    if (silently) return doc
    // The order matters: `pageStarted` makes NativeWebView take a new document and key,
    // `urlChanged` with the same origin keeps them, and `pageFinished` installs the call entry and
    // reports the load stop.
    emit('pageStarted', { id, url })
    emit('urlChanged', { id, url })
    // The web view's own error page still finishes loading after the error.
    if (fails) emit('loadError', { id, url })
    emit('title', { id, title: (doc.ctx.document as { title: string }).title })
    emit('pageFinished', { id, url })
    return doc
  }
  function stepInside(id: string, url: string) {
    const v = view(id)
    // Only the address changes; the script context and its globals stay. Without a `pageStarted`
    // event the view keeps its document id and key.
    v.history[v.at].url = url
    emit('urlChanged', { id, url })
  }
  const api = {
    create: vi.fn(async ({ id, frame }: { id: string; frame: unknown }) => {
      calls.push(`create ${id}`)
      if (views.has(id)) throw new Error('a view with this id exists')
      views.set(id, { frame, visible: true, history: [], at: -1 })
    }),
    load: vi.fn(async ({ id, url }: { id: string; url: string }) => {
      calls.push(`load ${url}`)
      view(id)
      // The document appears in a microtask, after the body of `load` has run, so the page events
      // do not arrive in the middle of the caller's own call.
      queueMicrotask(() => show(id, url))
    }),
    setFrame: vi.fn(async ({ id, frame, visible }: { id: string; frame: unknown; visible: boolean }) => {
      Object.assign(view(id), { frame, visible })
    }),
    evaluate: vi.fn(async ({ id, script }: { id: string; script: string }) => {
      const v = view(id)
      const doc = v.history[v.at]
      if (!doc) return { value: 'null' }
      try {
        const value: unknown = runInContext(script, doc.ctx)
        // `JSON.stringify` gives undefined for undefined or a function, which becomes "null" here.
        // A script ending in 42 answers "42", while one that assigns a function answers "null",
        // and NativeWebView turns that into undefined.
        return { value: JSON.stringify(value) ?? 'null' }
      } catch {
        return { value: 'null' }
      }
    }),
    canGoBack: vi.fn(async ({ id }: { id: string }) => ({ value: view(id).at > 0 })),
    goBack: vi.fn(async ({ id }: { id: string }) => {
      const v = view(id)
      if (v.at === 0) return
      v.at--
      const { url } = v.history[v.at]
      // Going back builds the earlier document anew, so its old globals, the call entry among
      // them, are gone and must be installed again. The entry after it stays in `history`: from
      // `at` 1 of two documents, `at` becomes 0 and the length stays 2.
      v.history[v.at] = makeDoc(id, url)
      emit('pageStarted', { id, url })
      emit('urlChanged', { id, url })
      emit('pageFinished', { id, url })
    }),
    reload: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    answerPermission: vi.fn(async ({ id, requestId, grant }: { id: string; requestId: string; grant: string[] }) => {
      // The request is removed as it is looked up, so a second answer, or one for an unknown id,
      // finds nothing and is not recorded.
      const asked = permissions.get(`${id}/${requestId}`)
      permissions.delete(`${id}/${requestId}`)
      if (!asked) return
      // Only resources that were asked for can be granted. If the page asked for the camera and
      // the answer lists camera and microphone, the camera alone is recorded; an empty overlap is
      // recorded as 'deny'.
      const granted = asked.filter((r) => grant.includes(r))
      permissionAnswers.push({ requestId, granted: granted.length ? granted : 'deny' })
    }),
    answerFileChooser: vi.fn(async ({ id, requestId, paths }: { id: string; requestId: string; paths: string[] }) => {
      // `delete` returns false when the request is not pending, so one lookup both checks the
      // request and closes it.
      if (!choosers.delete(`${id}/${requestId}`)) return
      // `shared`: each path (or file: address) through the app's file provider; one it refuses is left out.
      const { localPath, providerUri } = await import('@/test/file-provider')
      const uris = paths.flatMap((p) => {
        try {
          return [providerUri(localPath(p))]
        } catch {
          return []
        }
      })
      // When no path survives, the page gets null and not an empty list, which is how a file input
      // without a choice is recorded.
      fileAnswers.push({ requestId, uris: uris.length ? uris : null })
    }),
    setCookie: vi.fn(async ({ url, cookie }: { url: string; cookie: string }) => void calls.push(`cookie ${url} ${cookie}`)),
    destroy: vi.fn(async ({ id }: { id: string }) => {
      calls.push(`destroy ${id}`)
      views.delete(id)
    }),
    addListener: vi.fn(async (name: string, f: (e: never) => void) => {
      const set = listeners.get(name) ?? new Set()
      // The returned `remove` takes the listener out of this very set. After `reset` has cleared
      // the map, a late removal touches only the detached set and leaves the next test's listeners
      // alone.
      set.add(f)
      listeners.set(name, set)
      return { remove: async () => void set.delete(f) }
    }),
  }
  return {
    api,
    views,
    calls,
    permissionAnswers,
    fileAnswers,
    opened,
    show,
    current: (id: string) => view(id).history[view(id).at],
    /** The page follows a link: offered first, loaded only when it is a web address. */
    follow(id: string, url: string) {
      // A web link is shown whatever the host answers, since `stop` in this double has no effect.
      // Tests of a refusal therefore check that `stop` was called and not which page is showing.
      const web = /^https?:/i.test(url)
      emit('navigation', { id, url, mainFrame: true, loadsInView: web })
      if (web) show(id, url)
    },
    /** The page follows a link to a document that cannot be shown (no connection, an HTTP error). */
    followFailing(id: string, url: string) {
      emit('navigation', { id, url, mainFrame: true, loadsInView: true })
      show(id, url, { fails: true })
    },
    /** A history step inside the document (a hash change): only the address is reported. */
    step(id: string, url: string) {
      stepInside(id, url)
    },
    /** The page posts a message from a frame of another origin. */
    postFromFrame: (id: string, origin: string, data: string) => emit('message', { id, origin, mainFrame: false, data }),
    askPermission(id: string, resources: string[]) {
      const requestId = String(nextRequest++)
      permissions.set(`${id}/${requestId}`, resources)
      emit('permissionRequest', { id, requestId, origin: view(id).history[view(id).at].origin, resources })
      return requestId
    },
    openFileInput(id: string, acceptType: string) {
      const requestId = String(nextRequest++)
      choosers.add(`${id}/${requestId}`)
      emit('fileChooser', { id, requestId, acceptType })
      return requestId
    },
    reset() {
      listeners.clear()
      views.clear()
      permissions.clear()
      choosers.clear()
      // The arrays are emptied in place because the object returned above hands out these same
      // arrays; assigning new ones would leave the tests reading the old.
      for (const a of [calls, permissionAnswers, fileAnswers, opened]) a.length = 0
    },
  }
})
vi.mock('./service-web-view', () => ({ ServiceWebView: native.api }))

// The file system plugin as its Android source behaves: the cache and data folders are the phone's, and
// `getUri` answers a file's `file:` address.
const phoneFiles = vi.hoisted(() => new Map<string, Uint8Array>())
vi.mock('@capacitor/filesystem', async () => {
  const { PHONE_DIRS } = await import('@/test/file-provider')
  // A file is keyed by its full path, so what is written to the cache under `a/b.jpg` is found at
  // the phone's cache folder followed by `/a/b.jpg`. Any directory other than 'CACHE' falls to the
  // data folder.
  const where = ({ directory, path }: { directory: string; path: string }) => `${directory === 'CACHE' ? PHONE_DIRS.cache : PHONE_DIRS.data}/${path}`
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Filesystem: {
      writeFile: vi.fn(async (o: { directory: string; path: string; data: string }) => {
        // The data comes as base64; `atob` yields one character per byte, and the character codes
        // restore the bytes exactly, also for pictures and non-Latin text.
        phoneFiles.set(where(o), Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0)))
        return { uri: `file://${encodeURI(where(o))}` }
      }),
      getUri: vi.fn(async (o: { directory: string; path: string }) => ({ uri: `file://${encodeURI(where(o))}` })),
    },
  }
})
// What the phone's photo picker hands the app's picking flow.
const picked = vi.hoisted(() => ({ files: [] as File[] }))
vi.mock('@/utils/media/ux-picker', () => ({
  UxPicker: {
    pickerFromPhoto: async () => picked.files.map((f) => ({ id: f.name, type: 'image', title: f.name, duration: 0, width: 1, height: 1, url: '', file: async () => f })),
  },
}))

/**
 * These modules are loaded once the mocks above are registered, so their own imports of the
 * plugin, the file system and the picker resolve to the doubles.
 */
const { NativeWebView, NativeCookieStore } = await import('./web-view-native')
const { CapacitorFileStore, useFileStore } = await import('./files')
const { mediaServices } = await import('@/pages/webview/web-media-services')

const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE'
const MIC = 'android.webkit.resource.AUDIO_CAPTURE'
const SERVICE = 'https://svc.test'
const trusted = (url: string) => new URL(url).origin === SERVICE
/**
 * A zero timer fires after the microtask queue has drained, so chains that wait only on settled
 * promises are finished by then. Work that also loads a module or reads a file may take longer,
 * which is why such tests use `vi.waitFor`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function recordingEvents(): WebViewEvents & { loads: string[]; asked: string[] } {
  const loads: string[] = []
  const asked: string[] = []
  return {
    loads,
    asked,
    onLoadStop: (d) => void loads.push(`${d.url}:${d.trusted}`),
    onLoadError: (url) => void loads.push(`error ${url}`),
    onTitleChanged: () => {},
    onProgressChanged: () => {},
    onConsoleMessage: () => {},
    onLongPressHitTestResult: () => {},
    onPermissionRequest: () => ({ action: 'grant', resources: [] }),
    // The comma expression records the address and then returns true, which NativeWebView takes as
    // permission to go on; false would make it call `stop`.
    shouldOverrideUrlLoading: (url) => (asked.push(url), true),
    onShowFileChooser: async () => [],
  }
}

async function open(url = `${SERVICE}/app/`, events: WebViewEvents = recordingEvents()) {
  const view = new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'app-webview qyydApp1/1.0.0', isTrustedDocument: trusted }, events)
  const handler = vi.fn((_args: unknown[]) => ({ ok: 1 }))
  view.addJavaScriptHandler('fetchInfo', handler)
  view.loadUrl(url)
  // The document is known from `pageStarted` on, before the page has finished. The extra `settle`
  // lets the call entry be installed and the load stop be reported, which callers of `open` count
  // on.
  await vi.waitFor(() => expect(view.currentDocument()?.url).toBe(url))
  await settle()
  // A Map keeps insertion order, so the last key belongs to the view just created, even when other
  // views are still open.
  const id = [...native.views.keys()].at(-1)!
  return { view, id, handler, events }
}

/** Calls a native handler from the page the way the bridge script does, through the installed entry. */
function callFromPage(id: string, name: string, callId: string) {
  const ctx = native.current(id).ctx as { __appWebViewCall?: (n: string, i: string, a: string) => void; AppWebView?: unknown }
  const settled: unknown[][] = []
  // The page side of the bridge is replaced by a recorder. Each reply becomes a row of call id,
  // success flag and JSON text, such as `['7', true, '{"ok":1}']`.
  ctx.AppWebView = { _settle: (...a: unknown[]) => void settled.push(a) }
  // Without an installed entry the optional call does nothing and `settled` stays empty.
  ctx.__appWebViewCall?.(name, callId, '[1]')
  return settled
}

beforeEach(() => {
  // Clearing empties the call records but keeps the implementations of `native.api`, which the
  // tests still need.
  vi.clearAllMocks()
  native.reset()
})

describe('the phone\'s web view: a document that cannot be shown', () => {
  it('is reported as a load error and gets no load stop nor call entry; the next document loads as usual', async () => {
    const { id, events } = await open()
    const entries = () => native.api.evaluate.mock.calls.filter(([o]) => o.script.includes('__appWebViewCall')).length
    const before = entries()
    native.followFailing(id, `${SERVICE}/app/v2/gone/index.html`)
    await settle()
    native.follow(id, `${SERVICE}/app/#/next`)
    await settle()
    expect((events as ReturnType<typeof recordingEvents>).loads).toEqual([`${SERVICE}/app/:true`, `error ${SERVICE}/app/v2/gone/index.html`, `${SERVICE}/app/#/next:true`])
    // Two documents were loaded after `before` was taken, yet only one entry is added: the failed
    // one gets none, and the next `pageStarted` clears the failure mark.
    expect(entries()).toBe(before + 1)
  })
})

describe('the phone\'s web view: the page calls the app', () => {
  it('a service document gets its call entry with a fresh key; a handler runs and its reply reaches that document', async () => {
    const { id, handler } = await open()
    const settled = callFromPage(id, 'fetchInfo', '7')
    await vi.waitFor(() => expect(settled).toEqual([['7', true, '{"ok":1}']]))
    expect(handler.mock.calls[0][0]).toEqual([1])
    const entry = native.api.evaluate.mock.calls.map(([o]) => o.script).find((s) => s.includes('__appWebViewCall'))!
    // The key is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(/key: "([0-9a-f]{32})"/.exec(entry)?.[1]).toBeTruthy()
  })

  // Each row trips a different check. The first is a main frame message of the right origin with a
  // wrong key, and the last carries the right key but comes from a frame, so neither check can
  // stand in for the other.
  it.each([
    ['a forged key', (id: string) => native.current(id).ctx.AppWebViewNative.postMessage(JSON.stringify({ kind: 'call', key: 'forged', name: 'fetchInfo', id: '1', args: '[]' }))],
    ['a frame of the service inside another page', (id: string) => native.postFromFrame(id, SERVICE, JSON.stringify({ kind: 'call', key: '', name: 'fetchInfo', id: '1', args: '[]' }))],
    ['the key sent from a frame', (id: string) => {
      const key = /key: "([0-9a-f]+)"/.exec(native.api.evaluate.mock.calls.map(([o]) => o.script).find((s) => s.includes('__appWebViewCall'))!)![1]
      native.postFromFrame(id, SERVICE, JSON.stringify({ kind: 'call', key, name: 'fetchInfo', id: '1', args: '[]' }))
    }],
  ])('drops a call with %s', async (_n, send) => {
    const { id, handler } = await open()
    send(id)
    await settle()
    expect(handler).not.toHaveBeenCalled()
  })

  it('a document of another origin gets no call entry, and its messages are dropped', async () => {
    const { id, handler, events } = await open('https://ads.test/x')
    expect((native.current(id).ctx as { __appWebViewCall?: unknown }).__appWebViewCall).toBeUndefined()
    native.current(id).ctx.AppWebViewNative.postMessage(JSON.stringify({ kind: 'call', key: '', name: 'fetchInfo', id: '1', args: '[]' }))
    await settle()
    expect(handler).not.toHaveBeenCalled()
    expect((events as ReturnType<typeof recordingEvents>).loads).toEqual(['https://ads.test/x:false'])
  })

  it('a step inside the document keeps its key; a new document gets a new one', async () => {
    const { id, handler } = await open()
    // The context of the first document is kept so that its entry can still be called after the
    // page has been replaced.
    const ctx = native.current(id).ctx as { __appWebViewCall: (n: string, i: string, a: string) => void }
    native.step(id, `${SERVICE}/app/#/b`)
    callFromPage(id, 'fetchInfo', '1')
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1))
    native.show(id, `${SERVICE}/app/next`)
    await settle()
    // This late call matches the new document in view id, origin and main frame. Only its old key
    // tells it apart, so it shows that the key changes with each document.
    ctx.__appWebViewCall('fetchInfo', '2', '[]')
    await settle()
    expect(handler).toHaveBeenCalledTimes(1)
  })
})

describe('the phone\'s web view: scripts reach only the document they were meant for', () => {
  it('a script for a service document that redirected meanwhile does nothing in the next one', async () => {
    const { view, id } = await open()
    const doc = view.currentDocument()!
    // The page moves on before the app hears of it.
    const next = native.show(id, 'https://ads.test/landing', { silently: true })
    // The view's own check passes, because `doc` is still its current document. It is the origin
    // test at the head of the script that throws in the next page, and the resulting "null" comes
    // back as undefined.
    await expect(view.evaluateJavascript('window.secret = "live-key"; 42', doc)).resolves.toBeUndefined()
    expect((next.ctx as { secret?: string }).secret).toBeUndefined()
  })

  it('the call entry with its key is not installed when the document changed before the load stop was heard', async () => {
    const events = recordingEvents()
    const view = new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'x', isTrustedDocument: trusted }, events)
    await settle()
    const id = [...native.views.keys()][0]
    // The plugin reports the service page, but by the time the entry arrives another origin shows.
    native.api.load.mockImplementationOnce(async () => {
      queueMicrotask(() => {
        native.show(id, `${SERVICE}/app/`)
      })
    })
    native.api.evaluate.mockImplementationOnce(async ({ script }) => {
      const other = native.show(id, 'https://ads.test/x', { silently: true })
      try {
        runInContext(script, other.ctx)
      } catch {
        // the guard stops it
      }
      return { value: 'null' }
    })
    view.loadUrl(`${SERVICE}/app/`)
    // The load stop is still reported for the service page, since a script that stops early
    // answers "null" and does not reject.
    await vi.waitFor(() => expect(events.loads).toEqual([`${SERVICE}/app/:true`]))
    expect((native.current(id).ctx as { __appWebViewCall?: unknown }).__appWebViewCall).toBeUndefined()
  })

  it('a script for the current document runs and gives its value', async () => {
    const { view } = await open()
    await expect(view.evaluateJavascript('document.title')).resolves.toBe(`标题 ${SERVICE}/app/`)
    await expect(view.getContentHeight()).resolves.toBe(2400)
  })

  it('the token cookie goes to the web views\' cookie store before the page is asked for', async () => {
    const view = new NativeWebView({ element: document.createElement('div') }, { applicationNameForUserAgent: 'x', isTrustedDocument: trusted }, recordingEvents())
    void new NativeCookieStore().setCookie(`${SERVICE}/app/`, { name: 'token', value: 't', domain: '.svc.test', path: '/', secure: true })
    view.loadUrl(`${SERVICE}/app/`)
    // The cookie call reaches the plugin at once, while `load` first waits for the view to be
    // created. The `create` entry is filtered out because only the order of cookie and load
    // matters here.
    await vi.waitFor(() => expect(native.calls.filter((c) => !c.startsWith('create'))).toEqual([`cookie ${SERVICE}/app/ token=t; path=/; domain=.svc.test; Secure`, `load ${SERVICE}/app/`]))
    // No script carries it.
    expect(native.api.evaluate.mock.calls.some(([o]) => o.script.includes('token=t'))).toBe(false)
  })
})

describe('the phone\'s web view: the host decides', () => {
  const hostDeps = () => {
    const handlers = { launch: vi.fn(), openWeiChat: vi.fn(async () => {}) } as unknown as HandlerDeps
    const deps: HostDeps = { media: () => ({}) as never, fetchBytes: async () => new Uint8Array(), toast: () => {}, handlers }
    return { deps, handlers: handlers as unknown as { launch: ReturnType<typeof vi.fn>; openWeiChat: ReturnType<typeof vi.fn> } }
  }
  // The host with the app's own media services, or with `media` in their place.
  const hostOf = (deps: HostDeps, media: Partial<WebMediaServices> = mediaServices) =>
    new WebInAppScreenController(
      { url: `${SERVICE}/app/`, needPop: false, close: () => {}, isShown: () => true, openMediaSheet: async () => 'album', routeName: () => '/webview' },
      { ...deps, media: () => media as WebMediaServices },
    )

  it.each([
    ['the web page host (its empty grant)', (d: HostDeps) => hostOf(d).events(), [CAMERA, MIC]],
    ['a host that grants the camera only', () => ({ ...recordingEvents(), onPermissionRequest: () => ({ action: 'grant', resources: [CAMERA] }) }), [CAMERA, MIC]],
    ['a host that refuses', () => ({ ...recordingEvents(), onPermissionRequest: () => ({ action: 'deny', resources: [CAMERA] }) }), [CAMERA]],
  ] as const)('a page asking for the camera and microphone gets what %s answers', async (name, events, asked) => {
    const { deps } = hostDeps()
    const { id } = await open(`${SERVICE}/app/`, events(deps) as WebViewEvents)
    const requestId = native.askPermission(id, [...asked])
    await vi.waitFor(() => expect(native.permissionAnswers).toHaveLength(1))
    // A grant with an empty resource list ends as 'deny', just like a refusal, and a refusal that
    // names the camera does not grant it. Only the camera row gets something, and the microphone
    // it was also asked for is left out.
    expect(native.permissionAnswers[0]).toEqual({ requestId, granted: name.includes('camera only') ? [CAMERA] : 'deny' })
  })

  it('tel: dials through the host\'s number check and weixin: goes to the launcher; neither leaves the page nor is opened by the view', async () => {
    const { deps, handlers } = hostDeps()
    const { view, id } = await open(`${SERVICE}/app/`, hostOf(deps).events())
    // None of these schemes loads in the view, so history keeps one entry and `stop` is not
    // needed. The second number carries extra text and the last address has no matching handler,
    // so neither reaches `launch` or `openWeiChat`.
    for (const url of ['tel:400-000-0000', 'tel:1;javascript:alert(1)', 'weixin://dl/business/?t=x', 'intent://scan/#Intent;scheme=zxing;end']) native.follow(id, url)
    await settle()
    expect(handlers.launch.mock.calls).toEqual([['tel:400-000-0000']])
    expect(handlers.openWeiChat.mock.calls).toEqual([['weixin://dl/business/?t=x']])
    expect(view.currentDocument()?.url).toBe(`${SERVICE}/app/`)
    await expect(view.canGoBack()).resolves.toBe(false)
    expect(native.api.stop).not.toHaveBeenCalled()
  })

  it('a web address the host refuses is stopped', async () => {
    const events = { ...recordingEvents(), shouldOverrideUrlLoading: (u: string) => !u.includes('blocked') }
    const { id } = await open(`${SERVICE}/app/`, events)
    native.follow(id, 'https://blocked.test/')
    native.follow(id, `${SERVICE}/app/#/ok`)
    await settle()
    expect(native.api.stop).toHaveBeenCalledTimes(1)
  })

  it('a file input gets the pictures picked on the host\'s media sheet, as files of the shared temporary folder', async () => {
    useFileStore(new CapacitorFileStore())
    picked.files = [new File(['第一张'], '照片 1.jpg', { type: 'image/jpeg' }), new File(['second'], 'b.png', { type: 'image/png' })]
    const { deps } = hostDeps()
    const { id } = await open(`${SERVICE}/app/`, hostOf(deps).events())
    const requestId = native.openFileInput(id, 'image/*')
    await vi.waitFor(() => expect(native.fileAnswers).toHaveLength(1))
    const { requestId: answered, uris } = native.fileAnswers[0]
    expect(answered).toBe(requestId)
    expect(uris).toEqual([
      expect.stringMatching(/^content:\/\/cn\.qiyayuan\.teacher\.fileprovider\/qyy_temp\/picked\/\d+_\d+_%E7%85%A7%E7%89%87_1\.jpg$/),
      expect.stringMatching(/^content:\/\/cn\.qiyayuan\.teacher\.fileprovider\/qyy_temp\/picked\/\d+_\d+_b\.png$/),
    ])
    // What the provider serves for the first is the picked picture.
    const { PHONE_DIRS } = await import('@/test/file-provider')
    // The part after the provider's folder name is the file's path below `qyy` in the cache
    // folder. It is decoded because the stored key holds the plain characters while the address
    // holds percent escapes.
    const first = decodeURIComponent(uris![0].split('/qyy_temp/')[1])
    expect(new TextDecoder().decode(phoneFiles.get(`${PHONE_DIRS.cache}/qyy/${first}`))).toBe('第一张')
  })

  it('a file the host answers outside the shared folders does not reach the page', async () => {
    useFileStore(new CapacitorFileStore())
    const { deps } = hostDeps()
    // The second path begins inside the shared folder, but its two parent steps lead back to the
    // root, so it names the same `/data/secret.db` as the first.
    const host = hostOf(deps, { pickerFromPhoto: async () => ['/data/secret.db', '/cache/qyy/../../data/secret.db'] })
    const { id } = await open(`${SERVICE}/app/`, host.events())
    const requestId = native.openFileInput(id, 'image/*')
    await vi.waitFor(() => expect(native.fileAnswers).toEqual([{ requestId, uris: null }]))
  })

  it('history is the view\'s own: back steps through it', async () => {
    const { view, id } = await open()
    await expect(view.canGoBack()).resolves.toBe(false)
    native.follow(id, `${SERVICE}/app/b`)
    await expect(view.canGoBack()).resolves.toBe(true)
    // From the second document `at` goes from 1 to 0. The view learns its address from the
    // reported events, so the test waits for the current document and not for `goBack`, which
    // returns nothing.
    view.goBack()
    await vi.waitFor(() => expect(view.currentDocument()?.url).toBe(`${SERVICE}/app/`))
    await expect(view.canGoBack()).resolves.toBe(false)
  })
})

describe('stacked hosts', () => {
  it('each keeps its own view: covering, events and closing touch only their own', async () => {
    const journal = await open(`${SERVICE}/app/#/journal`)
    const archive = await open(`${SERVICE}/app/#/archive`)
    expect(journal.id).not.toBe(archive.id)
    // The journal is covered by the archive page.
    journal.view.relayout(false)
    await settle()
    expect(native.views.get(journal.id)!.visible).toBe(false)
    expect(native.views.get(archive.id)!.visible).toBe(true)
    // The archive's page calls; only the archive's handler hears it.
    callFromPage(archive.id, 'fetchInfo', '1')
    await vi.waitFor(() => expect(archive.handler).toHaveBeenCalledTimes(1))
    expect(journal.handler).not.toHaveBeenCalled()
    // The archive closes: its view goes, the journal's comes back where it was.
    archive.view.dispose()
    journal.view.relayout(true)
    await settle()
    expect([...native.views.keys()]).toEqual([journal.id])
    expect(native.views.get(journal.id)!.visible).toBe(true)
    expect(journal.view.currentDocument()?.url).toBe(`${SERVICE}/app/#/journal`)
  })
})

describe('the view\'s place over its host', () => {
  // The display's frames, one at a time: a view's requests wait for the next one.
  const due = new Map<number, FrameRequestCallback>()
  // Ids start at 1 because the view uses 0 for having no frame pending, and cancelling 0 must not
  // remove a real request.
  let nextId = 1
  beforeEach(() => {
    due.clear()
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (due.set(nextId, cb), nextId++))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => void due.delete(id))
  })
  afterEach(() => void vi.unstubAllGlobals())
  const nextFrame = async () => {
    const callbacks = [...due.values()]
    // The queue is cleared before the callbacks run, since a callback may ask for the next frame;
    // clearing afterwards would lose that request and end the following early.
    due.clear()
    callbacks.forEach((cb) => cb(0))
    await settle()
  }

  it('follows the host\'s box while the page slides in, then rests where the page stands', async () => {
    // The host's page is made at the right edge and slides in after its view was asked for.
    const element = document.createElement('div')
    let left = 375
    element.getBoundingClientRect = () => ({ left, top: 44, width: 375, height: 768 }) as DOMRect
    const view = new NativeWebView({ element }, { applicationNameForUserAgent: 'x', isTrustedDocument: trusted }, recordingEvents())
    await settle()
    const id = [...native.views.keys()][0]
    expect(native.views.get(id)).toMatchObject({ frame: { x: 375 } })
    // The two frames at 375 count as still but are too few to end the following. The move to 320
    // sets the count back to zero, and every later step sends a new box.
    for (const x of [375, 375, 320, 200, 80, 10, 0]) {
      left = x
      await nextFrame()
    }
    expect(native.views.get(id)).toMatchObject({ frame: { x: 0, y: 44, width: 375, height: 768 }, visible: true })
    // The view rests after ten unchanged frames, so thirty are more than enough; the remaining
    // rounds find an empty queue.
    for (let i = 0; i < 30; i++) await nextFrame()
    expect(due.size).toBe(0)
    view.dispose()
  })

  it('stays hidden while covered, and follows its box again once uncovered', async () => {
    const element = document.createElement('div')
    let top = 44
    element.getBoundingClientRect = () => ({ left: 0, top, width: 375, height: 768 }) as DOMRect
    const view = new NativeWebView({ element }, { applicationNameForUserAgent: 'x', isTrustedDocument: trusted }, recordingEvents())
    await settle()
    const id = [...native.views.keys()][0]
    view.relayout(false)
    top = 0
    // The frame already pending runs once, sees that the view is hidden and asks for no other. The
    // box therefore stays at 44, the value sent when it was covered, although the host now stands
    // at 0.
    for (let i = 0; i < 3; i++) await nextFrame()
    expect(native.views.get(id)).toMatchObject({ frame: { y: 44 }, visible: false })
    view.relayout(true)
    // The page's own bar goes away just after it is uncovered.
    top = 20
    await nextFrame()
    expect(native.views.get(id)).toMatchObject({ frame: { y: 20 }, visible: true })
    view.dispose()
    // The frame at 20 had asked for another one, and `dispose` cancels it, so nothing measures the
    // host's element after the view is gone.
    expect(due.size).toBe(0)
  })
})
