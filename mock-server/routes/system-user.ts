/*
 * Answers the logged-in user's profile, merged from two sources where the campus fields win on
 * equal keys; withVoiceprint then lays a stored voiceprint over the result, if there is one.
 */
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { ok } from '../envelope.ts'
import { profileOf } from '../profile.ts'
import { campusProfileOf } from '../seed-home.ts'
import { withVoiceprint } from './voiceprint.ts'

export async function systemUserRoutes(app: FastifyInstance): Promise<void> {
  app.get('/system/user/profile', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    return ok(withVoiceprint(app.mock.state, user.id, { ...profileOf(user, app.mock.state.school), ...campusProfileOf(app.mock.state, user) }))
  })
}
