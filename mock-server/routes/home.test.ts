// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'

let app: FastifyInstance
/**
 * Tests reassign this to act as another user; get reads it at call time, so the next request
 * already goes out under the new user.
 */
let token: string

// Every test gets its own server, so a campus switch, a read mark or the floors switch made in one
// test cannot show up in the next. testEndpoints is needed for the /test-only addresses used
// below.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  token = app.mock.issueToken('201')
})
afterEach(() => app.close())

/**
 * Yields only the parsed body, so the tests judge success by the code inside the envelope and not
 * by the HTTP status.
 */
const get = async (url: string) => (await app.inject({ url: `/gateway${url}`, headers: { authorization: token } })).json()
/**
 * Keeps the order of the answer, which makes the toEqual checks below cover the sequence of the
 * floors as well as their presence.
 */
const floorIds = (body: { data: { floorInfo: { floorId: string }[] } }) => body.data.floorInfo.map((f) => f.floorId)

describe('home stand-in', () => {
  it('a campus switch changes the profile and the campus the floors are asked for', async () => {
    expect((await get('/system/user/profile')).data).toMatchObject({ selectedDeptId: 100, selectedSchool: '启芽园阳光分园', switchSchool: '1' })
    expect((await get('/system/user/profile/switchSchool/101')).code).toBe(200)
    expect((await get('/system/user/profile')).data).toMatchObject({ selectedDeptId: 101, selectedSchool: '启芽园星河分园' })
    // The route builds the floors from the depId in the query and does not look at the stored
    // selection, so the new campus has to be passed here by hand.
    const floors = await get('/app/headPage/info?depId=101&validType=1')
    expect(floors.data.floorInfo.find((f: { floorId: string }) => f.floorId === 'floor_business').floorInfo).toHaveLength(3)
  })

  it('the web links of the floors and banners are on the stand-in\'s own origin, as the app addresses its web host', async () => {
    // The links are built from the request's host, so the Host header fixes the prefix that the
    // last check compares with.
    const res = await app.inject({ url: '/gateway/app/headPage/info?depId=100&validType=1', headers: { authorization: token, host: '127.0.0.1:8787' } })
    const floors = res.json().data.floorInfo as { toUrl: string | null; floorInfo: { toUrl?: string }[] }[]
    // Links sit on the floor itself and on its items. Null, undefined and addresses that do not
    // start with http: or https: are dropped before the comparison.
    const links = [...floors.map((f) => f.toUrl), ...floors.flatMap((f) => f.floorInfo.map((i) => i.toUrl))].filter((u): u is string => !!u && /^https?:/.test(u))
    const head = await app.inject({ url: '/gateway/website/app/headInfo', headers: { authorization: token, host: '127.0.0.1:8787' } })
    links.push(...head.json().data.banner.map((b: { linkUrl: string | null }) => b.linkUrl).filter(Boolean))
    // Guards the next check, which would also pass on an empty list of links.
    expect(links.length).toBeGreaterThan(8)
    expect(links.filter((u) => !u.startsWith('http://127.0.0.1:8787/app/'))).toEqual([])
  })

  it('the seeded avatars of the notices and the growth archive are pictures this stand-in serves', async () => {
    const headers = { authorization: token, host: '127.0.0.1:8787' }
    const notices = (await app.inject({ url: '/gateway/dashboard/inform/NotReadNumForUserHead', headers })).json().data.headUrl as string[]
    const children = (await app.inject({ url: '/gateway/business/profile/list?classId=31&semesterId=12', headers })).json().rows as { randomAvatar: string }[]
    const avatars = [...notices, ...children.map((c) => c.randomAvatar)]
    expect(avatars.length).toBeGreaterThan(8)
    for (const url of avatars) {
      expect(url.startsWith('http://127.0.0.1:8787/')).toBe(true)
      // Only the path is requested and no token is sent, so the pictures have to be served without
      // a signed-in user.
      const res = await app.inject({ url: new URL(url).pathname })
      // Bytes 1 to 3 of a PNG signature spell PNG; byte 0 is not ASCII and is left out.
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
    }
  })

  it('an unknown campus is refused and changes nothing', async () => {
    expect((await get('/system/user/profile/switchSchool/999')).code).toBe(5001)
    expect((await get('/system/user/profile')).data.selectedDeptId).toBe(100)
  })

  it('a read mark turns that news item read for this user only', async () => {
    const isRead = async (id: string) =>
      [...(await get('/website/app/headInfo?platformFlag=3')).data.park].find((n: { id: string }) => n.id === id).isRead
    expect(await isRead('park-1')).toBe('0')
    expect((await get('/website/read/insert?workId=park-1')).code).toBe(200)
    expect(await isRead('park-1')).toBe('1')
    token = app.mock.issueToken('202')
    expect(await isRead('park-3')).toBe('0')
  })

  it('the principal gets no school-time floor, a campus without floors an empty list', async () => {
    expect(floorIds(await get('/app/headPage/info?depId=100&validType=1'))).toEqual(['floor_cook_book_today', 'floor_time_in_school', 'floor_business'])
    // validType 4 drops the school-time floor, while the other two keep their relative order.
    expect(floorIds(await get('/app/headPage/info?depId=100&validType=4'))).toEqual(['floor_cook_book_today', 'floor_business'])
    expect(floorIds(await get('/app/headPage/info?depId=102&validType=1'))).toEqual([])
  })

  it('the test switch drops the floors answer\'s data until the next reset', async () => {
    await app.inject({ method: 'PUT', url: '/test-only/home-setup', payload: { floorsWithoutData: true } })
    // The answer still reports success with code 200; what is gone is the data key, not just its
    // content.
    expect(await get('/app/headPage/info?depId=100&validType=1')).toEqual({ code: 200, msg: '操作成功' })
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    token = app.mock.issueToken('201')
    expect((await get('/app/headPage/info?depId=100&validType=1')).data.floorInfo).toHaveLength(3)
  })

  it('the principal\'s figures carry the five-day series', async () => {
    token = app.mock.issueToken('202')
    const { data } = await get('/dashboard/teacher/count')
    expect(data.childWatchGraph.map((g: { count: number }) => g.count)).toEqual([8, 15, 11, 19, 23])
    expect(data).toMatchObject({ childWatchDayOnDay: 12, characterizationDayOnDay: 0, courseDeliberateDayOnDay: -7 })
  })
})
