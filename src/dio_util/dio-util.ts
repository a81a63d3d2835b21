import axios, { AxiosError, type AxiosInstance, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios'
import { fileStore } from '@/platform/files'
import { hideLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { DioInterceptors, QUIET_CODES, defaultInterceptorDeps, type InterceptorDeps } from './dio-interceptors'
import { dioSetup, type DioSetup } from './dio-setup'
import { DioMethod } from './dio-method'
import { describeFailure } from './failures'
import { decodeJson, encodeJson } from './json-body'

export interface RequestArgs {
  method?: DioMethod
  params?: Record<string, unknown>
  data?: unknown
  /** Used as they are, method included; `method` is then ignored. */
  options?: AxiosRequestConfig
  /** The caller reads codes 500 and 5001 itself: no toast, no step back (a background upload that retries). */
  quiet?: boolean
}

export interface DownloadResult {
  statusCode: number
  /** -1 when the server sends no length. */
  contentLength: number
}

function isPlainBody(data: unknown): boolean {
  return (
    data !== undefined &&
    !(data instanceof FormData) &&
    !(data instanceof URLSearchParams) &&
    !(data instanceof Blob) &&
    !(data instanceof ArrayBuffer) &&
    typeof data !== 'string'
  )
}

/** Builds the request engine: base address, time-outs, lossless JSON both ways, the interceptor. */
export function createEngine(deps: InterceptorDeps, baseURL: string): AxiosInstance {
  const engine = axios.create({
    baseURL,
    // A browser cannot time the connection apart from the answer; the longer of the two bounds the whole request.
    timeout: 600_000,
    responseType: 'text',
    // The service takes no cross-site token. Left to its default, axios reads the cookie store first
    // (same-origin requests), which puts the send a browser round trip later, behind the page being drawn.
    withXSRFToken: false,
    transformRequest: [
      (data: unknown, headers) => {
        if (!isPlainBody(data)) return data
        headers.setContentType('application/json', false)
        return encodeJson(data)
      },
    ],
    transformResponse: [
      function (this: InternalAxiosRequestConfig, data: unknown, headers) {
        if (typeof data !== 'string') return data
        const type = String(headers?.getContentType?.() ?? '')
        if (!type.includes('json') || data.trim() === '') return data
        try {
          return decodeJson(data)
        } catch (e) {
          throw new AxiosError(`JSON无法解析: ${e instanceof Error ? e.message : String(e)}`, AxiosError.ERR_BAD_RESPONSE, this)
        }
      },
    ],
  })
  const interceptors = new DioInterceptors(deps, baseURL)
  // The interceptor is synchronous: marked so, axios sends at once rather than a turn later, which at
  // start-up would be after the whole page being built has been drawn.
  engine.interceptors.request.use((c) => interceptors.onRequest(c), undefined, { synchronous: true })
  engine.interceptors.response.use((r) => interceptors.onResponse(r))
  return engine
}

/** The one HTTP client of the app's JSON API. */
export class DioUtilClient {
  constructor(private readonly engine: AxiosInstance) {}

  /** Sends a request and returns the decoded body; callers test its `code`. Every failure is handed on. */
  async request<T = unknown>(path: string, { method = DioMethod.get, params, data, options, quiet }: RequestArgs = {}): Promise<T> {
    try {
      const config: AxiosRequestConfig = options ? { ...options } : { method }
      if (quiet) Object.assign(config, { [QUIET_CODES]: true })
      const response = await this.engine.request<T>({ ...config, url: path, params, data })
      return response.data
    } catch (e) {
      void hideLoading()
      log.d('请求失败 = ', describeFailure(e))
      throw e
    }
  }

  /** Fetches an address and writes its body to a file of the app. */
  async download(url: string, filePath: string, params?: Record<string, unknown>): Promise<DownloadResult> {
    try {
      const response = await this.engine.request<ArrayBuffer>({ url, params, method: 'get', responseType: 'arraybuffer', transformResponse: [] })
      await fileStore().writeFile(filePath, new Uint8Array(response.data))
      const length = response.headers['content-length']
      return { statusCode: response.status, contentLength: length == null ? -1 : Number(length) }
    } catch (e) {
      log.d('下载失败 = ', describeFailure(e))
      throw e
    }
  }
}

export { setUpDioUtil } from './dio-setup'

let instance: DioUtilClient | undefined
let builtFor: DioSetup | undefined

/** The single instance; the first call builds it, and the first after a new `setUpDioUtil`. */
export function DioUtil(): DioUtilClient {
  const setup = dioSetup()
  if (!instance || builtFor !== setup) {
    instance = new DioUtilClient(createEngine(defaultInterceptorDeps(() => setup.hooks), setup.baseURL))
    builtFor = setup
  }
  return instance
}
