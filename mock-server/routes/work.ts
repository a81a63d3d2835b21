/*
 * Plays the teacher's workbench from state held in memory: records, semester and class lists,
 * scanned sign-ins, web logins and files. Handlers check the login, fetch the work state through
 * `workOf` and change it in place, so later requests see the result. Incoming records pass through
 * `recordOfBody`, which cuts file addresses down to paths; `recordJson` puts the current origin
 * back on the way out. Several functions are exported so that routes elsewhere can hand requests
 * over. Refused actions answer with an envelope code, while the file addresses answer with HTTP
 * statuses.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { requireUser } from '../auth.ts'
import { addressOrigin } from '../origin.ts'
import type { SeedUser } from '../seed.ts'
import { fileHead, fileRequestUser, readUpload, removeFiles, sendStoredFile, sniffedType, streamMultipart, uploadRefusals } from '../stored-files.ts'
import { deleteCharacterRecord } from './character-drafts.ts'
import { fail, ok } from '../envelope.ts'
import type { MockState } from '../state.ts'
import { pictureSvg, seedWork, silentWav, type SeedWork, type SeedWorkRecord } from '../seed-work.ts'

/**
 * Goes into the answer's envelope as `code`; the handlers using it leave the HTTP status alone.
 */
const REFUSED = 601

// Each reset builds a new state object, so the workbench's own state follows it without a field in the shared one.
const perState = new WeakMap<MockState, SeedWork>()
/**
 * Seeds on the first call for a state and returns that same object from then on, so changes last
 * until a reset. The weak map lets the work of a dropped state be collected with it.
 */
export function workOf(state: MockState): SeedWork {
  let work = perState.get(state)
  if (!work) perState.set(state, (work = seedWork()))
  return work
}

const originOf = addressOrigin

/** A record as `user` sees it: only the author may change or delete it. */
function recordJson(r: SeedWorkRecord, origin: string, user: SeedUser) {
  // Optional fields become null because JSON drops undefined ones. To anyone but the author
  // `isDelete` goes out as '0', the value that update and delete treat as locked. File ids come
  // from positions: the first picture of record 5101 is `5101-p1`, so they are not stable if the
  // list changes.
  return {
    id: r.id, theme: r.theme, name: r.name, recordTime: r.recordTime, recordPeople: r.recordPeople, className: r.className,
    isDelete: r.authorId === user.id ? r.isDelete : '0', classId: r.classId ?? null, semesterId: r.semesterId ?? null, classGrade: r.classGrade ?? null,
    teacherRecords: r.teacherRecords ?? null,
    filePath: r.children.map((c) => ({
      studentId: c.studentId, studentName: c.studentName, sex: c.sex, avatar: c.avatar, textRecords: c.textRecords,
      recordingFiles: c.recordings.map((p, i) => ({
        fileId: `${c.studentId}-v${i + 1}`, fileOutPath: origin + p, thumbnailFileOutPath: null, thumbnailFileId: null,
        fileName: p.split('/').pop() ?? '', mediaType: null,
      })),
    })),
    characterizationOpusList: r.pictures.map((p, i) => ({
      fileId: `${r.id}-p${i + 1}`, fileOutPath: origin + p, thumbnailFileOutPath: null, thumbnailFileId: null,
      fileName: p.split('/').pop() ?? '', mediaType: null,
    })),
  }
}

// Routes another area's file may also serve: the first registration answers.
function addOnce(app: FastifyInstance, route: RouteOptions): void {
  // The prefix has to be added for the lookup, since `route.url` is relative to it. Without the
  // check Fastify would throw on a duplicate route, and the server would not start.
  if (!app.hasRoute({ method: route.method as string, url: `${app.prefix}${route.url}` })) app.route(route)
}

/**
 * Signs the user in to a course review or another scanned event of the seed when `qrCodeType` is one it
 * takes; the meeting routes ask it for ids that are not meetings. False when it is not such an event.
 */
export function signInToEvent(state: MockState, userId: string, id: unknown, qrCodeType: unknown): boolean {
  const work = workOf(state)
  // An id that isn't a string or isn't in the map leaves `types` undefined, which the next line
  // turns into false.
  const types = typeof id === 'string' ? work.signInTargets.get(id) : undefined
  if (!types || typeof qrCodeType !== 'string' || !types.includes(qrCodeType)) return false
  // The key joins event and user, so a second sign-in by the same user adds the same key and still
  // succeeds.
  work.signedIn.add(`${String(id)}/${userId}`)
  return true
}

/**
 * The workbench's record detail, create and update. The representation forms' routes of the same
 * addresses answer their own records and bodies and hand every other request to these.
 */
