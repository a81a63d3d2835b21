import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { MAINLAND_MOBILE } from '../settings.ts'
import type { MockState } from '../state.ts'
import type { SeedUser } from '../seed.ts'
import { currentPassword } from '../seed-my.ts'

/** How long a sent SMS code stays valid. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries after which a sent code no longer counts. */
export const SMS_CODE_MAX_TRIES = 5
/** Seconds the service says a login lasts. */
const EXPIRES_IN = 720

export const authMessages = {
  badPhone: '手机号格式错误',
  unknownPhone: '该手机号未注册',
  wrongCode: '验证码错误',
  expiredCode: '验证码已失效',
  tooManyTries: '验证码错误次数过多，请重新获取',
  wrongPassword: '用户不存在/密码错误',
  missing: '用户/密码必须填写',
} as const

interface SentCode {
  sentAt: number
  wrongTries: number
}

// Sent codes per seeded state, so a reset forgets them with everything else: phone → code sent.
const sentCodes = new WeakMap<MockState, Map<string, SentCode>>()
function codesOf(state: MockState): Map<string, SentCode> {
  let codes = sentCodes.get(state)
  if (!codes) sentCodes.set(state, (codes = new Map()))
  return codes
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** SMS code and password login, and the SMS code itself; errors answered as the service does: code 500 with its msg. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const userByPhone = (phone: string): SeedUser | undefined => app.mock.state.school.users.find((u) => u.phone === phone)
  const loggedIn = (user: SeedUser) => ok({ access_token: app.mock.issueToken(user.id), expires_in: EXPIRES_IN })

  app.post<{ Body: { phone?: unknown; identification?: unknown } | undefined }>('/auth/sms/send/codeLogin', async (request) => {
    const phone = text(request.body?.phone)
    if (!MAINLAND_MOBILE.test(phone)) return fail(500, authMessages.badPhone)
    if (!userByPhone(phone)) return fail(500, authMessages.unknownPhone)
    codesOf(app.mock.state).set(phone, { sentAt: Date.now(), wrongTries: 0 })
    return ok(null)
  })

  app.post<{ Body: { username?: unknown; code?: unknown } | undefined }>('/auth/app/code/login', async (request) => {
    const phone = text(request.body?.username)
    const code = text(request.body?.code)
    if (!phone || !code) return fail(500, authMessages.missing)
    const user = userByPhone(phone)
    if (!user) return fail(500, authMessages.unknownPhone)
    const codes = codesOf(app.mock.state)
    const sent = codes.get(phone)
    if (sent === undefined || Date.now() - sent.sentAt > SMS_CODE_TTL_MS) {
      codes.delete(phone)
      return fail(500, authMessages.expiredCode)
    }
    if (code !== app.mock.settings.smsCode) {
      sent.wrongTries += 1
      if (sent.wrongTries < SMS_CODE_MAX_TRIES) return fail(500, authMessages.wrongCode)
      // Guessing ends here: the code is gone and a new one must be sent.
      codes.delete(phone)
      return fail(500, authMessages.tooManyTries)
    }
    codes.delete(phone)
    return loggedIn(user)
  })

  app.post<{ Body: { username?: unknown; password?: unknown } | undefined }>('/auth/app/login', async (request) => {
    const phone = text(request.body?.username)
    const password = text(request.body?.password)
    if (!phone || !password) return fail(500, authMessages.missing)
    const user = userByPhone(phone)
    const s = app.mock.settings
    const configured = user?.role === 'principal' ? s.principalPassword : s.teacherPassword
    if (!user || password !== currentPassword(app.mock.state, user.id, configured)) return fail(500, authMessages.wrongPassword)
    return loggedIn(user)
  })
}
