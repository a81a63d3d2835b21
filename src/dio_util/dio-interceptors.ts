import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { Api } from '@/api/api'
import { Global, SettingsKeys } from '@/global'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { hideLoading } from '@/utils/loading'
import { addSecret, log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { HandledResponseError } from './failures'
import { isJsonObject, readInteger } from './json-body'

/** What the interceptor needs of the app: the navigator for its reactions, the store for the token. */
export interface InterceptorDeps {
  settings: () => SettingsStore
  navigator: () => { ready: boolean; offAllNamed(name: string): unknown; back(): void }
  toast: (msg: string) => void
  hideLoading: () => unknown
}

export function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url, base).origin === new URL(base).origin
  } catch {
    return false
  }
}

/** Adds the login and client headers to every request and turns the service's codes 401, 500 and 5001 into app-wide reactions. */
export class DioInterceptors {
  constructor(private readonly deps: InterceptorDeps) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this.deps.settings().getString(SettingsKeys.token)
    addSecret(token)
    // The login travels only to the service itself, never to a whole address on another host.
    if (token !== null && sameOrigin(config.url ?? '', config.baseURL ?? Api.BASE_URL)) config.headers.set('Authorization', token)
    else config.headers.delete('Authorization')
    config.headers.set('platform_flag', '2')
    config.headers.set('teacher-ver', Global.appVersion ?? '')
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
    if (code === 401 && !Global.onLoginPage) {
      Global.onLoginPage = true
      log.d('token过期 ', `${(response.config.method ?? '').toUpperCase()} ${response.config.url ?? ''} msg=${text ?? ''}`)
      const nav = this.deps.navigator()
      if (nav.ready) nav.offAllNamed('/login')
      void this.deps.hideLoading()
      throw new HandledResponseError(401, response)
    }
    if (code === 500) {
      this.showErrorMsg(text)
      log.d('服务器错误 ', response.request?.responseURL || response.config.url || '', ',msg=', text ?? '')
      this.deps.navigator().back()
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

export const defaultInterceptorDeps = (navigator: InterceptorDeps['navigator']): InterceptorDeps => ({
  settings: settingsStore,
  navigator,
  toast: (msg) => UxToast.show(msg),
  hideLoading,
})
