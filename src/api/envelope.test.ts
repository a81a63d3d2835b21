// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { useStandInClient } from '@/test/stand-in-client'
import { parse } from 'lossless-json'
import { DioUtil, type DioUtilClient, type RequestArgs } from '@/dio_util/dio-util'
import { HandledResponseError } from '@/dio_util/failures'
import { defineModel, integer, JsonDecodeError, text } from '@/models/json'
import { setLogSink } from '@/utils/log'
import { ApiFailure, failureMessage, getData, getList, getPage, postData, postOk, useEnvelopeClient } from './envelope'
import { authApi } from './auth'
import { userApi } from './user'
import { startPopApi } from './start-pop'
import { appConfigApi } from './app-config'

/**
 * The smallest model the readers can decode. `name` may be missing, as the list cases below show,
 * but an `id` written as text raises `JsonDecodeError`.
 */
class Row extends defineModel('Row', { id: integer(), name: text() }) {}

/** A client that answers `body` (JSON text, parsed as the real client parses it) and records what it was asked. */
function answering(body: string | Error) {
  const calls: [string, RequestArgs][] = []
  // Replaces the client for the whole envelope module, so each call of `answering` overrides the
  // one before it.
  useEnvelopeClient(() => ({
    request: async (path: string, args: RequestArgs = {}) => {
      // Recorded before the possible throw, so a request that fails is listed too.
      calls.push([path, args])
      if (body instanceof Error) throw body
      // `lossless-json` keeps each number as it was written, which is what lets a reader tell
      // 200.0 from 200.
      return parse(body)
    },
  }) as unknown as DioUtilClient)
  return calls
}

// An empty sink keeps log output from these tests out of the run.
beforeEach(() => setLogSink(() => {}))
// `answering` never puts the earlier client back, so it is restored once after the last test.
afterAll(() => useEnvelopeClient(DioUtil))

