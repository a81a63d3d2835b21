import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { DEFAULT_AI_USES, childWatchOf } from '../seed-child-watch.ts'

const BAD_REQUEST = 601
/** Pause between two pieces of the AI stream, so a page shows the summary growing. */
export const STREAM_PIECE_MS = 70
/** How long an AI job of the new form takes in the stand-in. */
export const AI_JOB_MS = 2000

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The streamed summary: its pieces, in order. Each piece holds Chinese text, so byte cuts fall inside characters. */
export function summaryPieces(msg: string): string[] {
  const head = [...msg.trim()].slice(0, 12).join('')
  const text =
    `针对“${head}”的观察，建议：` +
    '一、肯定幼儿的主动探索，及时用语言描述孩子的行为，帮助其建立自信；' +
    '二、提供更多开放性的材料，鼓励同伴合作，在游戏中发展社会交往能力；' +
    '三、与家长沟通孩子的兴趣点，家园共育，持续观察并记录成长变化。🌱'
  const chars = [...text]
  const pieces: string[] = []
  for (let i = 0; i < chars.length; i += 4) pieces.push(chars.slice(i, i + 4).join(''))
  return pieces
}

const eventText = (id: string, content: string | null, finish: string | null) =>
  `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish, logprobs: null }] })}\n\n`

/**
 * The byte pieces of the AI stream: every event is cut inside a multi-byte character, and some
 * pieces carry the end of one event and the start of the next.
 */
export function streamPieces(msg: string): Buffer[] {
  const events = summaryPieces(msg).map((p) => eventText('chatcmpl-mock', p, null))
  events.push(eventText('chatcmpl-mock', null, 'stop'), 'data: [DONE]\n\n')
  const whole = Buffer.from(events.join(''), 'utf8')
  const cuts: number[] = []
  let offset = 0
  for (const e of events) {
    const bytes = Buffer.from(e, 'utf8')
    // Inside the first character of three or more bytes, else halfway.
    const at = bytes.findIndex((b) => b >= 0xe0)
    cuts.push(offset + (at >= 0 ? at + 1 : Math.floor(bytes.length / 2)))
    offset += bytes.length
  }
  const pieces: Buffer[] = []
  let start = 0
  for (const cut of cuts) {
    if (cut > start) pieces.push(whole.subarray(start, cut))
    start = cut
  }
  pieces.push(whole.subarray(start))
  return pieces
}

/** The AI's answer to one message text: the four sections, as the service's model writes them (spaces and line breaks between the tokens). */
export function aiAnswerFor(content: string): string {
  const [media = '', rest = ''] = content.split('\n', 2)
  const [record = ''] = rest.split('##')
  const kind = /\.(mp4|mov|webm)(\?|$)/i.test(media) ? '视频' : '照片'
  const seen = record.trim() === '' ? '幼儿专注地参与活动' : record.trim().slice(0, 40)
  const sections = [
    { type: '过程实录', content: `从${kind}中看到：${seen}。幼儿能持续投入，尝试多种方法。` },
    { type: '分析评价', content: '幼儿表现出较强的专注力与解决问题的意愿，动手能力发展良好。' },
    { type: '支持策略', content: '提供更多低结构材料，鼓励幼儿与同伴合作，并在分享环节讲述自己的作品。' },
    { type: '成长乐园', content: '小小建筑师' },
  ]
  return `[\n${sections.map((s) => `  { "type": "${s.type}", "content": "${s.content}" }`).join(',\n')}\n]`
}

/**
 * The observation AI: the uses left, the older form's streamed summary and the new form's guidance
 * job (its start and its queries); one count of uses for both. With test endpoints, the teacher's uses.
 */
export function childWatchAiRoutes(testEndpoints: boolean) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const data = () => childWatchOf(app.mock.state)
    /** Takes one use; false when none is left. */
    const spend = (userId: string) => {
      const left = data().aiUses.get(userId) ?? DEFAULT_AI_USES
      if (left < 1) return false
      data().aiUses.set(userId, left - 1)
      return true
    }

    app.get('/gateway/system/aiCount/aiCountMore', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      return ok(data().aiUses.get(user.id) ?? DEFAULT_AI_USES)
    })

    // Outside the API base: the token comes in the body, not in a header.
    app.post('/generate/stream', async (request, reply) => {
      const body = request.body
      const token = isObject(body) ? body.token : undefined
      const user = typeof token === 'string' ? app.mock.userByToken(token) : undefined
      if (!user) return reply.code(401).send({ error: 'invalid token' })
      if (!isObject(body) || typeof body.msg !== 'string' || body.msg.trim() === '') return reply.code(400).send({ error: 'msg is empty' })
      if (!spend(user.id)) return reply.code(429).send({ error: 'no AI uses left' })
      const pieces = streamPieces(body.msg)
      const stream = Readable.from(
        (async function* () {
          for (const p of pieces) {
            await sleep(STREAM_PIECE_MS)
            yield p
          }
        })(),
      )
      return reply.header('Cache-Control', 'no-cache').type('text/event-stream; charset=utf-8').send(stream)
    })

    // The job's id comes back as plain text, not in an envelope.
    app.post('/gateway/app/ai/chat/startCompletion', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const body = request.body
      const message = isObject(body) && Array.isArray(body.messages) && isObject(body.messages[0]) ? body.messages[0] : null
      if (
        !isObject(body) ||
        body.stream !== false ||
        typeof body.chatId !== 'string' ||
        !body.chatId.startsWith(`qyyd_${user.id}_`) ||
        !message ||
        message.role !== 'user' ||
        typeof message.content !== 'string' ||
        message.content.split('##').length !== 4
      ) {
        return fail(BAD_REQUEST, 'AI请求格式错误')
      }
      if (!spend(user.id)) return fail(BAD_REQUEST, 'AI使用次数已用完')
      const d = data()
      const id = `ai${d.nextId++}`
      d.jobs.set(id, { id, userId: user.id, content: message.content, readyAt: Date.now() + AI_JOB_MS, queries: 0 })
      return reply.type('text/plain; charset=utf-8').send(id)
    })

    app.get<{ Querystring: { aiId?: string } }>('/gateway/app/ai/chat/queryById', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const job = data().jobs.get(request.query.aiId ?? '')
      if (!job || job.userId !== user.id) return { error: '1', msg: '任务不存在' }
      job.queries++
      if (Date.now() < job.readyAt) return { error: '0' }
      return { error: null, choices: [{ index: 0, message: { role: 'assistant', content: aiAnswerFor(job.content) } }] }
    })

    if (!testEndpoints) return
    app.put<{ Body: { count?: unknown } | undefined }>('/test-only/child-watch/ai-uses', async (request, reply) => {
      const count = request.body?.count
      if (!Number.isInteger(count)) return reply.code(400).send({ error: 'count must be an integer' })
      const teacher = app.mock.userByRole('teacher')!
      data().aiUses.set(teacher.id, count as number)
      return { count }
    })
  }
}
