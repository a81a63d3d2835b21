import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { Global } from '@/global'
import type { CookieStore, HitTestResult, PageDocument, WebViewController, WebViewEvents } from '@/platform/web-view'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { DocumentExports } from './document-exports'
import { InAppWebJSBridgeRegister } from './in-app-web-js-bridge-register'
import { InAppWebJSHandlerManager } from './in-app-web-js-handler-manager'
import { escapeForScript } from './js-message'
import { webMedia, type PickedAsset, type WebMediaServices } from './web-media'
import { isTrustedDocument, tokenCookieFor } from './web-origins'
import { WebBridgeHandlers, type HandlerDeps, defaultHandlerDeps, checkedDialNumber } from './web-bridge-handlers'
import { isHttpAddress } from '@/utils/http-address'

/** What the controller needs of its page. */
export interface HostPageLink {
  readonly url: string
  readonly needPop: boolean
  /** Closes the page with a result. */
  close(result?: unknown): void
  /** False once the page has closed or another page covers it. */
  isShown(): boolean
  readonly onClose?: () => void
  readonly onDelete?: (id: string) => void
  /** The media sheet: "camera", "album", or null for "取消" and a tap outside. */
  openMediaSheet(): Promise<'camera' | 'album' | null>
  routeName(): string
}

export interface MenuItem {
  title: string
  action: string
}

export const USER_AGENT_NAME = (): string => `app-webview qyydApp1/${Global.appVersion ?? ''}`

/** base64 of the bytes. */
export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** The bytes of a data URL (the part after its last ",") or of plain Base64 text. */
export function base64Bytes(text: string): Uint8Array {
  const b64 = text.startsWith('data:image') ? text.slice(text.lastIndexOf(',') + 1) : text
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export interface HostDeps {
  media: () => WebMediaServices
  /** A plain GET without the app's headers: the bytes of an image. */
  fetchBytes(url: string): Promise<Uint8Array>
  toast(msg: string): void
  handlers: HandlerDeps
}

export const defaultHostDeps = (): HostDeps => ({
  media: webMedia,
  fetchBytes: async (url) => {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) throw new Error(`status ${res.status}`)
    return new Uint8Array(await res.arrayBuffer())
  },
  toast: (m) => UxToast.show(m),
  handlers: defaultHandlerDeps(),
})

/** The web page host's controller: one per open host page, never registered globally. */
export class WebInAppScreenController extends Controller {
  readonly state = reactive({
    showBack: true,
    showMore: false,
    moreItems: [] as MenuItem[],
    pageTitle: '',
    navBarVisible: true,
    saveMenu: null as { url: string; top: number } | null,
    /** The last document could not be shown: the host shows its own message with a retry. */
    loadFailed: false,
  })
  pickedAssets: PickedAsset[] = []
  readonly manager = new InAppWebJSHandlerManager()
  readonly register: InAppWebJSBridgeRegister
  readonly exports: DocumentExports
  readonly handlers: WebBridgeHandlers
  #controller: WebViewController | null = null
  // The origin of the document shown last: what one site set on the title bar is not another's.
  #origin: string | null = null

  constructor(
    readonly page: HostPageLink,
    readonly deps: HostDeps = defaultHostDeps(),
    exports?: DocumentExports,
  ) {
    super()
    this.register = new InAppWebJSBridgeRegister(this.manager)
    this.exports =
      exports ??
      new DocumentExports({
        share: (path) => this.deps.media().shareFile(path),
        isShown: () => this.page.isShown(),
      })
    this.handlers = new WebBridgeHandlers(this, deps.handlers)
  }

