// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BODY_LIMIT, buildServer } from './app.ts'

/**
 * Rebuilt for each test, so tokens, faults and logged requests do not carry over from one test to
 * the next. With the test endpoints on, API requests are logged too, which the CORS and body tests
 * read back.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
})
afterEach(() => app.close())

/**
 * Leaving the argument out sends no header at all, while '' sends an empty one; the expired-login
 * cases below need both. The value goes out as it stands, with no scheme word added.
 */
const profile = (authorization?: string) =>
  app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: authorization === undefined ? {} : { authorization } })

describe('GET /gateway/system/user/profile', () => {
  it.each([
    ['teacher', '201', '4', '小一班'],
    ['principal', '202', '1', null],
  ] as const)('answers the %s profile for its token', async (role, userId, duty, className) => {
    const user = app.mock.userByRole(role)!
    const res = await profile(app.mock.issueToken(user.id))
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ code: 200, msg: '操作成功' })
    // Checks just the fields named here, so the answer may carry more. The store keys users by
    // text ('201') while the profile gives a number (201), hence the conversion.
    expect(body.data).toMatchObject({
      userId: Number(userId),
      deptId: 100,
      phonenumber: user.phone,
      className,
      selectedDeptId: 100,
      sysUserInfo: { duty, voicePrint: null },
    })
  })

  it.each([
    ['no Authorization header', undefined],
    ['an empty token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers the expired-login envelope with HTTP 200 for %s', async (_what, authorization) => {
    const res = await profile(authorization)
    expect(res.statusCode).toBe(200)
    // The status stays 200 and the failure sits in the body's code. The body is compared as a
    // whole, so extra data in it would fail the test.
    expect(res.json()).toEqual({ code: 401, msg: '登录状态已过期' })
  })

  it('takes the token exactly as issued, without a scheme word', async () => {
    const token = app.mock.issueToken('201')
    expect((await profile(`Bearer ${token}`)).json().code).toBe(401)
    // The same token works bare, which shows that the scheme word alone caused the 401 above and
    // that the failed try did not use the token up.
    expect((await profile(token)).json().code).toBe(200)
  })

  it('forgets a revoked token', async () => {
    const token = app.mock.issueToken('202')
    app.mock.revokeToken(token)
    expect((await profile(token)).json().code).toBe(401)
  })

  it('gives a different token at each login', () => {
    expect(app.mock.issueToken('201')).not.toBe(app.mock.issueToken('201'))
    // An unknown user id throws instead of giving a token that belongs to nobody.
    expect(() => app.mock.issueToken('999')).toThrow()
  })
})

describe('CORS on the API', () => {
  it('answers a preflight from a loopback origin with the app headers allowed', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/gateway/system/user/profile',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,platform_flag,teacher-ver' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    // Header names are case-insensitive, so the list is lowered before comparing; its order and
    // any further names do not matter.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'platform_flag', 'teacher-ver', 'content-type']))
    // The preflight is answered before a log entry is made, so tests that count requests see only
    // the real ones.
    expect(app.mock.requests()).toHaveLength(0)
  })

  // The scheme and port of a loopback origin play no part. The text 'null', which browsers send
  // for opaque origins, does not parse as a URL and so is refused.
  it.each([
    ['https://localhost', true],
    ['http://127.0.0.1:8787', true],
    ['https://evil.example', false],
    ['null', false],
  ])('allows the origin %s: %s', async (origin, allowed) => {
    const res = await app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: { origin } })
    // A refused origin still gets an answer; only the header is absent, and the browser then keeps
    // the answer from the page.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  it('allows the configured extra origins', async () => {
    const other = await buildServer({ corsOrigins: ['https://app.qyy.test'] })
    // No route has this address: the CORS header is set before routing matters, so even a 404
    // carries it.
    const res = await other.inject({ method: 'GET', url: '/gateway/x', headers: { origin: 'https://app.qyy.test' } })
    expect(res.headers['access-control-allow-origin']).toBe('https://app.qyy.test')
    await other.close()
  })
})

describe('serving the built app', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'qyy-dist-'))
    writeFileSync(join(dir, 'index.html'), '<div class="nav-page" data-route="/login" data-top="true"></div>')
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('answers index.html at "/"', async () => {
    const served = await buildServer({ staticDir: dir })
    const res = await served.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('data-route="/login"')
    await served.close()
  })

  it('refuses a missing directory', async () => {
    // The directory is checked while the server is being built, so the promise rejects and there
    // is no server to close.
    await expect(buildServer({ staticDir: join(dir, 'missing') })).rejects.toThrow(/no built app/)
  })
})

