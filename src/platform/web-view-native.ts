import type { PluginListenerHandle } from '@capacitor/core'
import { log } from '@/utils/log'
import { CapacitorFileStore } from './files'
import { ServiceWebView, type ServiceWebViewEvents, type ViewFrame } from './service-web-view'
import {
  decodeArgs,
  type CookieSpec,
  type CookieStore,
  type NativeHandler,
  type PageDocument,
  type WebViewController,
  type WebViewEvents,
  type WebViewHost,
  type WebViewSettings,
} from './web-view'

// The phone's web view: a native web view of the app's own plugin, laid over the host page's body and
// known by an id of its own, so stacked hosts each keep theirs. It is never the app's own web view,
// whose plugin bridge a service page must not reach. The plugin decides nothing: permission requests,
// file inputs and every non-web navigation come here and are answered by the host.
//
// Scripts travel to the view while it may already show the next document, so each one first checks
// `location.origin` itself. Pages post through `AppWebViewNative.postMessage`, which the web view hands
// over with the sender's origin and frame; a service document also gets a fresh random key with its call
// entry, and a message without the current key is dropped.

type Incoming = { kind?: string; key?: string; id?: string; name?: string; args?: string }

/** Frames the host's box must hold still before the view stops following it. */
const SETTLED_FRAMES = 10

const boxKey = (b: ViewFrame) => `${b.x},${b.y},${b.width},${b.height}`

function randomKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function originOf(url: string): string {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : 'null'
  } catch {
    return 'null'
  }
}

/** The script runs only while the view shows a document of `origin`; elsewhere it stops before its first line. */
export function guarded(origin: string, source: string): string {
  return `if (location.origin !== ${JSON.stringify(origin)}) throw new Error('document changed');\n${source}`
}

export class NativeWebView implements WebViewController {
  readonly #id = `wv-${randomKey()}`
  readonly #handlers = new Map<string, NativeHandler>()
  readonly #subs: Promise<PluginListenerHandle>[] = []
  readonly #created: Promise<void>
  #doc: PageDocument | null = null
  #key = ''
  #nextDoc = 1
  #disposed = false
  // The current document failed to load: its load end is not a load stop.
  #failed = false
  #visible = true
  // The box the plugin was last given, and the frame that follows the host's box while it moves.
  #sentBox = ''
  #follow = 0

  constructor(
    private readonly host: WebViewHost,
    private readonly settings: WebViewSettings,
    private readonly events: WebViewEvents,
  ) {
    this.#on('navigation', (e) => this.#onNavigation(e))
    this.#on('pageStarted', (e) => this.#onPageStarted(e.url))
    this.#on('urlChanged', (e) => this.#onUrlChanged(e.url))
    this.#on('pageFinished', () => this.#send(() => this.#onPageFinished()))
    this.#on('loadError', (e) => this.#onLoadError(e.url))
    this.#on('title', (e) => this.events.onTitleChanged(e.title))
    this.#on('progress', (e) => this.events.onProgressChanged(e.progress))
    this.#on('console', (e) => this.events.onConsoleMessage(e.message))
    this.#on('longPress', (e) => this.events.onLongPressHitTestResult({ kind: e.kind, extra: e.extra }))
    this.#on('permissionRequest', (e) => this.#onPermission(e))
    this.#on('fileChooser', (e) => this.#send(() => this.#onFileChooser(e)))
    this.#on('message', (e) => this.#onMessage(e))
    const frame = this.#box()
    this.#sentBox = boxKey(frame)
    this.#created = ServiceWebView.create({ id: this.#id, frame, userAgentSuffix: settings.applicationNameForUserAgent })
    this.#track()
  }