  get controller(): WebViewController {
    if (!this.#controller) throw new Error('the web view has not been created')
    return this.#controller
  }

  get hasController(): boolean {
    return this.#controller !== null
  }

  /** The events the web view reports to this host. */
  events(): WebViewEvents {
    return {
      onLoadStop: (doc) => this.onLoadStop(doc),
      onLoadError: (url) => this.onLoadError(url),
      onTitleChanged: (title) => (this.state.pageTitle = title ?? ''),
      onProgressChanged: () => {},
      onConsoleMessage: (m) => log.d('consoleMessage：', m),
      onLongPressHitTestResult: (hit) => this.onLongPressHit(hit),
      onPermissionRequest: () => ({ action: 'grant', resources: [] }),
      shouldOverrideUrlLoading: (url) => this.shouldOverrideUrlLoading(url),
      onShowFileChooser: (accept, pageUrl) => this.onShowFileChooserAndroid(accept, pageUrl),
    }
  }

  static settings() {
    return { applicationNameForUserAgent: USER_AGENT_NAME(), isTrustedDocument }
  }

  onWebViewCreated(view: WebViewController, cookies: CookieStore): void {
    this.#controller = view
    const cookie = tokenCookieFor(this.page.url, Global.token)
    if (cookie) cookies.setCookie(this.page.url, cookie).catch((e: unknown) => log.d('设置cookie失败 = ', e))
    this.manager.updateController(view)
    this.handlers.registerDirectHandlers(view)
    this.register.registerHandlers((name, data, responder, doc) => this.handlers.handleBridgeCall(name, data, responder, doc))
  }

  /** The four load-stop steps, started in order; only documents of the service get them. */
  onLoadStop(doc: PageDocument): void {
    this.state.loadFailed = false
    this.#enter(doc.origin)
    if (!doc.trusted) return
    const failed = (e: unknown) => log.d('onLoadStop 失败 = ', e)
    this.manager.injectJavascriptReady(doc).catch(failed)
    this.manager.injectBridgeJavascript(doc).catch(failed)
    this.manager.checkJavascriptBridge(doc).catch(failed)
    this.#controller?.injectJavascriptFileFromAsset('assets/js/inject.js', doc).catch(failed)
  }

  onLoadError(url: string): void {
    log.d('页面加载失败 = ', url.replace(/\?.*$/, ''))
    this.state.loadFailed = true
    // The host's own message is no site's document: its title bar with the way back shows.
    this.#enter(null)
  }

  /** A document of another origin starts with the title bar shown and no menu. */
  #enter(origin: string | null): void {
    if (this.#origin !== null && origin === this.#origin) return
    this.#origin = origin
    this.state.navBarVisible = true
    this.state.showMore = false
    this.state.moreItems = []
  }

  /** "重新加载": the page that failed, once more. */
  retry(): void {
    this.state.loadFailed = false
    this.#controller?.reload()
  }

  shouldOverrideUrlLoading(url: string): boolean {
    const scheme = url.split(':', 1)[0].toLowerCase()
    if (scheme === 'tel') {
      const number = checkedDialNumber(decodeURIComponent(url.slice(4)))
      if (number !== null) this.deps.handlers.launch(`tel:${number}`)
      return false
    }
    if (scheme === 'weixin') {
      void this.deps.handlers.openWeiChat(url)
      return false
    }
    log.d('navigationDelegate decode ', url)
    return true
  }

  /** Web history first; at the first document the page closes (with true when `needPop`). */
  async goBack(needPop: boolean): Promise<void> {
    const view = this.#controller
    if (view && (await view.canGoBack())) {
      view.goBack()
      return
    }
    this.page.close(needPop ? true : undefined)
  }

  /** Script text of a page function call with one string argument, for the document that asked. */
  onImg2VideoMessage(message: string, doc: PageDocument): void {
    log.d('图片转视频打印的内容:', message)
    if (!this.manager.controller) return
    this.#controller?.evaluateJavascript(`window.imgUrl2VideoUrl('${escapeForScript(message)}');`, doc).catch((e: unknown) => log.d('imgUrl2VideoUrl 失败 = ', e))
  }

  /** Runs a menu entry's action in the page, when the page is still a document of the service. */
  runMenuAction(item: MenuItem): void {
    const doc = this.#controller?.currentDocument()
    if (!doc?.trusted) return
    this.#controller?.evaluateJavascript(item.action, doc).catch((e: unknown) => log.d('菜单动作失败 = ', e))
  }

  onLongPressHit(hit: HitTestResult): void {
    log.d('controller:', 'webView', ',hitResult:', hit)
    if (hit.kind === 'image' && hit.extra) void this.showImageSaveMenu(hit.extra)
  }

  async showImageSaveMenu(url: string): Promise<void> {
    const view = this.#controller
    const h = window.innerHeight
    const content = (await view?.getContentHeight().catch(() => null)) ?? 0
    const scroll = (await view?.getScrollY().catch(() => null)) ?? 0
    const top = Math.min(Math.max(h - content + scroll + h / 2, 0), h - 48)
    this.state.saveMenu = { url, top }
  }

  chooseSave(): void {
    const menu = this.state.saveMenu
    this.state.saveMenu = null
    if (!menu) return
    log.d('Saving image: ', menu.url)
    if (isHttpAddress(menu.url)) void this.saveImage(menu.url)
    else void this.saveBase64Image(menu.url)
  }

  async saveImage(url: string): Promise<void> {
    let bytes: Uint8Array
    try {
      bytes = await this.deps.fetchBytes(url)
    } catch (e) {
      log.d('图片下载失败 = ', e)
      return
    }
    this.showSuccess(await this.deps.media().saveImageToGallery(bytes).catch(() => null))
  }

  async saveBase64Image(text: string): Promise<void> {
    let bytes: Uint8Array
    try {
      bytes = base64Bytes(text)
    } catch {
      this.showSuccess(null)
      return
    }
    this.showSuccess(await this.deps.media().saveImageToGallery(bytes).catch(() => null))
  }

  showSuccess(result: unknown): void {
    const ok = typeof result === 'object' && result !== null && (result as { isSuccess?: unknown }).isSuccess === true
    this.deps.toast(ok ? '保存至相册成功' : '保存至相册失败')
  }

  async onShowFileChooserAndroid(acceptType: string, _pageUrl: string): Promise<string[]> {
    log.d('onShowFileChooserAndroid is running:', acceptType)
    try {
      return await this.showMeidaSelector(!this.page.url.includes('Attendance'))
    } catch (e) {
      log.d('error = ', e)
      return []
    }
  }

  async showMeidaSelector(video: boolean): Promise<string[]> {
    const choice = await this.page.openMediaSheet()
    if (choice === 'camera') {
      const path = await this.takeVideoAndPhoto(video)
      return path ? [path] : []
    }
    if (choice === 'album') return this.getImage()
    return []
  }

  takeVideoAndPhoto(video: boolean): Promise<string | null> {
    log.d('currentRoute = ', this.page.routeName())
    return this.deps.media().pickerFromCamera({ video, explain: true })
  }

  getImage(): Promise<string[]> {
    return this.deps.media().pickerFromPhoto({ imagesOnly: false, max: 9 })
  }

  /** The page closes: the bridge forgets its replies. */
  override onClose(): void {
    this.manager.reset()
  }
}