export function workbenchRecordHandlers(app: FastifyInstance) {
  // The handlers hold on to `app` and read `app.mock.state` on each request. Reading it once out
  // here would leave them on the old records after a reset.
  return {
    detail: async (request: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      // An unknown id ends in an empty list with a success code, not in a refusal.
      const record = workOf(app.mock.state).records.find((r) => r.id === (request.query as { id?: string }).id)
      return ok(record ? [recordJson(record, originOf(request), user)] : [], '查询成功')
    },
    insert: async (request: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const work = workOf(app.mock.state)
      // The next id is only tried out here. It is used up after the body has passed, so a refused
      // insert leaves no gap in the numbering.
      const record = recordOfBody(request.body, String(work.nextId), app.mock.state, 'fileOutPathList', user.id)
      if (typeof record === 'string') return fail(REFUSED, record)
      work.nextId++
      // Put at the front because the list is answered in stored order, which makes the newest
      // record come first.
      work.records.unshift(record)
      return ok(null, '新增成功')
    },
    update: async (request: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const work = workOf(app.mock.state)
      const body = request.body as Record<string, unknown> | null
      // A null body gives an undefined id, which matches nothing and ends in the "not found"
      // refusal.
      const at = work.records.findIndex((r) => r.id === body?.id)
      if (at < 0) return fail(REFUSED, '记录不存在')
      // Ownership is checked before the lock, so someone else's locked record is refused for its
      // author and not for its lock.
      if (work.records[at].authorId !== user.id) return fail(REFUSED, '只能编辑自己的记录')
      if (work.records[at].isDelete === '0') return fail(REFUSED, '该记录不可编辑')
      const record = recordOfBody(body, work.records[at].id, app.mock.state, 'characterizationOpusList', user.id)
      if (typeof record === 'string') return fail(REFUSED, record)
      // `recordOfBody` stamps the current time and recorder, so the original two are put back.
      // Everything else is replaced, not merged: an optional field missing from the body is lost
      // from the record.
      work.records[at] = { ...record, recordTime: work.records[at].recordTime, recordPeople: work.records[at].recordPeople }
      return ok(null, '修改成功')
    },
  }
}

/** The workbench's detail and delete, the filter's semesters and the QR codes' web-login check. */
export async function workRoutes(app: FastifyInstance): Promise<void> {
  const records = workbenchRecordHandlers(app)
  // Registered only if the address is still free; otherwise the route already there stays in
  // charge and may call this handler itself.
  addOnce(app, { method: 'GET', url: '/business/characterization/listParentSideRecords', handler: records.detail })

  app.post<{ Body: unknown }>('/business/characterization/delete', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const body = request.body
    // Accepts an array holding exactly one string, such as `['5101']`. An object with an id, an
    // empty array or two ids are all refused.
    if (!Array.isArray(body) || body.length !== 1 || typeof body[0] !== 'string') return fail(REFUSED, '参数错误')
    const work = workOf(app.mock.state)
    const at = work.records.findIndex((r) => r.id === body[0])
    // The representation list's records (and drafts) live in their own store.
    if (at < 0) return deleteCharacterRecord(app.mock.state, user.id, body[0]) ? ok(null, '删除成功') : fail(REFUSED, '记录不存在')
    if (work.records[at].authorId !== user.id) return fail(REFUSED, '只能删除自己的记录')
    if (work.records[at].isDelete === '0') return fail(REFUSED, '该记录不可删除')
    // Removes from the shared array itself, so detail and list stop showing the record at once.
    work.records.splice(at, 1)
    return ok(null, '删除成功')
  })

  addOnce(app, {
    method: 'GET',
    url: '/school/semester/list',
    handler: async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      // The first nine characters of the name are the school year: '2025-2026学年第二学期' gives
      // '2025-2026', used both as id and as label.
      const rows = app.mock.state.school.semesters.map((s) => ({
        id: s.id, semesterName: s.name, schoolYearId: s.name.slice(0, 9), schoolYear: s.name.slice(0, 9), current: s.current,
      }))
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  })


  addOnce(app, { method: 'POST', url: '/business/characterization/insert', handler: records.insert })
  addOnce(app, { method: 'POST', url: '/business/characterization/update', handler: records.update })

  addOnce(app, {
    method: 'GET',
    url: '/school/class/app/dict/list/byGrade',
    handler: async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const school = app.mock.state.school
      // Falls back to the first semester when none is marked current.
      const semester = school.semesters.find((s) => s.current) ?? school.semesters[0]
      // A grade code that isn't a number becomes '0' instead of 'NaN'. A grade without classes
      // stays in the list with an empty `value`.
      const rows = school.grades.map((g) => ({
        classGrade: g.name, classGradeDict: String(Number(g.code) || 0),
        value: school.classes.filter((c) => c.gradeId === g.id).map((c) => ({
          classSemesterId: `${semester.id}-${c.id}`, semesterId: semester.id, semesterName: semester.name, schoolId: Number(school.campus.id),
          classId: c.id, className: c.name, classGrade: g.code, classTeacherExist: '1',
        })),
      }))
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  })

  addOnce(app, {
    method: 'GET',
    url: '/school/student/:classId/:semesterId',
    handler: async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const { classId, semesterId } = request.params as { classId: string; semesterId: string }
      const school = app.mock.state.school
      const cls = school.classes.find((c) => c.id === classId)
      // Class and semester must both exist. The semester is only checked and echoed back; the
      // children are chosen by class alone.
      if (!cls || !school.semesters.some((s) => s.id === semesterId)) return fail(REFUSED, '班级不存在')
      const grade = school.grades.find((g) => g.id === cls.gradeId)
      // Children at index 0, 3, 6 and so on get a picture from this server, the others keep their
      // own avatar. Index 3 gives `picture-4.svg`, since the pictures are numbered from one.
      return ok(school.children.filter((c) => c.classId === classId).map((c, i) => ({
        studentId: c.id, studentName: c.name, sex: c.sex, classId, semesterId, className: cls.name, classGrade: grade?.code ?? null,
        avatar: i % 3 === 0 ? `${originOf(request)}/work-files/picture-${i + 1}.svg` : c.avatar,
      })), '查询成功')
    },
  })

  app.get<{ Querystring: { uuId?: string } }>('/auth/confirmScan', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    // The whole decoded id is the key, so one containing `&` must arrive encoded or it won't be
    // found.
    const login = workOf(app.mock.state).webLogins.get(request.query.uuId ?? '')
    if (!login) return fail(REFUSED, '二维码无效')
    return ok({ status: login.status, uuId: login.uuId })
  })
}

