import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach } from 'vitest'
import { buildServer } from './app.ts'

/** A stand-in built for one test, with the tokens of its seeded teacher and principal. */
export interface StandIn {
  app: FastifyInstance
  teacher: string
  principal: string
}

/** Builds a fresh stand-in with the test-only endpoints on and signs in its seeded teacher and principal. */
export async function startStandIn(): Promise<StandIn> {
  const app = await buildServer({ testEndpoints: true })
  const tokenOf = (role: 'teacher' | 'principal') => app.mock.issueToken(app.mock.userByRole(role)!.id)
  return { app, teacher: tokenOf('teacher'), principal: tokenOf('principal') }
}

/** GET and JSON POST under "/gateway", signed with the given token or the default one (read at call time). */
export function gatewayClient(app: () => FastifyInstance, defaultToken: () => string) {
  return {
    get: (url: string, token = defaultToken()) => app().inject({ method: 'GET', url: `/gateway${url}`, headers: { authorization: token } }),
    post: (url: string, payload: unknown, token = defaultToken()) =>
      app().inject({
        method: 'POST',
        url: `/gateway${url}`,
        headers: { authorization: token, 'content-type': 'application/json' },
        payload: JSON.stringify(payload),
      }),
  }
}

/**
 * A fresh stand-in for each test of the file, closed after it: the app, its teacher's and principal's tokens
 * (read inside a test) and a gateway client signed as `signedAs`.
 */
export function useStandIn(signedAs: 'teacher' | 'principal' = 'teacher') {
  let current: StandIn | undefined
  beforeEach(async () => {
    current = await startStandIn()
  })
  afterEach(async () => {
    await current?.app.close()
    current = undefined
  })
  const now = (): StandIn => {
    if (!current) throw new Error('the stand-in is only there inside a test')
    return current
  }
  return {
    app: () => now().app,
    teacher: () => now().teacher,
    principal: () => now().principal,
    ...gatewayClient(() => now().app, () => now()[signedAs]),
  }
}
