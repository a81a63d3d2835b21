/*
 * Lets a test steer the mock server over HTTP: return it to a scenario, add or clear faults, read
 * the requests and obtain a token. The handlers keep nothing themselves; they work through
 * app.mock, so other routes using the same mock see what is set here. Input a handler rejects gets
 * a real HTTP 400.
 */
import type { FastifyInstance } from 'fastify'
import { scenarios, type Fault } from '../state.ts'
import type { SeedRole } from '../seed.ts'

const faultSchema = {
  type: 'object',
  required: ['path', 'kind'],
  additionalProperties: false,
  properties: {
    path: { type: 'string', pattern: '^/' },
    method: { type: 'string', pattern: '^[A-Za-z]+$' },
    kind: { enum: ['401', '500', '5001', 'list', 'non-json', 'slow', 'drop', 'http-status'] },
    msg: { type: ['string', 'null'] },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    delayMs: { type: 'integer', minimum: 0, maximum: 120_000 },
    times: { type: 'integer', minimum: 1 },
  },
} as const

/** Switches for tests; registered only when the server is built with test endpoints. */
export async function testOnlyRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { scenario?: string } | undefined }>('/reset', async (request, reply) => {
    const scenario = request.body?.scenario ?? 'default'
    // An absent scenario means 'default'. A value that is not a string is refused before reset is
    // called, and a falsy result from reset counts as an unknown name.
    if (typeof scenario !== 'string' || !app.mock.reset(scenario)) {
      return reply.code(400).send({ error: `unknown scenario: ${String(scenario)}`, scenarios: Object.keys(scenarios) })
    }
    return { scenario }
  })

  app.post<{ Body: Fault }>('/fault', { schema: { body: faultSchema } }, async (request, reply) => {
    const fault = request.body
    // The schema leaves status optional for every kind, so this dependency is checked by hand.
    if (fault.kind === 'http-status' && fault.status === undefined) {
      return reply.code(400).send({ error: 'kind http-status needs a status' })
    }
    app.mock.addFault(fault)
    return { faults: app.mock.state.faults.length }
  })

  app.delete('/fault', async (_request, reply) => {
    app.mock.clearFaults()
    return reply.code(204).send()
  })

  app.get<{ Querystring: { path?: string } }>('/requests', async (request) => app.mock.requests(request.query.path))

  // Logs a seeded user in without the login endpoints, so a test can start from a stored token.
  app.post<{ Body: { userId?: string; role?: SeedRole } | undefined }>('/token', async (request, reply) => {
    const { userId, role } = request.body ?? {}
    // A userId wins when both are given, and an unknown one is not retried by role.
    const user = userId ? app.mock.user(String(userId)) : role ? app.mock.userByRole(role) : undefined
    if (!user) return reply.code(400).send({ error: 'give the userId or role ("teacher" or "principal") of a seeded user' })
    return { userId: user.id, token: app.mock.issueToken(user.id) }
  })
}
