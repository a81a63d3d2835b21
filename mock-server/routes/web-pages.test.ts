// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'

/**
 * Rebuilt for each test, so a record or login left behind by one test can't reach the next.
 */
let app: FastifyInstance
let token: string

// The token route is reached with `testEndpoints` on, and the server has to exist before it can be
// asked for a token.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  token = (await app.inject({ method: 'POST', url: '/test-only/token', payload: { role: 'teacher' } })).json().token
})
afterEach(() => app.close())

/**
 * The token goes out bare, without a scheme word in front. With `auth` false the header is left
 * out altogether instead of being sent empty.
 */
const get = (url: string, auth = true) => app.inject({ method: 'GET', url, headers: auth ? { authorization: token } : {} })

describe('the export endpoints', () => {
  it.each([
    '/gateway/meeting/course/deliberate/export/course?id=1',
    '/gateway/meeting/meeting/app/export?id=1',
    '/gateway/business/archive/exportArchives/app?studentId=1001',
    '/gateway/business/characterization/app/batch/download?id=1',
    '/gateway/business/child/watch/app/batch/export?id=1',
  ])('%s streams its document without a declared length', async (url) => {
    const res = await get(url)
    // The absent length and the chunked encoding are checked together: they show that the body
    // left as a stream and not as one finished buffer.
    expect([res.statusCode, res.headers['content-length'], res.headers['transfer-encoding']]).toEqual([200, undefined, 'chunked'])
  })

  it('a refusal is a short answer with a declared length; no login, the expired-login envelope', async () => {
    const busy = await get('/gateway/meeting/meeting/app/export?id=busy')
    expect(Number(busy.headers['content-length'])).toBeGreaterThan(0)
    // The refusal is read from the body's `code`; the HTTP status is not checked here.
    expect((await get('/gateway/meeting/meeting/app/export?id=1', false)).json()).toMatchObject({ code: 401 })
  })

  it.each([
    ['/export-files/701.docx', 200],
    ['/export-files/missing-702.docx', 404],
  ])('a record\'s own export address %s answers %i', async (path, status) => {
    // Both addresses are asked for without a login, and the status alone tells them apart.
    expect((await get(path, false)).statusCode).toBe(status)
  })
})

describe('the growth-archive endpoints', () => {
  it('lists the semesters with the current one, and the grades of a semester with their classes', async () => {
    const semesters = (await get('/gateway/school/semester/list')).json()
    // Filtering before mapping proves that exactly one semester is marked current, not merely that
    // 12 is among them.
    expect(semesters.rows.filter((s: { current: boolean }) => s.current).map((s: { id: string }) => s.id)).toEqual(['12'])
    const now = (await get('/gateway/school/class/app/dict/list/byGrade?semesterId=')).json()
    const before = (await get('/gateway/school/class/app/dict/list/byGrade?semesterId=11')).json()
    // An empty semester id gives three grades and semester 11 gives two, so the rows really depend
    // on the parameter.
    expect([now.rows.length, before.rows.length]).toEqual([3, 2])
    // `toMatchObject` ignores extra keys but not extra array items, so the first grade must hold
    // exactly two classes, in this order.
    expect(now.rows[0]).toMatchObject({ classGrade: '小班', value: [{ classId: '31', semesterId: '12', className: '小一班' }, { classId: '32' }] })
  })

  it('lists the children of a class; an unknown class is refused with another code', async () => {
    const { rows } = (await get('/gateway/business/profile/list?classId=31&semesterId=12')).json()
    expect(rows.length).toBeGreaterThan(0)
    // Comparing the key list pins the order of the fields as well as their names, so adding or
    // moving a field breaks this test.
    expect(Object.keys(rows[0])).toEqual(['id', 'studentName', 'sex', 'coverFilePath', 'randomAvatar', 'avatar'])
    expect((await get('/gateway/business/profile/list?classId=99&semesterId=12')).json()).toMatchObject({ code: 403 })
  })
})

describe('the service\'s web pages', () => {
  it.each([
    '/app/',
    '/app/v2/educationalJournal/index.html',
    '/app/v2/notify/index.html',
    '/app/v2/childrenWatch/index.html',
    '/app/v2/Attendance/',
    '/parents/UserAgreement.html',
    '/parents/privacy.html',
  ])('%s is an HTML page', async (url) => {
    const res = await get(url, false)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
  })

  // The three misses differ: a wrong file name, one folder too many, and no module name at all.
  it.each(['/app/v2/notify/other.html', '/app/v2/a/b/index.html', '/app/v2/'])('%s is the service\'s own page-not-found page', async (url) => {
    const res = await get(url, false)
    expect([res.statusCode, res.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8'])
    expect(res.body).toContain('页面不存在')
  })

  it('serves a one-page PDF', async () => {
    const res = await get('/app/files/demo.pdf', false)
    // `trimEnd` allows a line break after the end marker.
    expect([res.statusCode, res.body.startsWith('%PDF-1.4'), res.body.trimEnd().endsWith('%%EOF')]).toEqual([200, true, true])
  })
})
