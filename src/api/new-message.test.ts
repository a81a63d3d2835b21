// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '@/test/stand-in-client'
import { classCircleApi } from './class-circle'
import { newMessageApi } from './new-message'

describe('class-circle and new-message requests against the stand-in service', () => {
  const { app } = useStandInClient()

  // The latest request to a path, since earlier tests may have called the same one.
  const last = (path: string) => app().mock.requests(`/gateway${path}`).slice(-1)[0]

  it('the feed: POST with the paging in the query and the campus and sync flag in the body', async () => {
    const page = await classCircleApi.page(100, 2)
    expect(page.total).toBeGreaterThanOrEqual(25)
    // With at least 25 entries and 10 to a page, page 2 covers entries 11 to 20 and must be full.
    expect(page.rows).toHaveLength(10)
    const req = last('/business/class/circle/dynamics')
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ pageNum: '2', pageSize: '10' })
    expect(JSON.parse(req.body)).toEqual({ schoolId: 100, synClassCircle: '1' })
  })

  // Text and number ids are mixed to show that neither is converted. The body differs by kind: a
  // bare list for 89, the list under `watchId` for 68 and under `ids` for 79.
  it.each([
    [89, '/business/class/circle/informStatus', ['8911', 8912], ['8911', 8912], 2],
    [68, '/business/child/watch/listCharacterInform', ['6801', 6802], { watchId: ['6801', 6802] }, 2],
    [79, '/business/characterization/listCharacterInform', ['7901'], { ids: ['7901'] }, 1],
  ])('kind %i: the ids as received to its own endpoint, each row a class-circle entry of the right type', async (type, path, ids, body, n) => {
    const page = await newMessageApi.page(type, ids, 1)
    const req = last(path)
    expect(req.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(JSON.parse(req.body)).toEqual(body)
    expect(page.rows).toHaveLength(n)
    for (const row of page.rows) {
      // A wrong type makes the expression false, so one check covers both the type and the filled
      // model.
      if (type === 68) expect(row.type === '2' && row.childWatchModel?.id).toBeTruthy()
      if (type === 79) expect(row.type === '1' && row.schCharacterizationModel?.id).toBeTruthy()
      // These rows are decoded directly as class-circle entries, so the service sets their type
      // and either value may occur.
      if (type === 89) expect(['1', '2']).toContain(row.type)
    }
  })

  it.each([68, 79, 89])('marking kind %i read sends the one number', async (type) => {
    await newMessageApi.markRead(type)
    // The body is a bare list holding the number, such as [68], not an object and not text.
    expect(JSON.parse(last('/dashboard/inform/type2Read').body)).toEqual([type])
  })
})
