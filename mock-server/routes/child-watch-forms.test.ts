// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { oldWatchBodyProblem, watchBodyProblem } from './child-watch-forms.ts'

/**
 * Checks the rules for older and new form bodies by calling the two body checkers directly, then
 * sends requests to a mock server to see that the forms, feed, drafts and child picker agree with
 * each other. Most requests go out as the teacher; the principal's token serves where another
 * user's rights matter. Since a save's answer is checked only for its code, tests that need the
 * new id take it from the first row of the feed or draft list.
 */
let app: FastifyInstance
let token: string
let principal: string

// The counts and ids expected below, such as four observed children and the draft d-501, are those
// of the seed, so a server that an earlier test had written to would break them.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  token = app.mock.issueToken(app.mock.userByRole('teacher')!.id)
  principal = app.mock.issueToken(app.mock.userByRole('principal')!.id)
})
afterEach(() => app.close())

/**
 * The default for as is evaluated on each call, so it picks up the token that beforeEach has just
 * issued.
 */
const get = (url: string, as = token) => app.inject({ method: 'GET', url: `/gateway${url}`, headers: { authorization: as } })
const post = (url: string, payload: unknown, as = token) => app.inject({ method: 'POST', url: `/gateway${url}`, headers: { authorization: as }, payload: payload as object })
const page = async (body: Record<string, unknown> = { classId: '31', classGrade: '1' }) =>
  (await post('/business/child/watch/list?pageNum=1&pageSize=10', body)).json() as { rows: Record<string, unknown>[]; total: number }

/**
 * The name is made up from the id. The feed test sends such a name for 1005 and expects a
 * different one back, so the feed does not simply repeat what the body says.
 */
const kid = (id: string, classId = '31', grade = '1') => ({ studentId: id, studentName: `孩子${id}`, classId, classGrade: grade, semesterId: '12', schWatchStudentStandardList: null })

/** A body of the older form and the draft edit form. */
const older = (over: Record<string, unknown> = {}) => ({
  watchTime: '2026-12-05', watchRecord: '搭积木', synGrowthFile: '0', isDraft: '0', classId: '31', classGrade: '1', semesterId: '12',
  schWatchFileList: [], schWatchStudentList: [kid('1003')], aiSummary: '',
  ...over,
})

/** A body of the new form. */
const newer = (over: Record<string, unknown> = {}) => ({
  watchTime: '2026-12-20', id: null, observationPurpose: '', observationType: '', observationLocation: '',
  watchRecordIsLiked: null, childEvaluationIsLiked: true, teachingReflectionIsLiked: false,
  watchRecord: '搭积木', watchRecordAi: '', childEvaluation: '', childEvaluationAi: '', teachingReflection: '', teachingReflectionAi: '', growLabel: '',
  synGrowthFile: '0', isDraft: '0', classId: '31', classGrade: '1', semesterId: '12',
  schWatchFileList: [{ fileId: 'f1', fileOutPath: 'http://x/1.jpg', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }],
  schWatchStudentList: [kid('1005')],
  ...over,
})

describe('oldWatchBodyProblem', () => {
  // Each row lays its changes over a valid older body and names the exact message, or null for no
  // problem. The base has no files, so emptying watchRecord alone leaves neither file nor text; it
  // also has no id, which is what the draft update row relies on. Ten files is one more than the
  // limit of nine.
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
    expect(oldWatchBodyProblem(older(over), kind)).toBe(problem)
  })
})

describe('watchBodyProblem', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a whole body', {}, null],
    ['no children', { schWatchStudentList: [] }, '请选择观察儿童'],
    ['no file', { schWatchFileList: [] }, '请上传一个视频或照片'],
    ['a bad date', { watchTime: '2026-1-2' }, '观察时间格式错误'],
    ['a mark as text', { watchRecordIsLiked: 'true' }, 'watchRecordIsLiked格式错误'],
    ['an id', { id: '5' }, '新增记录不应带id'],
  ])('%s', (_case, over, problem) => {
    // False asks for the rules of a new record, under which id must be null; that is why the row
    // with id '5' is refused.
    expect(watchBodyProblem(newer(over), false)).toBe(problem)
  })
})

