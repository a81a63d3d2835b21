/*
 * Answers the requests behind the observation forms from the mutable mock state: standards and
 * child pickers, drafts, loading for editing, saving and updating. Writes run in a fixed order:
 * user, any queued refusal where the route takes one, the body's shape, ownership where something
 * stored is changed, then class scope, and the store is touched last. That order matters because
 * the casts to WatchBody rest on the shape check, and a refused request must leave the stored data
 * as it was. Problem finders return a message or null, and the routes wrap that message in a fail
 * envelope. A save becomes a draft or a record depending on isDraft, and both keep the posted body
 * whole so the edit load can give it back.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import type { SeedSchool, SeedUser } from '../seed.ts'
import { FIRST_NEW_ID, bodyChildren, bodyFiles, childWatchOf, domainNamesOf, formatTime, observedThisMonth, type WatchBody } from '../seed-child-watch.ts'
import { selectedTree, standardsTree, type Rating } from '../seed-child-watch-standards.ts'
import { sortNewestFirst } from '../seed-records.ts'
import { currentSemester, str, watchFileJson } from './record-helpers.ts'

/**
 * This and FORBIDDEN go into the answer's JSON envelope; the routes do not set them as the HTTP
 * status.
 */
const BAD_REQUEST = 601
const FORBIDDEN = 403
const MAX_FILES = 9
const MAX_RECORD = 1000
/**
 * Tests the shape alone: 9999-99-99 matches, while 9999-9-9 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out before fields are read
 * by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Why the service would refuse a body of the older form or the draft edit form, or null. */
export function oldWatchBodyProblem(body: unknown, kind: 'save' | 'draft'): string | null {
  // The first failing check decides the message, and the later checks read fields on the strength
  // of this one.
  if (!isObject(body)) return '请求体不是对象'
  if (typeof body.watchTime !== 'string' || !DATE.test(body.watchTime)) return '观察时间格式错误'
  if (typeof body.watchRecord !== 'string') return '观察记录格式错误'
  // Spreading counts code points, so an emoji held as a surrogate pair counts as 1 where length
  // would give 2. Exactly 1000 passes.
  if ([...body.watchRecord].length > MAX_RECORD) return '观察记录不能超过1000字'
  if (body.isDraft !== '0' && body.isDraft !== '1') return 'isDraft格式错误'
  // Editing a draft cannot turn it into a record: '0' passes the check above and is refused here.
  if (kind === 'draft' && body.isDraft !== '1') return 'isDraft格式错误'
  if (body.synGrowthFile !== '0' && body.synGrowthFile !== '1') return 'synGrowthFile格式错误'
  if (body.isDraft === '1' && body.synGrowthFile !== '0') return '草稿不能同步至成长档案'
  if (typeof body.aiSummary !== 'string') return 'aiSummary格式错误'
  // A draft edit needs a non-empty id. A save must not have the key at all, so even id: null is
  // refused, whereas the new form demands exactly that null.
  if (kind === 'draft' ? typeof body.id !== 'string' || body.id === '' : 'id' in body) return kind === 'draft' ? '缺少草稿id' : '新增记录不应带id'
  const files = body.schWatchFileList
  // An empty list and a list of 9 pass; 10 files, or a value that is not a list, are refused with
  // the same message.
  if (!Array.isArray(files) || files.length > MAX_FILES) return '最多只能上传9个文件'
  if (!files.every((f) => isObject(f) && typeof f.fileId === 'string' && typeof f.fileOutPath === 'string' && (f.mediaType === '1' || f.mediaType === '2'))) return '文件格式错误'
  const kids = body.schWatchStudentList
  if (!Array.isArray(kids) || kids.length === 0 || !kids.every((k) => isObject(k) && typeof k.studentId === 'string')) return '请添加观察儿童'
  for (const k of kids as Record<string, unknown>[]) {
    const list = k.schWatchStudentStandardList
    // null stands for a child without ratings and passes, as does an empty list, but an absent key
    // is undefined and fails. Scores are whole numbers from 1 to 5, so 0, 6 and 4.5 are refused.
    if (list !== null && (!Array.isArray(list) || !list.every((r) => isObject(r) && typeof r.standardId === 'string' && Number.isInteger(r.score) && (r.score as number) >= 1 && (r.score as number) <= 5))) {
      return '评价格式错误'
    }
  }
  // A final record needs a file or some text; a draft may have neither.
  if (body.isDraft === '0' && files.length === 0 && body.watchRecord === '') return '请添加观察图片或者观察记录'
  // Empty text passes here; for an empty classId the save route falls back to the first child's
  // class.
  if (typeof body.classId !== 'string' || typeof body.semesterId !== 'string') return '班级信息缺失'
  return null
}