describe('the readers', () => {
  it('getData decodes data of a code-200 answer and sends the query as values', async () => {
    const calls = answering('{"code":200,"msg":"操作成功","data":{"id":7,"name":"小明😀"}}')
    // The ampersand in the id must not split it into two parameters: the client receives one `id`
    // value, `7&pos=1`.
    const row = await getData('/x/one', Row, { query: { id: '7&pos=1' } })
    expect(row).toBeInstanceOf(Row)
    expect([row.id, row.name]).toEqual([7, '小明😀'])
    // `toEqual` treats a key holding undefined like a missing one, so this also passes if `data`
    // is left out.
    expect(calls).toEqual([['/x/one', { method: 'get', params: { id: '7&pos=1' }, data: undefined }]])
  })

  // Code -1 stands for an answer without a usable integer code: a decimal, text, a missing code or
  // a body that is no object. A real integer such as 403 is kept, and a missing `msg` becomes
  // empty text.
  it.each([
    ['a code other than 200', '{"code":403,"msg":"无权限"}', 403, '无权限'],
    ['a code without msg', '{"code":601}', 601, ''],
    ['200 written 200.0', '{"code":200.0,"data":{}}', -1, ''],
    ['200 as text', '{"code":"200","data":{}}', -1, ''],
    ['no code', '{"data":{}}', -1, ''],
    ['a list', '[1,2]', -1, ''],
    ['text', '"<html>"', -1, ''],
  ])('%s ends in one ApiFailure, not handled', async (_case, body, code, msg) => {
    answering(body)
    // Turning the rejection into a value allows several checks on one error. If the call resolved
    // instead, `e` would be a `Row` and the next check would fail.
    const e = await getData('/x', Row).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(ApiFailure)
    expect(e).toMatchObject({ code, msg, handled: false })
  })

  it('an answer the HTTP client has reacted to ends handled, with its code and msg', async () => {
    // The body goes through the same parser as a live answer, so its code is read in the same
    // number form.
    const handled = new HandledResponseError(500, { data: parse('{"code":500,"msg":"服务器开小差了"}') } as never)
    answering(handled)
    const e = await postOk('/x').catch((x: unknown) => x)
    expect(e).toMatchObject({ name: 'ApiFailure', code: 500, msg: '服务器开小差了', handled: true })
    // The original error stays reachable as `cause`, by identity and not as a copy.
    expect((e as Error).cause).toBe(handled)
  })

  it('a failed request and a data of the wrong shape are passed on as they are', async () => {
    const down = new Error('Network Error')
    answering(down)
    // `toBe` demands the very same error object, so wrapping a network failure in `ApiFailure`
    // would break this.
    await expect(getData('/x', Row)).rejects.toBe(down)
    answering('{"code":200,"data":{"id":"7"}}')
    // The code is 200 here, so the failure comes from decoding: `id` is the text "7" where an
    // integer is required.
    await expect(getData('/x', Row)).rejects.toThrow(JsonDecodeError)
  })

  // Missing and null `data` both count as an empty list, so callers need no null check.
  it.each([
    ['a list', '{"code":200,"data":[{"id":1},{"id":2}]}', [1, 2]],
    ['no data', '{"code":200}', []],
    ['null data', '{"code":200,"data":null}', []],
  ])('getList reads %s', async (_case, body, ids) => {
    answering(body)
    expect((await getList('/x', Row)).map((r) => r.id)).toEqual(ids)
  })

  // One bad row fails the whole list; no partial result is returned. Indexes start at zero, so
  // `Row[1].id` names the second row.
  it.each([
    ['data that is not a list', '{"code":200,"data":{"id":1}}', 'data: expected a list'],
    ['a bad row', '{"code":200,"data":[{"id":1},{"id":"2"}]}', 'Row[1].id'],
  ])('getList fails on %s', async (_case, body, where) => {
    answering(body)
    await expect(getList('/x', Row)).rejects.toThrow(where)
  })

  // The numbers fit together: with 21 records at ten a page, page 3 holds the single row left
  // over.
  it('getPage sends pageNum and pageSize (10) with the query and reads rows and total beside data', async () => {
    const calls = answering('{"code":200,"msg":"查询成功","rows":[{"id":11}],"total":21}')
    const page = await getPage('/x/list', Row, { query: { classId: '31' }, pageNum: 3 })
    expect(page.rows.map((r) => r.id)).toEqual([11])
    expect(page.total).toBe(21)
    // The caller's query and the paging keys travel in one `params` object, with 10 as the page
    // size when none is given.
    expect(calls[0][1].params).toEqual({ classId: '31', pageNum: 3, pageSize: 10 })
    await getPage('/x/list', Row, { pageNum: 1, pageSize: 20 })
    expect(calls[1][1].params).toEqual({ pageNum: 1, pageSize: 20 })
  })

  // An absent `rows` or `total` falls back to an empty list or 0, whereas a present value of the
  // wrong kind fails, as the next cases show.
  it.each([
    ['no rows', '{"code":200,"total":0}', [], 0],
    ['no total', '{"code":200,"rows":[]}', [], 0],
  ])('getPage reads %s', async (_case, body, ids, total) => {
    // Both cases expect no rows, so `ids` can be compared directly with the decoded `rows`.
    answering(body)
    expect(await getPage('/x', Row, { pageNum: 1 })).toEqual({ rows: ids, total })
  })

  it.each([
    ['a total that is text', '{"code":200,"rows":[],"total":"3"}'],
    ['a negative total', '{"code":200,"rows":[],"total":-1}'],
    ['rows that are not a list', '{"code":200,"rows":{},"total":1}'],
  ])('getPage fails on %s', async (_case, body) => {
    answering(body)
    await expect(getPage('/x', Row, { pageNum: 1 })).rejects.toThrow(JsonDecodeError)
  })

  // The same answer serves both calls: `postOk` looks only at the code and resolves to undefined,
  // while `postData` decodes `data` into a `Row`.
  it('postOk posts the body and accepts any data; postData decodes it', async () => {
    const calls = answering('{"code":200,"data":{"id":5}}')
    await expect(postOk('/x/save', { name: '班级' })).resolves.toBeUndefined()
    expect((await postData('/x/save', Row, { name: '班级' })).id).toBe(5)
    expect(calls.map(([, a]) => [a.method, a.data])).toEqual([
      ['post', { name: '班级' }],
      ['post', { name: '班级' }],
    ])
  })
})

