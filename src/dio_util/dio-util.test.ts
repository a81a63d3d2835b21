// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { LosslessNumber } from 'lossless-json'
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { setLogSink } from '@/utils/log'
import { createEngine, DioUtilClient } from './dio-util'
import { DioMethod } from './dio-method'
import { isHandled, failureStatus } from './failures'
import { DioInterceptors, type InterceptorDeps } from './dio-interceptors'
import { appHttpHooks } from '@/bindings/http-hooks'
import { useFileStore } from '@/platform/files'

let server: FastifyInstance
let base: string
const seen: { url: string; headers: Record<string, unknown>; body: string }[] = []

beforeAll(async () => {
  server = Fastify()
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
  server.addHook('onRequest', async (req) => {
    seen.push({ url: req.url, headers: req.headers, body: '' })
  })
  server.all('/gateway/echo', async (req) => ({ code: 200, msg: '操作成功', data: { body: req.body ?? null, query: req.query } }))
  server.get('/gateway/code/:code', async (req, reply) => {
    const { code } = req.params as { code: string }
    const { msg, slow } = req.query as { msg?: string; slow?: string }
    if (slow) await new Promise((r) => setTimeout(r, Number(slow)))
    reply.type('application/json')
    return `{"code":${code}${msg === undefined ? '' : `,"msg":${JSON.stringify(msg)}`}}`
  })
  server.get('/gateway/list', async () => [1, 2, 3])
  server.get('/gateway/html', async (_req, reply) => reply.type('text/html').send('<html>oops</html>'))
  server.get('/gateway/bad-msg', async () => ({ code: 500, msg: 12 }))
  server.get('/gateway/bad-json', async (_req, reply) => reply.type('application/json').send('{"code":'))
  server.get('/gateway/big', async (_req, reply) => reply.type('application/json').send('{"code":200,"data":{"id":12345678901234567890,"n":7.0}}'))
  server.get('/gateway/missing', async (_req, reply) => reply.code(404).send({ error: 'nope' }))
  server.get('/gateway/file', async (_req, reply) => reply.type('application/octet-stream').send(Buffer.from('abc')))
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
})

afterAll(() => server.close())

function makeDeps(token: string | null = 'tok-secret-123') {
  const nav = { ready: true, offAllNamed: vi.fn(), back: vi.fn() }
  const hooks = { ...appHttpHooks(() => nav), token: () => token }
  const deps: InterceptorDeps = { hooks: () => hooks, toast: vi.fn(), hideLoading: vi.fn() }
  return { nav, deps }
}

function makeClient(token: string | null = 'tok-secret-123', ownBase = base) {
  const { nav, deps } = makeDeps(token)
  return { client: new DioUtilClient(createEngine(deps, ownBase)), nav, deps }
}

const lines: string[] = []
beforeEach(() => {
  seen.length = 0
  lines.length = 0
  setLogSink((l) => lines.push(l))
  Global.onLoginPage = false
  Global.appVersion = '1.2.3'
})

describe('request headers', () => {
  it('adds the stored token as it is, the platform flag and the app version', async () => {
    const { client } = makeClient()
    await client.request('/echo')
    expect(seen[0].headers).toMatchObject({ authorization: 'tok-secret-123', platform_flag: '2', 'teacher-ver': '1.2.3' })
  })

  it('sends no Authorization without a login', async () => {
    await makeClient(null).client.request('/echo')
    expect(seen[0].headers).not.toHaveProperty('authorization')
  })

  it('reads the token anew for each request', async () => {
    let token: string | null = 'tok-first-1'
    const { deps } = makeDeps()
    const hooks = { ...deps.hooks(), token: () => token }
    const client = new DioUtilClient(createEngine({ ...deps, hooks: () => hooks }, base))
    await client.request('/echo')
    token = 'tok-second-2'
    await client.request('/echo')
    expect(seen.map((r) => r.headers.authorization)).toEqual(['tok-first-1', 'tok-second-2'])
  })

  it('a request given another base goes there without the login', async () => {
    const { client } = makeClient()
    const otherHost = base.replace('127.0.0.1', 'localhost')
    await client.request('/echo', { options: { method: 'get', baseURL: otherHost } })
    expect(seen[0].url).toBe('/gateway/echo')
    expect(seen[0].headers).not.toHaveProperty('authorization')
  })

  it('keeps the login header away from a whole address on another host', async () => {
    const { client } = makeClient()
    const otherHost = base.replace('127.0.0.1', 'localhost')
    await client.request(`${otherHost}/echo`)
    expect(seen[0].headers).not.toHaveProperty('authorization')
    expect(seen[0].headers.platform_flag).toBe('2')
  })

  it('never writes the token to the log', async () => {
    const { client } = makeClient()
    await client.request('/echo')
    await client.request('/code/401').catch(() => undefined)
    expect(lines.some((l) => l.startsWith('请求参数路径=/echo'))).toBe(true)
    expect(lines.join('\n')).not.toContain('tok-secret-123')
  })
})

