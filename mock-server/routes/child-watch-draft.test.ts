// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { summaryPieces } from '../seed-child-watch-draft.ts'
import { oldWatchBodyProblem, streamPieces } from './child-watch-draft.ts'

let app: FastifyInstance
let token: string

// A new server for each test brings back the seeded drafts, uses and id counter, which the fixed
// ids and counts below rely on. The test endpoints must be on for the state read in the kept-files
// test.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  token = app.mock.issueToken(app.mock.userByRole('teacher')!.id)
})
afterEach(() => app.close())

/**
 * Paths are given without the '/gateway' prefix. The stream and the test-only routes lie outside
 * it and are called through app.inject directly.
 */
const get = (url: string) => app.inject({ method: 'GET', url: `/gateway${url}`, headers: { authorization: token } })
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/gateway${url}`, headers: { authorization: token }, payload: payload as object })

/**
 * A body that passes as a new submission. Overrides replace whole top-level fields, so a new
 * schWatchStudentList drops the default child. It has no id, because a save refuses the key
 * itself.
 */
const body = (over: Record<string, unknown> = {}) => ({
  watchTime: '2026-12-05', watchRecord: '搭积木', synGrowthFile: '0', isDraft: '0', classId: '31', classGrade: '1', semesterId: '12',
  schWatchFileList: [], schWatchStudentList: [{ studentId: '1003', studentName: '张浩然', classId: '31', classGrade: '1', semesterId: '12', schWatchStudentStandardList: null }],
  aiSummary: '',
  ...over,
})

describe('streamPieces', () => {
  it('cuts every event inside a character and reads back to the whole summary', () => {
    const pieces = streamPieces('小明在搭积木')
    const decoder = new TextDecoder('utf-8', { fatal: true })
    // A cut character spoils two pieces: the one that ends with its first byte and the one that
    // starts with the rest.
    const broken = pieces.filter((p) => {
      try {
        decoder.decode(p)
        return false
      } catch {
        return true
      }
    })
    expect(broken.length).toBeGreaterThan(pieces.length / 3)
    // Pieces do not end where events do, so they are joined as bytes before the text is decoded
    // and split at the blank lines.
    const events = Buffer.concat(pieces).toString('utf8').split('\n\n').filter(Boolean)
    const text = events.filter((e) => e.includes('{')).map((e) => JSON.parse(e.slice(6)).choices[0].delta.content ?? '').join('')
    expect(text).toBe(summaryPieces('小明在搭积木').join(''))
    expect(events.at(-1)).toBe('data: [DONE]')
  })
})

describe('oldWatchBodyProblem', () => {
  // Each row gives the overrides, the kind of request and the expected answer. The function
  // returns the first problem it meets, so a row should break one rule only, or an earlier check
  // may answer in its place.
  it.each<[string, Record<string, unknown>, 'save' | 'draft', string | null]>([
    ['a submission with text', {}, 'save', null],
    ['a draft that syncs', { isDraft: '1', synGrowthFile: '1' }, 'save', '草稿不能同步至成长档案'],
    ['no child', { schWatchStudentList: [] }, 'save', '请添加观察儿童'],
    ['ten files', { schWatchFileList: Array.from({ length: 10 }, (_, i) => ({ fileId: `f${i}`, fileOutPath: '/x', mediaType: '1' })) }, 'save', '最多只能上传9个文件'],
    ['neither file nor text', { watchRecord: '' }, 'save', '请添加观察图片或者观察记录'],
    ['a rating of 0', { schWatchStudentList: [{ studentId: '1', schWatchStudentStandardList: [{ standardId: 's', score: 0 }] }] }, 'save', '评价格式错误'],
    ['a save with an id', { id: 'd-1' }, 'save', '新增记录不应带id'],
    ['a draft update without an id', { isDraft: '1' }, 'draft', '缺少草稿id'],
    ['a date with a time', { watchTime: '2026-12-05 10:00' }, 'save', '观察时间格式错误'],
  ])('%s', (_case, over, kind, problem) => {
    expect(oldWatchBodyProblem(body(over), kind)).toBe(problem)
  })
})

describe('observation draft endpoints', () => {
  it('answers the two picker groups, observed first, with earlier scores on the children that have them', async () => {
    const { data } = (await get('/school/student/add/childList')).json()
    // The class has six children. With no record saved yet, only the two that count as observed
    // from the start are in the first group, which leaves four.
    expect(data.map((g: { isWatched: string; count: number; total: number }) => [g.isWatched, g.count, g.total])).toEqual([['1', 2, 6], ['0', 4, 6]])
    // The path goes down from domain to subdomain, content and standard, where the earlier score
    // sits.
    expect(data[0].childListVos[0].schDomainSelectedVos[0].subDomainVos[0].schContentSelectedVo[0].schStandardSelectedVos[0]).toMatchObject({ standardId: 'std-1-1-1-1', score: 4 })
  })

  it('marks the standards a child was rated on before, and refuses an unknown grade', async () => {
    const { data } = (await get('/business/standard/all/list?grade=1&semesterId=12&studentId=1001')).json()
    expect(data).toHaveLength(5)
    // The seed holds an earlier rating of this child for the first standard of this content and
    // none for the second.
    expect(data[0].subDomains[0].subDomains[0].standardAllVos.map((s: { isEvaluated: string }) => s.isEvaluated)).toEqual(['1', '0'])
    expect((await get('/business/standard/all/list?grade=9&semesterId=12&studentId=1001')).json().code).toBe(601)
  })

  it('keeps a saved draft, answers it for editing with its ratings as a tree, updates and deletes it', async () => {
    // Ratings are sent as a flat list that names each level. The edit load builds the tree from
    // it, and its leaves keep only the standard's id, its name and the score.
    const rating = { id: '', watchId: '', watchStuId: '1003', domainId: 'dom-1-1', domainName: '健康领域', subdomainId: 'sub-1-1-1', subdomainName: '身心状况', contentId: 'con-1-1-1', contentName: '情绪安定愉快', standardId: 'std-1-1-1-1', standardName: '情绪比较稳定', score: 3 }
    const kids = [{ ...body().schWatchStudentList[0], schWatchStudentStandardList: [rating] }]
    expect((await post('/business/child/watch/save', body({ isDraft: '1', schWatchStudentList: kids }))).json().code).toBe(200)
    const list = (await get('/business/child/watch/drafts/list')).json()
    // The new draft takes the next id, 600, and stands before the seeded one, as a save puts
    // drafts at the front.
    expect(list.rows.map((r: { id: string }) => r.id)).toEqual(['600', 'd-501'])
    const detail = (await get('/business/child/watch/600')).json().data
    expect(detail.isDraft).toBe('1')
    expect(detail.schWatchStudentList[0].schDomainSelectedVos[0].subDomainVos[0].schContentSelectedVo[0].schStandardSelectedVos).toEqual([{ standardId: 'std-1-1-1-1', standardName: '情绪比较稳定', score: 3 }])
    // The update replaces the whole stored body. This one has no ratings, so those saved above are
    // gone afterwards.
    expect((await post('/business/child/watch/update/drafts', body({ isDraft: '1', id: '600', watchRecord: '改过' }))).json().code).toBe(200)
    expect((await get('/business/child/watch/600')).json().data.watchRecord).toBe('改过')
    // Deleting is a GET in this API.
    expect((await get('/business/child/watch/delete/600')).json().code).toBe(200)
    expect((await get('/business/child/watch/600')).json().code).toBe(601)
    // The body itself is valid, so the answer comes from the lookup of the draft and not from the
    // body check.
    expect((await post('/business/child/watch/update/drafts', body({ isDraft: '1', id: '600' }))).json()).toEqual({ code: 601, msg: '草稿不存在' })
  })

  it('marks kept files only from a list of ids', async () => {
    expect((await post('/file/record/status/on', ['df-1', 'df-2'])).json().code).toBe(200)
    // The ids must be the body itself, not a field of it. The refused call adds nothing, so the
    // state below shows just the two ids of the first call.
    expect((await post('/file/record/status/on', { ids: ['df-1'] })).json().code).toBe(601)
    const state = (await app.inject({ method: 'GET', url: '/test-only/child-watch-draft/state' })).json()
    expect(state.keptFiles).toEqual(['df-1', 'df-2'])
  })

  it('streams the summary as server-sent events for a body token, one AI use each, never for a header token alone', async () => {
    const res = await app.inject({ method: 'POST', url: '/generate/stream', payload: { token, msg: '搭积木' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(res.body).toContain('"content":"针对“搭"')
    // The teacher starts with five uses, and one stream leaves four.
    expect((await get('/system/aiCount/aiCountMore')).json().data).toBe(4)
    // The same token in the header alone is not looked at by this route, so it answers 401.
    const headerOnly = await app.inject({ method: 'POST', url: '/generate/stream', headers: { authorization: token }, payload: { msg: '搭积木' } })
    expect(headerOnly.statusCode).toBe(401)
  })
})
