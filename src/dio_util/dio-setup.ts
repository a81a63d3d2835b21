import { fetchOnce } from '@/utils/fetch-once'
import type { HttpHooks } from './dio-interceptors'
import type { DioUtilClient, RequestArgs } from './dio-util'

/** Hooks before start-up has handed the real ones over: no login, no navigation. */
export const idleHooks: HttpHooks = { token: () => null, appVersion: () => '', onLoginExpired: () => true, onServerError: () => {} }

/** What the client is built with: the base address and the app's hooks. */
export interface DioSetup {
  readonly baseURL: string
  readonly hooks: HttpHooks
}

let current: DioSetup = { baseURL: '', hooks: idleHooks }

/** Hands the client its base address and what it needs of the app; called once at start, before the first request. */
export function setUpDioUtil(baseURL: string, hooks: HttpHooks): void {
  current = { baseURL, hooks }
}

export const dioSetup = (): DioSetup => current

type DioUtilModule = typeof import('./dio-util')
let loaded: DioUtilModule | undefined

/**
 * The HTTP stack (axios, the lossless JSON bodies, the interceptors) sits in a chunk of its own, so the
 * first page is drawn without it: fetched by the first request, or ahead of it once start-up is done.
 * A failed fetch is tried again by the next caller.
 */
export const loadDioUtil: () => Promise<DioUtilModule> = fetchOnce(() => import('./dio-util'), (m) => (loaded = m))

/** `DioUtil().request` once the stack has loaded; once it has, the request goes out in the same turn. */
export const lazyDioUtil: Pick<DioUtilClient, 'request'> = {
  async request<T = unknown>(path: string, args?: RequestArgs): Promise<T> {
    const { DioUtil } = loaded ?? (await loadDioUtil())
    return DioUtil().request<T>(path, args)
  },
}
