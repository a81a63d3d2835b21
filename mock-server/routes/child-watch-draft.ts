/*
 * Answers the observation draft and older-form endpoints from state held in memory, which
 * childWatchDraftOf finds for the running app. A save or draft update first takes any planted
 * refusal, then passes oldWatchBodyProblem, and only then changes the stored drafts or records.
 * The reads build on that data: the picker counts the month's records, and the edit load turns
 * stored flat ratings into a tree. The summary stream takes one AI use before it sends byte pieces
 * with a pause before each. Shared routes go through a helper that leaves an address alone when it
 * is already registered, so the order in which modules register matters.
 */
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteHandlerMethod } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import type { SeedSchool } from '../seed.ts'
import {
  DEFAULT_AI_USES,
  DRAFT_MEDIA_PREFIX,
  childWatchDraftOf,
  ratingOf,
  selectedTree,
  standardsTree,
  summaryPieces,
  type Rating,
  type WatchBody,
} from '../seed-child-watch-draft.ts'

/**
 * The code for refusals inside the envelope. The stream and the test-only routes use HTTP statuses
 * instead.
 */
const BAD_REQUEST = 601
/**
 * Nine files pass and a tenth is refused. The refusal text spells the number out, so the two
 * change together.
 */
const MAX_FILES = 9
/**
 * Counted in characters, not UTF-16 units; the refusal text repeats this number too.
 */
const MAX_RECORD = 1000
/**
 * Anchored at both ends, so '2026-12-05 10:00' does not match.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/** Pause between two pieces of the AI stream, so a page shows the summary growing. */
export const STREAM_PIECE_MS = 70

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out before a field is
 * read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Turns whatever is not a string into an empty one, such as a missing query key or the array a
 * repeated key produces.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time as 'YYYY-MM-DD hh:mm:ss', for example '2026-03-05 09:07:03'. getMonth counts from 0,
 * hence the 1 added. The padding keeps the month in the first seven characters, which the picker
 * compares.
 */
