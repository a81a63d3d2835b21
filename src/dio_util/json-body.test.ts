/*
 * Holds decodeJson to lossless-json: whatever text it reads, the result must equal what that
 * library's own parser gives. Two properties compare both readers on generated bodies, so the fast
 * and the slow way of decodeJson are measured against one reference. The tables then fix single
 * cases by their expected text, independent of that reference. The rest covers "__proto__" as data
 * and the error type for broken bodies.
 */
import fc from 'fast-check'
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { randomJson } from '@/test/fixtures/random-json'
import { decodeJson } from './json-body'

// Number literals as a body may write them: plain, with trailing zeros, exponents, tiny, huge, minus zero.
const numberLiteral = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.tuple(fc.integer({ min: -999, max: 999 }), fc.stringMatching(/^\d{1,4}$/)).map(([i, f]) => `${i}.${f}`),
  fc.tuple(fc.integer({ min: -99, max: 99 }), fc.constantFrom('e', 'E', 'e+', 'E-'), fc.integer({ min: 0, max: 400 })).map(([m, e, x]) => `${m}${e}${x}`),
  fc.constantFrom('-0', '-0.0', '0.0000001', '0.000001', '1.50', '100.0', '9007199254740993', '12345678901234567890', '123456789.123456789', '1e400'),
)

describe('decodeJson', () => {
  it('reads every body as lossless-json does: each number a LosslessNumber of its own text', () => {
    fc.assert(
      fc.property(randomJson(['a', 'b', 'id', '__proto__', '']), fc.constantFrom('', ' ', '\n  '), (value, space) => {
        const text = stringify(value, null, space) ?? 'null'
        expect(decodeJson(text)).toStrictEqual(parse(text))
      }),
    )
  })

  it('keeps the text of every number however it is written, beside strings that look like numbers', () => {
    fc.assert(
      fc.property(fc.array(numberLiteral, { minLength: 1, maxLength: 6 }), fc.constantFrom('', ' ', '\n'), (numbers, space) => {
        // The first literal stands after ":" plus white space, again inside the list, and once
        // inside a string after a colon. With 1.50 the string alone would already send the body
        // the slow way; with 12 and other plain literals the engine's parser reads it. The result
        // must be the same.
        const text = `{"a":${space}${numbers[0]},"list":[${numbers.join(`,${space}`)}],"text":"c1051-0 时间:${numbers[0]}","__proto__":${numbers.at(-1)}}`
        const read = decodeJson(text)
        expect(read).toStrictEqual(parse(text))
        expect(Object.getPrototypeOf(read)).toBe(Object.prototype)
      }),
    )
  })

  // In the first row 7.0 ends in 0, so the whole body goes to lossless-json; JSON.parse would give
  // 7 for both members. 9007199254740993 has 16 digits and as a double would come back as
  // 9007199254740992. Only the last row takes the fast way, where String(-12) gives "-12" again.
  it.each([
    ['7 and 7.0 apart', '{"a":7,"b":7.0}', { a: '7', b: '7.0' }],
    ['beyond 2^53', '{"a":9007199254740993}', { a: '9007199254740993' }],
    ['exponent and minus zero', '{"a":1E-7,"b":-0}', { a: '1E-7', b: '-0' }],
    ['below 1e-6', '{"a":0.0000001,"b":1}', { a: '0.0000001', b: '1' }],
    ['past the largest double', '{"a":1e400}', { a: '1e400' }],
    ['written as their values write them', '{"a":-12,"b":0.5,"c":2.25}', { a: '-12', b: '0.5', c: '2.25' }],
  ])('keeps the number text: %s', (_case, text, texts) => {
    const read = decodeJson(text) as Record<string, { value: string }>
    expect(Object.fromEntries(Object.entries(read).map(([k, v]) => [k, v.value]))).toEqual(texts)
  })

  it('keeps "__proto__" as an own key, not as the prototype', () => {
    const read = decodeJson('{"__proto__":{"x":1}}') as Record<string, unknown>
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype)
    expect(Object.keys(read)).toEqual(['__proto__'])
  })

  // Both parsers have to fail with a SyntaxError: "", "NaN" and "7.0x" start with neither bracket
  // and go to lossless-json, while the other five reach JSON.parse.
  it.each(['', '{', '{"a":}', '[1,]', '[01]', 'NaN', '{"a":1}x', '7.0x'])('throws on a body that is not JSON: %j', (text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError)
  })
})
