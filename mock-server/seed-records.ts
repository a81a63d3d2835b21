import type { SeedSchool } from './seed.ts'

// What the observation and representation seeds build alike: the people, the comment threads, the times.

/** Someone who likes or comments; the seeded staff users are among them under their own ids. */
export interface FeedPerson {
  id: string
  name: string
}

/** One comment or reply, in the shape the like/comment endpoints keep for every feed. */
export interface FeedComment {
  id: string
  userId: string
  userName: string
  /** The replied comment's author id, null for a plain comment. */
  replyThumbsId: string | null
  replyThumbsName: string | null
  parentId: string | null
  replyContent: string
}

/** A colleague, two parents and another teacher, beside the seeded staff. */
export const OTHERS: readonly FeedPerson[] = [
  { id: '203', name: '周静怡' },
  { id: '204', name: '王子涵妈妈' },
  { id: '205', name: '李欣怡爸爸' },
  { id: '206', name: '赵老师' },
]

/** Everyone who may like or comment: the school's users, then the others. */
export function seedPeople(school: SeedSchool): Map<string, FeedPerson> {
  const people = new Map<string, FeedPerson>()
  for (const u of school.users) people.set(u.id, { id: u.id, name: u.nickName })
  for (const p of OTHERS) people.set(p.id, p)
  return people
}

const pad = (n: number) => String(n).padStart(2, '0')

export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The day of the month of record `k` of `count`, spread from today back to the first. */
export function spreadDay(now: Date, k: number, count: number): number {
  return Math.max(1, now.getDate() - Math.floor((k * Math.max(now.getDate() - 1, 0)) / Math.max(count, 1)))
}

/** The comments of record number `i`, the `k`th of its batch: 0, 2, 5, 1 and 4 in turn; every second one answers the one before it. */
export function commentsFor(idPrefix: string, texts: readonly string[], i: number, k: number): FeedComment[] {
  const n = [0, 2, 5, 1, 4][k % 5]
  const list: FeedComment[] = []
  for (let c = 0; c < n; c++) {
    const who = OTHERS[1 + (c % 3)]
    const parent = c % 2 === 1 ? list[c - 1] : null
    list.push({
      id: `${idPrefix}${i}-${c}`,
      userId: who.id,
      userName: who.name,
      replyThumbsId: parent ? parent.userId : null,
      replyThumbsName: parent ? parent.userName : null,
      parentId: parent ? parent.id : null,
      replyContent: texts[(i + c) % texts.length],
    })
  }
  return list
}

/** Newest first; of two at the same time, the higher id first. */
export function sortNewestFirst(records: { createTime: string; id: string }[]): void {
  records.sort((a, b) => b.createTime.localeCompare(a.createTime) || Number(b.id) - Number(a.id))
}
