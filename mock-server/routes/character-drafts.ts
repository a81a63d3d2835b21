import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import type { MockState } from '../state.ts'
import { characterOf } from '../seed-character.ts'
import { studentJson, thisMonth } from './record-helpers.ts'

/**
 * Deletes a representation record (a draft, mostly) of the user; false when there is none of that id.
 * The delete endpoint is the workbench's route, which hands over the ids it does not hold.
 */
export function deleteCharacterRecord(state: MockState, userId: string, id: string): boolean {
  const records = characterOf(state).records
  const i = records.findIndex((r) => r.id === id && r.authorId === userId)
  if (i < 0) return false
  records.splice(i, 1)
  return true
}

/**
 * The representation child picker: the teacher's children split into this month's unrecorded and
 * recorded ones. Kept files (`/file/record/status/on`) are the observation drafts' route, shared by both kinds.
 */
export async function characterDraftRoutes(app: FastifyInstance): Promise<void> {
  const data = () => characterOf(app.mock.state)
  app.get('/gateway/school/student/addCharacter/studentList', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const s = app.mock.state.school
    const kids = s.children.filter((c) => c.classId === user.classId)
    const recorded = new Set(data().records.filter((r) => !r.isDraft && thisMonth(r.createTime)).flatMap((r) => r.children.map((k) => k.childId)))
    const done = kids.filter((c) => recorded.has(c.id))
    const rest = kids.filter((c) => !recorded.has(c.id))
    return ok([
      { total: kids.length, count: rest.length, isWatched: '0', childListVos: rest.map((c) => studentJson(s, c)) },
      { total: kids.length, count: done.length, isWatched: '1', childListVos: done.map((c) => studentJson(s, c)) },
    ])
  })
}
