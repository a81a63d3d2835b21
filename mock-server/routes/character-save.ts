/*
 * Serves creating, updating and opening representation records, and splits these addresses with
 * the workbench. A write is first sorted by the presence of `isDraft`; a form's body then needs a
 * logged-in user, passes `contentOf` for shape and `inScope` for the children, and only then
 * touches the records. The checks return either a value or a text with the reason, and the routes
 * turn a text into a refusal, so nothing is stored halfway. The records live in the mock state,
 * which is looked up anew for each request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import type { SeedSchool, SeedUser } from '../seed.ts'
import { characterOf, type CharacterChild, type CharacterData, type CharacterFile, type CharacterRecord } from '../seed-character.ts'
import { recordJson } from './character.ts'
import { workbenchRecordHandlers } from './work.ts'

/**
 * Code in the answer's envelope for refusals by the forms' routes; the reason goes into the
 * message.
 */
const REFUSED = 601

/** The body's keys in the order the service reads them; an update adds two more. */
export const RECORD_KEYS = ['name', 'theme', 'synGrowthFile', 'isDraft', 'fileOutPathList', 'recordPeopleType', 'classId', 'studentId', 'semesterId', 'classGrade', 'filePath'] as const
/**
 * The spread keeps the record keys in front, so an update with `id` before them is refused.
 */
export const UPDATE_KEYS = [...RECORD_KEYS, 'id', 'characterizationOpusList'] as const
const FILE_KEYS = ['fileId', 'fileOutPath', 'thumbnailFileOutPath', 'thumbnailFileId', 'fileName', 'mediaType']
const CHILD_KEYS = ['studentId', 'textRecords', 'recordingFiles']
const VOICE_KEYS = ['fileId', 'fileOutPath']

type Json = Record<string, unknown>
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Compares names and order, so missing, extra and swapped keys all fail: `{theme, name}` does not
 * match `['name', 'theme']`. It relies on `Object.keys` giving text keys in the order in which the
 * JSON body listed them.
 */
const keysAre = (v: Json, keys: readonly string[]) => {
  const got = Object.keys(v)
  return got.length === keys.length && got.every((k, i) => k === keys[i])
}
const isText = (v: unknown): v is string => typeof v === 'string'
/**
 * Also used for addresses and the record's name, wherever an empty text must be refused.
 */
const isId = (v: unknown): v is string => typeof v === 'string' && v !== ''