describe('where the login may go', () => {
  const own = 'https://svc.test:8443/gateway'
  const headersFor = (config: { url?: string; baseURL?: string }) => {
    const { deps } = makeDeps('tok-secret-123')
    const sent = new DioInterceptors(deps, own).onRequest({ headers: new AxiosHeaders(), baseURL: own, ...config } as InternalAxiosRequestConfig)
    return sent.headers
  }

  it.each([
    ['another base', { baseURL: 'https://evil.test/gateway' }],
    ['a base without scheme', { baseURL: '//evil.test' }],
    ['a base with three slashes', { baseURL: '///evil.test' }],
    ['a base naming the service as user of another host', { baseURL: 'https://svc.test:8443@evil.test/gateway' }],
    ['a base naming the service as plain user', { baseURL: 'http://svc@evil.test' }],
    ['a base in upper case on another host', { baseURL: 'HTTPS://EVIL.TEST/gateway' }],
    ['the service host on another port', { baseURL: 'https://svc.test:9443/gateway' }],
    ['the service host over plain http', { baseURL: 'http://svc.test:8443/gateway' }],
    ['a base with backslashes', { baseURL: '\\\\evil.test' }],
    ['a base after leading spaces', { baseURL: '  https://evil.test/gateway' }],
    ['a whole address on another host', { url: 'https://evil.test/x' }],
    ['a whole address without scheme', { url: '//evil.test/x' }],
  ])('%s gets no Authorization', (_case, config) => {
    const headers = headersFor({ url: '/echo', ...config })
    expect(headers.has('Authorization')).toBe(false)
    expect(headers.get('platform_flag')).toBe('2')
  })

  it.each([
    ['a path', { url: '/echo' }],
    ['a path without slash', { url: 'echo' }],
    ['a whole address of the service', { url: 'https://svc.test:8443/gateway/echo' }],
    ['the service written in upper case', { url: 'HTTPS://SVC.TEST:8443/gateway/echo' }],
    ['the service base given again', { baseURL: own }],
    // axios joins a path that is not a whole address to the base, backslashes and all
    ['a path with backslashes', { url: '\\\\evil.test/x' }],
  ])('%s of the service gets it', (_case, config) => {
    expect(headersFor({ url: '/echo', ...config }).get('Authorization')).toBe('tok-secret-123')
  })
})

