import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { AI_JOB_MS, FORM_MEDIA_PREFIX, SEED_PHOTO, aiAnswerFor, childWatchFormOf, type SavedWatch } from '../seed-child-watch-form.ts'
import { DEFAULT_AI_USES, childWatchDraftOf } from '../seed-child-watch-draft.ts'
import type { SeedUser } from '../seed.ts'

const BAD_REQUEST = 601
const DATE = /^\d{4}-\d{2}-\d{2}$/

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const pad = (n: number) => String(n).padStart(2, '0')
const now = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Why the service would refuse this record body, or null. */
export function watchBodyProblem(body: unknown, update: boolean): string | null {
  if (!isObject(body)) return '请求体不是对象'
  if (typeof body.watchTime !== 'string' || !DATE.test(body.watchTime)) return '观察时间格式错误'
  if (update ? typeof body.id !== 'string' || body.id === '' : body.id !== null) return update ? '缺少记录id' : '新增记录不应带id'
  if (typeof body.watchRecord !== 'string' || body.watchRecord.trim() === '') return '过程实录不能为空'
  for (const k of ['watchRecordIsLiked', 'childEvaluationIsLiked', 'teachingReflectionIsLiked']) {
    if (body[k] !== null && typeof body[k] !== 'boolean') return `${k}格式错误`
  }
  if (body.synGrowthFile !== '0' && body.synGrowthFile !== '1') return 'synGrowthFile格式错误'
  if (body.isDraft !== '0') return 'isDraft格式错误'
  const files = body.schWatchFileList
  if (!Array.isArray(files) || files.length !== 1 || !isObject(files[0]) || typeof files[0].fileId !== 'string') return '请上传一个视频或照片'
  const kids = body.schWatchStudentList
  if (!Array.isArray(kids) || kids.length === 0 || !kids.every((k) => isObject(k) && typeof k.studentId === 'string')) return '请选择观察儿童'
  return null
}

/** The record as the service answers it; the stand-in's own picture addresses made absolute. */
function detailJson(r: SavedWatch, origin: string): Record<string, unknown> {
  const files = (r.body.schWatchFileList as Record<string, unknown>[]).map((f) => {
    const abs = (v: unknown) => (typeof v === 'string' && v.startsWith(FORM_MEDIA_PREFIX) ? origin + v : v)
    return { ...f, fileOutPath: abs(f.fileOutPath), thumbnailFileOutPath: abs(f.thumbnailFileOutPath) }
  })
  return { ...r.body, schWatchFileList: files, id: r.id, watchPeople: r.authorName, createTime: r.createTime, isDraft: '0' }
}

/** The new observation form's endpoints: record detail, save, update, AI job start and query. */
export function childWatchFormRoutes(testEndpoints: boolean) {
  const plugin = async (root: FastifyInstance): Promise<void> => {
    // The older form and the draft box answer the same save and detail paths (their module, registered
    // after this one); a new form's body and a record of this module are answered here first.
    root.addHook('preHandler', async (request, reply) => {
      const path = request.url.split('?', 1)[0]
      if (request.method === 'POST' && path === '/gateway/business/child/watch/save' && isNewFormBody(request.body)) {
        const user = requireUser(request, reply)
        if (!user) return reply
        return reply.send(saveNewForm(root, user, request.body))
      }
      const detail = /^\/gateway\/business\/child\/watch\/([^/]+)$/.exec(path)
      if (request.method === 'GET' && detail && childWatchFormOf(root.mock.state).records.has(decodeURIComponent(detail[1]))) {
        if (!requireUser(request, reply)) return reply
        const record = childWatchFormOf(root.mock.state).records.get(decodeURIComponent(detail[1]))!
        return reply.send(ok(detailJson(record, `${request.protocol}://${request.host}`)))
      }
    })
    await root.register(formRoutes, { prefix: '/gateway' })
    root.get(`${FORM_MEDIA_PREFIX}photo.png`, async (_request, reply) => reply.type('image/png').send(SEED_PHOTO))
    if (!testEndpoints) return
    // The saved records, newest first, so a test can open one for editing.
    root.get('/test-only/child-watch-form/records', async () =>
      [...childWatchFormOf(root.mock.state).records.values()].reverse().map((r) => ({ id: r.id, authorId: r.authorId, body: r.body })),
    )
  }
  // Its hook sees the routes registered after it, the draft module's included.
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true })
}

/** The new form's body carries the AI marks; the older form's does not. */
const isNewFormBody = (body: unknown): boolean => isObject(body) && 'watchRecordIsLiked' in body

function saveNewForm(app: FastifyInstance, user: SeedUser, body: unknown) {
  const problem = watchBodyProblem(body, false)
  if (problem) return fail(BAD_REQUEST, problem)
  const data = childWatchFormOf(app.mock.state)
  const id = String(data.nextId++)
  const record = { id, authorId: user.id, authorName: user.nickName, createTime: now(), body: body as Record<string, unknown> }
  data.records.set(id, record)
  // The month's observed children and the feeds count it too.
  childWatchDraftOf(app.mock.state).records.push({ id, authorId: user.id, createTime: record.createTime, body: record.body })
  return ok(null)
}

async function formRoutes(app: FastifyInstance): Promise<void> {
  const data = () => childWatchFormOf(app.mock.state)

  app.post<{ Body: unknown }>('/business/child/watch/update', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const problem = watchBodyProblem(request.body, true)
    if (problem) return fail(BAD_REQUEST, problem)
    const body = request.body as Record<string, unknown>
    const record = data().records.get(body.id as string)
    if (!record) return fail(BAD_REQUEST, '观察记录不存在')
    if (record.authorId !== user.id) return fail(BAD_REQUEST, '只能编辑自己的观察记录')
    record.body = body
    return ok(null)
  })

  // The job's id comes back as plain text, not in an envelope.
  app.post<{ Body: unknown }>('/app/ai/chat/startCompletion', async (request, reply) => {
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
    // The uses are the ones the remaining-uses query of the draft module counts.
    const uses = childWatchDraftOf(app.mock.state).aiUses
    const left = uses.get(user.id) ?? DEFAULT_AI_USES
    if (left < 1) return fail(BAD_REQUEST, 'AI使用次数已用完')
    uses.set(user.id, left - 1)
    const id = `ai${data().nextId++}`
    data().jobs.set(id, { id, userId: user.id, content: message.content, readyAt: Date.now() + AI_JOB_MS, queries: 0 })
    return reply.type('text/plain; charset=utf-8').send(id)
  })

  app.get<{ Querystring: { aiId?: string } }>('/app/ai/chat/queryById', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const job = data().jobs.get(request.query.aiId ?? '')
    if (!job || job.userId !== user.id) return { error: '1', msg: '任务不存在' }
    job.queries++
    if (Date.now() < job.readyAt) return { error: '0' }
    return { error: null, choices: [{ index: 0, message: { role: 'assistant', content: aiAnswerFor(job.content) } }] }
  })
}
