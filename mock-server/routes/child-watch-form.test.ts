// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { AI_JOB_MS, SEED_RECORD_ID } from '../seed-child-watch-form.ts'
import { DEFAULT_AI_USES } from '../seed-child-watch-draft.ts'

/**
 * Runs the observation form routes of a newly built mock server through app.inject, without
 * opening a port. A record goes through save, detail and update, and a save with one broken field
 * must come back as a refusal. The AI test moves the clock by hand, because a job's answer depends
 * on the time at which it is asked for.
 */
let app: FastifyInstance
let auth: string

// The AI test expects DEFAULT_AI_USES - 1 at its end, which holds only if no earlier test has
// spent a use on the same server.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  const teacher = app.mock.userByRole('teacher')!
  auth = app.mock.issueToken(teacher.id)
})
afterEach(() => app.close())

const call = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  app.inject({ method, url: `/gateway${url}`, headers: { authorization: auth }, payload: payload as object })

/**
 * Passes the save check as it stands: id is null, there is one file, one child and some record
 * text. The key watchRecordIsLiked must stay even when null, since its presence is what sends a
 * save to the new form's handler.
 */
const body = (over: Record<string, unknown> = {}) => ({
  watchTime: '2026-12-20',
  id: null,
  observationPurpose: '',
  observationType: '',
  observationLocation: '',
  watchRecordIsLiked: null,
  childEvaluationIsLiked: true,
  teachingReflectionIsLiked: false,
  watchRecord: '搭积木',
  watchRecordAi: '',
  childEvaluation: '',
  childEvaluationAi: '',
  teachingReflection: '',
  teachingReflectionAi: '',
  growLabel: '',
  synGrowthFile: '0',
  isDraft: '0',
  classId: 'c1',
  classGrade: '1',
  semesterId: 's1',
  schWatchFileList: [{ fileId: 'f1', fileOutPath: 'http://x/1.jpg', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }],
  schWatchStudentList: [{ studentId: '1', studentName: '王子涵', classId: 'c1', classGrade: '1', semesterId: 's1', schWatchStudentStandardList: null }],
  ...over,
})

describe('observation form endpoints', () => {
  it('saves a record, gives it back in full and updates it', async () => {
    expect((await call('POST', '/business/child/watch/save', body())).json()).toMatchObject({ code: 200 })
    // A save answers with null data, so the id is read from the server's own map, whose keys keep
    // insertion order; the last one is the record just saved.
    const id = [...(await import('../seed-child-watch-form.ts')).childWatchFormOf(app.mock.state).records.keys()].at(-1)
    const detail = (await call('GET', `/business/child/watch/${id}`)).json()
    expect(detail).toMatchObject({ code: 200, data: { id, watchRecord: '搭积木', childEvaluationIsLiked: true, schWatchStudentList: [{ studentId: '1' }] } })
    expect((await call('POST', '/business/child/watch/update', body({ id, watchRecord: '改过' }))).json()).toMatchObject({ code: 200 })
    expect((await call('GET', `/business/child/watch/${id}`)).json().data.watchRecord).toBe('改过')
  })

  it.each([
    ['no children', { schWatchStudentList: [] }, '请选择观察儿童'],
    ['no file', { schWatchFileList: [] }, '请上传一个视频或照片'],
    ['a bad date', { watchTime: '2026-1-2' }, '观察时间格式错误'],
    ['a mark as text', { watchRecordIsLiked: 'true' }, 'watchRecordIsLiked格式错误'],
    ['an id', { id: '5' }, '新增记录不应带id'],
  ])('refuses a save with %s', async (_why, over, msg) => {
    // The check stops at its first problem, so each row breaks one field of a valid body; toEqual
    // also rules out extra keys in the answer.
    expect((await call('POST', '/business/child/watch/save', body(over))).json()).toEqual({ code: 601, msg })
  })

  it('seeds one record of the teacher without AI, its picture served here', async () => {
    const { data } = (await call('GET', `/business/child/watch/${SEED_RECORD_ID}`)).json()
    expect(data).toMatchObject({ watchRecordAi: '', synGrowthFile: '0', schWatchStudentList: [{}, {}] })
    // The detail answers an absolute address, while inject needs only the path. The picture's
    // route lies outside /gateway, so the call helper would miss it.
    const picture = await app.inject({ method: 'GET', url: new URL(data.schWatchFileList[0].fileOutPath).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('an unknown record is refused', async () => {
    expect((await call('GET', '/business/child/watch/404')).json()).toMatchObject({ code: 601 })
    expect((await call('POST', '/business/child/watch/update', body({ id: '404' }))).json()).toMatchObject({ code: 601 })
  })

  it('runs an AI job: the id as plain text, "0" while it works, then the four sections; one use spent', async () => {
    // Only Date is faked and stands still; real timers go on, so the awaited requests can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // The content must split on ## into exactly four parts: six # signs make three separators,
      // leaving the text and three empty parts.
      const start = await call('POST', '/app/ai/chat/startCompletion', {
        stream: false,
        chatId: `qyyd_${app.mock.userByRole('teacher')!.id}_1`,
        messages: [{ role: 'user', content: 'http://x/1.jpg\n搭积木######' }],
      })
      expect(start.headers['content-type']).toContain('text/plain')
      const id = start.body
      expect((await call('GET', `/app/ai/chat/queryById?aiId=${id}`)).json()).toEqual({ error: '0' })
      // Lands exactly on readyAt, which already counts as finished because the route tests for
      // strictly earlier.
      vi.setSystemTime(Date.now() + AI_JOB_MS)
      const done = (await call('GET', `/app/ai/chat/queryById?aiId=${id}`)).json()
      const sections = JSON.parse(done.choices[0].message.content.replace(/\s/g, ''))
      expect(sections.map((s: { type: string }) => s.type)).toEqual(['过程实录', '分析评价', '支持策略', '成长乐园'])
      expect((await call('GET', '/system/aiCount/aiCountMore')).json().data).toBe(DEFAULT_AI_USES - 1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('refuses an AI start whose message lacks the separators', async () => {
    const start = await call('POST', '/app/ai/chat/startCompletion', { stream: false, chatId: 'qyyd_x_1', messages: [{ role: 'user', content: 'a' }] })
    expect(start.json()).toMatchObject({ code: 601 })
  })
})
