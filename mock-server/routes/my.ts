import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomBytes, randomInt, randomUUID } from 'node:crypto'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { captchaPng, currentPassword, dutyDict, gradeDict, myOf } from '../seed-my.ts'
import { workOf } from './work.ts'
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
    // The service ends every login of the user, the one the change was made with too.
    app.mock.revokeUserTokens(user.id)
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

  // The web logins the scanner checks (`confirmScan`): a code waiting ("2") may be confirmed once, by the user who confirms it.
  app.get<{ Querystring: { uuId?: string } }>('/auth/confirmLogin', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const uuId = request.query.uuId ?? ''
    const login = [...workOf(app.mock.state).webLogins.values()].find((l) => l.uuId === uuId)
    const confirmed = myOf(app.mock.state).confirmedLogins
    if (!login) return ok({ status: '3', uuId })
    if (login.status !== '2') return ok({ status: login.status === '6' ? '6' : '5', uuId })
    if (confirmed.has(uuId)) return ok({ status: '5', uuId })
    confirmed.set(uuId, user.id)
    return ok({ status: '4', uuId })
  })
}

/** Test-only: a web login waiting to be scanned (its code and the id the scan hands back), and who confirmed it. */
export async function mySetupRoutes(app: FastifyInstance): Promise<void> {
  app.post('/web-login', async () => {
    const id = randomBytes(6).toString('hex')
    const login = { code: `web-${id}`, uuId: `srv-${id}` }
    workOf(app.mock.state).webLogins.set(login.code, { status: '2', uuId: login.uuId })
    return login
  })
  app.get<{ Params: { uuId: string } }>('/web-login/:uuId', async (request) => ({
    uuId: request.params.uuId,
    confirmedBy: myOf(app.mock.state).confirmedLogins.get(request.params.uuId) ?? null,
  }))
}
