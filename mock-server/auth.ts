import type { FastifyReply, FastifyRequest } from 'fastify'
import { EXPIRED_LOGIN, fail } from './envelope.ts'
import type { SeedUser } from './seed.ts'

/** The user of the request's token; otherwise answers the service's expired-login envelope and gives undefined. */
export function requireUser(request: FastifyRequest, reply: FastifyReply): SeedUser | undefined {
  const user = request.server.mock.userByToken(request.headers.authorization)
  if (!user) void reply.send(fail(401, EXPIRED_LOGIN))
  return user
}
