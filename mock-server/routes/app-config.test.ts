// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { parse } from 'lossless-json'
import { AppUpdateInfo } from '../../src/models/home_app_update/app-update-info.ts'
import { appVersion } from '../app-version.ts'
import { demoHomePop, demoStartPop } from './app-config.ts'

let app: FastifyInstance

// The `/test-only` routes that `setup` and the reset test call need `testEndpoints`.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
})
afterEach(() => app.close())

const get = (url: string, authorization?: string) =>
  app.inject({ method: 'GET', url: `/gateway${url}`, headers: authorization ? { authorization, host: 'localhost:8787' } : { host: 'localhost:8787' } })
/**
 * Keys left out of the body keep their present setup; a key that is given replaces its whole
 * value, so lists are not merged.
 */
const setup = (body: unknown) => app.inject({ method: 'PUT', url: '/test-only/app-setup', payload: body as object })
/**
 * Issues a login straight from the server's state, without going through the login routes.
 */
const token = () => app.mock.issueToken(app.mock.userByRole('teacher')!.id)

describe('update info', () => {
  it('answers the whole record of the current version by default', async () => {
    const body = (await get('/app/upd/info?platform=Android&type=0')).json()
    expect(body).toMatchObject({ code: 200, msg: '操作成功' })
    // `url` is null here because the default update sets it to null; only an undefined `url` falls
    // back to the download page.
    expect(body.data).toEqual({
      id: 1, name: '启芽园', type: 0, ver: appVersion, versionCode: null, platformInfo: 'Android', md5: null,
      url: null, extraUrl: null, updateContent: null, imgUrl: null, forceFlag: 0,
    })
    // The app decodes it and finds nothing newer.
    expect(AppUpdateInfo.fromJson(parse(JSON.stringify(body.data))).ver).toBe(appVersion)
  })

  it.each([
    ['optional', 0],
    ['forced', 1],
  ])('answers an %s update with a download address on this server', async (_kind, forceFlag) => {
    // Leaving out `url` and `updateContent` is the point: undefined selects the download path and
    // the stock text, while an explicit null would be answered as null. `extraUrl` has no such
    // fallback and becomes null.
    await setup({ update: { ver: '9.1.0', forceFlag } })
    const { data } = (await get('/app/upd/info?platform=Android&type=0')).json()
    expect(data).toMatchObject({ ver: '9.1.0', forceFlag, url: 'http://localhost:8787/gateway/app/upd/download', extraUrl: null })
    expect(typeof data.updateContent).toBe('string')
    expect((await get('/app/upd/download')).headers['content-type']).toContain('text/html')
  })

  it('a reset brings the default back', async () => {
    await setup({ update: { ver: '9.1.0', forceFlag: 1 } })
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: {} })
    expect((await get('/app/upd/info')).json().data).toMatchObject({ ver: appVersion, forceFlag: 0, url: null })
  })
})

describe('feature switches', () => {
  it('turns both on by default and answers what a test sets', async () => {
    // A function, so that each call asks the server again and sees the setup made in between.
    const config = () => app.inject({ method: 'POST', url: '/gateway/app/headPage/config', payload: { version: '1.0.0', appType: '0' } })
    expect((await config()).json().data).toEqual([
      { funcName: 'func_pinglun', value: '1' },
      { funcName: 'func_new_child_watch', value: 'ON' },
    ])
    // The second switch has no `value`, which the setup route fills in as null.
    await setup({ switches: [{ funcName: 'func_pinglun', value: '0' }, { funcName: 'func_new_child_watch' }] })
    expect((await config()).json().data).toEqual([
      { funcName: 'func_pinglun', value: '0' },
      { funcName: 'func_new_child_watch', value: null },
    ])
  })
})

describe('pop-ups', () => {
  it('lists none by default, and the set pop-ups with their pictures on this server', async () => {
    expect((await get('/app/headPage/start/pop/info?appType=1', token())).json().data).toEqual([])
    // One picture of each kind: the splash pop-up's path begins with "/" and gets this server's
    // origin in front, while the home pop-up's full address passes through unchanged.
    await setup({ pops: [demoStartPop(), demoHomePop({ imgUrl: 'https://img.test/x.png' })] })
    const { data } = (await get('/app/headPage/start/pop/info?appType=1', token())).json()
    expect(data.map((p: { pos: string }) => p.pos)).toEqual(['0', '1'])
    expect(data[0].imgUrl).toBe('http://localhost:8787/gateway/app/headPage/start/pop/image/advert.svg')
    expect(data[1].imgUrl).toBe('https://img.test/x.png')
    // Fetched without a token: unlike the pop-up list, the picture route asks for no login.
    const picture = await get('/app/headPage/start/pop/image/advert.svg')
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it.each(['/app/headPage/start/pop/info?appType=1', '/app/headPage/start/pop/setFlags?id=501&pos=0'])(
    '%s needs a login',
    async (url) => {
      // The refusal is read from the `code` in the JSON body, not from the HTTP status.
      expect((await get(url)).json().code).toBe(401)
      expect((await get(url, token())).json().code).toBe(200)
    },
  )

  it('refuses a setup of the wrong shape', async () => {
    // Each body lacks a key its schema requires, `pos` here and `forceFlag` below, so validation
    // answers 400 before the handler can change the setup.
    expect((await setup({ pops: [{ id: '5' }] })).statusCode).toBe(400)
    expect((await setup({ update: { ver: '1' } })).statusCode).toBe(400)
  })
})
