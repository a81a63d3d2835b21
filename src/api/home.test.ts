// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '@/test/stand-in-client'
import { homeApi } from './home'

describe('homeApi against the stand-in service', () => {
  const { app, toast, setToken } = useStandInClient()

  const last = (path: string) => app().mock.requests(`/gateway${path}`).slice(-1)[0]

  it('sends the query as values and reads the floors, banners, news and counts', async () => {
    const floors = await homeApi.floors(100, 1)
    // The numbers 100 and 1 are received as text, because an address carries only strings.
    expect(last('/app/headPage/info').query).toEqual({ depId: '100', validType: '1' })
    expect(floors!.map((f) => f.floorId)).toEqual(['floor_cook_book_today', 'floor_time_in_school', 'floor_business'])
    const info = await homeApi.headInfo()
    expect(last('/website/app/headInfo').query).toEqual({ platformFlag: '3' })
    expect([info!.banner.length, info!.park.length, info!.case.length]).toEqual([3, 3, 3])
    expect((await homeApi.teacherCount())!.childWatchCount).toBe(12)
    expect(await homeApi.unreadCount()).toBe(8)
  })

  it('a floors answer without data reads as null', async () => {
    await app().inject({ method: 'PUT', url: '/test-only/home-setup', payload: { floorsWithoutData: true } })
    // `FloorsData` gives null without a `data` object; an object lacking `floorInfo` would give an
    // empty list instead.
    expect(await homeApi.floors(100, 1)).toBeNull()
  })

  it("the read mark and the campus switch: true when taken; a refusal with the client's message ends handled", async () => {
    expect(await homeApi.markRead('park-1')).toBe(true)
    expect(last('/website/read/insert').query).toEqual({ workId: 'park-1' })
    expect(await homeApi.switchSchool(101)).toBe(true)
    // `unlessRefused` turns only unhandled failures into false, so this handled 5001 rejects.
    await expect(homeApi.switchSchool(999)).rejects.toMatchObject({ code: 5001, handled: true })
    expect(toast).toHaveBeenCalledWith('园所不存在')
    expect((await homeApi.deptList())!.map((c) => c.deptId)).toEqual([100, 101, 102])
    expect((await homeApi.gradeDict())!.map((d) => d.dictLabel)).toEqual(['小班', '中班', '大班'])
  })

  it('an expired login ends handled instead of reading as an empty answer', async () => {
    setToken('not-a-token')
    // Null here would look like a missing record, so the handled 401 has to reach the caller.
    await expect(homeApi.teacherCount()).rejects.toMatchObject({ code: 401, handled: true })
  })
})
