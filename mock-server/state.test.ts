// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { seedSchool } from './seed.ts'
import { MAINLAND_MOBILE, developmentSettings } from './settings.ts'

/**
 * A fresh server is built before each test and closed after it, so tokens, faults and log entries
 * of one test can't reach the next. The tests reach it in two ways: over HTTP with `inject`, and
 * directly through `app.mock`, whose state they read and damage.
 */
let app: FastifyInstance

beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
})
afterEach(() => app.close())

/**
 * The payload is `unknown` so that a wrong body, such as a numeric scenario, can be sent as well;
 * the cast only satisfies the type of `inject` and changes nothing at run time.
 */
const reset = (payload: unknown) => app.inject({ method: 'POST', url: '/test-only/reset', payload: payload as object })

describe('POST /test-only/reset', () => {
  it('puts back the seed, and drops tokens, faults and the request log', async () => {
    // Issued before the reset on purpose: a reset swaps in an empty token map, so this token has
    // to be unknown at the end.
    const token = app.mock.issueToken('201')
    // This and the new nickname damage the school, so the comparison with a new seed fails if the
    // reset kept the old object.
    app.mock.state.school.children.splice(0, 3)
    app.mock.state.school.users[0].nickName = '改过'
    // Without `times` the fault applies to every matching request until it is cleared, so only the
    // reset can end it.
    await app.inject({ method: 'POST', url: '/test-only/fault', payload: { path: '/gateway/x', kind: '500' } })
    await app.inject({ method: 'GET', url: '/gateway/x' })

    const res = await reset({ scenario: 'default' })
    expect(res.statusCode).toBe(200)
    // Read through `app.mock.state` again, because a reset assigns a new state object; a reference
    // taken earlier would still show the damaged school.
    expect(app.mock.state.school).toEqual(seedSchool(developmentSettings))
    expect(app.mock.state.faults).toEqual([])
    // Has to come before the requests below, which are logged themselves. The reset call leaves no
    // entry, as `/test-only` paths stay out of the log.
    expect(app.mock.requests()).toEqual([])
    const profile = await app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: { authorization: token } })
    expect(profile.json().code).toBe(401)
    // No route answers this path, so 404 is the normal answer; a surviving fault would still give
    // 500.
    expect((await app.inject({ method: 'GET', url: '/gateway/x' })).statusCode).toBe(404)
  })

  // `toString` is there because every plain object inherits it: a bare `scenarios[name]` would
  // find a function, which the own-property check in the store rules out.
  it.each([[{ scenario: 'nope' }], [{ scenario: 'toString' }], [{ scenario: 7 }]])('answers 400 for %j and keeps the state', async (payload) => {
    const token = app.mock.issueToken('201')
    const res = await reset(payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().scenarios).toContain('default')
    // The token survives because the store returns false for an unknown name before it touches any
    // state.
    expect(app.mock.userByToken(token)?.id).toBe('201')
  })
})