describe('bodies', () => {
  it('sends a map as JSON and query parameters on the address', async () => {
    const { client } = makeClient()
    const body = await client.request<{ data: { body: string; query: Record<string, string> } }>('/echo', {
      method: DioMethod.post,
      params: { pageNum: 1 },
      data: { name: '小明😀', id: new LosslessNumber('12345678901234567890') },
    })
    expect(body.data.body).toBe('{"name":"小明😀","id":12345678901234567890}')
    expect(body.data.query).toEqual({ pageNum: '1' })
  })

  it('reads numbers losslessly', async () => {
    const body = await makeClient().client.request<{ data: { id: LosslessNumber; n: LosslessNumber } }>('/big')
    expect(body.data.id.value).toBe('12345678901234567890')
    expect(body.data.n.value).toBe('7.0')
  })

  it.each([
    ['a list', '/list', (b: unknown) => expect(Array.isArray(b) && b.length === 3).toBe(true)],
    ['text', '/html', (b: unknown) => expect(b).toBe('<html>oops</html>')],
  ])('hands %s back untouched', async (_n, path, check) => {
    const { client, deps } = makeClient()
    check(await client.request(path))
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('fails on a JSON answer that cannot be read, hiding the overlay', async () => {
    const { client, deps } = makeClient()
    await expect(client.request('/bad-json')).rejects.toThrow()
    expect(deps.hideLoading).not.toHaveBeenCalled() // the engine's own failure: hidden by request(), not the interceptor
    expect(lines.some((l) => l.startsWith('请求失败 = GET /bad-json'))).toBe(true)
  })

  it('passes an envelope on whose msg is not text, after hiding the overlay', async () => {
    const { client, deps } = makeClient()
    const body = await client.request<{ code: LosslessNumber }>('/bad-msg')
    expect(body.code.value).toBe('500')
    expect(deps.hideLoading).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })
})

describe('service codes', () => {
  it('hands code 200 and unknown codes to the caller', async () => {
    const { client, deps, nav } = makeClient()
    const body = await client.request<{ code: LosslessNumber }>('/code/403', { params: { msg: '无权限' } })
    expect(body.code.value).toBe('403')
    expect(deps.toast).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('code 500 shows msg, goes back one step and ends as the handled outcome', async () => {
    const { client, deps, nav } = makeClient()
    const e = await client.request('/code/500', { params: { msg: '服务器开小差了' } }).catch((x: unknown) => x)
    expect(isHandled(e) && e.code).toBe(500)
    expect(deps.toast).toHaveBeenCalledWith('服务器开小差了')
    expect(nav.back).toHaveBeenCalledTimes(1)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['with msg', { msg: '余额不足' }, 1],
    ['without msg', {}, 0],
  ])('code 5001 %s: toast only when msg is text, always the handled outcome', async (_n, params, toasts) => {
    const { client, deps, nav } = makeClient()
    const e = await client.request('/code/5001', { params }).catch((x: unknown) => x)
    expect(isHandled(e) && e.code).toBe(5001)
    expect(deps.toast).toHaveBeenCalledTimes(toasts)
    expect(nav.back).not.toHaveBeenCalled()
  })

  it.each([['500'], ['5001']])('a quiet request gets code %s back as an answer: no toast, no step back', async (code) => {
    const { client, deps, nav } = makeClient()
    const body = await client.request<{ code: LosslessNumber }>(`/code/${code}`, { params: { msg: '稍后再试' }, quiet: true })
    expect(body.code.value).toBe(code)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(nav.back).not.toHaveBeenCalled()
  })

  it('a quiet request still opens the login page on 401', async () => {
    const { client, nav } = makeClient()
    Global.onLoginPage = false
    const e = await client.request('/code/401', { quiet: true }).catch((x: unknown) => x)
    expect(isHandled(e)).toBe(true)
    expect(nav.offAllNamed).toHaveBeenCalledWith('/login')
  })

  it('two 401 answers at once open the login page once; the second reaches its caller with code 401', async () => {
    const { client, nav } = makeClient()
    const results = await Promise.allSettled([client.request('/code/401'), client.request('/code/401', { params: { slow: 50 } })])
    expect(nav.offAllNamed).toHaveBeenCalledTimes(1)
    expect(nav.offAllNamed).toHaveBeenCalledWith('/login')
    expect(results[0].status === 'rejected' && isHandled(results[0].reason)).toBe(true)
    expect(results[1].status === 'fulfilled' && (results[1].value as { code: LosslessNumber }).code.value).toBe('401')
    expect(Global.onLoginPage).toBe(true)
  })

  it('a 401 before the navigator is on screen navigates nowhere but still ends handled', async () => {
    const { client, nav } = makeClient()
    nav.ready = false
    const e = await client.request('/code/401').catch((x: unknown) => x)
    expect(isHandled(e)).toBe(true)
    expect(nav.offAllNamed).not.toHaveBeenCalled()
  })
})

describe('failures', () => {
  it('an HTTP status outside 2xx fails with the status, logged as method, path and status only', async () => {
    const { client } = makeClient()
    const e = await client.request('/missing').catch((x: unknown) => x)
    expect(failureStatus(e)).toBe(404)
    const line = lines.find((l) => l.startsWith('请求失败 = '))
    expect(line).toMatch(/^请求失败 = GET \/missing status=404/)
    expect(line).not.toContain('tok-secret-123')
  })

  it('an unreachable service fails the request', async () => {
    const client = makeClient(null, 'http://127.0.0.1:1/gateway').client
    await expect(client.request('/echo')).rejects.toThrow()
  })
})

describe('download', () => {
  it('writes the body to the file and tells status and length; a 404 fails with its status', async () => {
    const written = new Map<string, Uint8Array>()
    useFileStore({
      exists: async () => false,
      mkdirs: async () => undefined,
      deleteRecursive: async () => undefined,
      writeFile: async (p, bytes) => void written.set(p, bytes),
      readFile: async () => new Uint8Array(),
      list: async () => [],
      rename: async () => undefined,
    })
    const { client } = makeClient()
    const result = await client.download('/file', '/cache/qyy/a.bin', { id: '1' })
    expect(result).toEqual({ statusCode: 200, contentLength: 3 })
    expect(new TextDecoder().decode(written.get('/cache/qyy/a.bin'))).toBe('abc')
    const e = await client.download('/missing', '/cache/qyy/b.bin').catch((x: unknown) => x)
    expect(failureStatus(e)).toBe(404)
    expect(lines.some((l) => l.startsWith('下载失败 = GET /missing status=404'))).toBe(true)
  })
})
