// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '@/test/stand-in-client'
import { childWatchApi } from './child-watch'

describe('childWatchApi against the stand-in service', () => {
  const { app } = useStandInClient()
  const standIn = { last: (path: string) => app().mock.requests(`/gateway${path}`).slice(-1)[0] }

  it('lists the drafts with no paging keys, and loads one of them and any seeded record by id', async () => {
    const drafts = await childWatchApi.drafts()
    // `getRows` must add no paging keys of its own, so the logged query is empty.
    expect(standIn.last('/business/child/watch/drafts/list').query).toEqual({})
    expect(drafts.map((d) => [d.id, d.schWatchFileList?.length])).toEqual([['d-501', 4]])
    expect((await childWatchApi.detail('d-501')).isDraft).toBe('1')
    const record = await childWatchApi.detail('70002')
    expect(record.schWatchStudentList?.map((k) => k.studentId)).toEqual(['1002', '1003'])
    expect(record.schWatchFileList?.[0].fileOutPath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/child-watch-media\/photo-\d\.png$/)
  })

  it('sends an id as one path segment', async () => {
    await expect(childWatchApi.detail('a/b?c')).rejects.toMatchObject({ code: 601 })
    expect(standIn.last('/business/child/watch/a%2Fb%3Fc').method).toBe('GET')
  })

  it('a refused save ends as the service\'s message, unhandled, so the form keeps everything and shows it', async () => {
    const kid = { studentId: '1036', studentName: '傅星宇', classId: '36', classGrade: '3', semesterId: '12', schWatchStudentStandardList: null }
    const body = { watchTime: '2026-12-05', watchRecord: '搭积木', synGrowthFile: '0', isDraft: '0', classId: '36', classGrade: '3', semesterId: '12', schWatchFileList: [], schWatchStudentList: [kid], aiSummary: '' }
    // `handled: false` tells the caller that nobody has shown the message yet.
    await expect(childWatchApi.save(body)).rejects.toMatchObject({ code: 403, msg: '只能记录本班儿童的观察', handled: false })
  })

  it('the kept files go as a JSON array; the AI uses are a number', async () => {
    await childWatchApi.keepFiles(['df-1', 'df-2'])
    // The log keeps the body as text, so it is parsed before comparing.
    expect(JSON.parse(standIn.last('/file/record/status/on').body)).toEqual(['df-1', 'df-2'])
    expect(await childWatchApi.aiCount()).toBe(5)
  })

  it('the AI job answers outside the envelope: the id as text, each look as it came', async () => {
    const id = await childWatchApi.startCompletion({ stream: false, chatId: 'qyyd_201_1', messages: [{ role: 'user', content: 'http://x/1.jpg\n搭积木######' }] })
    expect(id).toMatch(/^ai\d+$/)
    // The whole object comes back, with no `code` checked and no `data` unwrapped; `error` "0"
    // means the job is still running.
    expect(await childWatchApi.queryById(id as string)).toEqual({ error: '0' })
    expect(standIn.last('/app/ai/chat/queryById').query).toEqual({ aiId: id })
  })
})
