/*
 * Serves the home screen's data from the mock state and draws the pictures which that data links
 * to. API handlers first ask requireUser for the user, then read homeOf(app.mock.state) where they
 * need seeded data, and pass stored paths through address so links carry the origin the caller
 * used. Read marks and the selected campus are kept per user id in that shared state, while the
 * floors switch applies to everyone. The picture routes need no user and keep no files: size and
 * colour follow from the requested name.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { encodePng, type Rgb } from '../png.ts'
import { homeFigures, homeOf, type HomeCampusFloors } from '../seed-home.ts'

// The service's web application lives on the service's own origin, as the app addresses it.
const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

function address(request: FastifyRequest, path: string | null): string | null {
  if (path === null) return null
  if (path.startsWith('web:')) return origin(request) + path.slice(4)
  return path.startsWith('/mock-assets/') ? origin(request) + path : path
}

/**
 * The position and the number of entries decide which name gets which colour, so adding or moving
 * one recolours existing pictures.
 */
const palette: Rgb[] = [
  [0x34, 0xc7, 0x59],
  [0x5a, 0xc8, 0xfa],
  [0xff, 0x9f, 0x0a],
  [0xaf, 0x52, 0xde],
  [0xff, 0x64, 0x82],
  [0x30, 0xb0, 0xc7],
]

/** A plain picture in one colour per name. */
function picturePng(name: string, size?: [number, number]): Buffer {
  // Sums the character codes and takes the remainder by the palette length, so a name keeps its
  // colour across requests. For 'ab' that is 97 + 98 = 195, and 195 % 6 = 3 picks the fourth
  // entry. An empty name sums to 0 and gets the first.
  const colour = palette[[...name].reduce((n, c) => n + c.charCodeAt(0), 0) % palette.length]
  // A size given by the caller wins over the name, so an avatar whose name starts with icon- is
  // still 96 by 96.
  const [w, h] = size ?? (name.startsWith('icon-') ? [88, 88] : [750, 400])
  return encodePng(w, h, () => colour)
}

/**
 * Floors are added in a fixed order: recipes, school time, business. An unknown campus gives an
 * empty list, not an error. A floor is left out when its seed field is missing or null, but an
 * empty array still yields the floor with no items.
 */
function floorsAnswer(request: FastifyRequest, floors: HomeCampusFloors | undefined, validType: string | undefined) {
  const list: unknown[] = []
  if (!floors) return list
  if (floors.recipes) {
    // A dish with foods null keeps null, which stays distinct from an empty list. Ids of the food
    // rows come from their position, so the same food twice in a dish gives two row ids with one
    // foodId.
    list.push({
      floorId: 'floor_cook_book_today',
      toUrl: address(request, 'web:/app/#/cookBook'),
      extra1: null,
      floorInfo: floors.recipes.map((r) => ({
        id: r.id,
        foodType: r.foodType,
        cookId: `cook-${r.id}`,
        useTime: r.useTime,
        imgUrl: address(request, r.picture),
        orderPos: r.orderPos,
        cookBookDishes: r.dishes.map((d) => ({
          id: d.id,
          name: d.name,
          cookBookDishFoods:
            d.foods === null
              ? null
              : d.foods.map((f, i) => ({ id: `${d.id}-${i}`, bookDishId: d.id, foodId: `food-${f}`, foodName: f, content: 1 })),
        })),
      })),
    })
  }
  // The principal's dashboard has no school-time card; the service still sends the floor to teachers only.
  if (floors.schoolTime && validType !== '4') {
    // userId is fixed at 201 whoever asks; only userName comes from the seed. Files are numbered
    // from 0 in the order of the pictures, and that number is part of their id.
    list.push({
      floorId: 'floor_time_in_school',
      toUrl: address(request, 'web:/app/#/timeInSchool'),
      extra1: address(request, 'web:/app/#/timeInSchool/add'),
      floorInfo: floors.schoolTime.map((p) => ({
        id: p.id,
        userId: 201,
        userName: p.userName,
        fileType: p.fileType,
        editable: '1',
        createTime: p.createTime,
        fileCount: p.fileCount,
        files: p.pictures.map((url, i) => ({
          id: `${p.id}-f${i}`,
          schTimeShcoolId: p.id,
          url: address(request, url),
          thumbnailFileOutPath: null,
          sizeInfo: null,
          position: i,
        })),
      })),
    })
  }
  // This floor has no link of its own; each item carries one, which may be null.
  if (floors.business) {
    list.push({
      floorId: 'floor_business',
      toUrl: null,
      extra1: null,
      floorInfo: floors.business.map((b) => ({
        id: b.id,
        title: b.title,
        toUrl: address(request, b.toUrl),
        imgUrl: address(request, b.icon),
        status: '0',
        sort: b.sort,
      })),
    })
  }
  return list
}

