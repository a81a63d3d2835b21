import type { DioUtilClient } from '@/dio_util/dio-util'
import { lazyDioUtil } from '@/dio_util/dio-setup'
import { DioMethod } from '@/dio_util/dio-method'
import { isHandled } from '@/dio_util/failures'
import { isJsonObject, readInteger } from '@/dio_util/json-read'
import { JsonDecodeError } from '@/models/json'

/** One page of a list: its rows and the count of all rows. */
export interface Page<T> {
  rows: T[]
  total: number
}

/** A model class (its static `fromJson`) or any other decoder of one JSON value. */
export interface Decoder {
  fromJson(json: unknown): unknown
}

/** What a decoder gives: an instance of a model class, else what its `fromJson` returns. */
export type Decoded<M> = M extends { readonly prototype: infer P } ? P : M extends { fromJson(json: unknown): infer R } ? R : never

const decode = <M extends Decoder>(model: M, json: unknown): Decoded<M> => model.fromJson(json) as Decoded<M>

/**
 * An answer other than code 200, or one whose envelope cannot be read (`code` -1). `handled` is true
 * where the HTTP client has already reacted (401/500/5001: login page opened, toast shown), so the
 * caller ends quietly.
 */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly handled: boolean,
    options?: { cause?: unknown },
  ) {
    super(`service answered ${code}${msg ? `: ${msg}` : ''}`, options)
    this.name = 'ApiFailure'
  }
}

export const isApiFailure = (e: unknown): e is ApiFailure => e instanceof ApiFailure

/** The text to show for a failed request: the service's `msg`, else `fallback`; null when the HTTP client has reacted already. */
export function failureMessage(e: unknown, fallback: string): string | null {
  if (isApiFailure(e)) return e.handled ? null : e.msg || fallback
  if (isHandled(e)) return null
  return fallback
}

export interface RequestOptions {
  /** Query parameters, sent on the address by the client. */
  query?: Record<string, unknown>
  method?: DioMethod
  data?: unknown
  /** Codes 500 and 5001 come back as an unhandled `ApiFailure`: no toast, no step back. */
  quiet?: boolean
}

export interface PageOptions extends RequestOptions {
  /** From 1. */
  pageNum: number
  /** 10 unless given. */
  pageSize?: number
  /** The address reads `pageSize` before `pageNum` (else `pageNum`, `pageSize`); both stand before the other keys. */
  pageSizeFirst?: boolean
}

export const DEFAULT_PAGE_SIZE = 10

let client: () => Pick<DioUtilClient, 'request'> = () => lazyDioUtil

/** Tests hand in a client of their own. */
export function useEnvelopeClient(next: () => Pick<DioUtilClient, 'request'>): void {
  client = next
}

/** Sends the request and reads the envelope once: a code-200 answer, else an `ApiFailure`. */
async function send(path: string, { query, method = DioMethod.get, data, quiet }: RequestOptions): Promise<Record<string, unknown>> {
  let answer: unknown
  try {
    answer = await client().request(path, quiet ? { method, params: query, data, quiet } : { method, params: query, data })
  } catch (e) {
    if (isHandled(e)) {
      const body: unknown = e.response.data
      const msg = isJsonObject(body) && typeof body.msg === 'string' ? body.msg : ''
      throw new ApiFailure(e.code, msg, true, { cause: e })
    }
    throw e
  }
  if (!isJsonObject(answer)) throw new ApiFailure(-1, '', false)
  const code = readInteger(answer.code)
  const msg = typeof answer.msg === 'string' ? answer.msg : ''
  if (code !== 200) throw new ApiFailure(code ?? -1, msg, false)
  return answer
}

function rowsOf<M extends Decoder>(json: unknown, model: M, key: string): Decoded<M>[] {
  if (json === undefined || json === null) return []
  if (!Array.isArray(json)) throw new JsonDecodeError('expected a list', key)
  return json.map((row, i) => {
    try {
      return decode(model, row)
    } catch (e) {
      throw e instanceof JsonDecodeError ? e.within(`[${i}]`) : e
    }
  })
}

/** One answer's `data` decoded into a model. */
export async function getData<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>> {
  return decode(model, (await send(path, opts)).data)
}

/** An answer whose `data` is a list of models; an absent or null `data` is an empty list. */
export async function getList<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>[]> {
  return rowsOf((await send(path, opts)).data, model, 'data')
}

/** One page of a list: `pageNum` and `pageSize` lead the query, the answer's `rows` and `total` come back. */
export async function getPage<M extends Decoder>(path: string, model: M, opts: PageOptions): Promise<Page<Decoded<M>>> {
  const { pageNum, pageSize = DEFAULT_PAGE_SIZE, pageSizeFirst = false, query, ...rest } = opts
  const paging = pageSizeFirst ? { pageSize, pageNum } : { pageNum, pageSize }
  const answer = await send(path, { ...rest, query: { ...paging, ...query } })
  const total = answer.total === undefined || answer.total === null ? 0 : readInteger(answer.total)
  if (total === undefined || total < 0) throw new JsonDecodeError('expected a count', 'total')
  return { rows: rowsOf(answer.rows, model, 'rows'), total }
}

/** An unpaged list answered as `rows`; absent or null `rows` is an empty list. */
export async function getRows<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>[]> {
  return rowsOf((await send(path, opts)).rows, model, 'rows')
}

/** A plain acceptance: resolves on code 200, whatever `data` holds. POST unless `method` says otherwise. */
export async function postOk(path: string, data?: unknown, opts: Omit<RequestOptions, 'data'> = {}): Promise<void> {
  await send(path, { method: DioMethod.post, ...opts, data })
}

/** A POST whose answer's `data` is decoded into a model. */
export async function postData<M extends Decoder>(path: string, model: M, data?: unknown, opts: Omit<RequestOptions, 'data'> = {}): Promise<Decoded<M>> {
  return decode(model, (await send(path, { method: DioMethod.post, ...opts, data })).data)
}

/** An answer whose fields stand beside `code` instead of inside `data` (the captcha): the whole body decoded. */
export async function getEnvelope<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>> {
  return decode(model, await send(path, opts))
}

/** An answer outside the envelope (the AI job's plain-text id and its polls), as it came; the client's own failures pass on. */
export async function getRaw(path: string, opts: Omit<RequestOptions, 'data' | 'method'> = {}): Promise<unknown> {
  return client().request(path, { method: DioMethod.get, params: opts.query })
}

/** A POST whose answer is read outside the envelope. */
export async function postRaw(path: string, data: unknown): Promise<unknown> {
  return client().request(path, { method: DioMethod.post, data })
}
