import type { SeedChild, SeedClass, SeedSchool } from './seed.ts'
import type { MockState } from './state.ts'
import { OTHERS as others, commentsFor, formatTime, seedPeople, sortNewestFirst, spreadDay, type FeedComment, type FeedPerson } from './seed-records.ts'

export { formatTime }

// Representation records (children's artwork) of the current month: the teacher's class holds three
// pages of them, the other classes a few each; two drafts of the teacher. Photos come from the
// stand-in's picture route, voice notes and the clip from CHARACTER_MEDIA.

export const CHARACTER_MEDIA = '/character-media/'

/** Someone who likes or comments; the seeded staff users are among them under their own ids. */
export type CharacterPerson = FeedPerson

/** One comment or reply, in the shape the like/comment endpoints keep for every feed. */
export type CharacterComment = FeedComment

export interface CharacterFile {
  fileId: string
  /** A path of the stand-in; routes make it absolute. */
  path: string
  thumbnail: string | null
  /** The cover's own id, where an upload gave one. */
  thumbnailId?: string
  /** "1" image, "2" video, "3" a voice note. */
  mediaType: '1' | '2' | '3'
}

/** A child of a record with the teacher's text and voice notes about the child's work. */
export interface CharacterChild {
  childId: string
  textRecords: string
  voices: CharacterFile[]
}

export interface CharacterRecord {
  id: string
  classId: string
  semesterId: string
  authorId: string
  /** Account name of the author (`createBy`). */
  authorAccount: string
  authorName: string
  /** yyyy-MM-dd HH:mm:ss */
  createTime: string
  name: string
  theme: string
  teacherRecords: string
  children: CharacterChild[]
  files: CharacterFile[]
  synClassCircle: '0' | '1'
  isDraft: boolean
  /** Ids of the people who liked it, in order. */
  likes: string[]
  comments: CharacterComment[]
}

export interface CharacterData {
  records: CharacterRecord[]
  people: Map<string, CharacterPerson>
  nextId: number
}

const names = ['我的家', '秋天的树叶', '会飞的房子', '好朋友', '海底世界', '我眼中的幼儿园', '彩虹桥', '小蚂蚁搬家', '月亮船', '恐龙乐园']
const themes = ['我爱我家', '秋天来了', '奇妙的想象', '', '海洋探秘', '快乐的一天', '色彩游戏', '']
const childTexts = [
  '这是我和爸爸妈妈一起去公园，天上有大大的太阳。',
  '我画了好多叶子，红的、黄的，还有一片像小船🍂',
  '房子长了翅膀，下雨的时候可以飞到云上面。',
  '我和好朋友手拉手，一起去滑滑梯。',
]
const commentTexts = ['画得真有想象力！', '谢谢老师记录', '孩子回家也讲了这幅画😊', '颜色好漂亮', '继续加油']

const photo = (n: number): CharacterFile => ({ fileId: `cp${n}`, path: `/mock-assets/home/character-${n % 9}.png`, thumbnail: null, mediaType: '1' })
const video = (n: number): CharacterFile => ({
  fileId: `cv${n}`,
  path: `${CHARACTER_MEDIA}clip.mp4`,
  thumbnail: '/mock-assets/home/character-cover.png',
  mediaType: '2',
})
const voice = (n: number): CharacterFile => ({ fileId: `ca${n}`, path: `${CHARACTER_MEDIA}voice-${n % 3}.wav`, thumbnail: null, mediaType: '3' })

function filesFor(i: number, k: number): CharacterFile[] {
  // One photo, one video, two, three and seven photos in turn; the second record of the class has the video.
  switch (k % 5) {
    case 0:
      return [photo(i)]
    case 1:
      return [video(i)]
    case 2:
      return [photo(i), photo(i + 1)]
    case 3:
      return [photo(i), photo(i + 1), photo(i + 2)]
    default:
      return Array.from({ length: 7 }, (_, j) => photo(i + j))
  }
}

interface Author {
  id: string
  account: string
  name: string
}

