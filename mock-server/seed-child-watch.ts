import type { SeedChild, SeedClass, SeedSchool } from './seed.ts'
import type { MockState } from './state.ts'
import { OTHERS as others, commentsFor, formatTime, seedPeople, sortNewestFirst, spreadDay, type FeedComment, type FeedPerson } from './seed-records.ts'
import { ratingOf, standardsTree, type Rating } from './seed-child-watch-standards.ts'

export { formatTime }

// The one store of observation records: the month's records of every class (the teacher's class holds
// three pages of them), the teacher's server drafts, children's earlier ratings, AI uses and jobs.
// Every form, list, feed and picker reads and writes these. Pictures are served under MEDIA_PREFIX.

export const MEDIA_PREFIX = '/child-watch-media/'

/** Someone who likes or comments; the seeded staff users are among them under their own ids. */
export type WatchPerson = FeedPerson

export type WatchComment = FeedComment

/** A record body as the forms send it (the save body's keys); stand-in paths in it are made absolute when answered. */
export type WatchBody = Record<string, unknown>

/** One observation record: its body as saved, and what the service keeps beside it. */
export interface WatchRecord {
  id: string
  /** The class the record is filed under: the body's, else its first child's. */
  classId: string
  authorId: string
  authorName: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  body: WatchBody
  domainNames: string[]
  synClassCircle: '0' | '1'
  /** Ids of the people who liked it, in order. */
  likes: string[]
  comments: WatchComment[]
}

/** A server draft of the older form or the draft edit form. */
export interface WatchDraft {
  id: string
  authorId: string
  creatTime: string
  body: WatchBody
}

export interface AiJob {
  id: string
  userId: string
  /** The message text the form sent. */
  content: string
  /** When the result is ready (ms since the epoch). */
  readyAt: number
  queries: number
}

export interface ChildWatchData {
  /** Newest first. */
  records: WatchRecord[]
  /** Newest first. */
  drafts: WatchDraft[]
  people: Map<string, WatchPerson>
  /** File ids marked as kept by `/file/record/status/on`. */
  keptFiles: Set<string>
  aiUses: Map<string, number>
  /** A child's earlier ratings, by child id. */
  earlier: Map<string, Rating[]>
  jobs: Map<string, AiJob>
  /** With test endpoints: the next save or draft update is refused with this message. */
  refuseNext: string | null
  nextId: number
}

export const DEFAULT_AI_USES = 5
/** Ids of records, drafts, comments and AI jobs made after a reset start here, above every seeded id. */
export const FIRST_NEW_ID = 90001

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const objects = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isObject) : [])

/** The children of a body, as it lists them. */
export const bodyChildren = (b: WatchBody): Record<string, unknown>[] => objects(b.schWatchStudentList)
export const bodyFiles = (b: WatchBody): Record<string, unknown>[] => objects(b.schWatchFileList)
export const childIdsOf = (r: { body: WatchBody }): string[] => bodyChildren(r.body).map((k) => text(k.studentId))

/** The domains a body's ratings touch, each once, in the order first rated. */
export function domainNamesOf(b: WatchBody): string[] {
  const names = bodyChildren(b).flatMap((k) => objects(k.schWatchStudentStandardList).map((r) => text(r.domainName)))
  return [...new Set(names.filter((n) => n !== ''))]
}

const texts = [
  '今天在建构区，孩子用积木搭了一座有三层的高楼，还给楼顶加了“停机坪”，倒了两次都没有放弃。',
  '午餐时主动帮同伴分发餐具，说“我们一起吃饭最香啦”。',
  '户外活动中尝试单脚跳过五个圈，第三次终于成功，开心地和老师击掌 🎉',
  '阅读区里给小伙伴讲《好饿的毛毛虫》，能按顺序说出毛毛虫吃的食物。',
  '美工区用树叶拼贴出一只孔雀，颜色搭配很大胆。',
  '在科学区观察放大镜下的蚂蚁，提出“蚂蚁为什么排队走”的问题。',
  '音乐活动中能跟着节奏拍手，并编了一段新的动作。',
  '和同伴争抢玩具后，在老师引导下说出了自己的感受并道歉。',
]