describe('request log', () => {
  it('records method, path, query, headers and body text of API and AI requests', async () => {
    // `tag` comes twice and has to be logged as an array, while the single `draft` stays a string.
    await app.inject({
      method: 'POST',
      url: '/gateway/business/child/watch/save?draft=1&tag=a&tag=b',
      headers: { authorization: 'tok', platform_flag: '2', 'teacher-ver': '1.0.0' },
      payload: { remark: '今天很开心😀', score: 1.0 },
    })
    await app.inject({ method: 'POST', url: '/generate/stream', payload: { q: 'hi' } })
    await app.inject({ method: 'POST', url: '/gateway/auth/x', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'oldPassword=a&newPassword=b' })
    // This page and the `/test-only` call after it must not show up: the log takes API and AI
    // requests only.
    await app.inject({ method: 'GET', url: '/index.html' })
    await app.inject({ method: 'GET', url: '/test-only/requests' })

    const all = app.mock.requests()
    expect(all.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /gateway/business/child/watch/save',
      'POST /generate/stream',
      'POST /gateway/auth/x',
    ])
    // A partial match, since `inject` adds headers of its own. `tok` was never issued, so the user
    // is null, yet the value is masked all the same.
    expect(all[0]).toMatchObject({
      query: { draft: '1', tag: ['a', 'b'] },
      headers: { authorization: '***', platform_flag: '2', 'teacher-ver': '1.0.0' },
      authUser: null,
      body: JSON.stringify({ remark: '今天很开心😀', score: 1.0 }),
    })
    expect(all[2].body).toBe('oldPassword=***&newPassword=***')
  })

  it('keeps the user of a token, never the token itself', async () => {
    const token = app.mock.issueToken('202')
    await app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: { authorization: token } })
    await app.inject({ method: 'GET', url: '/gateway/system/user/profile' })
    const [withToken, without] = app.mock.requests()
    expect([withToken.headers.authorization, withToken.authUser]).toEqual(['***', '202'])
    // A header that wasn't sent stays undefined instead of becoming `***`, so the log still tells
    // an anonymous request from one with a token.
    expect([without.headers.authorization, without.authUser]).toEqual([undefined, null])
    // Searches the whole log as text, so a token that leaks into any field is caught, not just one
    // in the header.
    expect(JSON.stringify(app.mock.requests())).not.toContain(token)
  })

  // Each row holds a label, the content type, the body sent and the body logged. A `code` is
  // masked as a string but kept as the number 200, an empty password stays visibly empty, and the
  // malformed row shows that masking can't depend on the JSON being parsed.
  it.each([
    ['a JSON login', 'application/json', '{"username":"13800138001","password":"Secret99","code":"123456"}', '{"username":"13800138001","password":"***","code":"***"}'],
    ['an empty password', 'application/json', '{"username":"13800138001","password":"","code":"123456"}', '{"username":"13800138001","password":"","code":"***"}'],
    ['an envelope-like number code', 'application/json', '{"code":200,"smsCode":"654321"}', '{"code":200,"smsCode":"***"}'],
    ['nested passwords', 'application/json', '{"a":[{"newPwd":"x1"}],"oldPassword":"x2"}', '{"a":[{"newPwd":"***"}],"oldPassword":"***"}'],
    ['malformed JSON', 'application/json', '{"password":"Secret99","code":"123456",', '{"password":"***","code":"***",'],
    ['a form', 'application/x-www-form-urlencoded', 'username=a&password=Secret99&code=123456', 'username=a&password=***&code=***'],
  ])('masks the passwords and SMS codes of %s', async (_n, type, payload, logged) => {
    await app.inject({ method: 'POST', url: '/gateway/auth/app/login', headers: { 'content-type': type }, payload })
    expect(app.mock.requests()[0].body).toBe(logged)
  })

  it('masks the token cookie a request carries once a web page opened', async () => {
    const token = app.mock.issueToken('201')
    await app.inject({ method: 'GET', url: '/gateway/system/user/profile?id=7', headers: { cookie: `lang=zh; token=${token}; other=1` } })
    const [logged] = app.mock.requests()
    // Only the value of `token` is replaced; the cookies on both sides keep their text and order.
    expect(logged.headers.cookie).toBe('lang=zh; token=***; other=1')
    expect(logged.query).toEqual({ id: '7' })
    expect(JSON.stringify(app.mock.requests())).not.toContain(token)
  })

  it('cuts bodies to 4 KB without splitting a character', async () => {
    // In UTF-8 `a` takes one byte and `园` three, so 1 + 3 × 1365 = 4096 fills the limit exactly.
    await app.inject({ method: 'POST', url: '/gateway/x', headers: { 'content-type': 'text/plain' }, payload: 'a' + '园'.repeat(3000) })
    await app.inject({ method: 'POST', url: '/gateway/x', payload: { remark: 'b'.repeat(100_000) } })
    const [text, json] = app.mock.requests().map((r) => r.body)
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096)
    expect(text).toBe('a' + '园'.repeat(1365))
    // This body is ASCII, one byte per character, so the cut lands on exactly 4096.
    expect(Buffer.byteLength(json)).toBe(4096)
  })

  it('keeps the newest 1,000 requests', async () => {
    // Awaited one at a time to fix the order. Of the numbers 0 to 1004 the first five fall out,
    // which leaves 5 at the front and 1004 at the end.
    for (let i = 0; i < 1005; i++) await app.inject({ method: 'GET', url: `/gateway/x?i=${i}` })
    const log = app.mock.requests()
    expect(log).toHaveLength(1000)
    expect([log[0].query.i, log[999].query.i]).toEqual(['5', '1004'])
  })

  it('keeps nothing without the test endpoints', async () => {
    // A second server, built without the option; the test closes it itself, since `afterEach`
    // closes only `app`.
    const plain = await buildServer()
    await plain.inject({ method: 'POST', url: '/gateway/auth/app/login', payload: { username: 'u', password: 'Secret99' } })
    expect(plain.mock.requests()).toEqual([])
    await plain.close()
  })

  it('GET /test-only/requests filters by path', async () => {
    await app.inject({ method: 'GET', url: '/gateway/system/user/profile' })
    await app.inject({ method: 'GET', url: '/gateway/app/upd/info?x=1' })
    await app.inject({ method: 'GET', url: '/gateway/system/user/profile?again=1' })

    const res = await app.inject({ method: 'GET', url: '/test-only/requests?path=/gateway/system/user/profile' })
    // Both profile requests match although one had a query, because the pattern is compared with
    // the path alone; the entries keep their order of arrival.
    expect(res.json().map((r: { query: object }) => r.query)).toEqual([{}, { again: '1' }])
    const prefix = await app.inject({ method: 'GET', url: '/test-only/requests?path=/gateway/app/*' })
    expect(prefix.json()).toHaveLength(1)
    // Still three: the two filtered reads above didn't add themselves to the log.
    expect((await app.inject({ method: 'GET', url: '/test-only/requests' })).json()).toHaveLength(3)
  })
})

