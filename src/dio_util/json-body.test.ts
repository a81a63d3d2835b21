import fc from 'fast-check'
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { randomJson } from '@/test/fixtures/random-json'
import { decodeJson, nativeNumberText } from './json-body'

describe('decodeJson', () => {
  it('reads with the engine’s parser here, as in the browser', () => {
    expect(nativeNumberText).toBe(true)
  })

  it('reads every body as lossless-json does: each number a LosslessNumber of its own text', () => {
    fc.assert(
      fc.property(randomJson(['a', 'b', 'id', '__proto__', '']), fc.constantFrom('', ' ', '\n  '), (value, space) => {
        const text = stringify(value, null, space) ?? 'null'
        expect(decodeJson(text)).toStrictEqual(parse(text))
      }),
    )
  })

  it.each([
    ['7 and 7.0 apart', '{"a":7,"b":7.0}', { a: '7', b: '7.0' }],
    ['beyond 2^53', '{"a":9007199254740993}', { a: '9007199254740993' }],
    ['exponent and minus zero', '{"a":1E-7,"b":-0}', { a: '1E-7', b: '-0' }],
    ['past the largest double', '{"a":1e400}', { a: '1e400' }],
  ])('keeps the number text: %s', (_case, text, texts) => {
    const read = decodeJson(text) as Record<string, { value: string }>
    expect(Object.fromEntries(Object.entries(read).map(([k, v]) => [k, v.value]))).toEqual(texts)
  })

  it('keeps "__proto__" as an own key, not as the prototype', () => {
    const read = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype)
    expect(Object.keys(read)).toEqual(['__proto__'])
  })

  it.each(['', '{', '{"a":}', '[1,]', '01', 'NaN', '{"a":1}x'])('throws on a body that is not JSON: %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError)
  })
})
