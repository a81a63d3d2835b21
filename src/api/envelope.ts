import { DioUtil } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { isCode200, readInteger } from '@/dio_util/json-body'
import { isHandled } from '@/dio_util/failures'

export interface Page<T> {
  rows: T[]
  total: number
}

/** An answer whose `code` is not 200, or that cannot be read; `handled` when the client already reacted. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly handled: boolean,
  ) {
    super(msg || `code ${code}`)
    this.name = 'ApiFailure'
  }
}

/** A model class: its instances are `T`. */
export type Model<T> = (new (init: never) => T) & { fromJson(json: unknown): unknown }

interface Opts {
  query?: Record<string, unknown>
  method?: DioMethod
  data?: unknown
}

async function send(path: string, opts: Opts): Promise<Record<string, unknown>> {
  let res: unknown
  try {
    res = await DioUtil().request(path, { method: opts.method ?? DioMethod.get, params: opts.query, data: opts.data })
  } catch (e) {
    if (isHandled(e)) throw new ApiFailure(e.code, '', true)
    throw new ApiFailure(-1, '', false)
  }
  if (!isCode200(res)) {
    const o = (typeof res === 'object' && res !== null ? res : {}) as Record<string, unknown>
    throw new ApiFailure(readInteger(o.code) ?? -1, typeof o.msg === 'string' ? o.msg : '', false)
  }
  return res
}

export async function getData<T>(path: string, model: Model<T>, opts: Opts = {}): Promise<T> {
  return model.fromJson((await send(path, opts)).data) as T
}

export async function getList<T>(path: string, model: Model<T>, opts: Opts = {}): Promise<T[]> {
  const data = (await send(path, opts)).data
  if (data == null) return []
  if (!Array.isArray(data)) throw new ApiFailure(-1, '', false)
  return data.map((j) => model.fromJson(j) as T)
}

export async function getPage<T>(
  path: string,
  model: Model<T>,
  opts: Opts & { pageNum: number; pageSize?: number },
): Promise<Page<T>> {
  const res = await send(path, { ...opts, query: { ...opts.query, pageSize: opts.pageSize ?? 10, pageNum: opts.pageNum } })
  const rows = Array.isArray(res.rows) ? res.rows.map((j) => model.fromJson(j) as T) : []
  return { rows, total: readInteger(res.total) ?? 0 }
}

export async function postOk(path: string, data?: unknown, opts: Omit<Opts, 'data'> = {}): Promise<void> {
  await send(path, { method: DioMethod.post, ...opts, data })
}

export function failureMessage(e: unknown, fallback: string): string | null {
  if (e instanceof ApiFailure) return e.handled ? null : e.msg || fallback
  return fallback
}