describe('seed', () => {
  // Built once and shared by the tests below, so they may only read it; the one that changes a
  // school seeds its own.
  const school = seedSchool(developmentSettings)

  it('has three grades of two classes with six children each', () => {
    expect(school.grades.map((g) => g.name)).toEqual(['小班', '中班', '大班'])
    for (const grade of school.grades) {
      const classes = school.classes.filter((c) => c.gradeId === grade.id)
      expect(classes).toHaveLength(2)
      for (const cls of classes) expect(school.children.filter((c) => c.classId === cls.id)).toHaveLength(6)
    }
  })

  it('uses unique string ids and valid codes', () => {
    // Ids must be unique across all kinds of record together, so a class and a child can't share
    // one either.
    const ids = [school.campus, ...school.semesters, ...school.grades, ...school.classes, ...school.children, ...school.users].map((r) => r.id)
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^\d+$/)
    for (const child of school.children) {
      expect(['0', '1']).toContain(child.sex)
      expect(child.name).toMatch(/^[\u4e00-\u9fa5]{2,4}$/)
    }
    expect(school.semesters.filter((s) => s.current)).toHaveLength(1)
  })

  it('has a teacher and a principal with mainland numbers and the duties that pick their role', () => {
    // Keyed by role: a second user with the same role would replace the first here, and a missing
    // role makes the lookups below throw.
    const byRole = Object.fromEntries(school.users.map((u) => [u.role, u]))
    expect(byRole.teacher.duty).toBe('4')
    expect(byRole.principal.duty).toBe('1')
    for (const user of school.users) expect(user.phone).toMatch(MAINLAND_MOBILE)
  })

  it('gives a fresh copy each time', () => {
    const a = seedSchool(developmentSettings)
    a.children.pop()
    // 3 grades × 2 classes × 6 children = 36; if the seed handed out a shared array, the `pop`
    // would leave 35.
    expect(seedSchool(developmentSettings).children).toHaveLength(36)
  })
})
