// @vitest-environment node
import { createContext, runInContext, type Context } from 'node:vm'
import { describe, expect, it } from 'vitest'
import type { NativeHandler, PageDocument } from '@/platform/web-view'
import { InAppWebJSBridgeRegister } from './in-app-web-js-bridge-register'
import { InAppWebJSHandlerManager, type BridgeWebController } from './in-app-web-js-handler-manager'
import { escapeForScript, jsMessageToJson } from './js-message'

// A page: a script realm with a document that fires events, and timers the test runs by hand.
function pageRealm(): Context & { timers: (() => void)[]; flush(): void } {
  // Keyed by event type; each page realm has its own map, so listeners of an earlier document
  // never hear events of a later one.
  const listeners = new Map<string, ((e: unknown) => void)[]>()
  const timers: (() => void)[] = []
  const document = {
    // Each registration stores a new array, so a dispatch already walking the old one is not
    // disturbed by a listener added during it.
    addEventListener: (t: string, f: (e: unknown) => void) => listeners.set(t, [...(listeners.get(t) ?? []), f]),
    // The type stays empty until initEvent sets it through `this`, and dispatchEvent looks
    // listeners up by that type, so initEvent has to run before the dispatch.
    createEvent: () => ({ type: '', initEvent(this: { type: string }, t: string) { this.type = t } }),
    dispatchEvent: (e: { type: string }) => (listeners.get(e.type) ?? []).forEach((f) => f(e)),
  }
  // The realm's setTimeout ignores its delay and only queues the function; nothing scheduled by a
  // page script runs until flush.
  const ctx = createContext({ document, console: { log: () => {} }, setTimeout: (f: () => void) => timers.push(f) }) as Context & {
    timers: (() => void)[]
    flush(): void
  }
  // Top-level `this` is the realm's global object, so `window.x` and a bare `x` in later scripts
  // name the same variable.
  runInContext('var window = this;', ctx)
  ctx.timers = timers
  ctx.flush = () => {
    // Timers queued by a running timer are run in the same flush; one that queues itself again
    // each time would keep this loop from ending.
    while (timers.length) timers.shift()!()
  }
  return ctx
}

