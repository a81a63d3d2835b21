import type { FastifyInstance, FastifyRequest } from 'fastify'
import { LosslessNumber, stringify } from 'lossless-json'
import { requireUser } from '../auth.ts'
import { isKindRead } from '../seed-class-circle.ts'

/** One unread notice of a user: its kind (`typeId`), its id and the avatar of whoever it comes from (a path on this server). */
interface SeedNotice {
  typeId: string
  id: string
  headUrl: string
}

const avatar = (n: number) => `/mock-assets/avatar/parent-${n}.png`
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

// Kinds: 68 observation records, 79 representation records, 89 class circle, 4 shared journals.
// One id is above 2^53, as the service's long ids can be.
export const unread: Readonly<Record<string, readonly SeedNotice[]>> = {
  '201': [
    { typeId: '68', id: '6801', headUrl: avatar(1) },
    { typeId: '68', id: '6802', headUrl: avatar(2) },
    { typeId: '68', id: '9007199254740993', headUrl: avatar(3) },
    { typeId: '79', id: '7901', headUrl: avatar(4) },
    { typeId: '4', id: '401', headUrl: avatar(5) },
    { typeId: '89', id: '8911', headUrl: avatar(8) },
    { typeId: '89', id: '8912', headUrl: avatar(9) },
    { typeId: '89', id: '8913', headUrl: avatar(10) },
  ],
  '202': [
    { typeId: '89', id: '8901', headUrl: avatar(6) },
    { typeId: '4', id: '402', headUrl: avatar(7) },
  ],
}

export async function noticeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { typeId?: string } }>('/dashboard/inform/NotReadNumForUserHead', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const { typeId } = request.query
    const notices = (unread[user.id] ?? []).filter((n) => (typeId === undefined || n.typeId === typeId) && !isKindRead(app.mock.state, user.id, n.typeId))
    const body = {
      code: 200,
      msg: '查询成功',
      data: { idArr: notices.map((n) => new LosslessNumber(n.id)), headUrl: notices.map((n) => origin(request) + n.headUrl) },
    }
    return reply.type('application/json; charset=utf-8').send(stringify(body))
  })
}
