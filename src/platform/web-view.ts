// The full web view that shows the service's web pages: load, scripts, native handlers, history,
// navigation decisions, file chooser, long press and cookies. The browser build draws it as an iframe
// (web-view-frame.ts); the phone opens a native web view of its own (web-view-native.ts), never the app's own.

/** One document shown in the web view. Replies and script results are aimed at one document. */
export interface PageDocument {
  /** Counts up with every document the web view loads. */
  readonly id: number
  readonly url: string
  readonly origin: string
  /** A main-frame document of one of the service's own origins: the only kind that gets the bridge. */
  readonly trusted: boolean
}

export type HitKind = 'image' | 'linkedImage' | 'link' | 'other'

export interface HitTestResult {
  kind: HitKind
  /** The image's or link's address. */
  extra: string | null
}

export interface PermissionResponse {
  action: 'grant' | 'deny'
  resources: string[]
}

/** What the web view reports to its host. */
export interface WebViewEvents {
  onLoadStop(doc: PageDocument): void
  /** The document at `url` could not be shown: an HTTP error, a frame the policy blocks, no connection. */
  onLoadError(url: string): void
  onTitleChanged(title: string | null): void
  onProgressChanged(progress: number): void
  onConsoleMessage(message: string): void
  onLongPressHitTestResult(hit: HitTestResult): void
  onPermissionRequest(resources: string[]): PermissionResponse
  /** Asked before each navigation; false cancels it. */
  shouldOverrideUrlLoading(url: string): boolean
  /** A file input asks for files: paths of the app's file store ("/cache/…"), empty for none. */
  onShowFileChooser(acceptType: string, pageUrl: string): Promise<string[]>
}

/** A named native handler: the page's arguments, decoded; the result goes back JSON-encoded. */
export type NativeHandler = (args: unknown[], doc: PageDocument) => unknown

export interface WebViewSettings {
  /** Appended to the default user agent. */
  applicationNameForUserAgent: string
  /** Decides, by its address, which documents count as the service's own. */
  isTrustedDocument(url: string): boolean
}

export interface WebViewController {
  /** Shows the view over its box again, or hides it while another page covers the host (the phone only). */
  relayout?(visible: boolean): void
  loadUrl(url: string): void
  /** Evaluates a script in the current document, or only in `doc` when given (dropped once it is gone). */
  evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown>
  /** The page calls it with `AppWebView.callHandler(name, ...args)`; trusted documents only. */
  addJavaScriptHandler(name: string, handler: NativeHandler): void
  injectJavascriptFileFromAsset(assetPath: string, doc?: PageDocument): Promise<void>
  canGoBack(): Promise<boolean>
  goBack(): void
  reload(): void
  getContentHeight(): Promise<number | null>
  getScrollY(): Promise<number | null>
  currentDocument(): PageDocument | null
  dispose(): void
}

export interface CookieSpec {
  name: string
  value: string
  domain?: string
  path: string
  secure: boolean
}

export interface CookieStore {
  setCookie(url: string, cookie: CookieSpec): Promise<void>
}

/** Where the web view is drawn: the element it fills (the phone lays its own view over that box). */
export interface WebViewHost {
  element: HTMLElement
}

export type WebViewFactory = (host: WebViewHost, settings: WebViewSettings, events: WebViewEvents) => WebViewController

/** Turns the page's JSON arguments text into a list; anything else is an empty list. */
export function decodeArgs(json: string): unknown[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/** Opens the platform's web view in `host`. */
export async function createWebView(host: WebViewHost, settings: WebViewSettings, events: WebViewEvents): Promise<{ view: WebViewController; cookies: CookieStore }> {
  const { isNative } = await import('./native')
  if (isNative()) {
    const { NativeWebView, NativeCookieStore } = await import('./web-view-native')
    return { view: new NativeWebView(host, settings, events), cookies: new NativeCookieStore() }
  }
  const { FrameWebView, FrameCookieStore } = await import('./web-view-frame')
  return { view: new FrameWebView(host, settings, events), cookies: new FrameCookieStore() }
}
