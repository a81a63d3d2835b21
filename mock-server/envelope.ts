/** The service's answer: `code` 200 is success; `msg` may be absent. */
export interface Envelope<T = unknown> {
  code: number
  msg?: string
  data?: T
}

/** A paged list answer: the page's `rows` and the whole list's `total`. */
export interface PagedEnvelope<T = unknown> {
  code: number
  msg?: string
  rows: T[]
  total: number
}

export const SUCCESS = 200

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: SUCCESS, msg, data }
}

/** An error answer; a null or absent `msg` leaves the key out. */
export function fail(code: number, msg?: string | null): Envelope<never> {
  return msg == null ? { code } : { code, msg }
}

/** One page of `all`, by the callers' `pageNum` (from 1) and `pageSize` (10 when absent or not a positive number). */
export function paged<T>(all: readonly T[], pageNum?: unknown, pageSize?: unknown, msg = '查询成功'): PagedEnvelope<T> {
  const num = positiveInt(pageNum, 1)
  const size = positiveInt(pageSize, 10)
  return { code: SUCCESS, msg, rows: all.slice((num - 1) * size, num * size), total: all.length }
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

export const EXPIRED_LOGIN = '登录状态已过期'
