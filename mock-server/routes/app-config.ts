import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { SUCCESS, ok } from '../envelope.ts'
import type { MockState } from '../state.ts'
import { appVersion } from '../app-version.ts'

/** A newer version the service offers; `forceFlag` 1 cannot be declined. */
export interface UpdateSetup {
  ver: string
  forceFlag: number
  updateContent?: string | null
  /** A path beginning with "/" is answered as an address on this server. */
  url?: string | null
  extraUrl?: string | null
}

/** One pop-up as the service lists it: `pos` "0" on the splash page, "1" over the home tab. */
export interface PopSetup {
  id: string
  /** A path beginning with "/" is answered as an address on this server. */
  imgUrl: string | null
  toUrl: string | null
  pos: string
  actionLine: string | null
  hasClose: number | null
}

export interface FeatureSwitch {
  funcName: string
  value: string | null
}

/** What the app's start-up endpoints answer; a reset brings back the defaults. */
export interface AppSetup {
  /** Null: the app is up to date. */
  update: UpdateSetup | null
  pops: PopSetup[]
  switches: FeatureSwitch[]
}

export const defaultSwitches = (): FeatureSwitch[] => [
  { funcName: 'func_pinglun', value: '1' },
  { funcName: 'func_new_child_watch', value: 'ON' },
]

/** A splash advert with a five-second countdown, for demos and tests. */
export const demoStartPop = (over: Partial<PopSetup> = {}): PopSetup => ({
  id: '501',
  imgUrl: '/gateway/app/headPage/start/pop/image/advert.svg',
  toUrl: '',
  pos: '0',
  actionLine: '0',
  hasClose: 5,
  ...over,
})

/** A home pop-up with a close icon, for demos and tests. */
export const demoHomePop = (over: Partial<PopSetup> = {}): PopSetup => ({
  id: '502',
  imgUrl: '/gateway/app/headPage/start/pop/image/home.svg',
  toUrl: '/meeting_list',
  pos: '1',
  actionLine: '0',
  hasClose: 1,
  ...over,
})

const setups = new WeakMap<MockState, AppSetup>()

/** The start-up answers of the current state. */
export function appSetupOf(state: MockState): AppSetup {
  let setup = setups.get(state)
  if (!setup) setups.set(state, (setup = { update: null, pops: [], switches: defaultSwitches() }))
  return setup
}

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`
const absolute = (request: FastifyRequest, address: string | null | undefined): string | null =>
  address == null ? null : address.startsWith('/') ? origin(request) + address : address

const escapeXml = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)

function pictureSvg(label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1000" viewBox="0 0 750 1000">
<rect width="750" height="1000" fill="#34c759"/><text x="375" y="520" font-size="72" text-anchor="middle" fill="#fff">${escapeXml(label)}</text></svg>`
}

/** Update info, feature switches and pop-ups, as the app asks for them at start. */
export async function appConfigRoutes(app: FastifyInstance): Promise<void> {
  app.get('/app/upd/info', async (request) => {
    // Up to date: the service still answers the whole record, for the current version.
    const update = appSetupOf(app.mock.state).update ?? { ver: appVersion, forceFlag: 0, updateContent: null, url: null, extraUrl: null }
    return ok({
      id: 1,
      name: '启芽园',
      type: 0,
      ver: update.ver,
      versionCode: null,
      platformInfo: 'Android',
      md5: null,
      url: absolute(request, update.url === undefined ? '/gateway/app/upd/download' : update.url),
      extraUrl: absolute(request, update.extraUrl),
      updateContent: update.updateContent === undefined ? '1. 优化使用体验\n2. 修复已知问题' : update.updateContent,
      imgUrl: null,
      forceFlag: update.forceFlag,
    })
  })

  // What "立即更新" opens: a page, never a real package.
  app.get('/app/upd/download', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>启芽园</title><p>启芽园新版本安装包（演示）</p>'),
  )

  app.post('/app/headPage/config', async () => ok(appSetupOf(app.mock.state).switches))

  app.get('/app/headPage/start/pop/info', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const pops = appSetupOf(app.mock.state).pops
    return ok(pops.map((p) => ({ ...p, imgUrl: absolute(request, p.imgUrl) })))
  })

  app.get('/app/headPage/start/pop/setFlags', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    return { code: SUCCESS, msg: '操作成功' }
  })

  app.get<{ Params: { name: string } }>('/app/headPage/start/pop/image/:name', async (request, reply) => {
    const label = request.params.name.replace(/\.svg$/, '') === 'home' ? '启芽园活动' : '启芽园'
    return reply.type('image/svg+xml').send(pictureSvg(label))
  })
}

const updateSchema = {
  type: ['object', 'null'],
  required: ['ver', 'forceFlag'],
  additionalProperties: false,
  properties: {
    ver: { type: 'string' },
    forceFlag: { type: 'integer' },
    updateContent: { type: ['string', 'null'] },
    url: { type: ['string', 'null'] },
    extraUrl: { type: ['string', 'null'] },
  },
} as const

const popSchema = {
  type: 'object',
  required: ['id', 'pos'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    imgUrl: { type: ['string', 'null'] },
    toUrl: { type: ['string', 'null'] },
    pos: { type: 'string' },
    actionLine: { type: ['string', 'null'] },
    hasClose: { type: ['integer', 'null'] },
  },
} as const

const setupSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    update: updateSchema,
    pops: { type: 'array', items: popSchema },
    switches: {
      type: 'array',
      items: {
        type: 'object',
        required: ['funcName'],
        additionalProperties: false,
        properties: { funcName: { type: 'string' }, value: { type: ['string', 'null'] } },
      },
    },
  },
} as const

/** Test-only: changes what the start-up endpoints answer until the next reset. */
export async function appSetupRoutes(app: FastifyInstance): Promise<void> {
  type Body = {
    update?: UpdateSetup | null
    pops?: (Pick<PopSetup, 'id' | 'pos'> & Partial<PopSetup>)[]
    switches?: (Pick<FeatureSwitch, 'funcName'> & Partial<FeatureSwitch>)[]
  }
  app.put<{ Body: Body }>('/app-setup', { schema: { body: setupSchema } }, async (request) => {
    const setup = appSetupOf(app.mock.state)
    const { update, pops, switches } = request.body
    if (update !== undefined) setup.update = update
    if (pops !== undefined) setup.pops = pops.map((p) => ({ imgUrl: null, toUrl: null, actionLine: null, hasClose: null, ...p }))
    if (switches !== undefined) setup.switches = switches.map((s) => ({ value: null, ...s }))
    return setup
  })
}
