// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { DEFAULT_AI_USES } from '../seed-child-watch.ts'
import { AI_JOB_MS, streamPieces, summaryPieces } from './child-watch-ai.ts'

const { app, teacher, get, post } = useStandIn()
/**
 * Reads the count through the route a page would use; asking spends nothing.
 */
const uses = async () => (await get('/system/aiCount/aiCountMore')).json().data as number

describe('streamPieces', () => {
  it('cuts every event inside a character and reads back to the whole summary', () => {
    const pieces = streamPieces('小明在搭积木')
    // A fatal decoder throws on a cut character instead of putting in a replacement mark, and
    // without the stream option it judges each piece alone.
    const decoder = new TextDecoder('utf-8', { fatal: true })
    const broken = pieces.filter((p) => {
      try {
        decoder.decode(p)
        return false
      } catch {
        return true
      }
    })
    // The bound is loose because the closing events are plain ASCII, and the pieces made only of
    // them decode without error.
    expect(broken.length).toBeGreaterThan(pieces.length / 3)
    const events = Buffer.concat(pieces).toString('utf8').split('\n\n').filter(Boolean)
    // The brace test skips [DONE], which is not JSON, and slice(6) drops 'data: '. The stop event
    // has an empty delta and adds nothing.
    const text = events.filter((e) => e.includes('{')).map((e) => JSON.parse(e.slice(6)).choices[0].delta.content ?? '').join('')
    expect(text).toBe(summaryPieces('小明在搭积木').join(''))
    expect(events.at(-1)).toBe('data: [DONE]')
  })
})

describe('the observation AI', () => {
  it('streams the summary as server-sent events for a body token, one use each, never for a header token alone', async () => {
    const res = await app().inject({ method: 'POST', url: '/generate/stream', payload: { token: teacher(), msg: '搭积木' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    // Pieces are four characters long, so the first one ends right after the first character of
    // the message.
    expect(res.body).toContain('"content":"针对“搭"')
    expect(await uses()).toBe(DEFAULT_AI_USES - 1)
    const headerOnly = await app().inject({ method: 'POST', url: '/generate/stream', headers: { authorization: teacher() }, payload: { msg: '搭积木' } })
    expect(headerOnly.statusCode).toBe(401)
  })

  it('runs a guidance job: the id as plain text, "0" while it works, then the four sections; the stream and the job spend the same uses', async () => {
    // Only Date is faked: the test can jump past the job's readyAt, while the real pauses of the
    // stream still run out.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      await app().inject({ method: 'POST', url: '/generate/stream', payload: { token: teacher(), msg: '搭积木' } })
      // The route wants four parts between '##' marks, and six marks after the text give the text
      // and three empty parts. The chatId must carry the signed-in user's id.
      const start = await post('/app/ai/chat/startCompletion', {
        stream: false,
        chatId: `qyyd_${app().mock.userByRole('teacher')!.id}_1`,
        messages: [{ role: 'user', content: 'http://x/1.jpg\n搭积木######' }],
      })
      expect(start.headers['content-type']).toContain('text/plain')
      const id = start.body
      expect((await get(`/app/ai/chat/queryById?aiId=${id}`)).json()).toEqual({ error: '0' })
      // The job counts as ready at exactly AI_JOB_MS, since the route compares with a strict
      // less-than.
      vi.setSystemTime(Date.now() + AI_JOB_MS)
      const done = (await get(`/app/ai/chat/queryById?aiId=${id}`)).json()
      const sections = JSON.parse(done.choices[0].message.content.replace(/\s/g, ''))
      expect(sections.map((s: { type: string }) => s.type)).toEqual(['过程实录', '分析评价', '支持策略', '成长乐园'])
      // One use went to the stream and one to the job; the two queries cost none.
      expect(await uses()).toBe(DEFAULT_AI_USES - 2)
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      vi.useRealTimers()
    }
  })

  it('refuses a job whose message lacks the separators, and any once no use is left', async () => {
    const start = (content: string) => post('/app/ai/chat/startCompletion', { stream: false, chatId: 'qyyd_201_1', messages: [{ role: 'user', content }] })
    // One part instead of four fails the format check, which runs before a use is taken.
    expect((await start('a')).json()).toMatchObject({ code: 601, msg: 'AI请求格式错误' })
    await app().inject({ method: 'PUT', url: '/test-only/child-watch/ai-uses', payload: { count: 0 } })
    expect((await start('x\n搭积木######')).json()).toEqual({ code: 601, msg: 'AI使用次数已用完' })
    // The stream reports the spent uses as an HTTP status, the job as a code in its envelope.
    expect((await app().inject({ method: 'POST', url: '/generate/stream', payload: { token: teacher(), msg: '搭积木' } })).statusCode).toBe(429)
  })
})
