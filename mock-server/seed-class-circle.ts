import type { MockState } from './state.ts'
import { childWatchOf, type WatchRecord } from './seed-child-watch.ts'
import { characterOf, type CharacterRecord } from './seed-character.ts'

/** One class-circle entry: "2" an observation record, "1" a representation record. */
export type CircleEntry = { type: '2'; record: WatchRecord } | { type: '1'; record: CharacterRecord }

const FEED_SIZE = 32
const widened = new WeakSet<MockState>()

/**
 * The month's seed syncs fewer records than a feed of several pages needs: the first time a state's feed is
 * asked for, other teachers' observation records are synced until it holds FEED_SIZE entries.
 */
function widen(state: MockState): void {
  if (widened.has(state)) return
  widened.add(state)
  const synced = childWatchOf(state).records.filter((r) => r.synClassCircle === '1').length + characterOf(state).records.filter((r) => r.synClassCircle === '1' && !r.isDraft).length
  let missing = FEED_SIZE - synced
  for (const r of childWatchOf(state).records) {
    if (missing <= 0) break
    if (r.synClassCircle === '1' || r.authorId === '201') continue
    r.synClassCircle = '1'
    missing -= 1
  }
}

/** The school's feed: every record synced to the class circle, newest first, both kinds mixed. */
export function circleFeed(state: MockState): CircleEntry[] {
  widen(state)
  const watch: CircleEntry[] = childWatchOf(state).records.filter((r) => r.synClassCircle === '1').map((record) => ({ type: '2', record }))
  const character: CircleEntry[] = characterOf(state)
    .records.filter((r) => r.synClassCircle === '1' && !r.isDraft)
    .map((record) => ({ type: '1', record }))
  return [...watch, ...character].sort((a, b) => b.record.createTime.localeCompare(a.record.createTime) || a.record.id.localeCompare(b.record.id))
}

// Kinds read per user (`typeId` as text); a reset makes a new state and so everything unread again.
const readKinds = new WeakMap<MockState, Map<string, Set<string>>>()

export function markKindRead(state: MockState, userId: string, typeId: string): void {
  let users = readKinds.get(state)
  if (!users) readKinds.set(state, (users = new Map()))
  let kinds = users.get(userId)
  if (!kinds) users.set(userId, (kinds = new Set()))
  kinds.add(typeId)
}

export function isKindRead(state: MockState, userId: string, typeId: string): boolean {
  return readKinds.get(state)?.get(userId)?.has(typeId) === true
}

/**
 * The record a notice is about: the n-th notice of a kind (in the seed's order) points at the n-th record of
 * that kind's list (observation records, representation records, the feed).
 */
export function noticeTarget<T>(noticeIds: readonly string[], id: string, records: readonly T[]): T | undefined {
  const i = noticeIds.indexOf(id)
  return i < 0 ? undefined : records[i]
}
