import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, vi, type Mock } from 'vitest'
import { buildServer } from '../../mock-server/app.ts'
import { useEnvelopeClient } from '@/api/envelope'
import { appHttpHooks } from '@/bindings/http-hooks'
import { createEngine, DioUtil, DioUtilClient } from '@/dio_util/dio-util'
import { Global } from '@/global'
import type { LoggedRequest } from '../../mock-server/state.ts'
import { setLogSink } from '@/utils/log'

/** The stand-in of one API test file, listening, and the user whose token the requests carry. */
export interface ApiStandIn {
  readonly app: FastifyInstance
  /** Signs the following requests in as the seeded user (`'201'` the teacher, `'202'` the principal). */
  signIn(userId: string): void
  /** The token the following requests carry, as it is (an expired one, say). */
  useToken(token: string | null): void
  /** The HTTP client's toast, where its reactions to 500 and 5001 show the service's message. */
  readonly toast: Mock<(msg: string) => void>
  /** The last request the stand-in received on a path under "/gateway". */
  last(path: string): LoggedRequest
}

/**
 * Runs this file's API modules through the real HTTP client against a listening stand-in: reset and
 * signed in as the teacher before each test.
 */
export function useApiStandIn(): ApiStandIn {
  let app: FastifyInstance
  let token: string | null = null
  const toast = vi.fn<(msg: string) => void>()
  beforeAll(async () => {
    app = await buildServer({ testEndpoints: true })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
    const hooks = { ...appHttpHooks(() => ({ ready: true, offAllNamed: vi.fn(), back: vi.fn() })), token: () => token }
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
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    token = app.mock.issueToken('201')
    Global.onLoginPage = false
  })
  return {
    get app() {
      return app
    },
    signIn: (userId) => void (token = app.mock.issueToken(userId)),
    useToken: (next) => void (token = next),
    toast,
    last: (path) => app.mock.requests(`/gateway${path}`).slice(-1)[0],
  }
}