/** Why the service would refuse a body of the new observation form, or null. */
export function watchBodyProblem(body: unknown, update: boolean): string | null {
  if (!isObject(body)) return '请求体不是对象'
  if (typeof body.watchTime !== 'string' || !DATE.test(body.watchTime)) return '观察时间格式错误'
  // A new record must carry id as an explicit null: leaving the key out gives undefined, which is
  // not null and is refused.
  if (update ? typeof body.id !== 'string' || body.id === '' : body.id !== null) return update ? '缺少记录id' : '新增记录不应带id'
  // Unlike the older form, text made of spaces alone is refused, whatever files come with it.
  if (typeof body.watchRecord !== 'string' || body.watchRecord.trim() === '') return '过程实录不能为空'
  // These marks have three accepted states, null, true and false; an absent key is refused.
  for (const k of ['watchRecordIsLiked', 'childEvaluationIsLiked', 'teachingReflectionIsLiked']) {
    if (body[k] !== null && typeof body[k] !== 'boolean') return `${k}格式错误`
  }
  if (body.synGrowthFile !== '0' && body.synGrowthFile !== '1') return 'synGrowthFile格式错误'
  // This form has no drafts, so a new-form body that passes can go on to become a record and
  // nothing else.
  if (body.isDraft !== '0') return 'isDraft格式错误'
  const files = body.schWatchFileList
  // Exactly one file, either kind; its mediaType is not looked at here.
  if (!Array.isArray(files) || files.length !== 1 || !isObject(files[0]) || typeof files[0].fileId !== 'string') return '请上传一个视频或照片'
  const kids = body.schWatchStudentList
  if (!Array.isArray(kids) || kids.length === 0 || !kids.every((k) => isObject(k) && typeof k.studentId === 'string')) return '请选择观察儿童'
  return null
}

/** The new form's body carries the AI marks; the older form's does not. */
const isNewFormBody = (body: unknown): boolean => isObject(body) && 'watchRecordIsLiked' in body

/** Why this user may not record the body's children: a child the school does not have, or one outside her class. */
export function scopeProblem(school: SeedSchool, user: SeedUser, body: WatchBody): string | null {
  // A principal may record for any class, anyone else for the class on her own account.
  const inScope = (classId: string) => user.role === 'principal' || classId === user.classId
  // An absent or empty classId is let through, because the loop below tests the class of the
  // children themselves.
  if (typeof body.classId === 'string' && body.classId !== '' && !inScope(body.classId)) return '只能记录本班儿童的观察'
  for (const k of bodyChildren(body)) {
    const child = school.children.find((c) => c.id === str(k.studentId))
    // Comes before the scope test, which needs the child's class, and so applies to a principal as
    // well.
    if (!child) return '儿童不存在'
    if (!inScope(child.classId)) return '只能记录本班儿童的观察'
  }
  return null
}

/** A child of a stored body as the edit load answers it: its ratings also as the earlier-evaluation tree. */
function detailStudent(school: SeedSchool, k: Record<string, unknown>) {
  // May find nobody; the name then comes from the stored body or is null, and sex and avatar are
  // null.
  const child = school.children.find((c) => c.id === k.studentId)
  // A null list becomes an empty one for building the tree, while the answer's own list field
  // still says null.
  const ratings = (Array.isArray(k.schWatchStudentStandardList) ? k.schWatchStudentStandardList : []) as Rating[]
  return {
    studentId: str(k.studentId),
    classGrade: k.classGrade ?? null,
    classId: k.classId ?? null,
    semesterId: k.semesterId ?? null,
    studentName: k.studentName ?? child?.name ?? null,
    sex: child?.sex ?? null,
    avatar: child?.avatar || null,
    schWatchStudentStandardList: k.schWatchStudentStandardList ?? null,
    schDomainSelectedVos: selectedTree(ratings),
  }
}

/** A record or draft as the edit load answers it: the body as saved, with what the service adds. */
function detailJson(request: FastifyRequest, school: SeedSchool, id: string, body: WatchBody, extra: { watchPeople: string; createTime: string; isDraft: '0' | '1' }) {
  // Spread order matters: the stored body comes first so that what follows wins. A new-form body
  // is saved with id null, which the real id must replace, and the two lists are swapped for their
  // answer form.
  return {
    ...body,
    id,
    ...extra,
    schWatchFileList: bodyFiles(body).map((f) => watchFileJson(request, f)),
    schWatchStudentList: bodyChildren(body).map((k) => detailStudent(school, k)),
  }
}

const now = () => formatTime(new Date())

