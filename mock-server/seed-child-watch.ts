import type { SeedChild, SeedClass, SeedSchool } from './seed.ts'
import type { MockState } from './state.ts'
import { OTHERS as others, commentsFor, formatTime, seedPeople, sortNewestFirst, spreadDay, type FeedComment, type FeedPerson } from './seed-records.ts'

export { formatTime }

// Observation records of the current month: the teacher's class holds three pages of them, the other
// classes a few each. Pictures and the video are served by the stand-in itself under MEDIA_PREFIX.

export const MEDIA_PREFIX = '/child-watch-media/'

/** Someone who likes or comments; the seeded staff users are among them under their own ids. */
export type WatchPerson = FeedPerson

export type WatchComment = FeedComment

export interface WatchFile {
  fileId: string
  /** A path of the stand-in; routes make it absolute. */
  path: string
  thumbnail: string | null
  mediaType: '1' | '2'
}

export interface WatchRecord {
  id: string
  classId: string
  authorId: string
  authorName: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  watchRecord: string
  domainNames: string[]
  childIds: string[]
  files: WatchFile[]
  synClassCircle: '0' | '1'
  /** Ids of the people who liked it, in order. */
  likes: string[]
  comments: WatchComment[]
}

export interface ChildWatchData {
  records: WatchRecord[]
  people: Map<string, WatchPerson>
  nextId: number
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

function picture(n: number): string {
  return `${MEDIA_PREFIX}photo-${n}.svg`
}

function filesFor(i: number): WatchFile[] {
  // Cycle through none, one image, one video, two, three, five files; the video turns up third too.
  const shape = i % 6
  const image = (k: number): WatchFile => ({ fileId: `f${i}-${k}`, path: picture((i + k) % 9), thumbnail: null, mediaType: '1' })
  const video = (k: number): WatchFile => ({
    fileId: `f${i}-${k}`,
    path: `${MEDIA_PREFIX}clip.mp4`,
    thumbnail: `${MEDIA_PREFIX}video-cover.svg`,
    mediaType: '2',
  })
  switch (shape) {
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

/** `count` records of a class, newest first, spread over the month so far. */
function recordsOf(cls: SeedClass, kids: SeedChild[], count: number, first: number, author: WatchPerson, now: Date): WatchRecord[] {
  const out: WatchRecord[] = []
  for (let k = 0; k < count; k++) {
    const i = first + k
    const day = spreadDay(now, k, count)
    const created = new Date(now.getFullYear(), now.getMonth(), day, 9 + (k % 8), (k * 7) % 60, 0)
    const childCount = 1 + (k % 4)
    // The last two children of the class stay unobserved this month.
    const pool = kids.slice(0, Math.max(kids.length - 2, 1))
    const childIds = Array.from({ length: Math.min(childCount, pool.length) }, (_, c) => pool[(k + c) % pool.length].id)
    const mine = k % 5 !== 4
    const by = mine ? author : others[0]
    out.push({
      id: String(70001 + i),
      classId: cls.id,
      authorId: by.id,
      authorName: by.name,
      createTime: formatTime(created),
      watchRecord: k % 7 === 6 ? '' : texts[i % texts.length],
      domainNames: k % 4 === 3 ? [] : [domains[i % 5], domains[(i + 2) % 5]].slice(0, 1 + (k % 2)),
      childIds,
      files: filesFor(k),
      synClassCircle: k % 3 === 1 ? '1' : '0',
      likes: k % 2 === 0 ? ['204', '206'].slice(0, 1 + (k % 4 === 0 ? 1 : 0)) : [],
      comments: commentsFor('c', commentTexts, i, k),
    })
  }
  return out
}

/** A fresh month of records over the seeded school. */
export function seedChildWatch(school: SeedSchool, now = new Date()): ChildWatchData {
  const people = seedPeople(school)
  const teacher = school.users.find((u) => u.role === 'teacher')
  const records: WatchRecord[] = []
  let next = 0
  for (const cls of school.classes) {
    const kids = school.children.filter((c) => c.classId === cls.id)
    const own = teacher?.classId === cls.id
    const author = own && teacher ? people.get(teacher.id)! : others[3]
    const batch = recordsOf(cls, kids, own ? 25 : 4, next, author, now)
    next += batch.length
    records.push(...batch)
  }
  sortNewestFirst(records)
  return { records, people, nextId: 1 }
}

/** `count` more records for one class, for the feed benchmark. */
export function addRecords(data: ChildWatchData, school: SeedSchool, classId: string, count: number, now = new Date()): void {
  const cls = school.classes.find((c) => c.id === classId)
  if (!cls) throw new Error(`no class ${classId}`)
  const kids = school.children.filter((c) => c.classId === cls.id)
  const first = 1000 + data.records.length
  const author = [...data.people.values()][0]
  data.records.push(...recordsOf(cls, kids, count, first, author, now))
  sortNewestFirst(data.records)
}

const store = new WeakMap<MockState, ChildWatchData>()

/** The records of this state; a reset makes a new state and so a fresh month. */
export function childWatchOf(state: MockState): ChildWatchData {
  let data = store.get(state)
  if (!data) store.set(state, (data = seedChildWatch(state.school)))
  return data
}
