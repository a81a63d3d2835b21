import type { PluginListenerHandle } from '@capacitor/core'
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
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

// The phone's web view: a separate native web view laid over the host page's body, never the app's own
// web view (whose plugin bridge a service page must not reach). Messages travel through the plugin's
// page object `mobileApp.postMessage` and its `executeScript`; every document of the service gets a
// fresh random key with its bridge entry, and a message without the current key is dropped, so a page of
// another origin (which the plugin also equips with `mobileApp`) cannot call the app's handlers.

type Incoming = { kind?: string; key?: string; id?: string; name?: string; args?: string; value?: string | null }

function randomKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class NativeWebView implements WebViewController {
  readonly #handlers = new Map<string, NativeHandler>()
  readonly #subs: Promise<PluginListenerHandle>[] = []
  readonly #evals = new Map<string, (value: unknown) => void>()
  #doc: PageDocument | null = null
  #key = ''
  #nextDoc = 1
  #nextEval = 1
  #depth = 0
  #backPending = false
  #opened = false
  // The current document failed to load: its load end is not a load stop.
  #failed = false
  /** Set in each service document when it has loaded: the plugin has no cookie store of its own. */
  readonly cookies: CookieSpec[] = []

  constructor(
    private readonly host: WebViewHost,
    private readonly settings: WebViewSettings,
    private readonly events: WebViewEvents,
  ) {
    this.#subs.push(InAppBrowser.addListener('urlChangeEvent', ({ url }) => this.#onUrl(url)))
    this.#subs.push(InAppBrowser.addListener('browserPageLoaded', () => void this.#onLoaded()))
    this.#subs.push(InAppBrowser.addListener('messageFromWebview', (e) => this.#onMessage(e.detail as Record<string, unknown>)))
    this.#subs.push(InAppBrowser.addListener('pageLoadError', () => this.#onLoadError()))
  }

  #box() {
    const r = this.host.element.getBoundingClientRect()
    const dpr = window.devicePixelRatio || 1
    return { x: Math.round(r.left * dpr), y: Math.round(r.top * dpr), width: Math.round(r.width * dpr), height: Math.round(r.height * dpr) }
  }

  #onUrl(url: string): void {
    if (!this.events.shouldOverrideUrlLoading(url)) {
      // The plugin has already left; step back to where the page was.
      void InAppBrowser.goBack()
      return
    }
    let origin = 'null'
    try {
      origin = new URL(url).origin
    } catch {
      // not a web address
    }
    const trusted = /^https:/.test(url) && this.settings.isTrustedOrigin(origin)
    if (this.#doc) this.#depth = this.#backPending ? Math.max(0, this.#depth - 1) : this.#depth + 1
    this.#backPending = false
    this.#failed = false
    this.#key = randomKey()
    this.#doc = { id: this.#nextDoc++, url, origin, trusted }
  }

  #onLoadError(): void {
    this.#failed = true
    this.events.onLoadError(this.#doc?.url ?? '')
  }

  async #onLoaded(): Promise<void> {
    const doc = this.#doc
    if (!doc || this.#failed) return
    if (doc.trusted) {
      const key = JSON.stringify(this.#key)
      const cookies = this.cookies.map((c) => `document.cookie = ${JSON.stringify(cookieText(c))};`).join('\n')
      await InAppBrowser.executeScript({
        code: `${cookies}
window.__appWebViewCall = function (name, id, argsJson) {
  window.mobileApp.postMessage({ detail: { kind: 'call', key: ${key}, name: String(name), id: String(id), args: String(argsJson) } });
};`,
      })
    }
    this.events.onProgressChanged(100)
    this.events.onTitleChanged(doc.trusted ? ((await this.evaluateJavascript('document.title', doc)) as string | null) : null)
    this.events.onLoadStop(doc)
  }

  #onMessage(raw: Record<string, unknown>): void {
    const m = ((raw?.detail as Incoming | undefined) ?? raw) as Incoming
    const doc = this.#doc
    if (!doc?.trusted || m.key !== this.#key) return
    if (m.kind === 'eval' && m.id) {
      const done = this.#evals.get(m.id)
      this.#evals.delete(m.id)
      done?.(m.value == null ? undefined : JSON.parse(m.value))
      return
    }
    if (m.kind !== 'call' || !m.name || !m.id) return
    const id = m.id
    const settle = (ok: boolean, json: string | null) => {
      if (this.#doc?.id !== doc.id) return
      void InAppBrowser.executeScript({ code: `window.AppWebView && AppWebView._settle(${JSON.stringify(id)}, ${ok}, ${JSON.stringify(json)});` })
    }
    const handler = this.#handlers.get(m.name)
    if (!handler) return settle(false, `no handler named ${m.name}`)
    Promise.resolve()
      .then(() => handler(decodeArgs(m.args ?? '[]'), doc))
      .then(
        (v) => settle(true, v === undefined ? null : JSON.stringify(v)),
        (e: unknown) => settle(false, e instanceof Error ? e.message : String(e)),
      )
  }

  loadUrl(url: string): void {
    if (this.#opened) {
      void InAppBrowser.setUrl({ url })
      return
    }
    this.#opened = true
    void InAppBrowser.openWebView({
      url,
      toolbarType: ToolBarType.BLANK,
      isPresentAfterPageLoad: false,
      ...this.#box(),
    })
  }

  /** The script's value comes back as a message under the document's key; dropped once the document is gone. */
  async evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown> {
    const current = this.#doc
    if (!current || (doc && current.id !== doc.id)) return undefined
    if (!current.trusted) {
      await InAppBrowser.executeScript({ code: source })
      return undefined
    }
    const id = String(this.#nextEval++)
    const key = JSON.stringify(this.#key)
    const value = new Promise<unknown>((resolve) => {
      this.#evals.set(id, resolve)
      setTimeout(() => this.#evals.delete(id) && resolve(undefined), 10_000)
    })
    await InAppBrowser.executeScript({
      code: `Promise.resolve((0, eval)(${JSON.stringify(source)})).then(function (v) {
  window.mobileApp.postMessage({ detail: { kind: 'eval', key: ${key}, id: ${JSON.stringify(id)}, value: v === undefined ? null : JSON.stringify(v) } });
});`,
    })
    return value
  }

  addJavaScriptHandler(name: string, handler: NativeHandler): void {
    this.#handlers.set(name, handler)
  }

  async injectJavascriptFileFromAsset(assetPath: string, doc?: PageDocument): Promise<void> {
    const res = await fetch(`${import.meta.env.BASE_URL}${assetPath}`)
    await this.evaluateJavascript(await res.text(), doc)
  }

  async canGoBack(): Promise<boolean> {
    return this.#depth > 0
  }

  goBack(): void {
    this.#backPending = true
    void InAppBrowser.goBack()
  }

  reload(): void {
    void InAppBrowser.reload()
  }

  async getContentHeight(): Promise<number | null> {
    return (await this.evaluateJavascript('document.documentElement.scrollHeight')) as number | null
  }

  async getScrollY(): Promise<number | null> {
    return (await this.evaluateJavascript('window.scrollY')) as number | null
  }

  currentDocument(): PageDocument | null {
    return this.#doc
  }

  /** Lays the native view over the host's box again, or out of sight while another page covers the host. */
  relayout(visible: boolean): void {
    if (!this.#opened) return
    void InAppBrowser.updateDimensions(visible ? this.#box() : { x: 0, y: 0, width: 0, height: 0 })
  }

  dispose(): void {
    this.#doc = null
    this.#subs.forEach((s) => void s.then((h) => h.remove()))
    if (this.#opened) void InAppBrowser.close()
  }
}

function cookieText(c: CookieSpec): string {
  const parts = [`${c.name}=${c.value}`, `path=${c.path}`]
  if (c.domain) parts.push(`domain=${c.domain}`)
  if (c.secure) parts.push('Secure')
  return parts.join('; ')
}

/** Cookies wait for the next service document of the view. */
export class NativeCookieStore implements CookieStore {
  constructor(private readonly view: NativeWebView) {}
  async setCookie(_url: string, c: CookieSpec): Promise<void> {
    this.view.cookies.push(c)
  }
}