const pathOf = (address: string): string => {
  try {
    return new URL(address).pathname
  } catch {
    return address
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time at fixed width, e.g. `2024-03-05 09:07:02`, so that sorting the texts sorts the
 * times. `getMonth` counts from 0, hence the 1 added.
 */
const timeText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** A record body of the representation forms: they always say whether it is a draft. */
export const isFormBody = (body: unknown): body is Json => isObject(body) && 'isDraft' in body

/**
 * Returns the stored file, or a text with the reason for refusal; callers tell them apart with
 * `typeof`. `fileName` is checked but not stored.
 */
function mediaFile(f: unknown): CharacterFile | string {
  if (!isObject(f) || !keysAre(f, FILE_KEYS)) return `文件的键应为 ${FILE_KEYS.join(',')}`
  if (!isId(f.fileId) || !isId(f.fileOutPath)) return '文件缺少 fileId 或 fileOutPath'
  if (f.fileName !== null && !isText(f.fileName)) return 'fileName 应为文本或 null'
  if (f.mediaType === '1') {
    // Both fields must be null itself; an empty text is refused too.
    if (f.thumbnailFileOutPath !== null || f.thumbnailFileId !== null) return '图片不应带封面'
    return { fileId: f.fileId, path: pathOf(f.fileOutPath), thumbnail: null, mediaType: '1' }
  }
  if (f.mediaType === '2') {
    if (!isId(f.thumbnailFileOutPath) || !isId(f.thumbnailFileId)) return '视频缺少封面'
    return { fileId: f.fileId, path: pathOf(f.fileOutPath), thumbnail: pathOf(f.thumbnailFileOutPath), thumbnailId: f.thumbnailFileId, mediaType: '2' }
  }
  return 'mediaType 应为 "1" 或 "2"'
}

/**
 * Follows the same file-or-reason pattern as `mediaFile`. It accepts any child of the school;
 * whether this user may record the child is left to `inScope`.
 */
function child(c: unknown, school: SeedSchool): CharacterChild | string {
  if (!isObject(c) || !keysAre(c, CHILD_KEYS)) return `儿童的键应为 ${CHILD_KEYS.join(',')}`
  if (!isId(c.studentId) || !school.children.some((k) => k.id === c.studentId)) return '儿童不存在'
  if (c.textRecords !== null && !isText(c.textRecords)) return 'textRecords 应为文本或 null'
  if (!Array.isArray(c.recordingFiles)) return 'recordingFiles 应为数组'
  const voices: CharacterFile[] = []
  for (const v of c.recordingFiles) {
    if (!isObject(v) || !keysAre(v, VOICE_KEYS) || !isId(v.fileId) || !isId(v.fileOutPath)) return `录音的键应为 ${VOICE_KEYS.join(',')}`
    // Voice notes arrive without a type or cover, so both are filled in here to fit the shape
    // shared with photos and videos.
    voices.push({ fileId: v.fileId, path: pathOf(v.fileOutPath), thumbnail: null, mediaType: '3' })
  }
  return { childId: c.studentId, textRecords: c.textRecords ?? '', voices }
}

/** The content a body gives a record, or why it is refused. */
export function contentOf(b: Json, keys: readonly string[], school: SeedSchool): Omit<CharacterRecord, 'id' | 'authorId' | 'authorAccount' | 'authorName' | 'createTime' | 'likes' | 'comments' | 'teacherRecords' | 'synClassCircle'> | string {
  // Comes first so that the later checks can count on every key being present and judge only its
  // value.
  if (!keysAre(b, keys)) return `参数的键应依次为 ${keys.join(',')}`
  // Thirty characters pass and 31 are refused. The theme has the same limit but may be empty.
  if (!isId(b.name) || b.name.length > 30) return '请填写作品名称'
  if (!isText(b.theme) || b.theme.length > 30) return 'theme 应为文本'
  if (b.isDraft !== '0' && b.isDraft !== '1') return 'isDraft 应为 "0" 或 "1"'
  if (b.synGrowthFile !== '0' && b.synGrowthFile !== '1') return 'synGrowthFile 应为 "0" 或 "1"'
  if (b.isDraft === '1' && b.synGrowthFile !== '0') return '草稿不同步成长档案'
  if (b.recordPeopleType !== '2') return 'recordPeopleType 应为 "2"'
  // Empty texts pass here. `classId`, `studentId` and `semesterId` are matched against the school
  // further down; `classGrade` is only required to be text and is not stored.
  if (![b.classId, b.studentId, b.semesterId, b.classGrade].every(isText)) return '班级、学期、年级应为文本'
  if (!Array.isArray(b.fileOutPathList) || b.fileOutPathList.length === 0) return '请上传作品'
  const files: CharacterFile[] = []
  for (const f of b.fileOutPathList) {
    const file = mediaFile(f)
    // The first bad file ends the whole check with its reason; no record is made from the files
    // that were fine.
    if (typeof file === 'string') return file
    files.push(file)
  }
  if (!Array.isArray(b.filePath) || b.filePath.length === 0) return '请先添加儿童'
  const children: CharacterChild[] = []
  for (const c of b.filePath) {
    const kid = child(c, school)
    if (typeof kid === 'string') return kid
    children.push(kid)
  }
  // `children[0]` exists because an empty `filePath` was refused above. The class is then compared
  // with this first child's, so the body cannot name one class and lead with a child of another.
  if (children[0].childId !== b.studentId) return 'studentId 应为第一个儿童'
  const first = school.children.find((k) => k.id === b.studentId)
  if (first?.classId !== b.classId) return 'classId 应为第一个儿童的班级'
  if (!school.semesters.some((s) => s.id === b.semesterId)) return '学期不存在'
  // The casts are needed because the `every(isText)` check above does not narrow the single fields
  // for the type checker.
  return { classId: b.classId as string, semesterId: b.semesterId as string, name: b.name, theme: b.theme, children, files, isDraft: b.isDraft === '1' }
}

const OUTSIDE_CLASS = '只能记录本班儿童的表征'

/** A teacher records the children of her own class; a principal any child of the campus. */
function inScope(user: SeedUser, school: SeedSchool, content: { classId: string; children: CharacterChild[] }): boolean {
  if (user.role === 'principal') return true
  const classOf = (id: string) => school.children.find((k) => k.id === id)?.classId
  // `contentOf` ties only the first child to `classId`, so each child's class is looked up here;
  // one child of another class refuses the whole record.
  return content.classId === user.classId && content.children.every((c) => classOf(c.childId) === user.classId)
}

/**
 * Counts per data object: a new one starts again at 95001, and the weak map lets an old one be
 * collected. The count only goes up, so a deleted record's id is not given out again.
 */
const seqs = new WeakMap<CharacterData, number>()
function nextId(data: CharacterData): string {
  const n = (seqs.get(data) ?? 0) + 1
  seqs.set(data, n)
  return String(95000 + n)
}

function newRecord(id: string, user: SeedUser, content: Exclude<ReturnType<typeof contentOf>, string>): CharacterRecord {
  return {
    ...content,
    id,
    authorId: user.id,
    authorAccount: user.userName,
    authorName: user.nickName,
    createTime: timeText(new Date()),
    teacherRecords: '',
    synClassCircle: '0',
    likes: [],
    comments: [],
  }
}

/**
 * The representation forms' create and update, and the record an edit opens. Bodies are checked key by
 * key in the service's order; a new record goes to the top of the list. Requests that are not the
 * forms' (the workbench's bodies, its records) go on to the workbench's handlers of the same addresses.
 */
export async function characterSaveRoutes(app: FastifyInstance): Promise<void> {
  // Functions, not values: a state swapped after the routes were registered is picked up by the
  // next request.
  const data = () => characterOf(app.mock.state)
  const school = () => app.mock.state.school
  const workbench = workbenchRecordHandlers(app)

  app.post('/gateway/business/characterization/insert', async (request: FastifyRequest, reply: FastifyReply) => {
    // Must come before the key check, which would refuse a workbench body.
    if (!isFormBody(request.body)) return workbench.insert(request, reply)
    const user = requireUser(request, reply)
    if (!user) return reply
    const content = contentOf(request.body, RECORD_KEYS, school())
    if (typeof content === 'string') return fail(REFUSED, content)
    if (!inScope(user, school(), content)) return fail(REFUSED, OUTSIDE_CLASS)
    // The list is kept newest first, so a new record goes to the front.
    data().records.unshift(newRecord(nextId(data()), user, content))
    return ok(null, '新增成功')
  })

  app.post('/gateway/business/characterization/update', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isFormBody(request.body)) return workbench.update(request, reply)
    const user = requireUser(request, reply)
    if (!user) return reply
    const b = request.body
    // Looked up before the body is checked, so an unknown id answers that the record is missing
    // even if the body has other faults. The comparison is strict: a number does not match a text
    // id.
    const at = data().records.findIndex((r) => r.id === b.id)
    if (at < 0) return fail(REFUSED, '记录不存在')
    const old = data().records[at]
    // Applies to principals as well: their wider scope covers children, not other authors'
    // records.
    if (old.authorId !== user.id) return fail(REFUSED, '该表征记录不可编辑')
    const content = contentOf(b, UPDATE_KEYS, school())
    if (typeof content === 'string') return fail(REFUSED, content)
    if (!inScope(user, school(), content)) return fail(REFUSED, OUTSIDE_CLASS)
    // Compared as serialized text, so the order of files and of the keys within each file must
    // agree too.
    if (JSON.stringify(b.characterizationOpusList) !== JSON.stringify(b.fileOutPathList)) return fail(REFUSED, 'characterizationOpusList 应与 fileOutPathList 相同')
    // Spreading `old` first keeps what the form does not send, such as id, author, likes and
    // comments; `content` then overrides the rest. Writing to the same index keeps the record's
    // place in the list.
    data().records[at] = { ...old, ...content, createTime: timeText(new Date()) }
    return ok(null, '修改成功')
  })

  app.get<{ Querystring: { id?: string } }>('/gateway/business/characterization/listParentSideRecords', async (request, reply) => {
    const record = data().records.find((r) => r.id === request.query.id)
    // An id that is not among the representation records may be one of the workbench's, so its
    // handler gives the answer.
    if (!record) return workbench.detail(request, reply)
    const user = requireUser(request, reply)
    if (!user) return reply
    // A draft opens only for its author; others get the same answer as for an empty result.
    if (record.isDraft && record.authorId !== user.id) return ok([], '查询成功')
    return ok([recordJson(request, data(), school(), record, user)], '查询成功')
  })
}