const domains = ['健康领域', '语言领域', '社会领域', '科学领域', '艺术领域']

const commentTexts = ['孩子进步真大！', '谢谢老师的细心观察', '好的', '在家也经常说起这件事😊', '继续加油']

const picture = (n: number) => `${MEDIA_PREFIX}photo-${n}.png`

function file(fileId: string, path: string, mediaType: '1' | '2', thumbnail: string | null = null) {
  return { fileId, fileOutPath: path, thumbnailFileOutPath: thumbnail, thumbnailFileId: thumbnail === null ? null : `${fileId}-t`, fileName: path.split('/').pop() ?? null, mediaType }
}

function filesFor(k: number) {
  // Cycle through none, one image, one video, two, three, five files; the video turns up third too.
  const image = (n: number) => file(`f${k}-${n}`, picture((k + n) % 9), '1')
  const video = (n: number) => file(`f${k}-${n}`, `${MEDIA_PREFIX}clip.mp4`, '2', `${MEDIA_PREFIX}video-cover.png`)
  switch (k % 6) {
    case 0:
      return []
    case 1:
      return [image(0)]
    case 2:
      return [video(0)]
    case 3:
      return [image(0), image(1)]
    case 4:
      return [image(0), image(1), video(2)]
    default:
      return [image(0), image(1), image(2), image(3), image(4)]
  }
}

/** Where a child sits in the school, as a body's child entry carries it. */
function studentEntry(school: SeedSchool, child: SeedChild, ratings: Rating[] | null) {
  const cls = school.classes.find((c) => c.id === child.classId)
  const grade = school.grades.find((g) => g.id === cls?.gradeId)
  return {
    studentId: child.id,
    studentName: child.name,
    classId: child.classId,
    classGrade: grade?.code ?? null,
    semesterId: currentSemesterId(school),
    schWatchStudentStandardList: ratings === null ? null : ratings.map((r) => ({ id: '', watchId: '', watchStuId: child.id, ...r })),
  }
}

const currentSemesterId = (school: SeedSchool) => (school.semesters.find((s) => s.current) ?? school.semesters[0]).id

/** A body of the older form's shape. */
function olderBody(school: SeedSchool, cls: SeedClass, children: SeedChild[], o: { time: string; record: string; files: unknown[]; draft: boolean; ratings?: (c: SeedChild) => Rating[] | null }): WatchBody {
  const grade = school.grades.find((g) => g.id === cls.gradeId)
  return {
    watchTime: o.time,
    watchRecord: o.record,
    synGrowthFile: '0',
    isDraft: o.draft ? '1' : '0',
    classId: cls.id,
    classGrade: grade?.code ?? null,
    semesterId: currentSemesterId(school),
    schWatchFileList: o.files,
    schWatchStudentList: children.map((c) => studentEntry(school, c, o.ratings?.(c) ?? null)),
    aiSummary: '',
  }
}

/** `count` records of a class, newest first, spread over the month so far. */
function recordsOf(school: SeedSchool, cls: SeedClass, count: number, first: number, author: WatchPerson, now: Date): WatchRecord[] {
  const kids = school.children.filter((c) => c.classId === cls.id)
  const out: WatchRecord[] = []
  for (let k = 0; k < count; k++) {
    const i = first + k
    const day = spreadDay(now, k, count)
    const at = new Date(now.getFullYear(), now.getMonth(), day, 9 + (k % 8), (k * 7) % 60, 0)
    // Never later than now: a record of today before its hour falls back to the minutes just past, within the month.
    const created = formatTime(at <= now ? at : new Date(Math.max(now.getTime() - (k + 1) * 60_000, new Date(now.getFullYear(), now.getMonth(), 1).getTime())))
    // The last two children of the class stay unobserved this month.
    const pool = kids.slice(0, Math.max(kids.length - 2, 1))
    const children = Array.from({ length: Math.min(1 + (k % 4), pool.length) }, (_, c) => pool[(k + c) % pool.length])
    const by = k % 5 !== 4 ? author : others[0]
    out.push({
      id: String(70001 + i),
      classId: cls.id,
      authorId: by.id,
      authorName: by.name,
      createTime: created,
      body: olderBody(school, cls, children, { time: created.slice(0, 10), record: k % 7 === 6 ? '' : texts[i % texts.length], files: filesFor(k), draft: false }),
      domainNames: k % 4 === 3 ? [] : [domains[i % 5], domains[(i + 2) % 5]].slice(0, 1 + (k % 2)),
      synClassCircle: k % 3 === 1 ? '1' : '0',
      likes: k % 2 === 0 ? ['204', '206'].slice(0, 1 + (k % 4 === 0 ? 1 : 0)) : [],
      comments: commentsFor('c', commentTexts, i, k),
    })
  }
  return out
}