  /**
   * The host's box moves without the view knowing (the page slides in after the view was made, a bar
   * above it comes or goes): the view follows it each frame until it has held still, then rests.
   */
  #track(): void {
    cancelAnimationFrame(this.#follow)
    let still = 0
    const step = () => {
      this.#follow = 0
      if (this.#disposed || !this.#visible) return
      const frame = this.#box()
      const key = boxKey(frame)
      if (key !== this.#sentBox) {
        this.#sentBox = key
        still = 0
        this.#send((id) => ServiceWebView.setFrame({ id, frame, visible: true }))
      } else if (++still >= SETTLED_FRAMES) return
      this.#follow = requestAnimationFrame(step)
    }
    this.#follow = requestAnimationFrame(step)
  }

  /** Listens to the plugin-wide event for this view's own id only. */
  #on<E extends keyof ServiceWebViewEvents>(event: E, listener: (e: ServiceWebViewEvents[E]) => void): void {
    this.#subs.push(ServiceWebView.addListener(event, (e) => e.id === this.#id && !this.#disposed && listener(e)))
  }

  async #call<T>(work: (id: string) => Promise<T>): Promise<T> {
    await this.#created
    return work(this.#id)
  }

  /** A call nobody waits for: a refusal (the view already gone natively) is only logged. */
  #send(work: (id: string) => Promise<unknown>): void {
    this.#call(work).catch((e: unknown) => log.d('网页视图调用失败 = ', e))
  }

  #box(): ViewFrame {
    const r = this.host.element.getBoundingClientRect()
    const dpr = window.devicePixelRatio || 1
    return { x: Math.round(r.left * dpr), y: Math.round(r.top * dpr), width: Math.round(r.width * dpr), height: Math.round(r.height * dpr) }
  }

  #onNavigation(e: ServiceWebViewEvents['navigation']): void {
    if (!e.mainFrame) return
    // A non-web scheme is already cancelled: the host only acts on it (the dialler, the mini program).
    const allowed = this.events.shouldOverrideUrlLoading(e.url)
    if (e.loadsInView && !allowed) this.#send((id) => ServiceWebView.stop({ id }))
  }

  #onPageStarted(url: string): void {
    const origin = originOf(url)
    const trusted = url.startsWith('https:') && this.settings.isTrustedDocument(url)
    this.#failed = false
    this.#key = randomKey()
    this.#doc = { id: this.#nextDoc++, url, origin, trusted }
  }

  #onLoadError(url: string): void {
    this.#failed = true
    this.events.onLoadError(url)
  }

  #onUrlChanged(url: string): void {
    const doc = this.#doc
    // A step inside the same document (a hash or history change) keeps the document and its key.
    if (doc && originOf(url) === doc.origin) this.#doc = { ...doc, url }
    else this.#onPageStarted(url)
  }

  async #onPageFinished(): Promise<void> {
    const doc = this.#doc
    if (!doc || this.#failed) return
    if (doc.trusted) {
      const key = JSON.stringify(this.#key)
      await this.#run(
        guarded(
          doc.origin,
          `window.__appWebViewCall = function (name, id, argsJson) {
  AppWebViewNative.postMessage(JSON.stringify({ kind: 'call', key: ${key}, name: String(name), id: String(id), args: String(argsJson) }));
};`,
        ),
      )
    }
    this.events.onLoadStop(doc)
  }

  #onPermission(e: ServiceWebViewEvents['permissionRequest']): void {
    const answer = this.events.onPermissionRequest(e.resources)
    const grant = answer.action === 'grant' ? answer.resources.filter((r) => e.resources.includes(r)) : []
    this.#send((id) => ServiceWebView.answerPermission({ id, requestId: e.requestId, grant }))
  }

  async #onFileChooser(e: ServiceWebViewEvents['fileChooser']): Promise<void> {
    let paths: string[] = []
    try {
      paths = await this.events.onShowFileChooser(e.acceptType, this.#doc?.url ?? '')
    } catch {
      // The input gets no files.
    }
    // The host answers paths of the app's file store; the view takes the phone's own addresses.
    const store = new CapacitorFileStore()
    const files = await Promise.all(paths.map((p) => store.fileUri(p).catch(() => null)))
    await this.#call((id) => ServiceWebView.answerFileChooser({ id, requestId: e.requestId, paths: files.filter((f): f is string => f !== null) }))
  }

  #onMessage(e: ServiceWebViewEvents['message']): void {
    const doc = this.#doc
    if (!doc?.trusted || !e.mainFrame || e.origin !== doc.origin) return
    let m: Incoming
    try {
      m = JSON.parse(e.data ?? '') as Incoming
    } catch {
      return
    }
    if (m.key !== this.#key || m.kind !== 'call' || !m.name || !m.id) return
    const callId = m.id
    const settle = (ok: boolean, json: string | null) => {
      if (this.#doc?.id !== doc.id) return
      this.#send(() => this.#run(guarded(doc.origin, `window.AppWebView && AppWebView._settle(${JSON.stringify(callId)}, ${ok}, ${JSON.stringify(json)});`)))
    }
    const handler = this.#handlers.get(m.name)
    if (!handler) return settle(false, `no handler named ${m.name}`)
    Promise.resolve()
      .then(() => handler(decodeArgs(m.args ?? '[]'), doc))
      .then(
        (v) => settle(true, v === undefined ? null : JSON.stringify(v)),
        (err: unknown) => settle(false, err instanceof Error ? err.message : String(err)),
      )
  }

  async #run(script: string): Promise<unknown> {
    const { value } = await this.#call((id) => ServiceWebView.evaluate({ id, script }))
    return value == null ? undefined : (JSON.parse(value) ?? undefined)
  }

  loadUrl(url: string): void {
    this.#send((id) => ServiceWebView.load({ id, url }))
  }

  /** Runs in the current document, or only in `doc` when given; never in a document of another origin. */
  async evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown> {
    const current = this.#doc
    if (!current || (doc && current.id !== doc.id) || current.origin === 'null') return undefined
    return this.#run(guarded(current.origin, source))
  }

  addJavaScriptHandler(name: string, handler: NativeHandler): void {
    this.#handlers.set(name, handler)
  }

  async injectJavascriptFileFromAsset(assetPath: string, doc?: PageDocument): Promise<void> {
    const res = await fetch(`${import.meta.env.BASE_URL}${assetPath}`)
    if (!res.ok) throw new Error(`asset ${assetPath}: ${res.status}`)
    await this.evaluateJavascript(await res.text(), doc)
  }

  async canGoBack(): Promise<boolean> {
    return (await this.#call((id) => ServiceWebView.canGoBack({ id }))).value
  }

  goBack(): void {
    this.#send((id) => ServiceWebView.goBack({ id }))
  }

  reload(): void {
    this.#send((id) => ServiceWebView.reload({ id }))
  }

  async getContentHeight(): Promise<number | null> {
    return ((await this.evaluateJavascript('document.documentElement.scrollHeight')) as number | undefined) ?? null
  }

  async getScrollY(): Promise<number | null> {
    return ((await this.evaluateJavascript('window.scrollY')) as number | undefined) ?? null
  }

  currentDocument(): PageDocument | null {
    return this.#doc
  }

  /** Lays this view over the host's box again, or hides it while another page covers the host. */
  relayout(visible: boolean): void {
    if (this.#disposed) return
    this.#visible = visible
    const frame = this.#box()
    this.#sentBox = boxKey(frame)
    this.#send((id) => ServiceWebView.setFrame({ id, frame, visible }))
    if (visible) this.#track()
  }

  dispose(): void {
    if (this.#disposed) return
    this.#disposed = true
    cancelAnimationFrame(this.#follow)
    this.#doc = null
    this.#subs.forEach((s) => void s.then((h) => h.remove()))
    this.#send((id) => ServiceWebView.destroy({ id }))
  }
}

function cookieText(c: CookieSpec): string {
  const parts = [`${c.name}=${c.value}`, `path=${c.path}`]
  if (c.domain) parts.push(`domain=${c.domain}`)
  if (c.secure) parts.push('Secure')
  return parts.join('; ')
}

/** The web views' own cookie store: the cookie goes with the first request of the page. */
export class NativeCookieStore implements CookieStore {
  async setCookie(url: string, c: CookieSpec): Promise<void> {
    await ServiceWebView.setCookie({ url, cookie: cookieText(c) })
  }
}
