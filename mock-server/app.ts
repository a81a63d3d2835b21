/*
 * Builds a Fastify server that answers the app's API from a mock store and can also serve a built
 * app at "/". A request to an API path first meets the onRequest hook, which sets CORS headers,
 * answers preflights and, with the test endpoints on, opens a log entry. The body parser then adds
 * the text to that entry, and the preHandler hook may answer with a planned fault before the
 * route's handler runs. The entry on the request ties these steps together: where it is null, no
 * body is remembered and no fault is taken. The store and the uploads hang on the server instance,
 * put there before the routes are registered.
 */
import { existsSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from './envelope.ts'
import { checkPublicOrigin, guardTestEndpoints } from './origin.ts'
import { checkSettings, developmentSettings, isLoopbackHost, type MockSettings } from './settings.ts'
import { MockStore, type Fault, type LoggedRequest } from './state.ts'
import { UploadStore } from './upload-store.ts'
import { LOGGED_BODY_BYTES, loggedBody, loggedHeaders } from './request-log.ts'
import { applyDemo, type DemoName } from './demo.ts'
import { systemUserRoutes } from './routes/system-user.ts'
import { testOnlyRoutes } from './routes/test-only.ts'
import { noticeRoutes } from './routes/notices.ts'
import { authRoutes } from './routes/auth.ts'
import { appConfigRoutes, appSetupRoutes } from './routes/app-config.ts'
import { childWatchRoutes } from './routes/child-watch.ts'
import { webPageApiRoutes, webPageRoutes } from './routes/web-pages.ts'
import { childWatchFormRoutes } from './routes/child-watch-forms.ts'
import { childWatchAiRoutes } from './routes/child-watch-ai.ts'
import { fileRoutes } from './routes/files.ts'
import { homeRoutes } from './routes/home.ts'
import { meetingRoutes, meetingSetupRoutes } from './routes/meeting.ts'
import { characterRoutes } from './routes/character.ts'
import { characterSaveRoutes } from './routes/character-save.ts'
import { characterDraftRoutes } from './routes/character-drafts.ts'
import { classCircleRoutes } from './routes/class-circle.ts'
import { myRoutes, mySetupRoutes } from './routes/my.ts'
import { meetingContentRoutes } from './routes/meeting-content.ts'
import { workFileRoutes, workRoutes, workUploadRoutes } from './routes/work.ts'
import { meetingRecordRoutes, meetingRecordSetupRoutes } from './routes/meeting-record.ts'
import { voiceprintRoutes } from './routes/voiceprint.ts'

/**
 * This merges types only; `buildServer` attaches the values with `decorate`. `logEntry` stays null
 * for preflights, for paths outside the API and whenever the test endpoints are off.
 */
declare module 'fastify' {
  interface FastifyInstance {
    mock: MockStore
    /** Every uploaded byte of this server, on disk. */
    uploads: UploadStore
  }
  interface FastifyRequest {
    logEntry: LoggedRequest | null
  }
}

export interface BuildOptions {
  /** A built app to serve at "/". */
  staticDir?: string
  /** Adds the /test-only endpoints: reset, faults, request log, tokens. Without them nothing is logged. */
  testEndpoints?: boolean
  /** Demo scenarios applied at start and after every reset (see `demo.ts`). */
  demo?: readonly DemoName[]
  /**
   * Laid over the development settings, so a caller names only what differs; the merged result is
   * then checked as a whole.
   */
  settings?: Partial<MockSettings>
  /** Origins allowed to call the API cross-origin besides loopback ones (the phone app's WebView is one). */
  corsOrigins?: readonly string[]
  /** The clock of logins, codes and upload sessions; tests hand in their own. */
  clock?: () => number
  /** Where a code made for one SMS send goes (without a fixed demo code). */
  onSmsCode?: (phone: string, code: string) => void
  /** The origin of the addresses it hands out; absent, the request's loopback `Host`. */
  publicOrigin?: string
}

/** JSON and form bodies; uploads get their own streaming route with its own limit. */
export const BODY_LIMIT = 1024 * 1024

const API_PREFIXES = ['/gateway', '/generate'] as const
/**
 * A cross-origin page may send only the headers listed here besides the simple ones, so a new
 * custom header of the app must be added or its preflight fails in the browser.
 */
const ALLOWED_HEADERS = 'Authorization, platform_flag, teacher-ver, Content-Type'
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, PATCH, HEAD'

/**
 * Used only when a fault has no msg; one that is given, even an empty one, goes out unchanged.
 */
const defaultFaultMsg: Record<'401' | '500' | '5001', string> = {
  '401': '登录状态已过期',
  '500': '服务器内部错误',
  '5001': '操作失败',
}

function isApiPath(path: string): boolean {
  // The slash keeps lookalikes out: /gateway and /gateway/x match, /gatewayx does not.
  return API_PREFIXES.some((p) => path === p || path.startsWith(`${p}/`))
}

function originAllowed(origin: string, extra: readonly string[]): boolean {
  // Extra origins must match to the letter, scheme and port included, while a loopback origin is
  // judged by its host name alone.
  if (extra.includes(origin)) return true
  try {
    return isLoopbackHost(new URL(origin).hostname)
  } catch {
    return false
  }
}

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = checkSettings({ ...developmentSettings, ...opts.settings })
  // A close ends every connection, so a keep-alive socket that went idle just after it cannot hold it open.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true })
  const demo = opts.demo ?? []
  app.decorate('mock', new MockStore(settings, (state) => applyDemo(state, demo), opts.clock))
  // The entry is assigned per request in the onRequest hook; an object given here would be shared
  // between requests.
  app.decorateRequest('logEntry', null)
  app.decorate('publicOrigin', opts.publicOrigin ? checkPublicOrigin(opts.publicOrigin) : null)
  const uploads = new UploadStore()
  app.decorate('uploads', uploads)
  // A reset of the store empties the uploads as well, so files do not outlive the records that
  // point to them.
  app.mock.onReset(() => uploads.clear())
  app.addHook('onClose', async () => uploads.remove())
  if (opts.testEndpoints) guardTestEndpoints(app)

  // With the test endpoints on, bodies go to the request log (passwords masked, cut), then are parsed as the service would.
  const remember = (request: FastifyRequest, text: string, kind: 'json' | 'form' | 'other') => {
    // The entry is already in the store's log by now; filling it in place is what makes the body
    // show up there.
    if (request.logEntry) request.logEntry.body = loggedBody(text, kind)
  }
  // Fastify's own JSON and text parsers go, so that text/plain falls to the '*' parser and JSON
  // text can be logged before it is parsed.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string
    remember(request, text, 'json')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      const error = new Error('invalid JSON body') as Error & { statusCode: number }
      // Fastify takes the response status from this property; without it the client would get a
      // 500.
      error.statusCode = 400
      done(error, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    remember(request, body as string, 'form')
    // Values stay text, and of a repeated key the last one wins: a=1&a=2 gives { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    // Cut before decoding, so a body of up to 1 MiB is not turned into text just for the log. The
    // handler still gets the whole buffer.
    if (request.logEntry) remember(request, (body as Buffer).subarray(0, LOGGED_BODY_BYTES).toString('utf8'), 'other')
    done(null, body)
  })

  const corsOrigins = opts.corsOrigins ?? []
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]
    if (!isApiPath(path)) return
    const origin = request.headers.origin
    if (origin && originAllowed(origin, corsOrigins)) {
      reply.header('Access-Control-Allow-Origin', origin)
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      reply.header('Vary', 'Origin')
    }
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      reply.header('Access-Control-Max-Age', '600')
      // Sending here ends the request, so a preflight is neither logged nor able to use up a fault
      // meant for the real call. An origin that is not allowed gets the 204 too, but without the
      // allow header.
      return reply.code(204).send()
    }
    if (!opts.testEndpoints) return
    // The query is copied, so a handler that changes its own leaves the log alone. The user is
    // looked up now, because the token may be revoked or reset by the time the log is read.
    request.logEntry = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      headers: loggedHeaders(request.headers),
      authUser: app.mock.userByToken(request.headers.authorization)?.id ?? null,
      body: '',
    }
    app.mock.logRequest(request.logEntry)
  })

  app.addHook('preHandler', async (request, reply) => {
    if (!request.logEntry) return
    // Runs after the body is parsed, so a request answered by a fault still has its body logged.
    // The path carries no query: a fault for /gateway/x also meets /gateway/x?a=1.
    const fault = app.mock.takeFault(request.method, request.logEntry.path)
    if (fault) return answerFault(fault, request, reply)
  })

  if (opts.staticDir) {
    const root = resolve(opts.staticDir)
    if (!existsSync(root) || !statSync(root).isDirectory()) throw new Error(`no built app in ${root}`)
    await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html' })
  }
  await app.register(systemUserRoutes, { prefix: '/gateway' })
  await app.register(noticeRoutes, { prefix: '/gateway' })
  await app.register(authRoutes, { prefix: '/gateway', onSmsCode: opts.onSmsCode })
  await app.register(appConfigRoutes, { prefix: '/gateway' })
  // Called first with the flag, these modules return the plugin to register; the comparison turns
  // an absent option into false. Without a prefix here, their routes must spell out full
  // addresses.
  await app.register(childWatchRoutes(opts.testEndpoints === true))
  await app.register(webPageRoutes)
  await app.register(childWatchFormRoutes(opts.testEndpoints === true))
  await app.register(childWatchAiRoutes(opts.testEndpoints === true))
  await app.register(webPageApiRoutes, { prefix: '/gateway' })
  await app.register(fileRoutes, { testEndpoints: opts.testEndpoints })
  await app.register(homeRoutes(opts.testEndpoints === true))
  await app.register(meetingRoutes, { prefix: '/gateway' })
  await app.register(characterRoutes)
  // Before the workbench, whose handlers of the same addresses it hands on what is not the forms'.
  await app.register(characterSaveRoutes)
  await app.register(characterDraftRoutes)
  await app.register(classCircleRoutes)
  await app.register(myRoutes, { prefix: '/gateway' })
  await app.register(meetingContentRoutes, { prefix: '/gateway' })
  await app.register(meetingRecordRoutes, { prefix: '/gateway' })
  await app.register(workRoutes, { prefix: '/gateway' })
  await app.register(workUploadRoutes, { prefix: '/gateway' })
  await app.register(workFileRoutes)
  await app.register(voiceprintRoutes, { prefix: '/gateway' })
  // The setup plugins share this prefix, so their addresses must not clash: Fastify refuses a
  // second route with the same method and address. The prefix lies outside the API paths, so these
  // calls are not logged and take no faults.
  if (opts.testEndpoints) await app.register(testOnlyRoutes, { prefix: '/test-only' })
  if (opts.testEndpoints) await app.register(appSetupRoutes, { prefix: '/test-only' })
  if (opts.testEndpoints) await app.register(meetingSetupRoutes, { prefix: '/test-only' })
  if (opts.testEndpoints) await app.register(meetingRecordSetupRoutes, { prefix: '/test-only' })
  if (opts.testEndpoints) await app.register(mySetupRoutes, { prefix: '/test-only' })
  return app
}

