import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { buildServer } from '../../mock-server/app.ts'
import type { SeedRole } from '../../mock-server/seed.ts'
import { appHttpHooks } from '@/bindings/http-hooks'
import { useEnvelopeClient } from '@/api/envelope'
import { createEngine, DioUtil, DioUtilClient } from '@/dio_util/dio-util'
import { Global } from '@/global'
import { setLogSink } from '@/utils/log'

/**
 * The API modules of this file talk to a real stand-in on a free port, through the app's own HTTP client
 * and hooks, signed in as `role`; it is reset before each test. For tests in the node environment.
 */
export function useStandInClient(role: SeedRole = 'teacher'): { app: () => FastifyInstance } {
  let app: FastifyInstance
  let token: string | null = null
  const nav = { ready: true, offAllNamed: vi.fn(), back: vi.fn() }

  beforeAll(async () => {
    app = await buildServer({ testEndpoints: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
    const hooks = { ...appHttpHooks(() => nav), token: () => token }
    const client = new DioUtilClient(createEngine({ hooks: () => hooks, toast: vi.fn(), hideLoading: vi.fn() }, base))
    useEnvelopeClient(() => client)
  })
  afterAll(async () => {
    useEnvelopeClient(DioUtil)
    await app.close()
  })
  beforeEach(async () => {
    setLogSink(() => {})
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    token = app.mock.issueToken(app.mock.userByRole(role)!.id)
    Global.onLoginPage = false
  })
  return { app: () => app }
}
