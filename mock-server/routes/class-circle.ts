/*
 * Serves the class-circle routes on top of the mock state: each handler first requires a user,
 * then picks records, pages them and turns only the rows of that page into JSON. The feed pages
 * all entries, while the three notice routes first go from notice ids to records through
 * `targets`. Notice ids come from the `unread` table, which lists a user's notices whether read or
 * not, so these lookups still work after a kind has been marked read. The JSON builders are shared
 * with the character and child-watch routes.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok, paged } from '../envelope.ts'
import type { SeedUser } from '../seed.ts'
import { characterOf } from '../seed-character.ts'
import { childWatchOf } from '../seed-child-watch.ts'
import { circleFeed, markKindRead, noticeTarget, type CircleEntry } from '../seed-class-circle.ts'
import { recordJson as characterJson } from './character.ts'
import { recordJson as watchJson } from './child-watch.ts'
import { unread } from './notices.ts'

/**
 * Lets ids and kinds arrive as numbers or text: 89 and '89' both give '89', while null and
 * undefined give an empty string.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
const KINDS = new Set(['68', '79', '89'])

/** The class-circle feed, the records behind unread notices by kind, and marking a kind read. */
export async function classCircleRoutes(app: FastifyInstance): Promise<void> {
  const state = () => app.mock.state

  // The entry's type decides both the builder and the key its model sits under; clients read the
  // key that matches the type.
  const entryJson = (request: FastifyRequest, e: CircleEntry, user: SeedUser) =>
    e.type === '2'
      ? { type: '2', childWatchModel: watchJson(request, childWatchOf(state()), state().school, e.record, user) }
      : { type: '1', schCharacterizationModel: characterJson(request, characterOf(state()), state().school, e.record, user) }

  /** The ids of a user's notices of one kind, read or not, in the seed's order. */
  const noticeIds = (user: SeedUser, typeId: string) => (unread[user.id] ?? []).filter((n) => n.typeId === typeId).map((n) => n.id)

  /** The records the given notice ids point at, each once, in the order asked. */
  function targets<T>(user: SeedUser, typeId: string, ids: unknown, records: readonly T[]): T[] {
    // A missing or malformed id list counts as no ids, so the notice routes answer with an empty
    // page instead of an error.
    if (!Array.isArray(ids)) return []
    const all = noticeIds(user, typeId)
    // Ids that lead to no record come back undefined and are dropped, so the result can be shorter
    // than the list asked for.
    const found = ids.map((id) => noticeTarget(all, str(id), records)).filter((r): r is T => r !== undefined)
    // The Set compares by object identity and keeps first positions: ids leading to records A, B,
    // A give A, B.
    return [...new Set(found)]
  }

  app.post<{ Querystring: { pageNum?: string; pageSize?: string }; Body: unknown }>('/gateway/business/class/circle/dynamics', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const body = (request.body ?? {}) as Record<string, unknown>
    if (str(body.synClassCircle) !== '1') return fail(400, '参数错误')
    const page = paged(circleFeed(state()), request.query.pageNum, request.query.pageSize)
    return { ...page, rows: page.rows.map((e) => entryJson(request, e, user)) }
  })

  app.post<{ Body: unknown }>('/gateway/dashboard/inform/type2Read', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    if (!Array.isArray(request.body) || request.body.length === 0) return fail(400, '参数错误')
    const kinds = request.body.map(str)
    // All kinds are checked before any is marked, so [89, 4] is refused whole and 89 stays unread.
    if (kinds.some((k) => !KINDS.has(k))) return fail(400, '不支持的消息类型')
    for (const k of kinds) markKindRead(state(), user.id, k)
    return ok(null)
  })

  app.post<{ Querystring: { pageNum?: string; pageSize?: string }; Body: unknown }>('/gateway/business/class/circle/informStatus', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    // Here the request body is itself the id array, not an object holding one.
    const rows = targets(user, '89', request.body, circleFeed(state()))
    const page = paged(rows, request.query.pageNum, request.query.pageSize)
    return { ...page, rows: page.rows.map((e) => entryJson(request, e, user)) }
  })

  app.post<{ Querystring: { pageNum?: string; pageSize?: string }; Body: unknown }>('/gateway/business/child/watch/listCharacterInform', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const body = (request.body ?? {}) as Record<string, unknown>
    const d = childWatchOf(state())
    const rows = targets(user, '68', body.watchId, d.records)
    // Paging comes after the lookup, so the total counts the records found, not the ids sent.
    const page = paged(rows, request.query.pageNum, request.query.pageSize)
    return { ...page, rows: page.rows.map((r) => watchJson(request, d, state().school, r, user)) }
  })

  app.post<{ Querystring: { pageNum?: string; pageSize?: string }; Body: unknown }>('/gateway/business/characterization/listCharacterInform', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const body = (request.body ?? {}) as Record<string, unknown>
    const d = characterOf(state())
    // Drafts are removed before the lookup, so a notice cannot bring one up.
    const rows = targets(user, '79', body.ids, d.records.filter((r) => !r.isDraft))
    const page = paged(rows, request.query.pageNum, request.query.pageSize)
    return { ...page, rows: page.rows.map((r) => characterJson(request, d, state().school, r, user)) }
  })
}