describe('one store for the forms, the list and the picker', () => {
  it('the picker counts the month as the list does, and a record saved by any form counts in both', async () => {
    // Returns the observed count as the picker gives it, then as the class list gives it. The
    // group is found by its isWatched mark, so this helper does not depend on the order of the
    // groups.
    const groups = async () => {
      const { data } = (await get('/school/student/add/childList')).json()
      const list = (await get('/school/student/childWatch/childList?classGrade=1&classId=31')).json().data
      const watched = (d: { isWatched: string; count: number }[]) => d.find((g) => g.isWatched === '1')!.count
      return [watched(data), watched(list)]
    }
    expect(await groups()).toEqual([4, 4])
    // Children 1005 and 1006 are the two of six not yet observed in the seed, so each save raises
    // both counts by one: 4, then 5 through the older form, then 6 through the new one.
    expect((await post('/business/child/watch/save', older({ schWatchStudentList: [kid('1005')] }))).json().code).toBe(200)
    expect(await groups()).toEqual([5, 5])
    expect((await post('/business/child/watch/save', newer({ schWatchStudentList: [kid('1006')] }))).json().code).toBe(200)
    expect(await groups()).toEqual([6, 6])
  })

  it('the picker answers the observed group first, with earlier scores on the children that have them', async () => {
    const { data } = (await get('/school/student/add/childList')).json()
    // Each group carries its own count but the total of the whole class: 4 observed and 2 not,
    // with 6 on both.
    expect(data.map((g: { isWatched: string; count: number; total: number }) => [g.isWatched, g.count, g.total])).toEqual([['1', 4, 6], ['0', 2, 6]])
    // Scores come as a tree: domain, subdomain, content, then the standard with its score.
    expect(data[0].childListVos[0].schDomainSelectedVos[0].subDomainVos[0].schContentSelectedVo[0].schStandardSelectedVos[0]).toMatchObject({ standardId: 'std-1-1-1-1', score: 4 })
  })

  it('every seeded record of the feed opens for editing, with its children, text and files', async () => {
    // Reads two pages of ten, so the loop covers up to twenty rows of the class.
    const rows = [...(await page()).rows, ...(await post('/business/child/watch/list?pageNum=2&pageSize=10', { classId: '31', classGrade: '1' })).json().rows]
    for (const row of rows) {
      const { code, data } = (await get(`/business/child/watch/${String(row.id)}`)).json()
      expect(code).toBe(200)
      expect(data.watchRecord).toBe(row.watchRecord)
      // The feed holds the children as a plain list of names and the detail holds them as objects,
      // so the names are picked out first; their order must match too.
      expect(data.schWatchStudentList.map((k: { studentName: string }) => k.studentName)).toEqual(row.studentName)
      expect(data.schWatchFileList.map((f: { fileOutPath: string }) => f.fileOutPath)).toEqual((row.schWatchFileList as { fileOutPath: string }[]).map((f) => f.fileOutPath))
      expect(data.isDraft).toBe('0')
    }
  })

  it('a record saved by the new form is the feed\'s first, opens as saved and takes its update', async () => {
    expect((await post('/business/child/watch/save', newer())).json()).toMatchObject({ code: 200 })
    // The new record must be on top of the feed, and its id from there is used for the detail and
    // the update.
    const first = (await page()).rows[0]
    expect(first).toMatchObject({ watchRecord: '搭积木', userId: 201, studentName: ['陈一诺'] })
    const detail = (await get(`/business/child/watch/${String(first.id)}`)).json()
    expect(detail).toMatchObject({ code: 200, data: { id: first.id, childEvaluationIsLiked: true, isDraft: '0', schWatchStudentList: [{ studentId: '1005' }] } })
    expect((await post('/business/child/watch/update', newer({ id: first.id, watchRecord: '改过' }))).json()).toMatchObject({ code: 200 })
    expect((await get(`/business/child/watch/${String(first.id)}`)).json().data.watchRecord).toBe('改过')
    // Reading the feed again shows that the update reached it as well as the detail, and that the
    // record kept its first place.
    expect((await page()).rows[0].watchRecord).toBe('改过')
  })

  it('keeps a saved draft, answers it for editing with its ratings as a tree, updates and deletes it', async () => {
    // A rating is sent as one flat row that repeats the ids and names of its domain, subdomain,
    // content and standard. The detail gives it back nested by those levels, and the innermost
    // entry keeps only the standard's id, name and score.
    const rating = { id: '', watchId: '', watchStuId: '1003', domainId: 'dom-1-1', domainName: '健康领域', subdomainId: 'sub-1-1-1', subdomainName: '身心状况', contentId: 'con-1-1-1', contentName: '情绪安定愉快', standardId: 'std-1-1-1-1', standardName: '情绪比较稳定', score: 3 }
    expect((await post('/business/child/watch/save', older({ isDraft: '1', schWatchStudentList: [{ ...kid('1003'), schWatchStudentStandardList: [rating] }] }))).json().code).toBe(200)
    const list = (await get('/business/child/watch/drafts/list')).json()
    const id = list.rows[0].id as string
    // The new draft must come before the seeded d-501, which is what makes rows[0] the right place
    // to take its id from.
    expect(list.rows.map((r: { id: string }) => r.id)).toEqual([id, 'd-501'])
    const detail = (await get(`/business/child/watch/${id}`)).json().data
    expect(detail.isDraft).toBe('1')
    expect(detail.schWatchStudentList[0].schDomainSelectedVos[0].subDomainVos[0].schContentSelectedVo[0].schStandardSelectedVos).toEqual([{ standardId: 'std-1-1-1-1', standardName: '情绪比较稳定', score: 3 }])
    // Another user's draft is not hers to read.
    expect((await get(`/business/child/watch/${id}`, principal)).json().code).toBe(601)
    expect((await post('/business/child/watch/update/drafts', older({ isDraft: '1', id, watchRecord: '改过' }))).json().code).toBe(200)
    expect((await get(`/business/child/watch/${id}`)).json().data.watchRecord).toBe('改过')
    // Deleting is a GET with the id in the path. Afterwards both reading and updating the draft
    // must fail, so the update may not create it again.
    expect((await get(`/business/child/watch/delete/${id}`)).json().code).toBe(200)
    expect((await get(`/business/child/watch/${id}`)).json().code).toBe(601)
    expect((await post('/business/child/watch/update/drafts', older({ isDraft: '1', id }))).json()).toEqual({ code: 601, msg: '草稿不存在' })
  })

  it('marks the standards a child was rated on before, and refuses an unknown grade', async () => {
    const { data } = (await get('/business/standard/all/list?grade=1&semesterId=12&studentId=1001')).json()
    expect(data).toHaveLength(5)
    // Child 1001 has an earlier rating on the first of these two standards only, hence '1' then
    // '0'.
    expect(data[0].subDomains[0].subDomains[0].standardAllVos.map((s: { isEvaluated: string }) => s.isEvaluated)).toEqual(['1', '0'])
    expect((await get('/business/standard/all/list?grade=9&semesterId=12&studentId=1001')).json().code).toBe(601)
  })

  it('marks kept files only from a list of ids', async () => {
    // The body is the bare array of ids; the same kind of list wrapped in an object is refused
    // with 601.
    expect((await post('/file/record/status/on', ['df-1', 'df-2'])).json().code).toBe(200)
    expect((await post('/file/record/status/on', { ids: ['df-1'] })).json().code).toBe(601)
    const state = (await app.inject({ method: 'GET', url: '/test-only/child-watch/state' })).json()
    expect(state.keptFiles).toEqual(['df-1', 'df-2'])
  })
})

