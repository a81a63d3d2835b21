// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { LosslessNumber, parse } from 'lossless-json'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../mock-server/app.ts'
import { createEngine, DioUtilClient, type RequestArgs } from '@/dio_util/dio-util'
import { appHttpHooks } from '@/bindings/http-hooks'
import { JsonDecodeError } from '@/models/json'
import { setLogSink } from '@/utils/log'
import { Global } from '@/global'
import { NetworkRequestService, notReadNumPath, TypeId } from './network-request'
import { DioUtil } from '@/dio_util/dio-util'
import { useEnvelopeClient } from './envelope'

/** A client that answers `body` (given as JSON text, so numbers arrive as the real client hands them over). */
function fakeClient(body: string | Error) {
  // Holds one entry per request, path first. Only `method` and `params` are copied from the
  // arguments, so a test can compare whole entries without listing the other options the envelope
  // passes along.
  const calls: [string, RequestArgs][] = []
  const client = {
    request: vi.fn(async (path: string, args: RequestArgs = {}) => {
      calls.push([path, { method: args.method, params: args.params }])
      // An `Error` body rejects the request itself, so no reply code is ever read; any text body
      // goes on to be parsed as an answer.
      if (body instanceof Error) throw body
      // `parse` turns every JSON number into a `LosslessNumber` that keeps its digits. With
      // `JSON.parse` the id 9007199254740993 would already be 9007199254740992 here.
      return parse(body)
    }),
  }
  // The envelope holds one client for the whole module, so this replaces the client of any earlier
  // `fakeClient` call. A test that builds two must await the first query before building the
  // second.
  useEnvelopeClient(() => client as unknown as DioUtilClient)
  return { service: new NetworkRequestService(), calls }
}

const lines: string[] = []
// The tests leave their own client installed, so the usual factory is put back once all of them
// have run.
afterAll(() => useEnvelopeClient(DioUtil))
beforeEach(() => {
  lines.length = 0
  setLogSink((l) => lines.push(l))
  Global.onLoginPage = false
})

describe('TypeId', () => {
  it('carries the values the service knows the kinds by', () => {
    // The numbers are fixed because they travel to the service as text, and new-message.ts also
    // uses them as the keys of its page loaders.
    expect(TypeId).toEqual({ childWatch: 68, character: 79, classCircle: 89 })
  })
})

describe('NetworkRequest.queryCount', () => {
  it('sends a GET with typeId as text when a kind is given', async () => {
    const { service, calls } = fakeClient('{"code":200,"data":{"idArr":[],"headUrl":[]}}')
    await service.queryCount({ typeId: String(TypeId.childWatch) })
    expect(calls).toEqual([[notReadNumPath, { method: 'get', params: { typeId: '68' } }]])
  })

  // An empty object, no argument at all and an explicit undefined all end at the same `typeId ==
  // null` test in `queryCount`.
  it.each([[{}], [undefined], [{ typeId: undefined }]])('without a kind (%j) sends no query parameter at all', async (args) => {
    const { service, calls } = fakeClient('{"code":200,"data":{}}')
    await service.queryCount(args)
    expect(calls[0][1].params).toBeUndefined()
  })

  // Each row gives a name, the reply, the expected ids as text and the expected avatars. Code 5001
  // yields empty lists although its reply has data, because `queryCount` catches the unhandled
  // failure. The code 200.0 ends the same way, so its id 1 is dropped.
  it.each([
    ['idArr without headUrl', '{"code":200,"data":{"idArr":[11,12,13]}}', ['11', '12', '13'], []],
    ['both lists', '{"code":200,"msg":"查询成功","data":{"idArr":[5],"headUrl":["https://a/1.jpg","https://a/2.jpg"]}}', ['5'], ['https://a/1.jpg', 'https://a/2.jpg']],
    ['null lists', '{"code":200,"data":{"idArr":null,"headUrl":null}}', [], []],
    ['no data', '{"code":200,"msg":"查询成功"}', [], []],
    ['null data', '{"code":200,"data":null}', [], []],
    ['code 5001', '{"code":5001,"msg":"x","data":{"idArr":[1],"headUrl":["u"]}}', [], []],
    ['code 200 written 200.0', '{"code":200.0,"data":{"idArr":[1]}}', [], []],
    ['a null avatar among others', '{"code":200,"data":{"idArr":[1,2],"headUrl":[null,"https://a/2.jpg"]}}', ['1', '2'], [null, 'https://a/2.jpg']],
    ['an id above 2^53 and a text id', '{"code":200,"data":{"idArr":[9007199254740993,"x7"]}}', ['9007199254740993', 'x7'], []],
  ])('%s', async (_what, body, ids, avatar) => {
    const { service } = fakeClient(body)
    const result = await service.queryCount({ typeId: '79' })
    // Both keys must be present even when nothing was read, so callers can take the length without
    // a null check.
    expect(Object.keys(result)).toEqual(['arr', 'avatar'])
    // Numeric ids are compared by their digits and text ids as they are, which lets one list hold
    // both 9007199254740993 and "x7".
    expect(result.arr.map((v) => (v instanceof LosslessNumber ? v.value : v))).toEqual(ids)
    expect(result.avatar).toEqual(avatar)
  })

  it('logs the data of a code-200 reply only', async () => {
    await fakeClient('{"code":200,"data":{"idArr":[11]}}').service.queryCount()
    await fakeClient('{"code":403,"msg":"x"}').service.queryCount()
    // Code 403 makes `getData` throw before the log call, so only the first query leaves a line.
    // The absent `headUrl` is printed as null.
    expect(lines).toEqual(['未读消息 = {"idArr":[11],"headUrl":null}'])
  })

  it.each([
    ['idArr is not a list', '{"code":200,"data":{"idArr":3}}', 'NotReadNum.idArr'],
    ['an avatar is a number', '{"code":200,"data":{"idArr":[],"headUrl":["a",7]}}', 'NotReadNum.headUrl[1]'],
    ['data is a list', '{"code":200,"data":[1,2]}', 'NotReadNum'],
  ])('a data of the wrong shape (%s) fails the query with the decoding error', async (_what, body, where) => {
    // The rejection is turned into a value so that its class and its message can both be checked.
    // Had the query succeeded, the result object would fail the class check.
    const failure = await fakeClient(body).service.queryCount().catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(JsonDecodeError)
    // The colon ends the path, so a plain `NotReadNum` cannot match an error reported deeper, such
    // as at `NotReadNum.idArr`.
    expect((failure as Error).message.startsWith(`${where}:`)).toBe(true)
  })

  it('a failed request reaches the caller', async () => {
    const down = new Error('Network Error')
    // `toBe` asks for the same object: an error that is no API failure is rethrown without being
    // wrapped.
    await expect(fakeClient(down).service.queryCount({ typeId: '4' })).rejects.toBe(down)
  })
})

