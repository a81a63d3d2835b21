// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'

let app: FastifyInstance
let token: string

// A new server for each test, so faults left over from one can't answer requests in the next. The
// fault endpoint needs `testEndpoints`.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  token = app.mock.issueToken('201')
})
afterEach(() => app.close())

const PROFILE = '/gateway/system/user/profile'
const setFault = (fault: object) => app.inject({ method: 'POST', url: '/test-only/fault', payload: fault })
const getProfile = () => app.inject({ method: 'GET', url: PROFILE, headers: { authorization: token } })

describe('envelope faults', () => {
  // An undefined `msg` is dropped from the JSON payload, so the first row sends none and gets the
  // default text for 401. A null `msg` does arrive, and the answer then has no `msg` key at all.
  // The service reports these errors in the body, hence HTTP 200 throughout.
  it.each([
    ['401', undefined, { code: 401, msg: '登录状态已过期' }],
    ['401', '请重新登录', { code: 401, msg: '请重新登录' }],
    ['500', '服务器开小差了', { code: 500, msg: '服务器开小差了' }],
    ['500', null, { code: 500 }],
    ['5001', '班级不存在', { code: 5001, msg: '班级不存在' }],
    ['5001', null, { code: 5001 }],
  ])('kind %s with msg %j answers HTTP 200 %j', async (kind, msg, body) => {
    // Checked first, so a refused fault isn't mistaken for a wrong answer from the profile
    // endpoint.
    expect((await setFault({ path: PROFILE, kind, msg })).statusCode).toBe(200)
    const res = await getProfile()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toStrictEqual(body)
  })
})

describe('shape faults', () => {
  it('list answers a JSON array', async () => {
    await setFault({ path: PROFILE, kind: 'list' })
    const res = await getProfile()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([1, 2, 3])
  })

  it('non-json answers an HTML text', async () => {
    await setFault({ path: PROFILE, kind: 'non-json' })
    const res = await getProfile()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toBe('<html>oops</html>')
  })

  it.each([404, 502, 503])('http-status %i answers that status with a small JSON body', async (status) => {
    await setFault({ path: PROFILE, kind: 'http-status', status })
    const res = await getProfile()
    expect(res.statusCode).toBe(status)
    expect(res.json().code).toBe(status)
  })

  it('slow answers the normal answer after the delay', async () => {
    await setFault({ path: PROFILE, kind: 'slow', delayMs: 300 })
    const started = performance.now()
    const res = await getProfile()
    // The limit is 10 ms under the delay, because a timer can seem to fire slightly early when
    // measured with a finer clock.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290)
    expect(res.json()).toMatchObject({ code: 200, data: { userId: 201 } })
  })
})

describe('drop', () => {
  it('closes the connection without an answer', async () => {
    // With `times: 1` the fault is used up by the first fetch, so the second shows that the server
    // still answers after cutting a connection.
    await setFault({ path: PROFILE, kind: 'drop', times: 1 })
    // `inject` opens no socket, so a cut connection needs a real listener; port 0 lets the system
    // pick a free one.
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    // fetch rejects on a network failure only; an HTTP error status would resolve and fail this
    // line.
    await expect(fetch(`${address}${PROFILE}`, { headers: { authorization: token } })).rejects.toThrow()
    const again = await fetch(`${address}${PROFILE}`, { headers: { authorization: token } })
    expect((await again.json()).code).toBe(200)
  })
})

describe('matching', () => {
  it('times limits how many requests the fault answers', async () => {
    await setFault({ path: PROFILE, kind: '5001', msg: '忙', times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await getProfile()).json().code)
    expect(codes).toEqual([5001, 5001, 200])
  })

  // The first matching fault answers until its `times` runs out: one 500, then the second fault
  // takes over and, having no limit, keeps answering 5001.
  it('applies faults in the order they were set', async () => {
    await setFault({ path: PROFILE, kind: '500', times: 1 })
    await setFault({ path: PROFILE, kind: '5001' })
    expect((await getProfile()).json().code).toBe(500)
    expect((await getProfile()).json().code).toBe(5001)
    expect((await getProfile()).json().code).toBe(5001)
  })

  // No route serves this path, so the GET that the fault passes over ends in 404, while the POST
  // is answered by the fault although no handler exists. The lower-case `post` has to match the
  // request's POST.
  it('matches the method when given, in any case', async () => {
    await setFault({ path: '/gateway/x/y', method: 'post', kind: '500' })
    expect((await app.inject({ method: 'GET', url: '/gateway/x/y' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'POST', url: '/gateway/x/y', payload: {} })).json().code).toBe(500)
  })

  // Without a trailing `*` the path must match in full: the profile fault answers when a query is
  // added, but `/more` gets past it to a plain 404.
  it('matches the path without its query, and a trailing * as a prefix', async () => {
    await setFault({ path: '/gateway/meeting/meeting/*', kind: '5001' })
    await setFault({ path: PROFILE, kind: '401' })
    expect((await app.inject({ method: 'GET', url: '/gateway/meeting/meeting/17?x=1' })).json().code).toBe(5001)
    expect((await app.inject({ method: 'GET', url: `${PROFILE}?a=b` })).json().code).toBe(401)
    expect((await app.inject({ method: 'GET', url: `${PROFILE}/more`, headers: { authorization: token } })).statusCode).toBe(404)
  })

  it('DELETE /test-only/fault clears every fault', async () => {
    await setFault({ path: PROFILE, kind: '500' })
    expect((await app.inject({ method: 'DELETE', url: '/test-only/fault' })).statusCode).toBe(204)
    expect((await getProfile()).json().code).toBe(200)
  })

  // The fault is set on the request log itself, which still answers normally. The empty list also
  // shows that calls to the test-only endpoints, such as the one that set this fault, aren't
  // logged.
  it('leaves the test-only endpoints alone', async () => {
    await setFault({ path: '/test-only/requests', kind: '500' })
    expect((await app.inject({ method: 'GET', url: '/test-only/requests' })).json()).toEqual([])
  })
})

describe('validation', () => {
  // Each row breaks one rule: no path, a path without its leading slash, an unknown kind,
  // `http-status` without a status or with one outside the HTTP range, a negative delay, and a
  // `times` below 1.
  it.each([
    [{ kind: '500' }],
    [{ path: 'gateway/x', kind: '500' }],
    [{ path: PROFILE, kind: 'teapot' }],
    [{ path: PROFILE, kind: 'http-status' }],
    [{ path: PROFILE, kind: 'http-status', status: 42 }],
    [{ path: PROFILE, kind: 'slow', delayMs: -1 }],
    [{ path: PROFILE, kind: '500', times: 0 }],
  ])('refuses %j', async (fault) => {
    expect((await setFault(fault)).statusCode).toBe(400)
    // Read from the state directly, since a 400 alone wouldn't show that the fault was kept out of
    // the list.
    expect(app.mock.state.faults).toHaveLength(0)
  })
})