describe('test-only endpoints', () => {
  it.each([
    ['POST', '/test-only/reset'],
    ['POST', '/test-only/fault'],
    ['DELETE', '/test-only/fault'],
    ['GET', '/test-only/requests'],
    ['POST', '/test-only/token'],
  ] as const)('%s %s is absent without testEndpoints', async (method, url) => {
    const plain = await buildServer()
    const res = await plain.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.statusCode).toBe(404)
    await plain.close()
  })

  it.each([
    [{ role: 'teacher' }, '201'],
    [{ role: 'principal' }, '202'],
    [{ userId: '202' }, '202'],
  ])('POST /test-only/token %j logs in user %s', async (payload, userId) => {
    const res = await app.inject({ method: 'POST', url: '/test-only/token', payload })
    expect(res.json().userId).toBe(userId)
    // Uses the token for a real profile request, so the test covers the login itself and not just
    // the id echoed in the answer.
    expect((await profile(res.json().token)).json().data.userId).toBe(Number(userId))
  })

  it.each([[{}], [{ role: 'cook' }], [{ userId: '999' }]])('POST /test-only/token %j is refused', async (payload) => {
    expect((await app.inject({ method: 'POST', url: '/test-only/token', payload })).statusCode).toBe(400)
  })
})

// The address asked for is an ordinary API one: with the test endpoints on, the Host check covers
// the whole API. 127.0.0.1.nip.io begins like a loopback address but is a DNS name, so comparing
// the start of the Host would not do.
describe('test endpoints against other sites', () => {
  it.each([
    ['attacker.example', 421],
    ['attacker.example:8787', 421],
    ['127.0.0.1.nip.io', 421],
    ['127.0.0.1:8787', 200],
    ['localhost:8787', 200],
    ['[::1]:8787', 200],
  ])('answers a request with Host %j with %s', async (host, status) => {
    const res = await app.inject({ method: 'GET', url: '/gateway/app/upd/info?platform=Android&type=0', headers: { host } })
    expect(res.statusCode).toBe(status)
  })

  it.each([
    ['text/plain', '{"scenario":"default"}'],
    ['application/x-www-form-urlencoded', 'scenario=default'],
    ['multipart/form-data; boundary=x', '--x--'],
    [undefined, undefined],
  ])('refuses a reset of type %s, which a page of another site can send, and keeps the state', async (type, payload) => {
    const token = app.mock.issueToken('201')
    const res = await app.inject({ method: 'POST', url: '/test-only/reset', headers: type ? { 'content-type': type } : {}, payload })
    expect(res.statusCode).toBe(415)
    // A reset drops issued tokens, as the next test shows, so a token that still works proves that
    // none took place.
    expect((await profile(token)).json().code).toBe(200)
  })

  it('takes a JSON reset, with or without a body', async () => {
    const token = app.mock.issueToken('201')
    // The JSON type with an empty body counts as no body, not as malformed JSON.
    expect((await app.inject({ method: 'POST', url: '/test-only/reset', headers: { 'content-type': 'application/json' } })).statusCode).toBe(200)
    expect((await profile(token)).json().code).toBe(401)
  })

  it('guards nothing without the test endpoints', async () => {
    const plain = await buildServer()
    const res = await plain.inject({ method: 'GET', url: '/gateway/app/upd/info?platform=Android&type=0', headers: { host: 'www.qyy.example' } })
    expect(res.statusCode).toBe(200)
    await plain.close()
  })
})

describe('bodies', () => {
  // Each builder returns exactly n bytes: {"remark":""} is 13 characters and remark= is 7, and
  // each x adds one byte. For n = 1048576 the JSON holds 1048563 of them.
  it.each([
    ['JSON', 'application/json', (n: number) => JSON.stringify({ remark: 'x'.repeat(n - 13) })],
    ['a form', 'application/x-www-form-urlencoded', (n: number) => `remark=${'x'.repeat(n - 7)}`],
    ['any other type', 'application/octet-stream', (n: number) => 'x'.repeat(n)],
  ])('takes %s up to 1 MiB and refuses more with 413', async (_kind, type, body) => {
    const at = await app.inject({ method: 'POST', url: '/gateway/x', headers: { 'content-type': type }, payload: body(BODY_LIMIT) })
    // The 404 means the body was accepted and only the route is lacking; one byte more is stopped
    // at the limit with 413.
    expect(at.statusCode).toBe(404)
    const over = await app.inject({ method: 'POST', url: '/gateway/x', headers: { 'content-type': type }, payload: body(BODY_LIMIT + 1) })
    expect(over.statusCode).toBe(413)
  })

  it('answers 400 to malformed JSON and still logs the text', async () => {
    const res = await app.inject({ method: 'POST', url: '/gateway/x', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(res.statusCode).toBe(400)
    // The text is logged before it is parsed, so a request that fails with 400 can still be
    // inspected.
    expect(app.mock.requests('/gateway/x')[0].body).toBe('{"a":')
  })
})
