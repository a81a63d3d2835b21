/*
 * Registers a native handler for each name a page may call. Two of them are answered on the spot;
 * the others go to the host's dispatcher together with the calling document. The names form a
 * constant tuple, from which the type of valid names is derived, so both change together.
 */
import type { PageDocument } from '@/platform/web-view'
import { log } from '@/utils/log'
import type { InAppWebJSHandlerManager, Responder } from './in-app-web-js-handler-manager'

/** The bridge handlers the service's pages call with `AppJSBridge.callHandler`, in registration order. */
export const bridgeHandlerNames = [
  'outputLog',
  'closePage',
  'openWebview',
  'saveImage',
  'delDetail',
  'exportCourses',
  'exportGrowthRecord',
  'exportMeetingContent',
  'exportCharacterRecord',
  'exportChildrenObserve',
  'isIos',
  'callSystemCamera',
  'getAuthorization',
  'checkMicrophonePermission',
  'img2VideoByLocal',
] as const

export type BridgeHandlerName = (typeof bridgeHandlerNames)[number]

/** The host's dispatcher; `responder` is null for the handlers that never reply. */
export type BridgeDispatcher = (name: BridgeHandlerName, data: unknown, responder: Responder | null, doc: PageDocument) => void

/**
 * For these names the dispatcher gets null in place of a responder, so a callback the page passes
 * is not called.
 */
const withoutReply: ReadonlySet<string> = new Set(['closePage', 'openWebview'])

export class InAppWebJSBridgeRegister {
  constructor(private readonly _inAppWebJSHandlerManager: InAppWebJSHandlerManager) {}

  registerHandlers(dispatcher: BridgeDispatcher): void {
    const m = this._inAppWebJSHandlerManager
    for (const name of bridgeHandlerNames) {
      if (name === 'outputLog') {
        m.registerHandler(name, (data, reply) => {
          log.d(typeof data === 'string' ? data : JSON.stringify(data))
          reply('output')
        })
      } else if (name === 'getAuthorization') {
        m.registerHandler(name, (_data, reply) => reply('test'))
      } else {
        m.registerHandler(name, (data, reply, doc) => dispatcher(name, data, withoutReply.has(name) ? null : reply, doc))
      }
    }
    // Must follow the loop: it adds wake-up handlers only for names registered so far, and none if
    // the manager has no controller yet.
    m.addJSBridgeHandlers()
  }
}