describe('who may record which child', () => {
  // These bodies are built while the tests are being collected, before beforeEach has run, so kid,
  // older and newer must not use app or a token. The draft row mixes a child of her class with one
  // from outside: a single outsider is enough to refuse the whole body. The fourth row keeps her
  // own child but names class 36.
  it.each<[string, string, Record<string, unknown>]>([
    ['the older form', '/business/child/watch/save', older({ classId: '36', classGrade: '3', schWatchStudentList: [kid('1036', '36', '3')] })],
    ['a draft', '/business/child/watch/save', older({ isDraft: '1', schWatchStudentList: [kid('1003'), kid('1036', '36', '3')] })],
    ['the new form', '/business/child/watch/save', newer({ classId: '36', classGrade: '3', schWatchStudentList: [kid('1036', '36', '3')] })],
    ['a child of her class under another class', '/business/child/watch/save', older({ classId: '36' })],
    ['a child the school does not have', '/business/child/watch/save', older({ schWatchStudentList: [kid('9999')] })],
  ])('refuses a teacher\'s record of a child outside her class: %s', async (_case, url, body) => {
    // Both totals are taken before and after the request, since a refusal must leave neither a
    // record nor a draft behind.
    const before = (await page({ classId: '', classGrade: '' })).total
    const drafts = (await get('/business/child/watch/drafts/list')).json().total
    const answer = (await post(url, body)).json()
    expect(answer.code).toBe(403)
    // Either message may come back, as the rows cover both a child of another class and an id the
    // school does not know.
    expect(answer.msg).toMatch(/^(只能记录本班儿童的观察|儿童不存在)$/)
    expect((await page({ classId: '', classGrade: '' })).total).toBe(before)
    expect((await get('/business/child/watch/drafts/list')).json().total).toBe(drafts)
  })

  it('refuses the same child in an update of her record and of her draft', async () => {
    const outside = [kid('1036', '36', '3')]
    // Both targets are seeded and both bodies differ from valid ones only in the child, so the
    // answer is 403 for the child and not 601 for a missing record.
    expect((await post('/business/child/watch/update', newer({ id: '70002', schWatchStudentList: outside }))).json().code).toBe(403)
    expect((await post('/business/child/watch/update/drafts', older({ isDraft: '1', id: 'd-501', schWatchStudentList: outside }))).json().code).toBe(403)
    // The draft must still hold its seeded children, which shows that the refused update changed
    // nothing there.
    expect((await get('/business/child/watch/d-501')).json().data.schWatchStudentList.map((k: { studentId: string }) => k.studentId)).toEqual(['1002', '1003'])
  })

  it('a principal records a child of any class', async () => {
    // The same body is refused in the first row above when the teacher sends it; only the token
    // differs here.
    const body = older({ classId: '36', classGrade: '3', schWatchStudentList: [kid('1036', '36', '3')] })
    expect((await post('/business/child/watch/save', body, principal)).json().code).toBe(200)
  })
})
