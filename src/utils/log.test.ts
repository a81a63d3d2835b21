import { afterEach, describe, expect, it } from 'vitest'
import { addSecret, log, redact, setLogSink } from './log'

describe('redact', () => {
  it.each([
    ['a token key', { token: 'abc123456', code: 200 }, '{"token":"***","code":200}'],
    ['nested passwords', { body: { username: '13800000000', password: 'p@ss1234' } }, '{"body":{"username":"13800000000","password":"***"}}'],
    ['an SMS code sent as text', { username: '13800000000', code: '123456' }, '{"username":"13800000000","code":"***"}'],
    ['an Authorization header', { Authorization: 'tok', platform_flag: '2' }, '{"Authorization":"***","platform_flag":"2"}'],
    ['a signed address', 'PUT https://b.oss.example.com/a.jpg?OSSAccessKeyId=k&Expires=1&Signature=s', 'PUT https://b.oss.example.com/a.jpg?***'],
    ['an ordinary query', 'https://x.cn/a?pageNum=1', 'https://x.cn/a?pageNum=1'],
    ['an error', new TypeError('断网了'), '"TypeError: 断网了"'],
    ['a cycle', (() => { const o: Record<string, unknown> = { a: 1 }; o.self = o; return o })(), '{"a":1,"self":"[…]"}'],
  ])('%s', (_n, value, expected) => {
    expect(redact(value)).toBe(expected)
  })

  it('masks registered secrets wherever they appear', () => {
    addSecret('eyJhbGciOi.secret')
    expect(redact('Bearer eyJhbGciOi.secret!')).toBe('Bearer ***!')
    expect(redact({ note: 'x eyJhbGciOi.secret' })).toBe('{"note":"x ***"}')
  })
})

describe('log.d', () => {
  afterEach(() => setLogSink(() => undefined))
  it('writes the label and values as one line', () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    log.d('请求参数路径=', '/system/user/profile', ',headers=', { platform_flag: '2' })
    expect(lines).toEqual(['请求参数路径=/system/user/profile,headers={"platform_flag":"2"}'])
  })
})

describe('numbers read from the service', () => {
  it('are written as the service wrote them', async () => {
    const { parse } = await import('lossless-json')
    expect(redact(parse('{"code":200,"id":12345678901234567890,"n":7.0}'))).toBe('{"code":200,"id":12345678901234567890,"n":7.0}')
  })
})
