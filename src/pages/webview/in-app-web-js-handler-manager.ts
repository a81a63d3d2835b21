import type { NativeHandler, PageDocument } from '@/platform/web-view'
import { log } from '@/utils/log'
import { bridgeScript, checkBridgeScript, readyScript } from './bridge-scripts'
import { escapeForScript, jsMessageFromJson, jsMessageToJson, type JSMessage } from './js-message'

/** What the bridge needs of the web view. */
export interface BridgeWebController {
  evaluateJavascript(source: string, doc?: PageDocument): Promise<unknown>
  addJavaScriptHandler(name: string, handler: NativeHandler): void
}

export type Responder = (value: unknown) => void

/** A bridge handler: the call's data, its responder and the document that made the call. */
export type BridgeHandler = (data: unknown, responder: Responder, doc: PageDocument) => void

interface Replay {
  message: JSMessage
  origin: string
}

export function webViewJavascriptHandleMessageFromObjCCommand(text: string): string {
  return `AppJSBridge._handleMessageFromObjC('${text}');`
}

/**
 * The native half of the bridge, one per host page: fetches the page's queue when woken, runs the
 * named handler and sends its reply back to the document that made the call.
 */
export class InAppWebJSHandlerManager {
  #controller: BridgeWebController | null = null
  readonly handlers = new Map<string, BridgeHandler>()
  responseCallbacks = new Map<string, (value: unknown) => void>()
  replayList: Replay[] | null = []

  updateController(controller: BridgeWebController): void {
    this.#controller = controller
  }

  get controller(): BridgeWebController | null {
    return this.#controller
  }

  registerHandler(name: string, handler: BridgeHandler): void {
    if (!name) return
    this.handlers.set(name, handler)
  }

  /** One wake-up handler per name: each only makes the native side fetch the queue. */
  addJSBridgeHandlers(): void {
    const c = this.#controller
    if (!c) return
    for (const name of this.handlers.keys()) {
      c.addJavaScriptHandler(name, (args, doc) => {
        log.d('inAppWebViewController.addJavaScriptHandler arguments:', args)
        void this.pollMessageQueue(doc)
      })
    }
  }

  async pollMessageQueue(doc: PageDocument): Promise<void> {
    if (!doc.trusted) return
    const c = this.#controller
    const text = c ? await c.evaluateJavascript('AppJSBridge._fetchQueue();', doc) : undefined
    log.d('pollMessageQueue:', text)
    this.flushMessageQueue(typeof text === 'string' ? text : null, doc)
  }

  flushMessageQueue(text: string | null, doc: PageDocument): void {
    if (!text) return
    let list: unknown
    try {
      list = JSON.parse(text)
    } catch {
      return
    }
    if (!Array.isArray(list)) return
    for (const element of list) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue
      const message = jsMessageFromJson(element as Record<string, unknown>)
      log.d('flushMessageQueue aFromH5Messages aMsgJson:', element, ' jsMessage:', message)
      if (message.responseId) {
        this.responseCallbacks.get(message.responseId)?.(message.responseData)
        continue
      }
      const callbackId = message.callbackId
      const responder: Responder = callbackId
        ? (value) =>
            this._queueMessage(
              { callbackId, data: message.data, handlerName: message.handlerName, responseId: callbackId, responseData: value },
              doc,
            )
        : () => {}
      const handler = message.handlerName ? this.handlers.get(message.handlerName) : undefined
      handler?.(message.data, responder, doc)
    }
  }

  _queueMessage(message: JSMessage, doc: PageDocument): void {
    this.replayList?.push({ message, origin: doc.origin })
    this._dispatchMessage(message, doc)
  }

  /** Evaluated only in `doc`: a reply never reaches another document. */
  _dispatchMessage(message: JSMessage, doc: PageDocument): void {
    const script = webViewJavascriptHandleMessageFromObjCCommand(escapeForScript(jsMessageToJson(message)))
    this.#controller?.evaluateJavascript(script, doc).catch((e: unknown) => log.d('_dispatchMessage 失败 = ', e))
  }

  async injectJavascriptReady(doc: PageDocument): Promise<void> {
    await this.#controller?.evaluateJavascript(readyScript, doc)
  }

  async injectBridgeJavascript(doc: PageDocument): Promise<void> {
    if (!this.#controller) return
    await this.#controller.evaluateJavascript(bridgeScript, doc)
    log.d('injectJavascript')
    this.#replay(doc)
  }

  // The replies sent before this load stop are evaluated once more, here; only in a document of their own origin.
  #replay(doc: PageDocument): void {
    const list = this.replayList
    if (!list || list.length === 0) return
    this.replayList = null
    for (const r of list) if (r.origin === doc.origin) this._dispatchMessage(r.message, doc)
  }

  async checkJavascriptBridge(doc: PageDocument): Promise<boolean> {
    const result = (await this.#controller?.evaluateJavascript(checkBridgeScript, doc)) === true
    log.d('checkJavascriptBridge result:', result ? 'true' : 'false')
    return result
  }

  reset(): void {
    this.replayList = []
    this.responseCallbacks = new Map()
  }
}