/** A fresh month of records, the teacher's draft and her children's earlier ratings over the seeded school. */
export function seedChildWatch(school: SeedSchool, now = new Date()): ChildWatchData {
  const people = seedPeople(school)
  const teacher = school.users.find((u) => u.role === 'teacher')
  const records: WatchRecord[] = []
  let next = 0
  for (const cls of school.classes) {
    const own = teacher?.classId === cls.id
    const author = own && teacher ? people.get(teacher.id)! : others[3]
    const batch = recordsOf(school, cls, own ? 25 : 4, next, author, now)
    next += batch.length
    records.push(...batch)
  }
  sortNewestFirst(records)
  const data: ChildWatchData = {
    records, drafts: [], people, keptFiles: new Set(), aiUses: new Map(), earlier: new Map(), jobs: new Map(), refuseNext: null, nextId: FIRST_NEW_ID,
  }
  const cls = school.classes.find((c) => c.id === teacher?.classId)
  if (!teacher || !cls) return data
  const kids = school.children.filter((c) => c.classId === cls.id)
  const g = school.grades.find((x) => x.id === cls.gradeId)?.code ?? '1'
  const tree = standardsTree(g)
  const rate = (standardId: string, score: number | null) => ratingOf(tree, standardId, score)!
  // Health: 4 and 5 give 5 stars (4.5 rounds up); language: 3 and 4 give 4.
  data.earlier.set(kids[0].id, [rate(`std-${g}-1-1-1`, 4), rate(`std-${g}-1-2-1`, 5), rate(`std-${g}-2-1-1`, 3), rate(`std-${g}-2-1-2`, 4)])
  data.earlier.set(kids[1].id, [rate(`std-${g}-3-1-1`, 2), rate(`std-${g}-3-2-2`, 5)])
  data.aiUses.set(teacher.id, DEFAULT_AI_USES)
  data.drafts.push({
    id: 'd-501',
    authorId: teacher.id,
    creatTime: '2026-12-20 09:30:12',
    body: olderBody(school, cls, [kids[1], kids[2]], {
      time: '2026-12-20',
      record: '户外活动时，小朋友们在沙池里合作搭建城堡，有人运沙，有人挖水渠。',
      files: [1, 2, 3, 4].map((n) => file(`df-${n}`, picture(n), '1')),
      draft: true,
      ratings: (c) => (c === kids[1] ? [rate(`std-${g}-3-1-1`, 2)] : []),
    }),
  })
  return data
}

/** `count` more records for one class, for the feed benchmark. */
export function addRecords(data: ChildWatchData, school: SeedSchool, classId: string, count: number, now = new Date()): void {
  const cls = school.classes.find((c) => c.id === classId)
  if (!cls) throw new Error(`no class ${classId}`)
  const author = [...data.people.values()][0]
  data.records.push(...recordsOf(school, cls, count, 1000 + data.records.length, author, now))
  sortNewestFirst(data.records)
}

/** The children with a record this month among the given ones. */
export function observedThisMonth(data: ChildWatchData, now = new Date()): Set<string> {
  const month = formatTime(now).slice(0, 7)
  return new Set(data.records.filter((r) => r.createTime.startsWith(month)).flatMap(childIdsOf))
}

const store = new WeakMap<MockState, ChildWatchData>()

/** This state's observation records; seeded on first use, so a reset starts afresh. */
export function childWatchOf(state: MockState): ChildWatchData {
  let data = store.get(state)
  if (!data) store.set(state, (data = seedChildWatch(state.school)))
  return data
}
