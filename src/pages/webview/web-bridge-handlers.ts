/*
 * Carries out what web pages ask of the app, such as opening pages, picking and saving images,
 * exporting records, dialling and making videos. Requests arrive in two ways: named bridge calls
 * pass through one switch with an optional responder and the asking document, while direct
 * handlers are registered on the view and answer by their return value. Both narrow the untyped
 * arguments first, then hand the work to the host's media and export services or to the injected
 * dependencies. The title bar, menu and picked assets they change live in the host controller,
 * which builds the handler object first and registers the direct handlers once its view exists.
 */
import { rootNavigator } from '@/common/root-navigator'
import { Global, SettingsKeys } from '@/global'
import { WorkFile } from '@/models/work-file'
import { fileStore } from '@/platform/files'
import { settingsStore } from '@/platform/settings-store'
import type { PageDocument, WebViewController } from '@/platform/web-view'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { WeiChatHelper } from '@/utils/weichat-helper'
import type { BridgeHandlerName } from './in-app-web-js-bridge-register'
import type { Responder } from './in-app-web-js-handler-manager'
import type { WebInAppScreenController } from './web-in-app-screen-controller'
import type { MediaKind } from './web-media'
import { WebHost } from './web-origins'

/** What the handlers reach outside the host page. */
export interface HandlerDeps {
  openNamed(name: string, args?: unknown): Promise<unknown>
  openWebPage(url: string): Promise<unknown>
  openPdf(url: string, title: string): Promise<unknown>
  /**
   * May give null; `openPage` turns a missing duty into an empty text.
   */
  readSetting(key: string): Promise<string | null>
  launch(url: string): void
  openWeiChat(url: string): Promise<void>
  checkMicrophonePermission(): Promise<boolean>
  /**
   * A rejection here ends as null in `#dataUrl`, so one unreadable file does not fail a whole
   * selection.
   */
  readFile(path: string): Promise<Uint8Array>
  /** The floors of the one home controller of the process, reloaded whichever tab set is shown. */
  refreshHome(): void
}

/**
 * Page modules are imported inside the functions, so they load on first use and not together with
 * the handlers.
 */
export const defaultHandlerDeps = (): HandlerDeps => ({
  openNamed: (name, args) => rootNavigator.toNamed(name, args),
  openWebPage: async (url) => (await import('./web-page')).openWebPage(url),
  openPdf: async (url, title) => {
    const { default: page } = await import('@/pages/pdf/PDFViewer.vue')
    return rootNavigator.toPage(page, undefined, { url, title })
  },
  readSetting: (key) => settingsStore().getString(key),
  launch: (url) => void window.open(url, '_blank', 'noopener'),
  openWeiChat: (url) => WeiChatHelper.openWeiChat(url),
  checkMicrophonePermission: () => PermissionCheck.checkMicrophonePermission(),
  readFile: (path) => fileStore().readFile(path),
  refreshHome: () => void import('@/pages/home/new-home-controller').then((m) => m.refreshPage()),
})

/**
 * Arrays and null also have typeof "object"; both are ruled out so that callers can read named
 * fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Numeric text is not converted: `num('24', 30)` gives 30, and so do NaN and Infinity.
 */
const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback)
const textOr = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback)