function now(): string {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Falls back to the first semester when none is marked current. The picker reads the id of the
 * result, so the school needs at least one semester.
 */
function currentSemester(school: SeedSchool) {
  return school.semesters.find((s) => s.current) ?? school.semesters[0]
}

/** Why the service would refuse a record body of the older form or the draft edit form, or null. */
export function oldWatchBodyProblem(body: unknown, kind: 'save' | 'draft'): string | null {
  // The checks run in a fixed order and the first failure is the answer. Later ones rely on
  // earlier ones, as the files must be known to be an array before their number is tested for an
  // empty submission.
  if (!isObject(body)) return '请求体不是对象'
  if (typeof body.watchTime !== 'string' || !DATE.test(body.watchTime)) return '观察时间格式错误'
  if (typeof body.watchRecord !== 'string') return '观察记录格式错误'
  // Spreading counts an emoji such as 🌱 as one character, where length would count two.
  if ([...body.watchRecord].length > MAX_RECORD) return '观察记录不能超过1000字'
  if (body.isDraft !== '0' && body.isDraft !== '1') return 'isDraft格式错误'
  // A draft update cannot turn the draft into a submission.
  if (kind === 'draft' && body.isDraft !== '1') return 'isDraft格式错误'
  if (body.synGrowthFile !== '0' && body.synGrowthFile !== '1') return 'synGrowthFile格式错误'
  if (body.isDraft === '1' && body.synGrowthFile !== '0') return '草稿不能同步至成长档案'
  if (typeof body.aiSummary !== 'string') return 'aiSummary格式错误'
  // An update needs a non-empty id. A save refuses the key whatever its value, since 'in' tests
  // only that it is present.
  if (kind === 'draft' ? typeof body.id !== 'string' || body.id === '' : 'id' in body) return kind === 'draft' ? '缺少草稿id' : '新增记录不应带id'
  const files = body.schWatchFileList
  if (!Array.isArray(files) || files.length > MAX_FILES) return '最多只能上传9个文件'
  if (!files.every((f) => isObject(f) && typeof f.fileId === 'string' && typeof f.fileOutPath === 'string' && (f.mediaType === '1' || f.mediaType === '2'))) return '文件格式错误'
  const kids = body.schWatchStudentList
  if (!Array.isArray(kids) || kids.length === 0 || !kids.every((k) => isObject(k) && typeof k.studentId === 'string')) return '请添加观察儿童'
  for (const k of kids as Record<string, unknown>[]) {
    const list = k.schWatchStudentStandardList
    // Null means that the child has no ratings and passes; a missing list does not. Scores are
    // whole numbers from 1 to 5, so 0 and 4.5 are both refused.
    if (list !== null && (!Array.isArray(list) || !list.every((r) => isObject(r) && typeof r.standardId === 'string' && Number.isInteger(r.score) && (r.score as number) >= 1 && (r.score as number) <= 5))) {
      return '评价格式错误'
    }
  }
  // Only a submission needs a file or some text; a draft may be saved with neither.
  if (body.isDraft === '0' && files.length === 0 && body.watchRecord === '') return '请添加观察图片或者观察记录'
  if (typeof body.classId !== 'string' || typeof body.semesterId !== 'string') return '班级信息缺失'
  return null
}

/** A child of a stored body as the edit load answers it: its ratings also as the earlier-evaluation tree. */
function detailStudent(school: SeedSchool, k: Record<string, unknown>) {
  // The name stored with the record wins over the one in the school's list. Sex and avatar come
  // from that list alone and are null when the child is not found.
  const child = school.children.find((c) => c.id === k.studentId)
  // The stored list may be null, and selectedTree is then given an empty list.
  const ratings = (Array.isArray(k.schWatchStudentStandardList) ? k.schWatchStudentStandardList : []) as Rating[]
  return {
    studentId: str(k.studentId),
    classGrade: k.classGrade ?? null,
    classId: k.classId ?? null,
    semesterId: k.semesterId ?? null,
    studentName: k.studentName ?? child?.name ?? null,
    sex: child?.sex ?? null,
    avatar: child?.avatar || null,
    schWatchStudentStandardList: ratings,
    schDomainSelectedVos: selectedTree(ratings),
  }
}

/** Adds a route unless another module of the stand-in already answers it. */
function route(app: FastifyInstance, method: HTTPMethods, url: string, handler: RouteHandlerMethod): void {
  // Fastify throws when the same method and address are registered twice. With this test the
  // module that registers first keeps the route, and the handler given here is dropped silently.
  if (app.hasRoute({ method, url })) return
  app.route({ method, url, handler })
}

/**
 * Null content gives an empty delta, as the closing event needs. The two line breaks at the end
 * close the event.
 */
const eventText = (id: string, content: string | null, finish: string | null) =>
  `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', choices: [{ index: 0, delta: content === null ? {} : { content }, finish_reason: finish, logprobs: null }] })}\n\n`

/**
 * The byte pieces of the AI stream: every event is cut inside a multi-byte character, and some
 * pieces carry the end of one event and the start of the next.
 */
export function streamPieces(msg: string): Buffer[] {
  const events = summaryPieces(msg).map((p) => eventText('chatcmpl-mock', p, null))
  events.push(eventText('chatcmpl-mock', null, 'stop'), 'data: [DONE]\n\n')
  // Cuts are counted in bytes of the joined text. Counted in characters they could not fall inside
  // one.
  const whole = Buffer.from(events.join(''), 'utf8')
  // One cut per event, as a position in the joined bytes. Two events of 100 and 120 bytes whose
  // first wide characters start at 90 and 80 give cuts at 91 and 181, so the pieces are 0 to 91,
  // 91 to 181 and 181 to 220.
  const cuts: number[] = []
  let offset = 0
  for (const e of events) {
    const bytes = Buffer.from(e, 'utf8')
    // Inside the first character of three or more bytes, else halfway.
    const at = bytes.findIndex((b) => b >= 0xe0)
    // In UTF-8 a byte of 0xe0 or more starts a character of at least three bytes. Adding 1 leaves
    // that byte in this piece and the rest in the next. The [DONE] event has no such byte and is
    // cut at 7 of its 14 bytes.
    cuts.push(offset + (at >= 0 ? at + 1 : Math.floor(bytes.length / 2)))
    offset += bytes.length
  }
  const pieces: Buffer[] = []
  let start = 0
  for (const cut of cuts) {
    // subarray gives views on the same memory, so the joined buffer must not be changed
    // afterwards.
    if (cut > start) pieces.push(whole.subarray(start, cut))
    start = cut
  }
  // The rest after the last cut holds the end of [DONE]; without it the stream would stop in the
  // middle of that event.
  pieces.push(whole.subarray(start))
  return pieces
}

/**
 * Observation drafts and the older form: the standards tree of a child's grade, the picker's two
 * groups, drafts, the older save, the draft update and delete, the kept-files mark, the AI uses,
 * the streamed AI summary and the drafts' pictures; with test endpoints, AI uses and a state read.
 */
export function childWatchDraftRoutes(testEndpoints: boolean) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const data = () => childWatchDraftOf(app.mock.state)
    const school = () => app.mock.state.school
    const G = '/gateway'
    // A planted refusal works once: it is cleared before it is returned, so a repeated request
    // goes on to the normal checks.
    const takeRefusal = () => {
      const msg = data().refuseNext
      if (msg === null) return null
      data().refuseNext = null
      return fail(BAD_REQUEST, msg)
    }

    route(app, 'GET', `${G}/business/standard/all/list`, async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const q = request.query as Record<string, string | undefined>
      const grade = str(q.grade)
      // Tested before standardsTree is called, so that function gets only grades the school has.
      if (!school().grades.some((g) => g.code === grade)) return fail(BAD_REQUEST, '年级不存在')
      // A child without earlier ratings gives an empty set, and the standards then all answer '0'.
      const earlier = new Set((data().earlier.get(str(q.studentId)) ?? []).map((r) => r.standardId))
      return ok(
        standardsTree(grade).map((d) => ({
          domainId: d.id,
          domainName: d.name,
          hasSelected: d.subdomains.some((s) => s.contents.some((c) => c.standards.some((st) => earlier.has(st.standardId)))),
          isExpanded: false,
          subDomains: d.subdomains.map((s) => ({
            domainId: s.id,
            domainName: s.name,
            selectedStandardId: null,
            subDomains: s.contents.map((c) => ({
              domainId: c.id,
              domainName: c.name,
              standardAllVos: c.standards.map((st) => ({ standardId: st.standardId, content: st.content, isEvaluated: earlier.has(st.standardId) ? '1' : '0' })),
            })),
          })),
        })),
      )
    })

    route(app, 'GET', `${G}/school/student/add/childList`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      // The picker offers the children of the user's own class. A user without children there gets
      // an empty list, not two empty groups.
      const kids = s.children.filter((c) => c.classId === user.classId)
      if (kids.length === 0) return ok([])
      const month = now().slice(0, 7)
      // Only submitted records count, from whichever author; drafts do not. A record saved this
      // month for a third child of six moves the groups from 2 and 4 to 3 and 3.
      const observed = new Set(
        data()
          .records.filter((r) => r.createTime.startsWith(month))
          .flatMap((r) => (r.body.schWatchStudentList as Record<string, unknown>[]).map((k) => str(k.studentId))),
      )
      // Two children count as observed this month from the start.
      for (const c of kids.slice(0, 2)) observed.add(c.id)
      const cls = s.classes.find((c) => c.id === user.classId)
      const grade = s.grades.find((g) => g.id === cls?.gradeId)
      const json = (c: (typeof kids)[number]) => {
        const earlier = data().earlier.get(c.id) ?? []
        return {
          studentId: c.id, classGrade: grade?.code ?? null, classId: c.classId, semesterId: currentSemester(s).id,
          className: cls?.name ?? null, studentName: c.name, sex: c.sex, avatar: c.avatar || null, isSelect: false,
          schDomainSelectedVos: selectedTree(earlier),
        }
      }
      // Both filters keep the class order, and each child lands in exactly one group.
      const seen = kids.filter((c) => observed.has(c.id))
      const unseen = kids.filter((c) => !observed.has(c.id))
      // The observed group comes first, as the service sends it.
      return ok([
        { total: kids.length, count: seen.length, isWatched: '1', childListVos: seen.map(json) },
        { total: kids.length, count: unseen.length, isWatched: '0', childListVos: unseen.map(json) },
      ])
    })

    route(app, 'GET', `${G}/business/child/watch/drafts/list`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      // Saves put new drafts at the front, so the stored order is already newest first.
      const rows = data()
        .drafts.filter((d) => d.authorId === user.id)
        .map((d) => ({
          id: d.id,
          creatTime: d.creatTime,
          watchRecord: d.body.watchRecord ?? null,
          schWatchFileList: d.body.schWatchFileList ?? [],
          studentInfo: ((d.body.schWatchStudentList ?? []) as Record<string, unknown>[]).map((k) => {
            const child = s.children.find((c) => c.id === k.studentId)
            return { studentName: k.studentName ?? child?.name ?? null, studentAvatar: child?.avatar || null, studentSex: child?.sex ?? null }
          }),
        }))
      // Written out by hand because rows and total stand beside the code here, not under data.
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    })

    route(app, 'GET', `${G}/business/child/watch/:id`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const { id } = request.params as { id: string }
      // Drafts are searched before records. Saves of both kinds draw on one id counter, so the ids
      // given out by them do not clash.
      const d = data().drafts.find((x) => x.id === id) ?? data().records.find((x) => x.id === id)
      // Another user's record gets the same answer as one that does not exist.
      if (!d || d.authorId !== user.id) return fail(BAD_REQUEST, '记录不存在')
      // includes compares by identity, which works because find returned the stored object itself.
      // The cast is there because d may have either type.
      const isDraft = data().drafts.includes(d as never) ? '1' : '0'
      const b = d.body
      return ok({
        id: d.id, watchPeople: user.nickName, watchTime: b.watchTime ?? null, watchRecord: b.watchRecord ?? null,
        aiSummary: b.aiSummary ?? null, synGrowthFile: b.synGrowthFile ?? null, classGrade: b.classGrade ?? null,
        classId: b.classId ?? null, semesterId: b.semesterId ?? null, isDraft,
        schWatchFileList: b.schWatchFileList ?? [],
        schWatchStudentList: ((b.schWatchStudentList ?? []) as Record<string, unknown>[]).map((k) => detailStudent(school(), k)),
      })
    })

    route(app, 'GET', `${G}/business/child/watch/delete/:id`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const { id } = request.params as { id: string }
      const list = data().drafts
      // Only the user's own drafts are searched, so the id of a submitted record is answered as
      // not found.
      const i = list.findIndex((d) => d.id === id && d.authorId === user.id)
      if (i < 0) return fail(BAD_REQUEST, '记录不存在')
      // Removes the draft from the stored array itself; filtering into a new array would leave the
      // state unchanged.
      list.splice(i, 1)
      return ok(null)
    })

    route(app, 'POST', `${G}/file/record/status/on`, async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const ids = request.body
      // The whole list is tested before the first id is added, so a bad entry leaves no part of it
      // marked. Marking an id twice changes nothing, as the ids are kept in a set.
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) return fail(BAD_REQUEST, '文件id格式错误')
      for (const id of ids) data().keptFiles.add(id)
      return ok(null)
    })

    route(app, 'POST', `${G}/business/child/watch/save`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      // Taken before the body check, so even an invalid body uses up the planted refusal.
      const refused = takeRefusal()
      if (refused) return refused
      const problem = oldWatchBodyProblem(request.body, 'save')
      if (problem) return fail(BAD_REQUEST, problem)
      const body = request.body as WatchBody
      // Drawn only after the checks, so a refused save uses no number. It is made text because ids
      // are compared with the text of the address.
      const id = String(data().nextId++)
      // Drafts go to the front and submissions to the end. The time field is creatTime on a draft
      // but createTime on a record, and the picker reads the latter.
      if (body.isDraft === '1') data().drafts.unshift({ id, authorId: user.id, creatTime: now(), body })
      else data().records.push({ id, authorId: user.id, createTime: now(), body })
      return ok(null)
    })

    route(app, 'POST', `${G}/business/child/watch/update/drafts`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const refused = takeRefusal()
      if (refused) return refused
      const problem = oldWatchBodyProblem(request.body, 'draft')
      if (problem) return fail(BAD_REQUEST, problem)
      const body = request.body as WatchBody
      const draft = data().drafts.find((d) => d.id === body.id && d.authorId === user.id)
      if (!draft) return fail(BAD_REQUEST, '草稿不存在')
      // The id stays on the draft and is left out of its body, which then has the form a save
      // stores. The draft keeps its place in the list and its creatTime.
      const { id: _id, ...rest } = body
      draft.body = rest
      return ok(null)
    })

    route(app, 'GET', `${G}/system/aiCount/aiCountMore`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      // The default stands in until a first use or a test stores a number for the user.
      return ok(data().aiUses.get(user.id) ?? DEFAULT_AI_USES)
    })

    // Outside the API base: the token comes in the body, not in a header.
    route(app, 'POST', '/generate/stream', async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.body
      const token = isObject(body) ? body.token : undefined
      const user = typeof token === 'string' ? app.mock.userByToken(token) : undefined
      if (!user) return reply.code(401).send({ error: 'invalid token' })
      // Both checks come before the count is touched, so a bad token or an empty message costs no
      // use.
      if (!isObject(body) || typeof body.msg !== 'string' || body.msg.trim() === '') return reply.code(400).send({ error: 'msg is empty' })
      const uses = data().aiUses.get(user.id) ?? DEFAULT_AI_USES
      if (uses < 1) return reply.code(429).send({ error: 'no AI uses left' })
      // Taken before the first piece is sent, so a reader who leaves early has still spent it.
      data().aiUses.set(user.id, uses - 1)
      const pieces = streamPieces(body.msg)
      const stream = Readable.from(
        (async function* () {
          for (const p of pieces) {
            // The pause comes before each piece, the first included: 30 pieces take about 2.1
            // seconds.
            await sleep(STREAM_PIECE_MS)
            yield p
          }
        })(),
      )
      return reply.header('Cache-Control', 'no-cache').type('text/event-stream; charset=utf-8').send(stream)
    })

    route(app, 'GET', `${DRAFT_MEDIA_PREFIX}:name`, async (request, reply) => {
      const { name } = request.params as { name: string }
      const m = /^photo-(\d+)\.svg$/.exec(name)
      if (!m) return reply.code(404).send()
      const colors = ['#34c759', '#5ac8fa', '#ff9f0a', '#af52de', '#ff6482']
      // The remainder keeps the index inside the list for whatever number is asked: photo-7 gives
      // 7 % 5 = 2, the third colour.
      const fill = colors[Number(m[1]) % colors.length]
      return reply
        .type('image/svg+xml')
        .send(`<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400"><rect width="400" height="400" fill="${fill}"/><circle cx="200" cy="200" r="80" fill="#fff" opacity="0.5"/></svg>`)
    })

    // Everything below exists only with test endpoints, so a route for normal use must be added
    // above this line.
    if (!testEndpoints) return
    app.put<{ Body: { count?: unknown } | undefined }>('/test-only/child-watch-draft/ai-uses', async (request, reply) => {
      const count = request.body?.count
      if (!Number.isInteger(count)) return reply.code(400).send({ error: 'count must be an integer' })
      // The count goes to the first teacher in the list, and the seed must hold one.
      const teacher = school().users.find((u) => u.role === 'teacher')!
      data().aiUses.set(teacher.id, count as number)
      return { count }
    })
    app.put<{ Body: { msg?: unknown } | undefined }>('/test-only/child-watch-draft/refuse-next-save', async (request, reply) => {
      const msg = request.body?.msg
      if (typeof msg !== 'string') return reply.code(400).send({ error: 'msg must be text' })
      // Stays planted until the next save or draft update takes it; a second call before that
      // replaces the text.
      data().refuseNext = msg
      return { msg }
    })
    app.get('/test-only/child-watch-draft/state', async () => {
      const d = data()
      // JSON would write a Set or a Map as an empty object, so they are turned into an array and a
      // plain object first.
      return { drafts: d.drafts, records: d.records, keptFiles: [...d.keptFiles], aiUses: Object.fromEntries(d.aiUses) }
    })
  }
}

/** A rating of a grade's standard, for tests that build record bodies. */
export const ratingFor = (gradeCode: string, standardId: string, score: number) => ratingOf(standardsTree(gradeCode), standardId, score)