/** The home dashboards under /gateway, and their test switch under /test-only when tests run. */
export function homeRoutes(testEndpoints: boolean) {
  // The flag is captured here, so the test switch is either registered at startup or does not
  // exist on that server at all.
  return async (app: FastifyInstance): Promise<void> => {
    await app.register(homeApiRoutes, { prefix: '/gateway' })
    await app.register(homeAssetRoutes, { prefix: '/mock-assets/home' })
    await app.register(avatarRoutes, { prefix: '/mock-assets/avatar' })
    if (testEndpoints) await app.register(homeSetupRoutes, { prefix: '/test-only' })
  }
}

/** Figures, banners and news, floors, campuses and the campus switch. */
async function homeApiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dashboard/teacher/count', async (request, reply) => {
    const user = requireUser(request, reply)
    // Returning the reply itself keeps Fastify from sending a second payload for a request without
    // a user.
    if (!user) return reply
    return ok(homeFigures(user))
  })

  app.get<{ Querystring: { platformFlag?: string } }>('/website/app/headInfo', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const home = homeOf(app.mock.state)
    // A user who has read nothing gets an empty set for this answer only; it is not stored. One
    // set covers both park and cases.
    const read = home.readNews.get(user.id) ?? new Set<string>()
    const item = (n: (typeof home.park)[number]) => ({
      id: n.id,
      title: n.title,
      publishTime: n.publishTime,
      picturePath: address(request, n.picture),
      isRead: read.has(n.id) ? '1' : '0',
    })
    return ok({
      banner: home.banners.map((b) => ({ filePath: address(request, b.picture), linkUrl: address(request, b.linkUrl) })),
      park: home.park.map(item),
      case: home.cases.map(item),
    })
  })

  app.get<{ Querystring: { workId?: string } }>('/website/read/insert', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const home = homeOf(app.mock.state)
    const id = request.query.workId
    // A missing or unknown id is refused before the state is touched, so the set only ever gains
    // ids of seeded news.
    if (!id || ![...home.park, ...home.cases].some((n) => n.id === id)) return fail(5001, '资讯不存在')
    const read = home.readNews.get(user.id) ?? new Set<string>()
    read.add(id)
    // On the first mark the set is new and not yet in the map, so it has to be stored; marking the
    // same item again changes nothing.
    home.readNews.set(user.id, read)
    return { code: 200, msg: '操作成功' }
  })

  app.get<{ Querystring: { depId?: string; validType?: string } }>('/app/headPage/info', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const home = homeOf(app.mock.state)
    if (home.floorsWithoutData) return { code: 200, msg: '操作成功' }
    // The floors are looked up by number, while the query holds text. A depId that is absent or
    // not numeric becomes NaN.
    const depId = Number(request.query.depId)
    return ok({ floorInfo: floorsAnswer(request, home.floors.get(depId), request.query.validType) })
  })

  app.get('/system/user/profile/deptList', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    return ok(homeOf(app.mock.state).campuses)
  })

  app.get<{ Params: { deptId: string } }>('/system/user/profile/switchSchool/:deptId', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const home = homeOf(app.mock.state)
    // Compared as text, so '0101' does not match campus 101; the number from the seed is what gets
    // stored.
    const campus = home.campuses.find((c) => String(c.deptId) === request.params.deptId)
    if (!campus) return fail(5001, '园所不存在')
    home.selectedCampus.set(user.id, campus.deptId)
    return { code: 200, msg: '操作成功' }
  })

  app.get('/system/dict/data/type/grade_type', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    return ok([
      { dictLabel: '小班', dictValue: '1' },
      { dictLabel: '中班', dictValue: '2' },
      { dictLabel: '大班', dictValue: '3' },
    ])
  })
}

/** Pictures the seed links to; plain files, outside the API and its request log. */
async function homeAssetRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/:name', async (request, reply) => {
    const name = request.params.name
    // The .png ending is cut off before drawing, so a name gives the same picture with or without
    // it. Every name gets a picture; there is no 404 for unknown ones.
    return reply.type('image/png').header('cache-control', 'max-age=3600').send(picturePng(name.replace(/\.png$/, '')))
  })
}

/** Avatars of parents and children: a small square in one colour per name. */
async function avatarRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/:name', async (request, reply) =>
    reply.type('image/png').header('cache-control', 'max-age=3600').send(picturePng(request.params.name.replace(/\.png$/, ''), [96, 96])),
  )
}

/** Test-only: the floors answer without `data`, until the next reset. */
async function homeSetupRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: { floorsWithoutData?: boolean } }>(
    '/home-setup',
    { schema: { body: { type: 'object', additionalProperties: false, properties: { floorsWithoutData: { type: 'boolean' } } } } },
    async (request) => {
      const home = homeOf(app.mock.state)
      // Tested against undefined so that false can turn the switch off again; a body without the
      // field just reports the current value.
      if (request.body.floorsWithoutData !== undefined) home.floorsWithoutData = request.body.floorsWithoutData
      return { floorsWithoutData: home.floorsWithoutData }
    },
  )
}