describe('failureMessage', () => {
  // Null means the client has already reacted, so the caller shows nothing more. Otherwise the
  // service's own `msg` wins, and the fallback text covers an empty `msg`, a network error or a
  // thrown value that is no error at all.
  it.each([
    ['a handled failure', new ApiFailure(500, '服务器开小差了', true), null],
    ['a failure with msg', new ApiFailure(403, '无权限', false), '无权限'],
    ['a failure without msg', new ApiFailure(403, '', false), '保存失败'],
    ['the client\'s handled outcome', new HandledResponseError(5001, {} as never), null],
    ['a failed request', new Error('Network Error'), '保存失败'],
    ['a thrown text', 'x', '保存失败'],
  ])('%s', (_case, e, shown) => {
    expect(failureMessage(e, '保存失败')).toBe(shown)
  })
})

describe('the API areas against the stand-in service', () => {
  const { app, nav, setToken } = useStandInClient(null)

  const last = (path: string) => app().mock.requests(`/gateway${path}`).slice(-1)[0]

  it('a password login gives the token that opens the profile', async () => {
    const login = await authApi.passwordLogin(app().mock.settings.teacherPhone, app().mock.settings.teacherPassword)
    // The request log masks the password it was sent.
    expect(JSON.parse(last('/auth/app/login').body)).toEqual({ username: app().mock.settings.teacherPhone, password: '***', platform_flag: '2' })
    // The profile request needs the token just issued, so it must be set before
    // `userApi.profile()` runs.
    setToken(login.access_token)
    const user = await userApi.profile()
    expect(user.nickName).toBe('林晓雯')
  })

  it('a wrong password ends handled (the client showed the message)', async () => {
    // `handled: true` is the counterpart of the null case above: `failureMessage` would return
    // null for this error.
    await expect(authApi.passwordLogin(app().mock.settings.teacherPhone, 'wrong-pass')).rejects.toMatchObject({ code: 500, handled: true })
  })

  it('an SMS code, then the code login', async () => {
    await authApi.sendLoginCode(app().mock.settings.teacherPhone)
    expect(JSON.parse(last('/auth/sms/send/codeLogin').body)).toEqual({ phone: app().mock.settings.teacherPhone, identification: '2' })
    // `codeLogin` takes text, so the configured code is converted first.
    const login = await authApi.codeLogin(app().mock.settings.teacherPhone, String(app().mock.settings.smsCode))
    expect(login.access_token).toMatch(/\S/)
  })

  it('the pop-ups and their display report send their query as values', async () => {
    // Issues a token directly for user 201, so this test does not depend on the login tests.
    setToken(app().mock.issueToken('201'))
    await startPopApi.list()
    expect(last('/app/headPage/start/pop/info').query).toEqual({ appType: '1' })
    await startPopApi.reportShown('5&pos=9', '0')
    const report = last('/app/headPage/start/pop/setFlags')
    // The report is a GET that carries its values in the query, and the ampersand inside `id`
    // again stays part of one value.
    expect([report.method, report.query]).toEqual(['GET', { id: '5&pos=9', pos: '0' }])
  })

  it('the update offer and the switches', async () => {
    await appConfigApi.updateInfo()
    // `type` is passed as the number 0 but arrives as the text "0", since a query string carries
    // only text.
    expect(last('/app/upd/info').query).toEqual({ platform: 'Android', type: '0' })
    const { switches, error } = await appConfigApi.featureSwitches('1.2.3')
    // A null error means the list was read to its end; a switch that could not be decoded would
    // have stopped it early and been reported here.
    expect(error).toBeNull()
    // Passes for an empty list as well, and accepts null because a switch's name may be absent.
    expect(switches.every((s) => typeof s.funcName === 'string' || s.funcName === null)).toBe(true)
    expect(JSON.parse(last('/app/headPage/config').body)).toEqual({ version: '1.2.3', appType: '0' })
  })

  it('an expired login ends handled and opens the login page', async () => {
    setToken('tok-unknown')
    await expect(userApi.profile()).rejects.toMatchObject({ code: 401, handled: true })
    // Checked after the rejection has been awaited, when the client has already reacted to the
    // 401.
    expect(nav.offAllNamed).toHaveBeenCalledWith('/login')
  })
})
