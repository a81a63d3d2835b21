// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEngine, DioUtil, DioUtilClient } from './dio-util'
import type { AxiosAdapter } from 'axios'
import { dioSetup, idleHooks, lazyDioUtil, setUpDioUtil } from './dio-setup'
import { isHandled } from './failures'

let server: FastifyInstance
let base: string
const seen: { url: string; authorization: unknown }[] = []

beforeAll(async () => {
  server = Fastify()
  server.addHook('onRequest', async (req) => void seen.push({ url: req.url, authorization: req.headers.authorization }))
  server.get('/a/echo', async () => ({ code: 200, data: 'a' }))
  server.get('/b/echo', async () => ({ code: 200, data: 'b' }))
  server.get('/a/expired', async () => ({ code: 401, msg: '登录过期' }))
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterAll(async () => {
  setUpDioUtil('', idleHooks)
  await server.close()
})

const hooks = (token: string | null, expired: string[] = []) => ({
  token: () => token,
  appVersion: () => '1.0.0',
  onLoginExpired: () => (expired.push('login'), true),
  onServerError: () => undefined,
})

describe('the HTTP stack loaded on first use', () => {
  it('sends through the client built with the base and hooks handed over at start', async () => {
    setUpDioUtil(`${base}/a`, hooks('tok-a'))
    await expect(lazyDioUtil.request('/echo')).resolves.toMatchObject({ data: 'a' })
    expect(seen.at(-1)).toEqual({ url: '/a/echo', authorization: 'tok-a' })
  })

  it('a later setup builds a new client; the earlier one is not reused', async () => {
    setUpDioUtil(`${base}/a`, hooks('tok-a'))
    const first = DioUtil()
    expect(DioUtil()).toBe(first)
    setUpDioUtil(`${base}/b`, hooks(null))
    expect(DioUtil()).not.toBe(first)
    await expect(lazyDioUtil.request('/echo')).resolves.toMatchObject({ data: 'b' })
    expect(seen.at(-1)).toEqual({ url: '/b/echo', authorization: undefined })
    expect(dioSetup().baseURL).toBe(`${base}/b`)
  })

  it('the app-wide reactions of the hooks still apply to a request sent before the stack was loaded', async () => {
    const expired: string[] = []
    setUpDioUtil(`${base}/a`, hooks('tok-a', expired))
    const failure = await lazyDioUtil.request('/expired').catch((e: unknown) => e)
    expect(isHandled(failure)).toBe(true)
    expect(expired).toEqual(['login'])
  })

  it('a request goes out in the turn it is made, with its headers already set', async () => {
    const adapter = vi.fn<AxiosAdapter>(async (config) => ({ data: '{"code":200}', status: 200, statusText: 'OK', headers: {}, config }))
    const engine = createEngine({ hooks: () => hooks('tok-a'), toast: () => undefined, hideLoading: () => undefined }, `${base}/a`)
    engine.defaults.adapter = adapter
    const answer = new DioUtilClient(engine).request('/echo')
    expect(adapter).toHaveBeenCalledTimes(1)
    expect(adapter.mock.calls[0][0].headers.get('Authorization')).toBe('tok-a')
    await expect(answer).resolves.toBeDefined()
  })
})
