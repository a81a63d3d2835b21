import { fileStore } from './files'
import {
  decodeArgs,
  type CookieSpec,
  type CookieStore,
  type HitTestResult,
  type NativeHandler,
  type PageDocument,
  type WebViewController,
  type WebViewEvents,
  type WebViewHost,
  type WebViewSettings,
} from './web-view'

// The browser build's web view: an iframe. The app reaches a document only when it shares the app's
// origin, which holds when the stand-in serves the app, the API and the service's pages from one origin;
// a document of another origin loads as it is, without the bridge and without any of the hooks below.

type FrameWindow = Window & {
  console: Console
  eval(source: string): unknown
  __appWebViewCall?: (name: string, id: string, argsJson: string) => void
  AppWebView?: { _settle?: (id: string, ok: boolean, json: string | null) => void }
  navigation?: {
    canGoBack: boolean
    activation?: { navigationType: string } | null
    addEventListener(type: 'navigate', listener: (e: { destination: { url: string }; cancelable: boolean; preventDefault(): void }) => void): void
  }
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
}

async function filesOf(paths: string[]): Promise<File[]> {
  const out: File[] = []
  for (const p of paths) {
    const path = p.replace(/^file:\/\//, '')
    try {
      const bytes = await fileStore().readFile(path)
      const name = path.split('/').pop() || 'file'
      out.push(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: MIME[name.split('.').pop()?.toLowerCase() ?? ''] ?? '' }))
    } catch {
      // A file that cannot be read is left out, as the phone's chooser does.
    }
  }
  return out
}

export class FrameWebView implements WebViewController {
  readonly #frame: HTMLIFrameElement
  readonly #handlers = new Map<string, NativeHandler>()
  #doc: PageDocument | null = null
  #nextDoc = 1
  #loads = 0
  // Documents of other origins keep their history out of reach; the view counts them itself.
  #depth = 0
  #backPending = false
  #titleObserver: MutationObserver | null = null
  // Where the frame is going: the address handed in, or the one a readable document navigates to.
  #target = ''
  // The policy refused the frame's next document (the browser then shows its own error page).
  #blocked = false
  readonly #onViolation = (e: SecurityPolicyViolationEvent) => {
    if (e.effectiveDirective === 'frame-src' && sameOrigin(e.blockedURI, this.#target)) this.#blocked = true
  }

  constructor(
    host: WebViewHost,
    private readonly settings: WebViewSettings,
    private readonly events: WebViewEvents,
  ) {
    const frame = document.createElement('iframe')
    this.#frame = frame
    frame.className = 'web-view-frame'
    frame.dataset.testid = 'web-view-frame'
    // No pop-up windows and no navigation of the app itself.
    frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads')
    frame.addEventListener('load', () => this.#onLoad())
    document.addEventListener('securitypolicyviolation', this.#onViolation)
    host.element.appendChild(frame)
  }

  #window(): FrameWindow | null {
    return this.#frame.contentWindow as FrameWindow | null
  }

  /** The window of the current document when the app may reach it. */
  #readable(): FrameWindow | null {
    const win = this.#window()
    try {
      return win && win.location.href ? win : null
    } catch {
      return null
    }
  }

  #onLoad(): void {
    const win = this.#readable()
    const url = win?.location.href ?? ''
    if (this.#loads === 0 && url === 'about:blank') return
    const web = /^https?:/.test(url)
    const failed = win ? web && httpStatus(win) >= 400 : this.#blocked || sameOrigin(this.#target, location.href)
    this.#blocked = false
    const origin = win && web ? win.location.origin : 'null'
    const doc: PageDocument = { id: this.#nextDoc++, url, origin, trusted: !failed && !!win && web && this.settings.isTrustedDocument(url) }
    this.#countHistory(win)
    this.#doc = doc
    this.#titleObserver?.disconnect()
    this.#titleObserver = null
    if (win) this.#hook(win, doc)
    this.events.onProgressChanged(100)
    if (failed) {
      this.events.onTitleChanged(null)
      this.events.onLoadError(url || this.#target)
      return
    }
    if (win) this.#target = url
    this.events.onTitleChanged(win ? win.document.title || null : null)
    this.events.onLoadStop(doc)
  }

  #countHistory(win: FrameWindow | null): void {
    const first = this.#loads++ === 0
    const type = win?.navigation?.activation?.navigationType
    if (first) this.#depth = 0
    else if (this.#backPending || type === 'traverse') this.#depth = Math.max(0, this.#depth - 1)
    else if (type !== 'reload' && type !== 'replace') this.#depth++
    this.#backPending = false
  }

  #hook(win: FrameWindow, doc: PageDocument): void {
    const d = win.document
    const suffix = this.settings.applicationNameForUserAgent
    try {
      const ua = `${win.navigator.userAgent} ${suffix}`
      Object.defineProperty(win.navigator, 'userAgent', { get: () => ua, configurable: true })
    } catch {
      // The page keeps the default user agent.
    }
    this.#forwardConsole(win)
    win.open = ((u?: string | URL) => {
      // No second window: the address opens in this view, as the phone's web view does.
      if (u != null) {
        const target = new URL(String(u), win.location.href).href
        if (this.events.shouldOverrideUrlLoading(target)) win.location.href = target
      }
      return null
    }) as typeof win.open
    d.addEventListener('click', (e) => this.#onClick(e, win, doc), true)
    d.addEventListener('contextmenu', (e) => this.#onContextMenu(e))
    win.navigation?.addEventListener('navigate', (e) => {
      if (!this.events.shouldOverrideUrlLoading(e.destination.url) && e.cancelable) e.preventDefault()
      else this.#target = e.destination.url
    })
    const head = d.head ?? d.documentElement
    this.#titleObserver = new MutationObserver(() => this.events.onTitleChanged(d.title || null))
    this.#titleObserver.observe(head, { subtree: true, childList: true, characterData: true })
    if (doc.trusted) {
      win.__appWebViewCall = (name, id, argsJson) => this.#call(doc, String(name), String(id), String(argsJson))
    }
  }

  // The page's console lines go to the host only (which logs them redacted): in the browser the tab's
  // console is the app's log, and a page's line may carry its address with the token.
  #forwardConsole(win: FrameWindow): void {
    const c = win.console as unknown as Record<string, (...a: unknown[]) => void>
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
      c[level] = (...a: unknown[]) => this.events.onConsoleMessage(a.map((x) => (typeof x === 'string' ? x : safeText(x))).join(' '))
    }
  }

  #onClick(e: MouseEvent, win: FrameWindow, doc: PageDocument): void {
    const target = e.target as Element | null
    const input = target?.closest?.('input[type=file]') as HTMLInputElement | null
    if (input) {
      e.preventDefault()
      void this.events.onShowFileChooser(input.accept ?? '', doc.url).then(async (paths) => {
        if (this.#doc?.id !== doc.id) return
        const files = await filesOf(paths)
        // No files: the input keeps what it held, as after a cancelled chooser.
        if (files.length === 0) {
          input.dispatchEvent(new Event('cancel'))
          return
        }
        const transfer = new DataTransfer()
        files.forEach((f) => transfer.items.add(f))
        input.files = transfer.files
        input.dispatchEvent(new Event('input', { bubbles: true }))
        input.dispatchEvent(new Event('change', { bubbles: true }))
      })
      return
    }
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!link) return
    const href = link.href
    if (!/^https?:/i.test(href)) {
      if (!this.events.shouldOverrideUrlLoading(href)) e.preventDefault()
      return
    }
    if (link.target && link.target !== '_self') {
      // No second window: the link opens here.
      e.preventDefault()
      if (this.events.shouldOverrideUrlLoading(href)) win.location.href = href
    }
  }

  #onContextMenu(e: MouseEvent): void {
    const target = e.target as Element | null
    const img = target?.closest?.('img') as HTMLImageElement | null
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
    let hit: HitTestResult
    if (img && link) hit = { kind: 'linkedImage', extra: img.currentSrc || img.src }
    else if (img) hit = { kind: 'image', extra: img.currentSrc || img.src }
    else if (link) hit = { kind: 'link', extra: link.href }
    else hit = { kind: 'other', extra: null }
    if (hit.kind === 'image') e.preventDefault()
    this.events.onLongPressHitTestResult(hit)
  }