/** A web view of documents, each its own realm; scripts aimed at a gone document are dropped. */
class FakeWebView implements BridgeWebController {
  /**
   * Belongs to the view and not to a realm, so handlers registered once go on serving every
   * document loaded later.
   */
  readonly handlers = new Map<string, NativeHandler>()
  doc!: PageDocument
  realm!: ReturnType<typeof pageRealm>
  /**
   * The first load gets id 1 and the next one 2, which are the numbers the replay tests expect.
   */
  #next = 1
  load(origin = 'https://svc.test'): PageDocument {
    // Has to be trusted: pollMessageQueue returns at once for any other document, and no call
    // would be fetched.
    this.doc = { id: this.#next++, url: `${origin}/app/`, origin, trusted: true }
    this.realm = pageRealm()
    // Captured per load, so a handler is told which document called even after `this.doc` has
    // moved on.
    const doc = this.doc
    this.realm.__appWebViewCall = (name: string, id: string, argsJson: string) => {
      const h = this.handlers.get(name)
      // Each value is written as a script literal. For id "a", true and the JSON text 5, the
      // evaluated source is AppWebView._settle("a", true, "5"), so the page receives JSON text and
      // not the value itself.
      const settle = (ok: boolean, json: string | null) => runInContext(`AppWebView._settle(${JSON.stringify(id)}, ${ok}, ${JSON.stringify(json)})`, this.realm)
      if (!h) return settle(false, 'none')
      // Promise.resolve accepts handlers that answer directly as well as asynchronous ones. An
      // undefined result becomes null, because JSON.stringify(undefined) gives no string.
      void Promise.resolve(h(JSON.parse(argsJson), doc)).then((v) => settle(true, v === undefined ? null : JSON.stringify(v)))
    }
    return doc
  }
  async evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown> {
    // Compares ids and not addresses, so reloading the same address also counts as a different
    // document. Without a `doc` the script runs in whichever document is current.
    if (doc && doc.id !== this.doc.id) return undefined
    return runInContext(source, this.realm)
  }
  addJavaScriptHandler(name: string, handler: NativeHandler): void {
    this.handlers.set(name, handler)
  }
}

/**
 * A zero timer fires after the promise callbacks already waiting, so one await lets a chain of
 * resolved promises finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * With `echo` the dispatcher replies with the call's own data at once; without it the responders
 * are kept in `held` for the test to answer later.
 */
async function setup(echo = true) {
  const view = new FakeWebView()
  const manager = new InAppWebJSHandlerManager()
  // Must come before registerHandlers, which ends in addJSBridgeHandlers; that method returns
  // without registering anything while there is no controller.
  manager.updateController(view)
  const calls: unknown[] = []
  const held: ((v: unknown) => void)[] = []
  new InAppWebJSBridgeRegister(manager).registerHandlers((name, data, responder) => {
    // Holds only the calls that reach the dispatcher; outputLog and getAuthorization are answered
    // before it and leave no entry.
    calls.push([name, data])
    if (echo) responder?.(data)
    else if (responder) held.push(responder)
  })
  // Loads a document and injects in the order the bridge needs. The second injection also triggers
  // the replay of earlier replies.
  const open = async (origin?: string) => {
    const doc = view.load(origin)
    await manager.injectJavascriptReady(doc)
    await manager.injectBridgeJavascript(doc)
    return doc
  }
  const doc = await open()
  /** Calls a handler from the page and waits for the reply to be handled there. */
  const call = async (script: string) => {
    runInContext(script, view.realm)
    // A call alternates between native promises and page timers, so one round is not enough: each
    // round lets the promises finish and then runs what they queued in the page.
    for (let i = 0; i < 5; i++) {
      await settle()
      view.realm.flush()
    }
  }
  return { view, manager, doc, open, call, calls, held }
}

describe('the bridge between the page and the native handlers', () => {
  it.each([
    ['both quotes', `say "hi" and 'bye'`],
    ['backslashes', 'C:\\dir\\\\x'],
    ['line breaks and a form feed', 'a\nb\r\nc\fd'],
    ['line and paragraph separators', 'x\u2028y\u2029z'],
    ['Chinese and emoji', '小明 😀'],
    ['a script closing text', "');alert(1);//"],
  ])('a reply with %s reaches the page unchanged', async (_name, value) => {
    const { call, view } = await setup()
    runInContext('var got;', view.realm)
    // The value makes the whole trip: into the page's queue as JSON, through the echoing
    // dispatcher, and back through escapeForScript into a single-quoted literal.
    await call(`AppJSBridge.callHandler('isIos', ${JSON.stringify({ v: value })}, function (r) { got = r; })`)
    // The object was created in another realm and has that realm's prototype; toEqual compares the
    // contents and disregards this.
    expect(runInContext('got', view.realm)).toEqual({ v: value })
  })

  it('callHandler with a name and a callback sends the data null and still gets its reply', async () => {
    const { call, view, calls } = await setup()
    await call(`var got = 'none'; AppJSBridge.callHandler('isIos', function (r) { got = r; })`)
    expect(calls).toEqual([['isIos', null]])
    // The null is the echoed data, which differs from the initial 'none' and so proves that the
    // callback ran.
    expect(runInContext('got', view.realm)).toBeNull()
  })

  it('a call without a callback carries no id, and its reply is not sent', async () => {
    const { call, view, manager } = await setup()
    // The native side fetches through the AppJSBridge property, so replacing it records the exact
    // text that crosses over while the original still does the work.
    runInContext('var sent = []; var fetch = AppJSBridge._fetchQueue; AppJSBridge._fetchQueue = function () { var t = fetch(); sent.push(t); return t; };', view.realm)
    await call(`AppJSBridge.callHandler('isIos', 1)`)
    const sent = JSON.parse(runInContext('sent[0]', view.realm) as string) as Record<string, unknown>[]
    expect(sent).toEqual([{ handlerName: 'isIos', data: 1 }])
    // Without a callback id the responder is an empty function, so _queueMessage is not reached
    // and nothing is recorded for a replay.
    expect(manager.replayList).toEqual([])
  })

  it('a name without a native handler gets no reply', async () => {
    const { call, view } = await setup()
    await call(`var got = 'none'; AppJSBridge.callHandler('nope', 1, function (r) { got = r; })`)
    expect(runInContext('got', view.realm)).toBe('none')
  })

  it('outputLog and getAuthorization answer by themselves; closePage never replies', async () => {
    const { call, view, calls } = await setup()
    await call(`var a, b, c = 'none';
      AppJSBridge.callHandler('outputLog', 'x', function (r) { a = r; });
      AppJSBridge.callHandler('getAuthorization', function (r) { b = r; });
      AppJSBridge.callHandler('closePage', {}, function (r) { c = r; });`)
    expect(runInContext('[a, b, c]', view.realm)).toEqual(['output', 'test', 'none'])
    expect(calls).toEqual([['closePage', {}]])
  })

  it('a second injection keeps the bridge and its pending callbacks; both names are one object', async () => {
    // Replies are held back, so the page's callback is still pending when the script is injected
    // again.
    const { manager, view, doc, call, held } = await setup(false)
    await call(`var got = 'none'; var ready = 0; document.addEventListener('AppJSBridgeReady', function () { ready++; });
      AppJSBridge.callHandler('isIos', 1, function (r) { got = r; }); var first = AppJSBridge;`)
    await manager.injectBridgeJavascript(doc)
    expect(runInContext('ready === 0 && first === AppJSBridge && AppJSBridge === WeixinJSBridge', view.realm)).toBe(true)
    // Answers only now; the reply can find its callback only if the second injection left the
    // first bridge's table in place.
    held[0]('late')
    await call('')
    expect(runInContext('got', view.realm)).toBe('late')
  })

  it('the first document announces the bridge as the event\'s `bridge`', async () => {
    const view = new FakeWebView()
    const manager = new InAppWebJSHandlerManager()
    manager.updateController(view)
    const doc = view.load()
    runInContext('var seen; document.addEventListener("AppJSBridgeReady", function (e) { seen = e.bridge === window.AppJSBridge; });', view.realm)
    await manager.injectJavascriptReady(doc)
    // Asks for the bridge between the two injections, before it exists, so the callback can get it
    // only once the second script has run.
    runInContext('var viaSetup; setupWebViewJavascriptBridge(function (b) { viaSetup = b; });', view.realm)
    await manager.injectBridgeJavascript(doc)
    expect(runInContext('seen && viaSetup === AppJSBridge', view.realm)).toBe(true)
  })

  it('replies of the first document are replayed once in the next document of the same origin, never in another origin', async () => {
    const { call, open, view } = await setup()
    await call(`AppJSBridge.callHandler('isIos', 'one', function () {})`)
    const dispatched: string[] = []
    // Bound before the method is replaced on the instance, so the wrapper can call the real one
    // with the right `this`.
    const evaluate = view.evaluateJavascript.bind(view)
    view.evaluateJavascript = (source, doc) => {
      if (source.startsWith('AppJSBridge._handleMessageFromObjC')) dispatched.push(`${view.doc.origin}:${doc?.id}`)
      return evaluate(source, doc)
    }
    await open('https://other.test')
    // The list was detached, but its single entry carries the first origin and was filtered out.
    expect(dispatched).toEqual([])
    await call(`AppJSBridge.callHandler('isIos', 'two', function () {})`)
    // One direct dispatch to document 2, whose id follows the first load's 1.
    expect(dispatched).toEqual(['https://other.test:2'])
  })

  it('a replay reaches a new document of the same origin and is then detached', async () => {
    const { call, open, view, manager } = await setup()
    await call(`AppJSBridge.callHandler('isIos', 'one', function () {})`)
    const dispatched: number[] = []
    const evaluate = view.evaluateJavascript.bind(view)
    view.evaluateJavascript = (source, doc) => {
      if (source.startsWith('AppJSBridge._handleMessageFromObjC')) dispatched.push(doc!.id)
      return evaluate(source, doc)
    }
    await open()
    expect(dispatched).toEqual([2])
    // Null and not an empty list: later replies are then no longer recorded, which is why opening
    // a third document below adds no further dispatch.
    expect(manager.replayList).toBeNull()
    await call(`AppJSBridge.callHandler('isIos', 'two', function () {})`)
    await open()
    expect(dispatched).toEqual([2, 2])
  })

  it('a reply for a document that has gone is not evaluated in the next one', async () => {
    const view = new FakeWebView()
    const manager = new InAppWebJSHandlerManager()
    manager.updateController(view)
    const first = view.load()
    await manager.injectBridgeJavascript(first)
    view.load()
    runInContext('var hit = 0; window.AppJSBridge = { _handleMessageFromObjC: function () { hit++; } };', view.realm)
    // Addressed to document 1 while document 2 is loaded, so the view answers undefined without
    // running the script.
    manager._dispatchMessage({ handlerName: 'isIos', responseId: 'cb_1', responseData: false }, first)
    await settle()
    expect(runInContext('hit', view.realm)).toBe(0)
  })
})

describe('the message form', () => {
  it('writes the five keys in order, missing ones as null', () => {
    expect(jsMessageToJson({ responseData: 1, handlerName: 'x' })).toBe('{"callbackId":null,"data":null,"handlerName":"x","responseId":null,"responseData":1}')
  })

  // The last row fixes the order of replacements. Backslash first: \" becomes \\" and then \\\".
  // With the quote first, its new backslash would be doubled too, leaving four backslashes and a
  // bare quote that ends the literal.
  it.each([
    ['\\', '\\\\'],
    ['"', '\\"'],
    ["'", "\\'"],
    ['\n', '\\n'],
    ['\r', '\\r'],
    ['\f', '\\f'],
    ['\u2028', '\\u2028'],
    ['\u2029', '\\u2029'],
    ['\\"', '\\\\\\"'],
  ])('escapes %j as %j', (from, to) => {
    expect(escapeForScript(from)).toBe(to)
  })
})
