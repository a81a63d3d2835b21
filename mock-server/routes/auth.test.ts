// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../app.ts'
import { developmentSettings } from '../settings.ts'
import { authMessages, SMS_CODE_MAX_TRIES, SMS_CODE_TTL_MS } from './auth.ts'

let app: FastifyInstance
const { teacherPhone, principalPhone, smsCode, teacherPassword, principalPassword } = developmentSettings

beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
})
afterEach(async () => {
  vi.restoreAllMocks()
  await app.close()
})

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/gateway${url}`, payload: payload as object })
const sendCode = (phone: string) => post('/auth/sms/send/codeLogin', { phone, identification: '2' })
const codeLogin = (username: string, code: string) => post('/auth/app/code/login', { username, password: '', code, platform_flag: '2' })
const pwdLogin = (username: string, password: string) => post('/auth/app/login', { username, password, platform_flag: '2' })

const profileFor = (token: string) =>
  app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: { authorization: token } }).then((r) => r.json())

describe('SMS code login', () => {
  it.each([
    ['teacher', teacherPhone, '4'],
    ['principal', principalPhone, '1'],
  ])('logs the %s in with the sent code; the token opens their profile', async (_role, phone, duty) => {
    expect((await sendCode(phone)).json()).toMatchObject({ code: 200 })
    const body = (await codeLogin(phone, smsCode)).json()
    expect(body).toMatchObject({ code: 200, data: { expires_in: 720 } })
    expect(typeof body.data.access_token).toBe('string')
    expect((await profileFor(body.data.access_token)).data.sysUserInfo.duty).toBe(duty)
  })

  it.each([
    ['a wrong code', async () => (await sendCode(teacherPhone), codeLogin(teacherPhone, '000000')), authMessages.wrongCode],
    ['no code sent', async () => codeLogin(teacherPhone, smsCode), authMessages.expiredCode],
    ['an unknown number', async () => codeLogin('13700137000', smsCode), authMessages.unknownPhone],
    ['an empty code', async () => codeLogin(teacherPhone, ''), authMessages.missing],
  ])('answers %s with code 500 and the service message', async (_case, run, msg) => {
    const res = await run()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg })
  })

  it('lets a code expire after five minutes and forgets it once used', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000)
    await sendCode(teacherPhone)
    now.mockReturnValue(1_000_000 + SMS_CODE_TTL_MS + 1)
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
    now.mockReturnValue(2_000_000)
    await sendCode(teacherPhone)
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
  })

  it('invalidates a sent code after five wrong tries, even for the right code', async () => {
    await sendCode(teacherPhone)
    const answers = []
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) answers.push((await codeLogin(teacherPhone, String(100000 + i))).json())
    expect(SMS_CODE_MAX_TRIES).toBe(5)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ code: 500, msg: authMessages.wrongCode }))
    expect(answers[4]).toEqual({ code: 500, msg: authMessages.tooManyTries })
    expect((await codeLogin(teacherPhone, smsCode)).json()).toEqual({ code: 500, msg: authMessages.expiredCode })
    // A new code starts a new count, and the other user's code is not touched.
    await sendCode(teacherPhone)
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
  })

  it('counts wrong tries per phone', async () => {
    await sendCode(teacherPhone)
    await sendCode(principalPhone)
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) await codeLogin(teacherPhone, '000000')
    expect((await codeLogin(principalPhone, smsCode)).json().code).toBe(200)
  })

  it('a right code after four wrong ones still logs in', async () => {
    await sendCode(teacherPhone)
    for (let i = 0; i < SMS_CODE_MAX_TRIES - 1; i++) await codeLogin(teacherPhone, '000000')
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
  })

  it('a reset forgets the codes sent before it', async () => {
    await sendCode(teacherPhone)
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
  })

  it.each([
    ['a number starting with 12', '12800138001', authMessages.badPhone],
    ['a short number', '1380013800', authMessages.badPhone],
    ['an unknown number', '13700137000', authMessages.unknownPhone],
  ])('refuses to send a code to %s', async (_case, phone, msg) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 500, msg })
  })
})

describe('password login', () => {
  it.each([
    [teacherPhone, teacherPassword],
    [principalPhone, principalPassword],
  ])('logs %s in with its own password', async (phone, password) => {
    const body = (await pwdLogin(phone, password)).json()
    expect(body.code).toBe(200)
    expect((await profileFor(body.data.access_token)).data.phonenumber).toBe(phone)
  })

  it.each([
    ['the other role\'s password', teacherPhone, principalPassword],
    ['a wrong password', principalPhone, 'wrong-pass'],
    ['an unknown number', '13700137000', teacherPassword],
  ])('refuses %s with one message', async (_case, phone, password) => {
    expect((await pwdLogin(phone, password)).json()).toEqual({ code: 500, msg: authMessages.wrongPassword })
  })
})
