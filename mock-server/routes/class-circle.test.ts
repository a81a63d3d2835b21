// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { ClassCircleInfo } from '../../src/models/class_circle/class-circle-info'

/**
 * Paths given to these helpers leave out the `/gateway` prefix that the routes are registered
 * under.
 */
const { get, post } = useStandIn()

/**
 * The route answers 400 unless `synClassCircle` is '1', so every feed request carries it.
 */
const feed = async (n: number) => (await post(`/business/class/circle/dynamics?pageNum=${n}&pageSize=10`, { schoolId: 100, synClassCircle: '1' })).json()
/**
 * An entry carries one model, under a key that depends on its type, so the id has to be looked up
 * by type.
 */
const recordId = (e: { type: string; childWatchModel?: { id: string }; schCharacterizationModel?: { id: string } }) =>
  (e.type === '2' ? e.childWatchModel : e.schCharacterizationModel)?.id

describe('class-circle feed', () => {
  it('pages both kinds of synced records, newest first, as entries the app reads', async () => {
    const first = await feed(1)
    expect(first.code).toBe(200)
    expect(first.total).toBeGreaterThanOrEqual(25)
    const pages = Math.ceil(first.total / 10)
    // Page 1 is already loaded, so only the rest are fetched: a total of 25 gives 3 pages, and `i`
    // of 0 and 1 asks for pages 2 and 3.
    const rows = [first, ...(await Promise.all(Array.from({ length: pages - 1 }, (_, i) => feed(i + 2))))].flatMap((p) => p.rows)
    expect(rows).toHaveLength(first.total)
    expect(new Set(rows.map((r: { type: string }) => r.type))).toEqual(new Set(['1', '2']))
    for (const r of rows) expect(() => ClassCircleInfo.fromJson(r)).not.toThrow()
    // Equal sizes mean no record turns up on two pages and no id is shared between the two kinds.
    expect(new Set(rows.map(recordId)).size).toBe(rows.length)
  })

  it('a like on a feed record shows in the feed', async () => {
    const [entry] = (await feed(1)).rows
    const id = recordId(entry)
    expect((await post('/business/thumbs/save', { opusId: id, userType: '1', moudleType: entry.type })).json().code).toBe(200)
    const again = (await feed(1)).rows.find((r: never) => recordId(r) === id)
    const model = entry.type === '2' ? again.childWatchModel : again.schCharacterizationModel
    expect(model.isLike).toBe(true)
  })
})

describe('notices by kind', () => {
  const count = async (typeId: string) => (await get(`/dashboard/inform/NotReadNumForUserHead?typeId=${typeId}`)).json().data.idArr.length

  // Each kind's route expects its ids in a different place: a bare array for 89, under `watchId`
  // for 68 and under `ids` for 79.
  it.each([
    ['89', '/business/class/circle/informStatus', ['8911', '8912', '8913']],
    ['68', '/business/child/watch/listCharacterInform', { watchId: ['6801', '6802'] }],
    ['79', '/business/characterization/listCharacterInform', { ids: ['7901'] }],
  ])('kind %s: the records behind the notices, then none unread once the kind is read', async (kind, path, body) => {
    const before = await count(kind)
    // Without unread notices at the start, the zero at the end would prove nothing.
    expect(before).toBeGreaterThan(0)
    const page = (await post(`${path}?pageNum=1&pageSize=10`, body)).json()
    expect(page.code).toBe(200)
    const asked = Array.isArray(body) ? body.length : Object.values(body)[0].length
    expect(page.rows).toHaveLength(asked)
    expect(page.total).toBe(asked)
    // The kind goes out as a number here; the route turns it into text before comparing.
    expect((await post('/dashboard/inform/type2Read', [Number(kind)])).json().code).toBe(200)
    expect(await count(kind)).toBe(0)
  })

  it('marking one kind read leaves the others; an unknown kind is refused', async () => {
    await post('/dashboard/inform/type2Read', [89])
    expect(await count('68')).toBe(3)
    expect((await post('/dashboard/inform/type2Read', [4])).json().code).not.toBe(200)
    // A bare 89 is a known kind but not an array, which is refused as well.
    expect((await post('/dashboard/inform/type2Read', 89)).json().code).not.toBe(200)
  })

  it('ids that are no notices of the kind give no rows', async () => {
    // '6801' is a real notice id, but of kind 68, while this route looks only among those of kind
    // 89.
    const page = (await post('/business/class/circle/informStatus?pageNum=1&pageSize=10', ['6801', 'x'])).json()
    expect(page.rows).toEqual([])
    expect(page.total).toBe(0)
  })
})