describe('NetworkRequest.queryCount against the stand-in service', () => {
  let app: FastifyInstance
  let base: string

  beforeAll(async () => {
    app = await buildServer({ testEndpoints: true })
    // Port 0 lets the system pick a free port, so the base address can only be built after
    // listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
  })
  afterAll(() => app.close())

  function serviceAs(userId: string) {
    const token = app.mock.issueToken(userId)
    const nav = { ready: true, offAllNamed: vi.fn(), back: vi.fn() }
    // The own `token` must come after the spread, or the app's hook would override the one just
    // issued.
    const hooks = { ...appHttpHooks(() => nav), token: () => token }
    const client = new DioUtilClient(createEngine({ hooks: () => hooks, toast: vi.fn(), hideLoading: vi.fn() }, base))
    useEnvelopeClient(() => client)
    return { service: new NetworkRequestService(), nav }
  }

  // Suits numeric ids only; a text id has no `value` and would come out undefined.
  const ids = (arr: unknown[]) => arr.map((v) => (v as LosslessNumber).value)

  // Without a kind the answer joins the four kinds above it: 3 + 1 + 1 + 3 = 8 notices.
  it.each([
    ['68', ['6801', '6802', '9007199254740993'], 3],
    ['79', ['7901'], 1],
    ['89', ['8911', '8912', '8913'], 3],
    ['4', ['401'], 1],
    [undefined, ['6801', '6802', '9007199254740993', '7901', '401', '8911', '8912', '8913'], 8],
  ])("the teacher's unread notices of kind %s", async (typeId, expected, avatars) => {
    const { service } = serviceAs('201')
    const result = await service.queryCount({ typeId })
    expect(ids(result.arr)).toEqual(expected)
    expect(result.avatar).toHaveLength(avatars)
    // The server is shared by these tests and keeps earlier requests, so only the latest one is
    // looked at.
    const [sent] = app.mock.requests('/gateway/dashboard/inform/NotReadNumForUserHead').slice(-1)
    expect(sent.query).toEqual(typeId === undefined ? {} : { typeId })
  })

  it('an expired login is the handled failure, and the login page opens', async () => {
    const { service, nav } = serviceAs('201')
    // The tokens are cleared after `serviceAs` has issued one, so the client still sends a token
    // that the server no longer knows.
    app.mock.state.tokens.clear()
    // Because the failure is marked handled, `queryCount` rethrows it instead of answering with
    // empty lists.
    await expect(service.queryCount({ typeId: '68' })).rejects.toMatchObject({ name: 'ApiFailure', code: 401, handled: true })
    expect(nav.offAllNamed).toHaveBeenCalledWith('/login')
  })
})