/**
 * Returning the reply tells the hook that the request is dealt with; undefined lets it go on to
 * its handler.
 */
async function answerFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  switch (fault.kind) {
    case '401':
    case '500':
    case '5001':
      // The HTTP status stays 200 and the kind becomes the envelope's code, so '5001' gives code
      // 5001.
      return reply.send(fail(Number(fault.kind), fault.msg === undefined ? defaultFaultMsg[fault.kind] : fault.msg))
    case 'list':
      // Valid JSON without the envelope, for clients that expect an object with a code.
      return reply.send([1, 2, 3])
    case 'non-json':
      return reply.type('text/html; charset=utf-8').send('<html>oops</html>')
    case 'slow':
      // Only delays: the real handler answers afterwards.
      await sleep(fault.delayMs ?? 0)
      return undefined
    case 'drop':
      // Fastify must give up the reply before the socket is destroyed, or it would still try to
      // send one. The client sees a broken connection, not a status.
      reply.hijack()
      request.raw.socket.destroy()
      return reply
    case 'http-status': {
      const status = fault.status ?? 500
      // Here the HTTP status and the envelope's code agree: status 503 without a msg gives both
      // 503 and the text 模拟故障 503.
      return reply.code(status).send(fail(status, fault.msg === undefined ? `模拟故障 ${status}` : fault.msg))
    }
  }
}
