import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { hideLoading } from '@/utils/loading'
import { addSecret, log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { HandledResponseError } from './failures'
import { isJsonObject, readInteger } from './json-read'

/** Marks a request whose codes 500 and 5001 the interceptor leaves to the caller. */
export const QUIET_CODES = 'qyyQuietCodes'

/**
 * What the client needs of the app, handed to it at start (`setUpDioUtil` in main.ts), so the client
 * imports nothing of the app: the login to send, the version header and the reactions to 401 and 500.
 */
export interface HttpHooks {
  /** The login to send; null sends none. */
  token(): string | null
  appVersion(): string
  /** The service says the login expired: opens the login page. False when a login page is already open (the answer then reaches its caller). */
  onLoginExpired(): boolean
  /** The service failed (code 500): one step back. */
  onServerError(): void
}

export { idleHooks } from './dio-setup'

export interface InterceptorDeps {
  hooks: () => HttpHooks
  toast: (msg: string) => void
  hideLoading: () => unknown
}

/** True when `url` resolves to the origin of `base`. */
export function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url, base).origin === new URL(base).origin
  } catch {
    return false
  }
}

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i

/** Where the engine sends a request: `url` on its own when absolute, else joined to the request's base as axios joins them. */
export function destinationOf(config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): string {
  const url = config.url ?? ''
  const base = config.baseURL
  if (!base || ABSOLUTE.test(url)) return url
  return url ? `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}` : base
}

/** Adds the login and client headers to every request and turns the service's codes 401, 500 and 5001 into app-wide reactions. */
export class DioInterceptors {
  /**
   * `ownBase` is the client's own base address, fixed when the client is built: the login travels only
   * to its origin, whatever base or whole address a single request names.
   */
  constructor(
    private readonly deps: InterceptorDeps,
    private readonly ownBase: string,
  ) {}

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const hooks = this.deps.hooks()
    const token = hooks.token()
    if (token !== null) addSecret(token)
    // Resolved against the page, as the browser resolves what the engine hands it.
    const page = globalThis.location?.href || this.ownBase
    let destination: string
    try {
      destination = new URL(destinationOf(config), page).href
    } catch {
      destination = ''
    }
    if (token !== null && sameOrigin(destination, this.ownBase)) config.headers.set('Authorization', token)
    else config.headers.delete('Authorization')
    config.headers.set('platform_flag', '2')
    config.headers.set('teacher-ver', hooks.appVersion())
    const shown: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(config.headers.toJSON())) if (k.toLowerCase() !== 'authorization') shown[k] = v
    log.d('请求参数路径=', config.url ?? '', ',headers=', shown)
    return config
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const body: unknown = response.data
    if (!isJsonObject(body)) return response
    const code = readInteger(body.code)
    const msg = body.msg
    if (code === undefined || (msg !== undefined && msg !== null && typeof msg !== 'string')) {
      void this.deps.hideLoading()
      log.d('响应解析错误 = ', `code=${String(body.code)} msg类型=${typeof msg}`)
      return response
    }
    const text = typeof msg === 'string' ? msg : null
    if (code === 401 && this.deps.hooks().onLoginExpired()) {
      log.d('token过期 ', `${(response.config.method ?? '').toUpperCase()} ${response.config.url ?? ''} msg=${text ?? ''}`)
      void this.deps.hideLoading()
      throw new HandledResponseError(401, response)
    }
    if ((code === 500 || code === 5001) && (response.config as unknown as Record<string, unknown>)[QUIET_CODES] === true) return response
    if (code === 500) {
      this.showErrorMsg(text)
      log.d('服务器错误 ', response.request?.responseURL || response.config.url || '', ',msg=', text ?? '')
      this.deps.hooks().onServerError()
      void this.deps.hideLoading()
      throw new HandledResponseError(500, response)
    }
    if (code === 5001) {
      this.showErrorMsg(text)
      void this.deps.hideLoading()
      throw new HandledResponseError(5001, response)
    }
    return response
  }

  /** Shows the envelope's message when it is text; an absent one shows nothing. */
  showErrorMsg(msg: string | null): void {
    if (msg !== null) this.deps.toast(msg)
  }
}

export const defaultInterceptorDeps = (hooks: () => HttpHooks): InterceptorDeps => ({
  hooks,
  toast: (msg) => UxToast.show(msg),
  hideLoading,
})