const pathOf = (address: unknown) => {
  if (typeof address !== 'string') return ''
  try {
    return address.startsWith('http') ? new URL(address).pathname : address
  } catch {
    return ''
  }
}

/** A record from an insert or update body, or the reason it is refused. */
function recordOfBody(body: unknown, id: string, state: MockState, filesKey: string, authorId: string): SeedWorkRecord | string {
  // Checks run one by one and the first failure is returned as its message. Callers tell the
  // outcomes apart by `typeof`, so a string must never stand for success.
  if (typeof body !== 'object' || body === null) return '参数错误'
  const b = body as Record<string, unknown>
  if (typeof b.name !== 'string' || !b.name) return '请填写作品名称'
  // Insert and update send their pictures under different keys, so the caller names the one to
  // read.
  const files = b[filesKey]
  if (!Array.isArray(files) || files.length === 0) return '请上传作品'
  if (!Array.isArray(b.filePath) || b.filePath.length === 0) return '请先添加儿童'
  const children = state.school.children
  const kids: SeedWorkRecord['children'] = []
  for (const entry of b.filePath as Record<string, unknown>[]) {
    // A null entry has no student id, matches no child and is refused like an unknown one. Name,
    // sex and avatar are then taken from the school's data, not from the body.
    const child = children.find((c) => c.id === entry?.studentId)
    if (!child) return '儿童不存在'
    const recordings = Array.isArray(entry.recordingFiles) ? entry.recordingFiles.map((r: { fileOutPath?: unknown }) => pathOf(r?.fileOutPath)) : []
    kids.push({
      studentId: child.id, studentName: child.name, sex: child.sex, avatar: child.avatar,
      textRecords: typeof entry.textRecords === 'string' ? entry.textRecords : null, recordings,
    })
  }
  const now = new Date()
  // Two-digit padding (9 becomes '09') keeps the time text at a fixed width, which the list needs
  // to compare days as strings.
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    id, theme: typeof b.theme === 'string' ? b.theme : '', name: b.name,
    recordTime: `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:00`,
    recordPeople: '林晓雯', className: typeof b.className === 'string' ? b.className : '', isDelete: '1', authorId, children: kids,
    pictures: files.map((f: { fileOutPath?: unknown }) => pathOf(f?.fileOutPath)),
    recordPeopleType: typeof b.recordPeopleType === 'string' ? b.recordPeopleType : '2',
    semesterId: typeof b.semesterId === 'string' ? b.semesterId : undefined,
    classId: typeof b.classId === 'string' ? b.classId : undefined,
    classGrade: typeof b.classGrade === 'string' ? b.classGrade : undefined,
    teacherRecords: typeof b.teacher_records === 'string' ? b.teacher_records : undefined,
  }
}

