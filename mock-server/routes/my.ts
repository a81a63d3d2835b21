import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt, randomUUID } from 'node:crypto'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { captchaPng, currentPassword, dutyDict, gradeDict, myOf, newWebLogin } from '../seed-my.ts'
import type { SeedRole } from '../seed.ts'

const BODY_LIMIT = 1024 * 1024
const REFUSED = 601
const AVATAR = /^https?:\/\/[^\s]+$/

/** The text fields of a form body, whether it came url-encoded (parsed already) or as multipart/form-data. */
async function formFields(request: FastifyRequest): Promise<Record<string, string>> {
  const type = String(request.headers['content-type'] ?? '')
  const body = request.body
  if (type.startsWith('multipart/form-data') && Buffer.isBuffer(body)) {
    const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData()
    const out: Record<string, string> = {}
    form.forEach((v, k) => {
      if (typeof v === 'string') out[k] = v
    })
    return out
  }
  if (body && typeof body === 'object' && !Buffer.isBuffer(body)) {
    return Object.fromEntries(Object.entries(body as Record<string, unknown>).filter(([, v]) => typeof v === 'string')) as Record<string, string>
  }
  return {}
}

/** The personal tab: profile update, password change, logout, dictionaries, captcha, web-login confirmation, research count. */
export async function myRoutes(app: FastifyInstance): Promise<void> {
  const configured = (role: SeedRole) => (role === 'principal' ? app.mock.settings.principalPassword : app.mock.settings.teacherPassword)

  // Only the avatar is taken from the profile the app sends; the rest of the profile is the service's.
  app.post<{ Body: { avatar?: unknown } | undefined }>('/system/user/profile/update', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const avatar = request.body?.avatar
    if (typeof avatar === 'string' && avatar !== '') {
      if (!AVATAR.test(avatar) || avatar.length > 500) return fail(REFUSED, '头像地址不正确')
      user.avatar = avatar
    }
    return ok(null, '修改成功')
  })

  app.post('/system/user/profile/update/password', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const { oldPassword = '', newPassword = '' } = await formFields(request)
    if (oldPassword !== currentPassword(app.mock.state, user.id, configured(user.role))) return fail(500, '修改密码失败，旧密码错误')
    if (newPassword === oldPassword) return fail(500, '新密码不能与旧密码相同')
    if (newPassword.length < 8 || newPassword.length > 20) return fail(500, '密码长度必须在8到20个字符之间')
    myOf(app.mock.state).passwords.set(user.id, newPassword)
    // The service ends the login the change was made with.
    app.mock.revokeToken(String(request.headers.authorization))
    return ok(null, '修改成功')
  })

  app.delete('/auth/logout', async (request) => {
    const token = request.headers.authorization
    if (typeof token === 'string' && token) app.mock.revokeToken(token)
    return ok(null)
  })

  app.get<{ Params: { type: string } }>('/system/dict/data/type/:type', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const dicts: Record<string, unknown[]> = { grade_type: gradeDict, park_duties: dutyDict }
    return ok(Object.hasOwn(dicts, request.params.type) ? dicts[request.params.type] : [])
  })

  app.get('/meeting/teacherRating/pendingResearchNum', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    return ok(myOf(app.mock.state).pendingResearch.get(user.id) ?? 0)
  })

  // The captcha answers beside `code`, as the service does.
  app.get('/code', async () => {
    const text = String(randomInt(0, 10_000)).padStart(4, '0')
    const uuid = randomUUID()
    const captchas = myOf(app.mock.state).captchas
    if (captchas.size > 200) captchas.clear()
    captchas.set(uuid, text)
    return { code: 200, msg: '操作成功', captchaEnabled: true, img: captchaPng(text), uuid }
  })

  const webLogin = (uuId: unknown) => (typeof uuId === 'string' ? myOf(app.mock.state).webLogins.get(uuId) : undefined)
  const answer = (status: string, uuId: string, extra: Record<string, string> = {}) => ok({ status, uuId, ...extra })

  app.get<{ Querystring: { uuId?: string } }>('/auth/confirmScan', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const login = webLogin(request.query.uuId)
    if (!login) return answer('3', request.query.uuId ?? '')
    if (Date.now() > login.expiresAt) return answer('6', login.uuId)
    if (login.status === '4') return answer('3', login.uuId)
    login.status = '2'
    return answer('2', login.uuId, { clientName: login.clientName, clientIp: login.clientIp, clientLocation: login.clientLocation })
  })

  app.get<{ Querystring: { uuId?: string } }>('/auth/confirmLogin', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const login = webLogin(request.query.uuId)
    if (!login) return answer('3', request.query.uuId ?? '')
    if (Date.now() > login.expiresAt) return answer('6', login.uuId)
    // Only a code this phone's user has scanned may be confirmed, and only once.
    if (login.status !== '2') return answer('5', login.uuId)
    login.status = '4'
    login.confirmedBy = user.id
    return answer('4', login.uuId)
  })
}

/** Test-only: a web login waiting to be scanned, and what became of it. */
export async function mySetupRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { ttlMs?: number } | undefined }>('/web-login', async (request) => newWebLogin(app.mock.state, request.body?.ttlMs))
  app.get<{ Params: { uuId: string } }>('/web-login/:uuId', async (request, reply) => {
    const login = myOf(app.mock.state).webLogins.get(request.params.uuId)
    return login ?? reply.code(404).send({ error: 'no such login' })
  })
}
