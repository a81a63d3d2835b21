import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import { buildServer } from '../../mock-server/app.ts'
import type { SeedRole } from '../../mock-server/seed.ts'
import { appHttpHooks } from '@/bindings/http-hooks'
import { useEnvelopeClient } from '@/api/envelope'
import { createEngine, DioUtil, DioUtilClient } from '@/dio_util/dio-util'
import { Global } from '@/global'
import { setLogSink } from '@/utils/log'

/** The stand-in behind the client, what the client showed and where it sent the user, and the login it sends. */
export interface StandInClient {
  app: () => FastifyInstance
  toast: ReturnType<typeof vi.fn>
  nav: { ready: boolean; offAllNamed: ReturnType<typeof vi.fn>; back: ReturnType<typeof vi.fn> }
  /** Replaces the token the client sends until the next test (null: none). */
  setToken: (token: string | null) => void
}

/**
 * The API modules of this file talk to a real stand-in on a free port, through the app's own HTTP client
 * and hooks, signed in as `role` (null: signed out); it is reset before each test. For tests in the node environment.
 */
export function useStandInClient(role: SeedRole | null = 'teacher'): StandInClient {
  let app: FastifyInstance
  let token: string | null = null
  const nav = { ready: true, offAllNamed: vi.fn(), back: vi.fn() }
  const toast = vi.fn()

  beforeAll(async () => {
    app = await buildServer({ testEndpoints: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
    const hooks = { ...appHttpHooks(() => nav), token: () => token }
    const client = new DioUtilClient(createEngine({ hooks: () => hooks, toast, hideLoading: vi.fn() }, base))
    useEnvelopeClient(() => client)
  })
  afterAll(async () => {
    useEnvelopeClient(DioUtil)
    await app.close()
  })
  beforeEach(async () => {
    setLogSink(() => {})
    toast.mockClear()
    nav.offAllNamed.mockClear()
    nav.back.mockClear()
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    token = role ? app.mock.issueToken(app.mock.userByRole(role)!.id) : null
    Global.onLoginPage = false
  })
  return { app: () => app, toast, nav, setToken: (t) => { token = t } }
}
