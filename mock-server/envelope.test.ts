// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fail, ok, paged } from './envelope.ts'

const items = Array.from({ length: 23 }, (_, i) => i + 1)

describe('paged', () => {
  // Page 3 of size 10 is slice(20, 30), which 23 items cut down to rows 21 to 23. Page 4 is empty,
  // so both ends are undefined. Zero, negative, fractional and non-numeric input falls back to
  // page 1 and size 10.
  it.each([
    [1, 10, [1, 10]],
    ['3', '10', [21, 23]],
    [2, 5, [6, 10]],
    [4, 10, []],
    [undefined, undefined, [1, 10]],
    ['0', '-5', [1, 10]],
    ['1.5', 'abc', [1, 10]],
  ])('pageNum %j, pageSize %j gives rows %j', (pageNum, pageSize, [first, last]) => {
    const page = paged(items, pageNum, pageSize)
    expect(page.total).toBe(23)
    expect(page.code).toBe(200)
    expect(page.rows[0]).toBe(first)
    expect(page.rows.at(-1)).toBe(last)
  })
})

describe('ok and fail', () => {
  it('wraps data in a success envelope', () => {
    expect(ok({ a: 1 })).toEqual({ code: 200, msg: '操作成功', data: { a: 1 } })
  })

  it.each([
    [undefined, { code: 500 }],
    [null, { code: 500 }],
    ['', { code: 500, msg: '' }],
    ['出错了', { code: 500, msg: '出错了' }],
  ])('fail with msg %j gives %j', (msg, body) => {
    // Compared as JSON text, so a `msg` of null would show up, while an empty one has to stay.
    expect(JSON.stringify(fail(500, msg))).toBe(JSON.stringify(body))
  })
})