/**
 * 50 MiB, which is 52,428,800 bytes.
 */
const VOICE_LIMIT = 50 * 1024 * 1024

/** The workbench's voice note upload: multipart, streamed to disk, served back under a random id. */
export async function workUploadRoutes(app: FastifyInstance): Promise<void> {
  streamMultipart(app)
  app.post('/file/file/app/upload/record', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    // Gives either a refusal reason or a body whose files are already on disk. From here on, a
    // refusal in this handler has to clean up after itself.
    const read = await readUpload(request, user, { area: 'work', fileBytes: VOICE_LIMIT })
    if ('refused' in read) return fail(REFUSED, uploadRefusals[read.refused])
    const file = read.body.files.get('file')
    // The file must be there and not empty, the `name` field must be exactly `test_file` and the
    // file must be called `sound.wav`; failing any one of these is enough.
    if (!file || file.size === 0 || read.body.fields.get('name') !== 'test_file' || file.fileName !== 'sound.wav') {
      // Removes the files first and then hands back the bytes counted for this user, so a refused
      // upload uses up neither disk nor allowance.
      await removeFiles(read.body)
      app.uploads.release(user.id, read.bytes)
      return fail(REFUSED, file && file.size > 0 ? '参数错误' : '请选择文件')
    }
    // Sixteen bytes give 32 hex digits, exactly what the upload pattern in the file route accepts.
    // Change one and the other must follow.
    const id = randomBytes(16).toString('hex')
    // The type is judged from the file's first bytes, not from what the request declares, and is
    // stored for use when serving.
    workOf(app.mock.state).uploads.set(id, { path: file.path, type: sniffedType(await fileHead(file.path)) })
    const address = `${originOf(request)}/work-files/upload-${id}`
    return ok({ fileId: `u-${id}`, fileOutPath: address, thumbnailFileOutPath: null, thumbnailFileId: null })
  })
}

/** The workbench's pictures and recordings: the seeded ones, and the voice notes uploaded, to a logged-in user only. */
export async function workFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/work-files/:name', async (request, reply) => {
    // One to three digits, anchored at both ends: `picture-12.svg` draws picture 12, while
    // `picture-1234.svg` falls through to the 404.
    const picture = /^picture-(\d{1,3})\.svg$/.exec(request.params.name)
    if (picture) return reply.type('image/svg+xml').header('x-content-type-options', 'nosniff').send(pictureSvg(Number(picture[1])))
    // Matching names share the same silent recording, and like the pictures they are answered
    // before the login check further down.
    if (/^voice-\d{1,3}\.wav$/.test(request.params.name)) return reply.type('audio/wav').send(silentWav())
    const upload = /^upload-([0-9a-f]{32})$/.exec(request.params.name)
    if (!upload) return reply.code(404).send()
    // Checked before the lookup, so a caller without a login gets 401 whether or not the upload
    // exists.
    if (!fileRequestUser(request)) return reply.code(401).send()
    const file = workOf(app.mock.state).uploads.get(upload[1])
    return file ? sendStoredFile(reply, file.path, file.type) : reply.code(404).send()
  })
}

/**
 * The workbench's answer of the teacher's records: all in one list, searched and filtered. The
 * representation list's handler of the same address hands over the queries that carry no page.
 */
export function workbenchRecordList(app: FastifyInstance, request: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply: FastifyReply) {
  const user = requireUser(request, reply)
  if (!user) return reply
  const q = request.query
  // The filters add up: a record must pass every one that is given, and a missing or empty
  // parameter is skipped.
  const rows = workOf(app.mock.state).records.filter((r) => {
    // The search text may appear in the record's title or in the name of any child in it.
    if (q.name && !r.name.includes(q.name) && !r.children.some((c) => c.studentName.includes(q.name ?? ''))) return false
    // Records without a stored type get one from the recorder: '家长' counts as '1', anything else
    // as '2'.
    if (q.recordPeopleType && (r.recordPeopleType ?? (r.recordPeople === '家长' ? '1' : '2')) !== q.recordPeopleType) return false
    // A record that has no semester passes whichever semester is asked for.
    if (q.semesterId && r.semesterId !== undefined && r.semesterId !== q.semesterId) return false
    // Cuts '2026-03-05 14:07:00' to '2026-03-05'. Written this way, days sort as text just as they
    // do by date, and both ends of the range are included.
    const day = r.recordTime.slice(0, 10)
    if (q.recordTime && day < q.recordTime) return false
    if (q.endTime && day > q.endTime) return false
    return true
  })
  // Filtering keeps the stored order, so inserted records stay at the top.
  return ok(rows.map((r) => recordJson(r, originOf(request), user)), '查询成功')
}
