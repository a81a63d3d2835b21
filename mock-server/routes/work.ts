import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import type { MockState } from '../state.ts'
import { pictureSvg, seedWork, silentWav, type SeedWork, type SeedWorkRecord } from '../seed-work.ts'

const REFUSED = 601

// Each reset builds a new state object, so the workbench's own state follows it without a field in the shared one.
const perState = new WeakMap<MockState, SeedWork>()
export function workOf(state: MockState): SeedWork {
  let work = perState.get(state)
  if (!work) perState.set(state, (work = seedWork()))
  return work
}

const originOf = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? ''}`

function recordJson(r: SeedWorkRecord, origin: string) {
  return {
    id: r.id, theme: r.theme, name: r.name, recordTime: r.recordTime, recordPeople: r.recordPeople, className: r.className,
    isDelete: r.isDelete,
    filePath: r.children.map((c) => ({
      studentId: c.studentId, studentName: c.studentName, sex: c.sex, avatar: c.avatar, textRecords: c.textRecords,
      recordingFiles: c.recordings.map((p, i) => ({
        fileId: `${c.studentId}-v${i + 1}`, fileOutPath: origin + p, thumbnailFileOutPath: null, thumbnailFileId: null,
        fileName: p.split('/').pop() ?? '', mediaType: null,
      })),
    })),
    characterizationOpusList: r.pictures.map((p, i) => ({
      fileId: `${r.id}-p${i + 1}`, fileOutPath: origin + p, thumbnailFileOutPath: null, thumbnailFileId: null,
      fileName: p.split('/').pop() ?? '', mediaType: null,
    })),
  }
}

// Routes another area's file may also serve: the first registration answers.
function addOnce(app: FastifyInstance, route: RouteOptions): void {
  if (!app.hasRoute({ method: route.method as string, url: route.url })) app.route(route)
}

/**
 * Signs the user in to a course review or another scanned event of the seed when `qrCodeType` is one it
 * takes; the meeting routes ask it for ids that are not meetings. False when it is not such an event.
 */
export function signInToEvent(state: MockState, userId: string, id: unknown, qrCodeType: unknown): boolean {
  const work = workOf(state)
  const types = typeof id === 'string' ? work.signInTargets.get(id) : undefined
  if (!types || typeof qrCodeType !== 'string' || !types.includes(qrCodeType)) return false
  work.signedIn.add(`${String(id)}/${userId}`)
  return true
}

/** The workbench's detail and delete, the filter's semesters and the QR codes' web-login check. */
export async function workRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { id?: string } }>('/business/characterization/listParentSideRecords', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const record = workOf(app.mock.state).records.find((r) => r.id === request.query.id)
    return ok(record ? [recordJson(record, originOf(request))] : [], '查询成功')
  })

  app.post<{ Body: unknown }>('/business/characterization/delete', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const body = request.body
    if (!Array.isArray(body) || body.length !== 1 || typeof body[0] !== 'string') return fail(REFUSED, '参数错误')
    const work = workOf(app.mock.state)
    const at = work.records.findIndex((r) => r.id === body[0])
    if (at < 0) return fail(REFUSED, '记录不存在')
    if (work.records[at].isDelete === '0') return fail(REFUSED, '该记录不可删除')
    work.records.splice(at, 1)
    return ok(null, '删除成功')
  })

  addOnce(app, {
    method: 'GET',
    url: '/school/semester/list',
    handler: async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const rows = app.mock.state.school.semesters.map((s) => ({
        id: s.id, semesterName: s.name, schoolYearId: s.name.slice(0, 9), schoolYear: s.name.slice(0, 9), current: s.current,
      }))
      return { code: 200, msg: '查询成功', rows, total: rows.length }
    },
  })

  app.get<{ Querystring: { uuId?: string } }>('/auth/confirmScan', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const login = workOf(app.mock.state).webLogins.get(request.query.uuId ?? '')
    if (!login) return fail(REFUSED, '二维码无效')
    return ok({ status: login.status, uuId: login.uuId })
  })
}

/** The workbench's pictures and recordings, served as the object storage would. */
export async function workFileRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { name: string } }>('/work-files/:name', async (request, reply) => {
    const picture = /^picture-(\d{1,3})\.svg$/.exec(request.params.name)
    if (picture) return reply.type('image/svg+xml').send(pictureSvg(Number(picture[1])))
    if (/^voice-\d{1,3}\.wav$/.test(request.params.name)) return reply.type('audio/wav').send(silentWav())
    return reply.code(404).send()
  })
}
