// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { developmentSettings } from '../settings.ts'
import { LOGIN_MINUTES } from '../state.ts'
import { authMessages, SMS_CODE_MAX_TRIES, SMS_CODE_TTL_MS, SMS_SEND_GAP_MS, SMS_SENDS_PER_HOUR } from './auth.ts'

let app: FastifyInstance
/**
 * The server's time in milliseconds. The server reads it through a closure, so a test moves time
 * by assigning here, without waiting.
 */
let now: number
/**
 * The default server sends this fixed `smsCode`, so tests can log in with it without catching the
 * message.
 */
const { teacherPhone, principalPhone, smsCode, teacherPassword, principalPassword } = developmentSettings

beforeEach(async () => {
  now = 1_000_000
  app = await buildServer({ testEndpoints: true, clock: () => now })
})
afterEach(() => app.close())

const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/gateway${url}`, payload: payload as object })
const sendCode = (phone: string) => post('/auth/sms/send/codeLogin', { phone, identification: '2' })
const codeLogin = (username: string, code: string) => post('/auth/app/code/login', { username, password: '', code, platform_flag: '2' })
const pwdLogin = (username: string, password: string) => post('/auth/app/login', { username, password, platform_flag: '2' })

/**
 * The token goes into the header as it is, with no scheme word in front.
 */
const profileFor = (token: string) =>
  app.inject({ method: 'GET', url: '/gateway/system/user/profile', headers: { authorization: token } }).then((r) => r.json())

describe('SMS code login', () => {
  it.each([
    ['teacher', teacherPhone, '4'],
    ['principal', principalPhone, '1'],
  ])('logs the %s in with the sent code; the token opens their profile', async (_role, phone, duty) => {
    expect((await sendCode(phone)).json()).toMatchObject({ code: 200 })
    const body = (await codeLogin(phone, smsCode)).json()
    // The lifetime is in minutes: 720 is twelve hours.
    expect(body).toMatchObject({ code: 200, data: { expires_in: 720 } })
    expect(typeof body.data.access_token).toBe('string')
    expect((await profileFor(body.data.access_token)).data.sysUserInfo.duty).toBe(duty)
  })

  // Each case is a function because the table is built before `beforeEach` has set `app`. In the
  // first one the comma operator waits for the send, then returns the login's response.
  it.each([
    ['a wrong code', async () => (await sendCode(teacherPhone), codeLogin(teacherPhone, '000000')), authMessages.wrongCode],
    ['no code sent', async () => codeLogin(teacherPhone, smsCode), authMessages.expiredCode],
    ['an unknown number', async () => codeLogin('13700137000', smsCode), authMessages.unknownPhone],
    ['an empty code', async () => codeLogin(teacherPhone, ''), authMessages.missing],
  ])('answers %s with code 500 and the service message', async (_case, run, msg) => {
    const res = await run()
    // A refused login is still HTTP 200; the failure shows only in the body's `code`.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg })
  })

  it('lets a code expire after five minutes and forgets it once used', async () => {
    await sendCode(teacherPhone)
    // One millisecond past the lifetime. The jump also clears the gap between sends, so the next
    // send is accepted.
    now += SMS_CODE_TTL_MS + 1
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
    await sendCode(teacherPhone)
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
    // A used code gets the same answer as one that was never sent.
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
  })

  it('invalidates a sent code after five wrong tries, even for the right code', async () => {
    await sendCode(teacherPhone)
    const answers = []
    // Tries 100000 to 100004. The first four are answered as wrong; the fifth reaches the limit,
    // gets its own message and drops the code, which is why the right code is then reported as
    // expired.
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) answers.push((await codeLogin(teacherPhone, String(100000 + i))).json())
    expect(SMS_CODE_MAX_TRIES).toBe(5)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill({ code: 500, msg: authMessages.wrongCode }))
    expect(answers[4]).toEqual({ code: 500, msg: authMessages.tooManyTries })
    expect((await codeLogin(teacherPhone, smsCode)).json()).toEqual({ code: 500, msg: authMessages.expiredCode })
    // A new code starts a new count.
    now += SMS_SEND_GAP_MS
    // The clock had to move first: a send within the gap would be refused and leave no code to log
    // in with.
    await sendCode(teacherPhone)
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
  })

  it('counts wrong tries per phone', async () => {
    await sendCode(teacherPhone)
    // Accepted at the same instant as the teacher's send, since the gap is kept per number.
    await sendCode(principalPhone)
    for (let i = 0; i < SMS_CODE_MAX_TRIES; i++) await codeLogin(teacherPhone, '000000')
    expect((await codeLogin(principalPhone, smsCode)).json().code).toBe(200)
  })

  it('a right code after four wrong ones still logs in', async () => {
    await sendCode(teacherPhone)
    // Stops one try short of the limit, the last point at which the code still works.
    for (let i = 0; i < SMS_CODE_MAX_TRIES - 1; i++) await codeLogin(teacherPhone, '000000')
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(200)
  })

  it('a reset forgets the codes sent before it', async () => {
    await sendCode(teacherPhone)
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: { scenario: 'default' } })
    expect((await codeLogin(teacherPhone, smsCode)).json().msg).toBe(authMessages.expiredCode)
  })

  // The first two numbers fail on their form, one by its prefix and one for having ten digits. The
  // third is well formed but belongs to no user, so it gets a different message.
  it.each([
    ['a number starting with 12', '12800138001', authMessages.badPhone],
    ['a short number', '1380013800', authMessages.badPhone],
    ['an unknown number', '13700137000', authMessages.unknownPhone],
  ])('refuses to send a code to %s', async (_case, phone, msg) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 500, msg })
  })
})

describe('SMS code guessing', () => {
  it('off loopback makes a new code for each send, so guessing across sends gains nothing', async () => {
    const sent: string[] = []
    // The server from `beforeEach` is closed here because `app` is about to be replaced, and
    // `afterEach` closes only the current one.
    await app.close()
    // A null `smsCode` makes the server generate codes, and `onSmsCode` is how the test learns
    // them.
    app = await buildServer({ settings: { smsCode: null }, clock: () => now, onSmsCode: (phone, code) => phone === teacherPhone && sent.push(code) })
    for (let round = 0; round < 3; round++) {
      expect((await sendCode(teacherPhone)).json().code).toBe(200)
      now += SMS_SEND_GAP_MS
    }
    expect(sent).toHaveLength(3)
    expect(new Set(sent).size).toBe(3)
    for (const code of sent) expect(code).toMatch(/^\d{6}$/)
    // Only the code of the last send counts.
    expect((await codeLogin(teacherPhone, sent[0])).json()).toEqual({ code: 500, msg: authMessages.wrongCode })
    // The wrong try just before counts against this code but does not use it up.
    expect((await codeLogin(teacherPhone, sent[2])).json().code).toBe(200)
    // Only `code` is checked, as the login above has already used up the sent code.
    expect((await codeLogin(teacherPhone, smsCode)).json().code).toBe(500)
  })

  it('sends to one number once a minute and so many times an hour', async () => {
    const answers: number[] = []
    expect((await sendCode(teacherPhone)).json().code).toBe(200)
    expect((await sendCode(teacherPhone)).json()).toEqual({ code: 500, msg: authMessages.tooManySends })
    // Another number has its own limit.
    expect((await sendCode(principalPhone)).json().code).toBe(200)
    // The first send above already took one of the hour's places. With a limit of N the loop runs
    // N + 2 times: N - 1 sends pass and the last three are refused. The send refused for coming
    // too soon took no place.
    for (let i = 1; i < SMS_SENDS_PER_HOUR + 3; i++) {
      now += SMS_SEND_GAP_MS
      answers.push((await sendCode(teacherPhone)).json().code)
    }
    expect(answers.filter((c) => c === 200)).toHaveLength(SMS_SENDS_PER_HOUR - 1)
    expect(answers.slice(SMS_SENDS_PER_HOUR - 1)).toEqual([500, 500, 500])
    // A full hour later the earlier sends no longer count, so the number may send again.
    now += 3_600_000
    expect((await sendCode(teacherPhone)).json().code).toBe(200)
  })

  it('gives one number at most the tries of its sends in an hour', async () => {
    let taken = 0
    // Sixty rounds of 30 seconds cover half an hour, so all sends fall under one hourly limit.
    // Asking twice a minute also runs into the gap between sends.
    for (let i = 0; i < 60; i++) {
      if ((await sendCode(teacherPhone)).json().code === 200) {
        // The codes differ for each send and try: 200000 to 200004 for the first send, 200010 to
        // 200014 for the second. Every accepted send has its tries spent in full, so guesses in
        // the hour are bounded by sends times tries.
        for (let t = 0; t < SMS_CODE_MAX_TRIES; t++) await codeLogin(teacherPhone, String(200000 + taken * 10 + t))
        taken++
      }
      now += 30_000
    }
    expect(taken).toBe(SMS_SENDS_PER_HOUR)
  })
})

describe('login lifetime', () => {
  it('states the lifetime in minutes and ends the login then', async () => {
    const body = (await pwdLogin(teacherPhone, teacherPassword)).json()
    expect(body.data.expires_in).toBe(LOGIN_MINUTES)
    const token = body.data.access_token as string
    // The last valid millisecond: 720 minutes are 43,200,000 ms, and the login still works at
    // 43,199,999. One more ends it.
    now += LOGIN_MINUTES * 60_000 - 1
    expect((await profileFor(token)).code).toBe(200)
    now += 1
    expect(await profileFor(token)).toEqual({ code: 401, msg: '登录状态已过期' })
    // By time alone the token would be valid again here, so a 401 shows that the login was removed
    // when it was found expired.
    now -= 1
    // Once gone it stays gone.
    expect((await profileFor(token)).code).toBe(401)
  })
})

describe('password login', () => {
  it.each([
    [teacherPhone, teacherPassword],
    [principalPhone, principalPassword],
  ])('logs %s in with its own password', async (phone, password) => {
    const body = (await pwdLogin(phone, password)).json()
    expect(body.code).toBe(200)
    // The phone number in the profile shows that the token belongs to the user who logged in, not
    // merely that it is valid.
    expect((await profileFor(body.data.access_token)).data.phonenumber).toBe(phone)
  })

  // An unknown number and a wrong password get the same message, so the answer does not tell which
  // numbers have an account. The first case shows that a password valid for one user does not open
  // another's login.
  it.each([
    ['the other role\'s password', teacherPhone, principalPassword],
    ['a wrong password', principalPhone, 'wrong-pass'],
    ['an unknown number', '13700137000', teacherPassword],
  ])('refuses %s with one message', async (_case, phone, password) => {
    expect((await pwdLogin(phone, password)).json()).toEqual({ code: 500, msg: authMessages.wrongPassword })
  })
})