/**
 * The observation forms' endpoints over the one store: the standards tree of a child's grade, the
 * picker's two groups, the drafts, a record or draft for editing, the save of all three forms, the
 * new form's update, the draft update and the kept-files mark; with test endpoints, a refusal of
 * the next save and the records and drafts saved since the reset.
 */
export function childWatchFormRoutes(testEndpoints: boolean) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // State is looked up at the time of the call, so a handler works on whatever app.mock holds
    // then instead of an object captured at registration.
    const data = () => childWatchOf(app.mock.state)
    const school = () => app.mock.state.school
    const G = '/gateway'
    // Works once: the message is cleared before it is returned, so a second try goes on to the
    // normal checks. It is compared with null, so an empty message still refuses. Callers run it
    // after the user check and before validation, which means even a malformed body uses it up.
    const takeRefusal = () => {
      const msg = data().refuseNext
      if (msg === null) return null
      data().refuseNext = null
      return fail(BAD_REQUEST, msg)
    }

    app.get<{ Querystring: Record<string, string | undefined> }>(`${G}/business/standard/all/list`, async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const grade = str(request.query.grade)
      if (!school().grades.some((g) => g.code === grade)) return fail(BAD_REQUEST, '年级不存在')
      // A child without earlier ratings gives an empty set, so hasSelected is false and
      // isEvaluated is '0' throughout.
      const earlier = new Set((data().earlier.get(str(request.query.studentId)) ?? []).map((r) => r.standardId))
      // Three levels, domain, subdomain and content, share the domainId and domainName keys, with
      // standards as the leaves. One earlier rating anywhere below a domain sets its hasSelected.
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

    app.get(`${G}/school/student/add/childList`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      const kids = s.children.filter((c) => c.classId === user.classId)
      // A user whose class has no children gets an empty list, not two empty groups.
      if (kids.length === 0) return ok([])
      const observed = observedThisMonth(data())
      const cls = s.classes.find((c) => c.id === user.classId)
      // Grade is reached through the class; when no class matches, the answer carries null for
      // both names.
      const grade = s.grades.find((g) => g.id === cls?.gradeId)
      const json = (c: (typeof kids)[number]) => ({
        studentId: c.id, classGrade: grade?.code ?? null, classId: c.classId, semesterId: currentSemester(s).id,
        className: cls?.name ?? null, studentName: c.name, sex: c.sex, avatar: c.avatar || null, isSelect: false,
        schDomainSelectedVos: selectedTree(data().earlier.get(c.id) ?? []),
      })
      // The two filters are opposites, so their counts add up to the total: 6 children with 2
      // observed give counts of 2 and 4, both beside total 6.
      const seen = kids.filter((c) => observed.has(c.id))
      const unseen = kids.filter((c) => !observed.has(c.id))
      // The observed group comes first, as the service sends it.
      return ok([
        { total: kids.length, count: seen.length, isWatched: '1', childListVos: seen.map(json) },
        { total: kids.length, count: unseen.length, isWatched: '0', childListVos: unseen.map(json) },
      ])
    })

    app.get(`${G}/business/child/watch/drafts/list`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      // Keeps the store's order, which is newest first for saved drafts because the save puts them
      // at the front.
      const rows = data()
        .drafts.filter((d) => d.authorId === user.id)
        .map((d) => ({
          id: d.id,
          creatTime: d.creatTime,
          watchRecord: d.body.watchRecord ?? null,
          schWatchFileList: bodyFiles(d.body).map((f) => watchFileJson(request, f)),
          studentInfo: bodyChildren(d.body).map((k) => {
            // The name saved with the draft wins over the school's; avatar and sex are taken from
            // the school.
            const child = s.children.find((c) => c.id === k.studentId)
            return { studentName: k.studentName ?? child?.name ?? null, studentAvatar: child?.avatar || null, studentSex: child?.sex ?? null }
          }),
        }))
      // rows and total sit beside code here, not under data, and the list is not paged.
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    })

    // A record of anyone's, for its page and for editing; a draft only for its author.
    app.get<{ Params: { id: string } }>(`${G}/business/child/watch/:id`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const { id } = request.params
      // The author is part of the match, so another user's draft id falls through to the records
      // and ends as not found.
      const draft = data().drafts.find((x) => x.id === id && x.authorId === user.id)
      // The author's name can come from the current user, since the match above proved they are
      // the same person.
      if (draft) return ok(detailJson(request, school(), id, draft.body, { watchPeople: user.nickName, createTime: draft.creatTime, isDraft: '1' }))
      const record = data().records.find((x) => x.id === id)
      if (!record) return fail(BAD_REQUEST, '记录不存在')
      return ok(detailJson(request, school(), id, record.body, { watchPeople: record.authorName, createTime: record.createTime, isDraft: '0' }))
    })

    app.post(`${G}/business/child/watch/save`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const refused = takeRefusal()
      if (refused) return refused
      // The validator is chosen by the presence of the watchRecordIsLiked key, so a body without
      // it is judged by the older form's rules.
      const problem = isNewFormBody(request.body) ? watchBodyProblem(request.body, false) : oldWatchBodyProblem(request.body, 'save')
      if (problem) return fail(BAD_REQUEST, problem)
      const body = request.body as WatchBody
      const outside = scopeProblem(school(), user, body)
      if (outside) return fail(FORBIDDEN, outside)
      const d = data()
      // Taken after the checks, so a refused save uses up no number. Comments draw from the same
      // counter, so record ids can have gaps.
      const id = String(d.nextId++)
      if (body.isDraft === '1') {
        d.drafts.unshift({ id, authorId: user.id, creatTime: now(), body })
        return ok(null)
      }
      // Supplies the class when the body's is empty: classId '' with a first child of class 31
      // files the record under 31.
      const first = school().children.find((c) => c.id === str(bodyChildren(body)[0]?.studentId))
      d.records.push({
        id, classId: str(body.classId) || (first?.classId ?? ''), authorId: user.id, authorName: user.nickName, createTime: now(), body,
        domainNames: domainNamesOf(body), synClassCircle: '0', likes: [], comments: [],
      })
      // The feed route filters and pages records in store order without sorting, so a record left
      // where push put it would come last.
      sortNewestFirst(d.records)
      return ok(null)
    })

    app.post(`${G}/business/child/watch/update`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const problem = watchBodyProblem(request.body, true)
      if (problem) return fail(BAD_REQUEST, problem)
      const body = request.body as WatchBody
      const record = data().records.find((r) => r.id === body.id)
      if (!record) return fail(BAD_REQUEST, '观察记录不存在')
      // Holds for a principal too: she can record for any class but not edit someone else's
      // record.
      if (record.authorId !== user.id) return fail(BAD_REQUEST, '只能编辑自己的观察记录')
      const outside = scopeProblem(school(), user, body)
      if (outside) return fail(FORBIDDEN, outside)
      // Replaces the body whole; id, author, class, creation time, likes and comments live on the
      // record and stay.
      record.body = body
      // Ratings that pass through unchanged keep the record's domains.
      const named = domainNamesOf(body)
      if (named.length > 0) record.domainNames = named
      return ok(null)
    })

    app.post(`${G}/business/child/watch/update/drafts`, async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const refused = takeRefusal()
      if (refused) return refused
      const problem = oldWatchBodyProblem(request.body, 'draft')
      if (problem) return fail(BAD_REQUEST, problem)
      const body = request.body as WatchBody
      const draft = data().drafts.find((d) => d.id === body.id && d.authorId === user.id)
      if (!draft) return fail(BAD_REQUEST, '草稿不存在')
      const outside = scopeProblem(school(), user, body)
      if (outside) return fail(FORBIDDEN, outside)
      // The id belongs to the draft itself, and a first save stores a body without one, so it is
      // taken out to keep both alike. The draft's time and place in the list do not change.
      const { id: _id, ...rest } = body
      draft.body = rest
      return ok(null)
    })

    app.post(`${G}/file/record/status/on`, async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const ids = request.body
      // An empty list passes and marks nothing.
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) return fail(BAD_REQUEST, '文件id格式错误')
      for (const id of ids) data().keptFiles.add(id)
      return ok(null)
    })

    // Routes below this line exist only when test endpoints are on, so an ordinary endpoint has to
    // be registered above it.
    if (!testEndpoints) return
    app.put<{ Body: { msg?: unknown } | undefined }>('/test-only/child-watch/refuse-next-save', async (request, reply) => {
      const msg = request.body?.msg
      // A real HTTP 400, unlike the envelope codes of the routes above.
      if (typeof msg !== 'string') return reply.code(400).send({ error: 'msg must be text' })
      // There is room for one message, so a second call before the next save replaces the first.
      data().refuseNext = msg
      return { msg }
    })
    // What the forms made since the reset (records newest first), the kept files and the AI uses left.
    app.get('/test-only/child-watch/state', async () => {
      const d = data()
      // An id that is not a number turns into NaN, which compares as false, so such a record is
      // left out.
      const made = (id: string) => Number(id) >= FIRST_NEW_ID
      // The kept files and AI uses are spread into an array and a plain object, because a Set or
      // Map would turn into {} in JSON.
      return {
        drafts: d.drafts,
        records: d.records.filter((r) => made(r.id)).map((r) => ({ id: r.id, authorId: r.authorId, body: r.body })),
        keptFiles: [...d.keptFiles],
        aiUses: Object.fromEntries(d.aiUses),
      }
    })
  }
}
