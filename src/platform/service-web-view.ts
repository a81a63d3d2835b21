import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'

// The app's own Android plugin (android/app/src/main/java/cn/qiyayuan/teacher/webview/): native web views
// for the service's pages, each known by the id its host gave it. Every event names its view.

/** A box in physical pixels of the app's own web view. */
export interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface ServiceWebViewEvents {
  /** Asked before a navigation; web addresses load in the view, every other scheme is cancelled unopened. */
  navigation: { id: string; url: string; mainFrame: boolean; loadsInView: boolean }
  /** A new document starts loading in the main frame. */
  pageStarted: { id: string; url: string }
  /** The main frame's address changed (a new document, or a history step inside one). */
  urlChanged: { id: string; url: string }
  pageFinished: { id: string; url: string }
  /** The main frame's document could not be shown: no connection, or an HTTP error status. */
  loadError: { id: string; url: string }
  title: { id: string; title: string | null }
  progress: { id: string; progress: number }
  console: { id: string; message: string }
  longPress: { id: string; kind: 'image' | 'linkedImage' | 'link' | 'other'; extra: string | null }
  /** Waits for `answerPermission`; the resources are the web view's names. */
  permissionRequest: { id: string; requestId: string; origin: string; resources: string[] }
  /** Waits for `answerFileChooser`. */
  fileChooser: { id: string; requestId: string; acceptType: string }
  /** `AppWebViewNative.postMessage(text)` of a page, with the origin and frame the web view reports. */
  message: { id: string; origin: string; mainFrame: boolean; data: string | null }
}

export interface ServiceWebViewPlugin {
  create(o: { id: string; frame: ViewFrame; userAgentSuffix: string }): Promise<void>
  load(o: { id: string; url: string }): Promise<void>
  setFrame(o: { id: string; frame: ViewFrame; visible: boolean }): Promise<void>
  /** The script's completion value as JSON text; "null" when it has none or threw. */
  evaluate(o: { id: string; script: string }): Promise<{ value: string | null }>
  canGoBack(o: { id: string }): Promise<{ value: boolean }>
  goBack(o: { id: string }): Promise<void>
  reload(o: { id: string }): Promise<void>
  stop(o: { id: string }): Promise<void>
  /** Grants the listed resources of the request; none is a refusal. */
  answerPermission(o: { id: string; requestId: string; grant: string[] }): Promise<void>
  /** The files for the input, as `file:` addresses or absolute paths; those outside the shared folders are left out. */
  answerFileChooser(o: { id: string; requestId: string; paths: string[] }): Promise<void>
  /** One cookie in the web views' cookie store, in the text of a Set-Cookie header. */
  setCookie(o: { url: string; cookie: string }): Promise<void>
  destroy(o: { id: string }): Promise<void>
  addListener<E extends keyof ServiceWebViewEvents>(event: E, listener: (e: ServiceWebViewEvents[E]) => void): Promise<PluginListenerHandle>
}

export const ServiceWebView = registerPlugin<ServiceWebViewPlugin>('ServiceWebView')