/** A number for the dialler: digits and "+*#,; -" only; null for anything else. */
export function checkedDialNumber(number: unknown): string | null {
  // Two tests are needed: the first refuses foreign characters ("12a"), the second refuses text
  // without a digit ("+-"). "12-34" passes both and is returned unchanged. The host's `tel:`
  // navigation relies on the same check.
  return typeof number === 'string' && /^[0-9+*#,; -]+$/.test(number) && /\d/.test(number) ? number : null
}

/**
 * Lets a page send either JSON text or a ready value. Malformed text throws, so it is called
 * inside async code whose rejection is logged.
 */
function parseJsonText(data: unknown): unknown {
  return typeof data === 'string' ? JSON.parse(data) : data
}

/** The native functions the service's pages call: the bridge's and the direct ones. */
export class WebBridgeHandlers {
  /**
   * The host passes itself from its own constructor, when no web view exists yet; read the view
   * from it only when a call arrives.
   */
  constructor(
    private readonly host: WebInAppScreenController,
    private readonly deps: HandlerDeps,
  ) {}

  async #dataUrl(path: string | null): Promise<string | null> {
    if (!path) return null
    try {
      return `data:image/png;base64,${toB64(await this.deps.readFile(path))}`
    } catch {
      return null
    }
  }

  /** `callSystemCamera`: a data URL, a list of them, or null. */
  async callSystemCamera(options: unknown): Promise<string | string[] | null> {
    const o = isObject(options) ? options : {}
    const media = this.host.deps.media()
    if (o.mode === 'camera') {
      return this.#dataUrl(await media.pickerFromCamera({ video: false, explain: true }))
    }
    if (o.mode === 'assets') {
      // A missing or fractional `max` counts as 1, and that decides the shape of the answer: one
      // data URL for 1, a list for any other number.
      const max = typeof o.max === 'number' && Number.isInteger(o.max) ? o.max : 1
      const paths = await media.pickerFromPhoto({ imagesOnly: true, max })
      if (paths.length === 0) return null
      if (max === 1) return this.#dataUrl(paths[0])
      const urls: string[] = []
      for (const p of paths) {
        const u = await this.#dataUrl(p)
        // Unreadable files are left out, so the list can be shorter than the selection: three
        // picked with one failing gives two.
        if (u) urls.push(u)
      }
      return urls
    }
    return null
  }

  /**
   * Returns without waiting: asynchronous work is detached and its failures end in the log.
   * Without a responder the reply is an empty function, so the cases need not test for one.
   */
  handleBridgeCall(name: BridgeHandlerName, data: unknown, responder: Responder | null, doc: PageDocument): void {
    const reply = responder ?? (() => {})
    const page = this.host.page
    const exports = this.host.exports
    const failed = (e: unknown) => log.d(`${name} 失败 = `, e)
    switch (name) {
      case 'closePage':
        // `onClose` runs after `goBack` resolves, also when that only stepped back in the web
        // history and the page stayed open.
        void this.host.goBack(page.needPop).then(() => page.onClose?.())
        return
      case 'openWebview':
        return void this.#openWebview(data, doc).catch(failed)
      case 'saveImage':
        if (typeof data !== 'string') return
        return void (async () => {
          // A rejected save is turned into `isSuccess: false`, so the page still gets an answer.
          const result = await this.host.deps.media().saveImageToGallery(base64(data)).catch(() => ({ isSuccess: false }))
          reply(result)
        })().catch(failed)
      case 'delDetail':
        if (isObject(data) && typeof data.id === 'string') page.onDelete?.(data.id)
        return
      case 'exportCourses':
        if (isObject(data) && typeof data.id === 'string') void exports.exportCourses(data.id).catch(failed)
        return
      case 'exportMeetingContent':
        if (isObject(data) && typeof data.id === 'string') void exports.exportMeetingContent(data.id).catch(failed)
        return
      case 'exportGrowthRecord': {
        // The arguments come as a list here, unlike the other exports, and only its first entry is
        // used. Fields that are not text are passed on as null.
        const first: unknown = Array.isArray(data) ? data[0] : undefined
        if (!isObject(first)) return
        const field = (k: string) => (typeof first[k] === 'string' ? (first[k] as string) : null)
        void exports.exportGrowthRecord(field('archiveId'), field('studentId'), field('studentName')).catch(failed)
        return
      }
      case 'exportCharacterRecord':
      case 'exportChildrenObserve': {
        if (!isObject(data) || typeof data.id !== 'string') return
        // `studentName` may be absent and then becomes an empty text, but `type` is required; a
        // wrong kind of either stops the export before it starts.
        if (typeof data.type !== 'string' || (data.studentName != null && typeof data.studentName !== 'string')) {
          log.d(`${name} 参数错误 = `, 'type and studentName must be text')
          return
        }
        const studentName = (data.studentName as string | undefined) ?? ''
        const studentId = data.studentId ?? null
        const run =
          name === 'exportCharacterRecord'
            ? exports.exportCharacterRecord(data.id, studentId, data.type, studentName)
            : exports.exportChildrenObserve(data.id, studentId, data.type, studentName)
        void run.catch(failed)
        return
      }
      case 'isIos':
        reply(false)
        return
      case 'callSystemCamera':
        return void (async () => reply((await this.callSystemCamera(parseJsonText(data))) ?? null))().catch(failed)
      case 'checkMicrophonePermission':
        return void this.deps.checkMicrophonePermission().then(reply, failed)
      case 'img2VideoByLocal':
        return this.#img2Video(data, doc)
      default:
        return
    }
  }

  async #openWebview(data: unknown, doc: PageDocument): Promise<void> {
    log.d('openWebview: ', data)
    const o = parseJsonText(data)
    if (!isObject(o)) return
    const token = await this.deps.readSetting(SettingsKeys.token)
    const id = isObject(o.data) ? o.data.id : undefined
    const address = `${WebHost.app}${String(o.url)}&token=${token}&id=${String(id)}`
    // Reading the setting takes time, in which the host page may have closed or been covered;
    // nothing is opened then.
    if (!this.host.page.isShown()) return
    await this.deps.openWebPage(address)
    // Runs in the asking document after `openWebPage` resolves. The page requests a refresh by
    // setting `window.isRefresh`; clearing the flag keeps the next run from refreshing again.
    const script = `if (window.isRefresh) { console.log(window.refreshWebviewState); if (window.refreshWebviewState) { window.refreshWebviewState(); } window.isRefresh = false; }`
    await this.host.controller.evaluateJavascript(script, doc)
  }

  #img2Video(data: unknown, doc: PageDocument): void {
    if (!Array.isArray(data) || data.length === 0 || !Array.isArray(data[0])) return
    // Entries that are not text are passed as their JSON text, so the list keeps its length and
    // order.
    const images = (data[0] as unknown[]).map((x) => (typeof x === 'string' ? x : JSON.stringify(x)))
    if (images.length === 0) return
    // The arguments are positional. `[['a','b'], 24]` gives two images at 24 frames per second,
    // with the defaults "V", "m", 2 seconds per image and a fade of 1 second.
    this.host.deps.media().dealVideoByLocal({
      extra: textOr(data[6], ''),
      images,
      orientation: textOr(data[2], 'V'),
      quality: textOr(data[3], 'm'),
      fadeSeconds: num(data[5], 1),
      fps: num(data[1], 30),
      secondsPerImage: num(data[4], 2),
      onMessage: (m) => this.host.onImg2VideoMessage(m, doc),
    })
  }

  registerDirectHandlers(view: WebViewController): void {
    const host = this.host
    const state = host.state
    view.addJavaScriptHandler('showNavBar', (args) => {
      // Anything but a boolean leaves the bar as it is. The host shows the bar again when a
      // document of another origin loads.
      if (typeof args[0] === 'boolean') state.navBarVisible = args[0]
    })
    view.addJavaScriptHandler('fetchInfo', () => {
      const user = Global.user
      // Throwing makes the call fail, so the page cannot mistake a missing profile for one with
      // empty fields.
      if (!user) throw new Error('the profile has not been loaded')
      return {
        channel: Global.channel,
        depId: user.deptId ?? null,
        userId: user.userId ?? null,
        userName: user.userName ?? null,
        duty: user.sysUserInfo ? (user.sysUserInfo.duty ?? null) : null,
        classId: user.classId ?? null,
        nickName: user.nickName ?? null,
        version: Global.appVersion,
      }
    })
    // Not awaited: the page's call ends at once.
    view.addJavaScriptHandler('refreshPage', () => this.deps.refreshHome())
    view.addJavaScriptHandler('openPage', (args) => (args.length ? this.openPage(args[0], args[1]) : undefined))
    view.addJavaScriptHandler('openPdfPage', (args) => {
      if (!args.length) return
      const url = textOr(args[0], '')
      const title = textOr(args[1], '')
      log.d('openPdfPage: ', url, ' title: ', title)
      void this.deps.openPdf(url, title)
    })
    view.addJavaScriptHandler('callPhone', (args) => {
      if (!args.length) return
      const number = checkedDialNumber(args[0])
      if (number === null) {
        log.d('callPhone 号码无效 = ', args[0])
        return
      }
      this.deps.launch(`tel:${number}`)
    })
    view.addJavaScriptHandler('selectMedia', async () => {
      // The last selection goes in and is replaced only by a non-empty one, so cancelling keeps it
      // for the next call.
      const selection = await host.deps.media().wxPicker(host.pickedAssets)
      if (!selection || selection.length === 0) return []
      const list = selection.filter((a) => a.path).map((a) => `file://${a.path}`)
      log.d('assets = ', list)
      host.pickedAssets = selection
      return list
    })
    view.addJavaScriptHandler('openWxMiniPro', (args) => {
      if (!args.length) return
      const url = textOr(args[0], '')
      if (!/^weixin:/i.test(url)) {
        log.d('openWxMiniPro 地址无效 = ', url)
        return
      }
      void this.deps.openWeiChat(url)
    })
    view.addJavaScriptHandler('preview', (args) => {
      if (!args.length) return
      // The first argument is the JSON text of an array; bad JSON or another value throws before
      // the gallery opens.
      const list: unknown = JSON.parse(String(args[0]))
      if (!Array.isArray(list)) throw new Error('preview needs an array')
      const items = list.map((x) => WorkFile.fromJson(x))
      const index = typeof args[1] === 'number' && Number.isInteger(args[1]) ? args[1] : 0
      host.deps.media().openGallery(index, items)
    })
    view.addJavaScriptHandler('selectMediaFileUrls', async (args) => {
      if (!args.length) return
      const kind: MediaKind = args[0] === '' ? 'all' : args[0] === 'video' ? 'video' : 'image'
      const maxText = String(args[1])
      // `parseInt` alone would read "9x" as 9. The whole text must be an integer: "9" and "+9"
      // give 9, while "3.5" or a missing argument throws.
      if (!/^[+-]?\d+$/.test(maxText)) throw new Error(`not a decimal integer: ${maxText}`)
      const files = await host.deps.media().selectAndUpload(kind, parseInt(maxText, 10))
      if (!files || files.length === 0) return undefined
      return JSON.stringify(files.map((f) => f.toJson()))
    })
    view.addJavaScriptHandler('showMoreBtn', (args) => {
      if (!args.length) return
      // Only a literal true shows the button. A second argument that is no array leaves the
      // earlier menu entries in place.
      state.showMore = args[0] === true
      if (Array.isArray(args[1])) {
        state.moreItems = (args[1] as unknown[]).map((e) => {
          const o = isObject(e) ? e : {}
          // The host later runs `action` as script in the page, when the entry is chosen.
          return { title: textOr(o.title, ''), action: textOr(o.action, '') }
        })
      }
    })
  }

  /** `openPage`: a native page by name; the call stays pending until it closes. */
  async openPage(name: unknown, id: unknown): Promise<{ refresh: true } | undefined> {
    const route = String(name)
    const duty = (await this.deps.readSetting(SettingsKeys.duty)) ?? ''
    const isPrincipal = Global.channel === 3 ? '1' : '0'
    if (route === '/add_children_observe') {
      // Null and undefined stay as they are, since `String` would turn them into the words "null"
      // and "undefined"; 7 becomes "7".
      await this.deps.openNamed(route, { isEdit: true, id: id == null ? id : String(id) })
      // On this route the page is told to refresh itself; the other routes reload the whole view
      // instead.
      return { refresh: true }
    }
    if (route === '/children_observe_list' || route === '/character_list') await this.deps.openNamed(route, { isPrincipal, dutyValue: duty })
    else await this.deps.openNamed(route)
    // The `controller` getter throws while there is no view, hence the test first.
    if (this.host.hasController) this.host.controller.reload()
    return undefined
  }
}

function toB64(bytes: Uint8Array): string {
  let s = ''
  // Each byte becomes one call argument, and engines limit how many a call may take, so the bytes
  // go in blocks of 32768: 70000 bytes take three rounds, the last with 4464. Encoding the joined
  // text once keeps padding out of the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function base64(text: string): Uint8Array {
  // "data:image/png;base64,QUJD" is cut to "QUJD", which decodes to the bytes 65, 66, 67. `atob`
  // throws on text that is not Base64.
  const b64 = text.startsWith('data:image') ? text.slice(text.lastIndexOf(',') + 1) : text
  const bin = atob(b64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}