  #call(doc: PageDocument, name: string, id: string, argsJson: string): void {
    const settle = (ok: boolean, json: string | null) => {
      if (this.#doc?.id !== doc.id) return
      this.#readable()?.AppWebView?._settle?.(id, ok, json)
    }
    if (this.#doc?.id !== doc.id) return
    const handler = this.#handlers.get(name)
    if (!handler) return settle(false, `no handler named ${name}`)
    Promise.resolve()
      .then(() => handler(decodeArgs(argsJson), doc))
      .then(
        (value) => settle(true, value === undefined ? null : JSON.stringify(value)),
        (e: unknown) => settle(false, e instanceof Error ? e.message : String(e)),
      )
  }

  loadUrl(url: string): void {
    this.#target = url
    this.#frame.src = url
  }

  async evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown> {
    if (doc && this.#doc?.id !== doc.id) return undefined
    const win = this.#readable()
    if (!win || !this.#doc) return undefined
    return await win.eval(source)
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
    const win = this.#readable()
    return (win?.navigation?.canGoBack ?? false) || this.#depth > 0
  }

  goBack(): void {
    const win = this.#readable()
    if (win?.navigation?.canGoBack) {
      win.history.back()
      return
    }
    if (this.#depth > 0) {
      // The frame's last entries are the newest of the tab's history, so the tab's back steps the frame.
      this.#backPending = true
      history.back()
    }
  }

  reload(): void {
    const win = this.#readable()
    if (win && !win.location.href.startsWith('about:')) win.location.reload()
    else this.#frame.src = this.#target || this.#frame.src
  }

  async getContentHeight(): Promise<number | null> {
    return this.#readable()?.document.documentElement.scrollHeight ?? null
  }

  async getScrollY(): Promise<number | null> {
    return this.#readable()?.scrollY ?? null
  }

  currentDocument(): PageDocument | null {
    return this.#doc
  }

  dispose(): void {
    document.removeEventListener('securitypolicyviolation', this.#onViolation)
    this.#titleObserver?.disconnect()
    this.#doc = null
    this.#frame.remove()
  }
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin
  } catch {
    return false
  }
}

/** The HTTP status the document was served with; 0 when the browser does not say. */
function httpStatus(win: Window): number {
  const [nav] = win.performance.getEntriesByType('navigation') as (PerformanceEntry & { responseStatus?: number })[]
  return nav?.responseStatus ?? 0
}

function safeText(x: unknown): string {
  try {
    return JSON.stringify(x) ?? String(x)
  } catch {
    return String(x)
  }
}

/** The browser's cookies: the app can set them only for its own origin and its parent domains. */
export class FrameCookieStore implements CookieStore {
  async setCookie(_url: string, c: CookieSpec): Promise<void> {
    const parts = [`${c.name}=${c.value}`, `path=${c.path}`]
    if (c.domain) parts.push(`domain=${c.domain}`)
    if (c.secure) parts.push('Secure')
    document.cookie = parts.join('; ')
  }
}
