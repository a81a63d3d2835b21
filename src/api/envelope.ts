// Interim envelope readers with the shared kit's signatures; the kit's own module replaces this file.
import { DioUtil, type DioUtilClient } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { isHandled } from '@/dio_util/failures'
import { isJsonObject, readInteger } from '@/dio_util/json-body'
import { JsonDecodeError } from '@/models/json'

export interface Page<T> {
  rows: T[]
  total: number
}

export interface Decoder {
  fromJson(json: unknown): unknown
}

export type Decoded<M> = M extends { readonly prototype: infer P } ? P : M extends { fromJson(json: unknown): infer R } ? R : never

/** An answer other than code 200; `handled` where the HTTP client has reacted already. */
export class ApiFailure extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly handled: boolean,
  ) {
    super(`service answered ${code}${msg ? `: ${msg}` : ''}`)
    this.name = 'ApiFailure'
  }
}

export const isApiFailure = (e: unknown): e is ApiFailure => e instanceof ApiFailure

export function failureMessage(e: unknown, fallback: string): string | null {
  if (isApiFailure(e)) return e.handled ? null : e.msg || fallback
  if (isHandled(e)) return null
  return fallback
}

interface RequestOptions {
  query?: Record<string, unknown>
  method?: DioMethod
  data?: unknown
}

let client: () => Pick<DioUtilClient, 'request'> = DioUtil

export function useEnvelopeClient(next: () => Pick<DioUtilClient, 'request'>): void {
  client = next
}

async function send(path: string, { query, method = DioMethod.get, data }: RequestOptions): Promise<Record<string, unknown>> {
  let answer: unknown
  try {
    answer = await client().request(path, { method, params: query, data })
  } catch (e) {
    if (isHandled(e)) throw new ApiFailure(e.code, '', true)
    throw e
  }
  if (!isJsonObject(answer)) throw new ApiFailure(-1, '', false)
  const code = readInteger(answer.code)
  if (code !== 200) throw new ApiFailure(code ?? -1, typeof answer.msg === 'string' ? answer.msg : '', false)
  return answer
}

function rowsOf<M extends Decoder>(json: unknown, model: M): Decoded<M>[] {
  if (json === undefined || json === null) return []
  if (!Array.isArray(json)) throw new JsonDecodeError('expected a list')
  return json.map((row) => model.fromJson(row) as Decoded<M>)
}

export async function getData<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>> {
  return model.fromJson((await send(path, opts)).data) as Decoded<M>
}

export async function getList<M extends Decoder>(path: string, model: M, opts: RequestOptions = {}): Promise<Decoded<M>[]> {
  return rowsOf((await send(path, opts)).data, model)
}

export async function getPage<M extends Decoder>(path: string, model: M, opts: RequestOptions & { pageNum: number; pageSize?: number }): Promise<Page<Decoded<M>>> {
  const { pageNum, pageSize = 10, query, ...rest } = opts
  const answer = await send(path, { ...rest, query: { ...query, pageNum, pageSize } })
  const total = answer.total == null ? 0 : readInteger(answer.total)
  if (total === undefined) throw new JsonDecodeError('expected a count')
  return { rows: rowsOf(answer.rows, model), total }
}

export async function postOk(path: string, data?: unknown, opts: Omit<RequestOptions, 'data'> = {}): Promise<void> {
  await send(path, { method: DioMethod.post, ...opts, data })
}

export async function postData<M extends Decoder>(path: string, model: M, data?: unknown, opts: Omit<RequestOptions, 'data'> = {}): Promise<Decoded<M>> {
  return model.fromJson((await send(path, { method: DioMethod.post, ...opts, data })).data) as Decoded<M>
}
