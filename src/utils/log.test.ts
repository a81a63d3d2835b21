/*
 * Compares whole output lines of `redact`, so a case fails both when a secret shows and when a
 * harmless part is masked. Later groups cover how `log.d` joins its parts, how service numbers
 * keep their spelling, and when lines reach the console. Secrets and the sink are module state:
 * what one test registers stays registered for the later ones that use this import, since nothing
 * here clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addSecret, log, redact, setLogSink } from './log'

describe('redact', () => {
  // `code: 200` stays because it is a number, while `code: '123456'` is text and is masked. In the
  // cycle row `self` leads back to an object already seen, so a marker is written instead of
  // recursing without end.
  it.each([
    ['a token key', { token: 'abc123456', code: 200 }, '{"token":"***","code":200}'],
    ['the voiceprint access value', { sign: 'abcdefghijklmnopq12345678', type: 'wav' }, '{"sign":"***","type":"wav"}'],
    ['nested passwords', { body: { username: '13800000000', password: 'p@ss1234' } }, '{"body":{"username":"138****0000","password":"***"}}'],
    ['an SMS code sent as text', { username: '13800000000', code: '123456' }, '{"username":"138****0000","code":"***"}'],
    ['an Authorization header', { Authorization: 'tok', platform_flag: '2' }, '{"Authorization":"***","platform_flag":"2"}'],
    ['a signed address', 'PUT https://b.oss.example.com/a.jpg?OSSAccessKeyId=k&Expires=1&Signature=s', 'PUT https://b.oss.example.com/a.jpg?***'],
    ['an ordinary query', 'https://x.cn/a?pageNum=1', 'https://x.cn/a?pageNum=1'],
    ['an error', new TypeError('断网了'), '"TypeError: 断网了"'],
    ['a cycle', (() => { const o: Record<string, unknown> = { a: 1 }; o.self = o; return o })(), '{"a":1,"self":"[…]"}'],
  ])('%s', (_n, value, expected) => {
    expect(redact(value)).toBe(expected)
  })

  it('masks registered secrets wherever they appear', () => {
    // Neither text below has a key that would mask the value, so only the registered set can hide
    // it. Values under four characters would be ignored.
    addSecret('eyJhbGciOi.secret')
    expect(redact('Bearer eyJhbGciOi.secret!')).toBe('Bearer ***!')
    expect(redact({ note: 'x eyJhbGciOi.secret' })).toBe('{"note":"x ***"}')
  })
})

describe('redact: addresses and bodies', () => {
  // `redactSignedUrls` looks only at addresses with a scheme, so the relative
  // `/oss/a.jpg?Signature=sig123&w=10` loses just the signature's value and keeps `w=10`. Keys are
  // tested decoded but written back raw: `pass%77ord` counts as `password`. `code=401` stays since
  // three or four digits read as an envelope code; the six digits of `654321` do not.
  it.each([
    ['a relative query', '/auth/x?password=Secret99&a=1', '/auth/x?password=***&a=1'],
    ['an absolute query in upper case', 'GET https://svc.cn/a?PWD=Secret99', 'GET https://svc.cn/a?PWD=***'],
    ['a fragment', 'https://svc.cn/cb#access_token=tok-987&state=2', 'https://svc.cn/cb#access_token=***&state=2'],
    ['a relative fragment', '/cb#Access_Token=tok-987', '/cb#Access_Token=***'],
    ['a secret key', 'path=/x?client_secret=abc&secret=def', 'path=/x?client_secret=***&secret=***'],
    ['a relative signed address', '/oss/a.jpg?Signature=sig123&w=10', '/oss/a.jpg?Signature=***&w=10'],
    ['an encoded key', '/x?pass%77ord=abc', '/x?pass%77ord=***'],
    ['a form body', 'username=abc&password=Secret99&platform_flag=2', 'username=abc&password=***&platform_flag=2'],
    ['a form body after a label', '请求体=password=Secret99', '请求体=password=***'],
    ['a JSON-text body', '{"username":"abc","password":"Sec\\"ret99","newPwd":123456}', '{"username":"abc","password":"***","newPwd":"***"}'],
    ['a JSON-text SMS code', 'data={"username":"abc","code":"654321"}', 'data={"username":"abc","code":"***"}'],
    ['JSON text escaped inside JSON', { data: '{"password":"Secret99"}' }, '{"data":"{\\"password\\":\\"***\\"}"}'],
    ['an ordinary query', '/list?pageNum=1&keyword=%E5%B0%8F', '/list?pageNum=1&keyword=%E5%B0%8F'],
    ['an access value in a form body', 'sign=abcdefghijklmnopq12345678&type=wav', 'sign=***&type=wav'],
    ['an access value in JSON text', '{"sign":"abcdefghijklmnopq12345678","type":"wav"}', '{"sign":"***","type":"wav"}'],
    ['an SMS code in a query', '/auth/app/code/login?username=a&code=123456', '/auth/app/code/login?username=a&code=***'],
    ['an SMS code in a form body', 'code=654321&platform_flag=2', 'code=***&platform_flag=2'],
    ['an envelope code as a pair', 'token过期 code=401,msg=登录状态已过期', 'token过期 code=401,msg=登录状态已过期'],
    ['a voiceprint in the profile text', '获取用户信息：{"nickName":"林晓雯","voicePrint":"0.12,-0.53,0.77"}', '获取用户信息：{"nickName":"林晓雯","voicePrint":"***"}'],
    ['a voiceprint as a list of numbers', '{"voicePrint":[0.12,-0.53,0.77],"sex":"1"}', '{"voicePrint":"***","sex":"1"}'],
    ['a voiceprint in an object', { sysUserInfo: { voicePrint: '0.12,-0.53', duty: '4' } }, '{"sysUserInfo":{"voicePrint":"***","duty":"4"}}'],
  ])('masks %s', (_n, value, expected) => {
    expect(redact(value)).toBe(expected)
  })

  // A key that cannot be decoded costs an absolute address its whole query, but a relative one
  // only that pair: `/x?%E0=1&a=2` keeps `a=2`.
  it.each([
    ['a lone percent sign', 'GET https://svc.cn/x?100%=1', 'GET https://svc.cn/x?***'],
    ['a broken escape', '/x?%E0=1&a=2', '/x?%E0=***&a=2'],
    ['a broken escape in an absolute address', 'https://svc.cn/x?%E0=1', 'https://svc.cn/x?***'],
  ])('never throws on %s, masking what cannot be decoded', (_n, value, expected) => {
    expect(redact(value)).toBe(expected)
    // The value goes in bare and inside an object, so it meets both the plain-text path and the
    // JSON path. `log.d` catches errors itself; a throw while decoding would show in the `redact`
    // call above.
    expect(() => log.d('请求失败 ', value, { url: value })).not.toThrow()
  })

  it('masks the longest secret first, whatever the order registered', () => {
    // The short code goes in first and also sits inside the token. Replaced first, it would leave
    // `tok-***-abcdef`, which no longer matches the longer secret and keeps both ends readable.
    addSecret('123456')
    addSecret('tok-123456-abcdef')
    expect(redact('Authorization: tok-123456-abcdef code 123456')).toBe('Authorization: *** code ***')
  })

  // A match is eleven digits, 1 and then 3 to 9 first, with no further digit on either side:
  // `138001380012` has twelve and `12800138001` starts with 12, so both stay. Grouped numbers need
  // the same separator in both gaps, and it is kept.
  it.each([
    ['a number in text', '登录参数 13800138001', '登录参数 138****8001'],
    ['a number in an object', { username: '13900139002' }, '{"username":"139****9002"}'],
    ['a number in a query', '/x?phone=15000000001', '/x?phone=150****0001'],
    ['a number beside Chinese', '手机号19880402316已注册', '手机号198****2316已注册'],
    ['a longer digit run', 'id=138001380012', 'id=138001380012'],
    ['a number starting 12', '12800138001', '12800138001'],
    ['a number with the country code', '登录参数 +8613800138001', '登录参数 +86138****8001'],
    ['a number with the country code and a space', { phone: '+86 138 0013 8001' }, '{"phone":"+86 138 **** 8001"}'],
    ['a number with 0086', 'tel=008613800138001', 'tel=0086138****8001'],
    ['a number with 86 and no plus', 'phone=8613800138001', 'phone=86138****8001'],
    ['a number in dashed groups', '手机 138-0013-8001', '手机 138-****-8001'],
    ['a number in spaced groups', '138 0013 8001', '138 **** 8001'],
  ])('shows mainland mobile numbers as 138****8001: %s', (_n, value, expected) => {
    expect(redact(value)).toBe(expected)
  })
})

describe('log.d', () => {
  // The console writer is not exported and so cannot be put back here; a silent sink takes its
  // place.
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
    // Ordinary numbers would round the long id and print `7.0` as `7`; these keep their source
    // text, which `jsonText` writes unquoted.
    expect(redact(parse('{"code":200,"id":12345678901234567890,"n":7.0}'))).toBe('{"code":200,"id":12345678901234567890,"n":7.0}')
  })

  it.each([
    ['nested lists and objects', '{"rows":[{"id":1.50,"tags":["a",null,true]},[],{}],"total":-2e-3}'],
    ['texts with quotes, escapes and characters beyond ASCII', '{"msg":"他说\\"好\\"\\n😀","path":"C:\\\\x"}'],
    ['a bare list of numbers', '[0,-0.0,1E+21,12345678901234567890123]'],
  ])('%s are written back as they were read', async (_n, text) => {
    const { parse } = await import('lossless-json')
    // The input is also the expected output, so any change of escaping or number spelling fails:
    // `1.50` must not become `1.5`, nor `1E+21` become `1e+21`.
    expect(redact(parse(text))).toBe(text)
  })

  it('leaves out what JSON cannot hold: members that are undefined or functions, list places as null', () => {
    // A list place turns into null rather than vanishing, so the places after it keep their index;
    // `2n` is written as the text "2".
    expect(redact({ a: undefined, b: () => 1, c: [undefined, () => 1, 2n], d: 'x' })).toBe('{"c":[null,null,"2"],"d":"x"}')
  })
})

describe('the console', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** The log as the app starts it, with its own console writer. */
  async function freshLog() {
    // The queue, its flag and the sink live in the module, so a fresh copy starts empty and with
    // the console writer, whatever `setLogSink` did to the copy imported above.
    vi.resetModules()
    return (await import('./log')).log
  }

  it('gets the lines after the task that logs them, each once, in order, as they read when logged', async () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const fresh = await freshLog()
    vi.useFakeTimers()
    const body = { platform_flag: '2' }
    fresh.d('请求参数路径=', '/a', ',headers=', body)
    // The line became text when it was logged, so this change, made before the write, must not
    // show.
    body.platform_flag = 'changed later'
    fresh.d('请求失败 = ', 'GET /b status=500')
    expect(written).not.toHaveBeenCalled()
    vi.runAllTimers()
    // Logged after the first drain, this line gets out only if that drain reset `writeQueued`;
    // otherwise no new task would be queued for it.
    fresh.d('third')
    vi.runAllTimers()
    expect(written.mock.calls).toEqual([['请求参数路径=/a,headers={"platform_flag":"2"}'], ['请求失败 = GET /b status=500'], ['third']])
  })

  it('gets what still waits when the page is left', async () => {
    const written = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const fresh = await freshLog()
    fresh.d('token过期 ', 'GET /x')
    // Nothing is awaited between logging and this event, so the zero-delay timeout cannot have run
    // yet and the write must come from the `pagehide` listener.
    window.dispatchEvent(new Event('pagehide'))
    expect(written.mock.calls).toEqual([['token过期 GET /x']])
  })
})