/** `count` records of a class, newest first, spread over the month so far; the last child of the class stays unrecorded. */
function recordsOf(cls: SeedClass, kids: SeedChild[], semesterId: string, count: number, first: number, own: Author, other: Author, now: Date): CharacterRecord[] {
  const out: CharacterRecord[] = []
  const pool = kids.slice(0, Math.max(kids.length - 1, 1))
  for (let k = 0; k < count; k++) {
    const i = first + k
    const day = spreadDay(now, k, count)
    const created = new Date(now.getFullYear(), now.getMonth(), day, 8 + (k % 9), (k * 11) % 60, 0)
    const by = k % 6 === 5 ? other : own
    const childCount = 1 + (k % 3)
    const children = Array.from({ length: Math.min(childCount, pool.length) }, (_, c) => {
      const child = pool[(k + c) % pool.length]
      return { childId: child.id, textRecords: childTexts[(i + c) % childTexts.length], voices: c === 0 && k % 2 === 0 ? [voice(i)] : [] }
    })
    out.push({
      id: String(80001 + i),
      classId: cls.id,
      semesterId,
      authorId: by.id,
      authorAccount: by.account,
      authorName: by.name,
      createTime: formatTime(created),
      name: names[i % names.length],
      theme: themes[i % themes.length],
      teacherRecords: '孩子们围绕主题大胆表达，能说出自己作品里的故事。',
      children,
      files: filesFor(i, k),
      synClassCircle: k % 4 === 2 ? '1' : '0',
      isDraft: false,
      likes: k % 2 === 0 ? ['204', '206'].slice(0, 1 + (k % 4 === 0 ? 1 : 0)) : [],
      comments: commentsFor('cc', commentTexts, i, k),
    })
  }
  return out
}

/** A fresh month of records over the seeded school. */
export function seedCharacter(school: SeedSchool, now = new Date()): CharacterData {
  const people = seedPeople(school)
  const semesterId = (school.semesters.find((s) => s.current) ?? school.semesters[0]).id
  const teacher = school.users.find((u) => u.role === 'teacher')
  const colleague: Author = { id: others[3].id, account: '13900000206', name: others[3].name }
  const records: CharacterRecord[] = []
  let next = 0
  for (const cls of school.classes) {
    const kids = school.children.filter((c) => c.classId === cls.id)
    const own = teacher?.classId === cls.id && teacher ? { id: teacher.id, account: teacher.userName, name: teacher.nickName } : colleague
    const batch = recordsOf(cls, kids, semesterId, own === colleague ? 3 : 25, next, own, { id: others[0].id, account: '13900000203', name: others[0].name }, now)
    next += batch.length
    records.push(...batch)
  }
  sortNewestFirst(records)
  if (teacher?.classId) {
    const cls = school.classes.find((c) => c.id === teacher.classId)!
    const kids = school.children.filter((c) => c.classId === cls.id)
    const drafts = recordsOf(cls, kids, semesterId, 2, next, { id: teacher.id, account: teacher.userName, name: teacher.nickName }, colleague, now)
    // The second draft holds four media, so the draft box shows its "+N" cell.
    drafts[1].files = [video(next + 1), photo(next + 2), photo(next + 3), photo(next + 4)]
    for (const d of drafts) {
      d.isDraft = true
      d.likes = []
      d.comments = []
    }
    records.push(...drafts)
  }
  return { records, people, nextId: 1 }
}

/** `count` more published records for one class, by the class's teacher, for the feed benchmark. */
export function addCharacterRecords(data: CharacterData, school: SeedSchool, classId: string, count: number, now = new Date()): void {
  const cls = school.classes.find((c) => c.id === classId)
  if (!cls) throw new Error(`no class ${classId}`)
  const kids = school.children.filter((c) => c.classId === classId)
  const semesterId = (school.semesters.find((s) => s.current) ?? school.semesters[0]).id
  const teacher = school.users.find((u) => u.role === 'teacher' && u.classId === classId)
  const own: Author = teacher ? { id: teacher.id, account: teacher.userName, name: teacher.nickName } : { id: others[3].id, account: '13900000206', name: others[3].name }
  const other: Author = { id: others[0].id, account: '13900000203', name: others[0].name }
  data.records.push(...recordsOf(cls, kids, semesterId, count, 1000 + data.records.length, own, other, now))
  sortNewestFirst(data.records)
}

const store = new WeakMap<MockState, CharacterData>()

/** The records of this state; a reset makes a new state and so a fresh month. */
export function characterOf(state: MockState): CharacterData {
  let data = store.get(state)
  if (!data) store.set(state, (data = seedCharacter(state.school)))
  return data
}

/** A published (not draft) record by id, for the like, comment and sync endpoints every feed shares. */
export function characterRecord(state: MockState, id: string): CharacterRecord | undefined {
  return characterOf(state).records.find((r) => r.id === id && !r.isDraft)
}
