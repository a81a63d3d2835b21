import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../envelope.ts'
import { MAINLAND_MOBILE, newSmsCode } from '../settings.ts'
import { LOGIN_MINUTES, type MockState } from '../state.ts'
import type { SeedUser } from '../seed.ts'
import { currentPassword } from '../seed-my.ts'

/** How long a sent SMS code stays valid. */
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
/** Wrong tries after which a sent code no longer counts. */
export const SMS_CODE_MAX_TRIES = 5
/** Sends to one number: one per minute (the app's countdown), at most this many an hour. */
export const SMS_SEND_GAP_MS = 60_000
export const SMS_SENDS_PER_HOUR = 10
const HOUR_MS = 3_600_000

export const authMessages = {
  badPhone: '手机号格式错误',
  unknownPhone: '该手机号未注册',
  wrongCode: '验证码错误',
  expiredCode: '验证码已失效',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooManySends: '验证码发送过于频繁，请稍后再试',
  wrongPassword: '用户不存在/密码错误',
  missing: '用户/密码必须填写',
} as const

interface SentCode {
  code: string
  sentAt: number
  wrongTries: number
}

interface SmsState {
  /** phone → the code sent last */
  codes: Map<string, SentCode>
  /** phone → times of its sends within the last hour */
  sends: Map<string, number[]>
}

// Per seeded state, so a reset forgets them with everything else.
const smsStates = new WeakMap<MockState, SmsState>()
function smsOf(state: MockState): SmsState {
  let sms = smsStates.get(state)
  if (!sms) smsStates.set(state, (sms = { codes: new Map(), sends: new Map() }))
  return sms
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface AuthRouteOptions {
  /** Where a code made for one send goes (the stand-in sends no SMS): the console of a reachable server. */
  onSmsCode?: (phone: string, code: string) => void
}

/**
 * SMS code and password login, and the SMS code itself; errors answered as the service does: code 500 with its msg.
 * Each send makes a new code, except the fixed demo code on loopback, and a number gets only so many sends.
 */
export async function authRoutes(app: FastifyInstance, opts: AuthRouteOptions = {}): Promise<void> {
  const userByPhone = (phone: string): SeedUser | undefined => app.mock.state.school.users.find((u) => u.phone === phone)
  const loggedIn = (user: SeedUser) => ok({ access_token: app.mock.issueToken(user.id), expires_in: LOGIN_MINUTES })

  app.post<{ Body: { phone?: unknown; identification?: unknown } | undefined }>('/auth/sms/send/codeLogin', async (request) => {
    const phone = text(request.body?.phone)
    if (!MAINLAND_MOBILE.test(phone)) return fail(500, authMessages.badPhone)
    if (!userByPhone(phone)) return fail(500, authMessages.unknownPhone)
    const sms = smsOf(app.mock.state)
    const now = app.mock.now()
    const recent = (sms.sends.get(phone) ?? []).filter((t) => now - t < HOUR_MS)
    if (recent.length >= SMS_SENDS_PER_HOUR || (recent.length > 0 && now - recent[recent.length - 1] < SMS_SEND_GAP_MS)) {
      return fail(500, authMessages.tooManySends)
    }
    sms.sends.set(phone, [...recent, now])
    const code = app.mock.settings.smsCode ?? newSmsCode()
    sms.codes.set(phone, { code, sentAt: now, wrongTries: 0 })
    if (app.mock.settings.smsCode === null) opts.onSmsCode?.(phone, code)
    return ok(null)
  })

  app.post<{ Body: { username?: unknown; code?: unknown } | undefined }>('/auth/app/code/login', async (request) => {
    const phone = text(request.body?.username)
    const code = text(request.body?.code)
    if (!phone || !code) return fail(500, authMessages.missing)
    const user = userByPhone(phone)
    if (!user) return fail(500, authMessages.unknownPhone)
    const codes = smsOf(app.mock.state).codes
    const sent = codes.get(phone)
    if (sent === undefined || app.mock.now() - sent.sentAt > SMS_CODE_TTL_MS) {
      codes.delete(phone)
      return fail(500, authMessages.expiredCode)
    }
    if (!sameText(code, sent.code)) {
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
