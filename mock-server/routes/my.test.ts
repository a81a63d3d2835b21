// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { loggedBody } from '../request-log.ts'

const { app, teacher, get } = useStandIn()

/**
 * Builds the body by hand so the test controls the exact bytes. For { a: '1' } it gives one part
 * (delimiter line, Content-Disposition header, blank line, 1) and then the closing delimiter. The
 * returned type must travel with the body, since it names the boundary the parser splits on. Names
 * and values go in unescaped, so neither may contain a quote, a line break or the boundary.
 */
function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = '----qyyBoundary7'
  const body = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('')
  return { body: `${body}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The content type is passed explicitly because the payload is already an encoded string, and the
 * route picks its parsing by that header.
 */
const changePassword = (payload: string, type: string, token = teacher()) =>
  app().inject({ method: 'POST', url: '/gateway/system/user/profile/update/password', headers: { authorization: token, 'content-type': type }, payload })

/**
 * Gives the code from the answer's JSON, not the HTTP status, so a refused login shows as 500
 * here.
 */
const passwordLogin = async (password: string) =>
  (await app().inject({ method: 'POST', url: '/gateway/auth/app/login', payload: { username: app().mock.settings.teacherPhone, password } })).json().code

describe('password change', () => {
  // The two encodings reach the route in different shapes: multipart as a raw buffer that
  // formFields parses itself, url-encoded as an object parsed beforehand. Both have to yield the
  // same two fields.
  it.each([
    ['multipart', (f: Record<string, string>) => multipart(f)],
    ['form-urlencoded', (f: Record<string, string>) => ({ body: new URLSearchParams(f).toString(), type: 'application/x-www-form-urlencoded' })],
  ])('takes a %s body, ends that login and makes the new password the login password', async (_kind, encode) => {
    const { body, type } = encode({ oldPassword: app().mock.settings.teacherPassword, newPassword: 'Autumn2026ok' })
    expect((await changePassword(body, type)).json().code).toBe(200)
    expect((await get('/system/user/profile')).json().code).toBe(401)
    expect(await passwordLogin('Autumn2026ok')).toBe(200)
    // The change is kept in the mock state and leaves the configured password in the settings as
    // it was, so this still sends the old one.
    expect(await passwordLogin(app().mock.settings.teacherPassword)).toBe(500)
  })

  // A second token for 201, the teacher's id, stands for another device, and 202 is a different
  // user. The pair shows that revocation goes by user id: neither just the token in use nor every
  // token.
  it('ends the user\'s other logins too, and only theirs', async () => {
    const otherPhone = app().mock.issueToken('201')
    const principal = app().mock.issueToken('202')
    const { body, type } = multipart({ oldPassword: app().mock.settings.teacherPassword, newPassword: 'Autumn2026ok' })
    expect((await changePassword(body, type)).json().code).toBe(200)
    expect((await get('/system/user/profile', otherPhone)).json()).toEqual({ code: 401, msg: '登录状态已过期' })
    expect((await get('/system/user/profile', principal)).json().code).toBe(200)
  })

  // Each case breaks one rule only. Appending x makes the old password differ whatever is
  // configured. 'Short77' has 7 characters against a minimum of 8 and comes with the right old
  // password, so the length check is the one that answers.
  it.each([
    ['a wrong old password', (configured: string) => ({ oldPassword: `${configured}x`, newPassword: 'Autumn2026ok' })],
    ['a new password of 7 characters', (configured: string) => ({ oldPassword: configured, newPassword: 'Short77' })],
  ])('refuses %s and keeps the login', async (_case, fields) => {
    const { body, type } = multipart(fields(app().mock.settings.teacherPassword))
    expect((await changePassword(body, type)).json().code).toBe(500)
    // Tokens are revoked only after all checks pass, so a refusal must leave this one working.
    expect((await get('/system/user/profile')).json().code).toBe(200)
  })

  it('keeps multipart passwords out of the request log', () => {
    const { body } = multipart({ oldPassword: 'old-secret-1', newPassword: 'NewSecret22', note: 'kept' })
    const logged = loggedBody(body, 'other')
    expect(logged).not.toMatch(/old-secret-1|NewSecret22/)
    // Without this line, a log that dropped the whole body would pass as well.
    expect(logged).toContain('kept')
  })
})

describe('web-login confirmation', () => {
  const newLogin = async () => (await app().inject({ method: 'POST', url: '/test-only/web-login', payload: {} })).json() as { code: string; uuId: string }

  it('confirms a scanned code once, for the user who confirms it', async () => {
    const { code, uuId } = await newLogin()
    // Both endpoints call their parameter uuId, but the scan takes the code and hands back the id
    // that the confirmation needs.
    expect((await get(`/auth/confirmScan?uuId=${code}`)).json().data).toEqual({ status: '2', uuId })
    expect((await get(`/auth/confirmLogin?uuId=${uuId}`)).json().data.status).toBe('4')
    // The login's own status stays '2' after the first confirmation. The repeat gets '5' because
    // the id is already among the confirmed logins.
    expect((await get(`/auth/confirmLogin?uuId=${uuId}`)).json().data.status).toBe('5')
    expect((await app().inject({ url: `/test-only/web-login/${uuId}` })).json()).toEqual({ uuId, confirmedBy: '201' })
  })

  // An id that matches no web login gives '3'. Of the known ones not waiting, status '6' is passed
  // through and any other becomes '5', the same answer a second confirmation gets.
  it.each([
    ['an unknown id', 'srv-none', '3'],
    ['an expired code', 'srv-0006', '6'],
    ['a failed code', 'srv-0005', '5'],
  ])('answers %s by its status', async (_case, uuId, status) => {
    expect((await get(`/auth/confirmLogin?uuId=${uuId}`)).json().data.status).toBe(status)
  })
})

describe('captcha, dictionaries, research count, logout', () => {
  it('answers a PNG captcha beside code', async () => {
    const answer = (await app().inject({ url: '/gateway/code' })).json()
    expect(answer).toMatchObject({ code: 200, captchaEnabled: true })
    // These eight bytes are the PNG signature. They match only if img is bare base64, without a
    // data: prefix in front.
    expect(Buffer.from(answer.img, 'base64').subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  })

  it('serves the two dictionaries and the pending research of the user', async () => {
    expect((await get('/system/dict/data/type/grade_type')).json().data.map((d: { dictValue: string }) => d.dictValue)).toEqual(['1', '2', '3'])
    expect((await get('/system/dict/data/type/park_duties')).json().data).toContainEqual({ dictLabel: '教师', dictValue: '4' })
    expect((await get('/meeting/teacherRating/pendingResearchNum')).json().data).toBe(3)
  })

  it('a logout ends the token', async () => {
    expect((await app().inject({ method: 'DELETE', url: '/gateway/auth/logout', headers: { authorization: teacher() } })).json().code).toBe(200)
    expect((await get('/system/user/profile')).json().code).toBe(401)
  })

  it('takes only an http avatar from a profile update', async () => {
    const update = (avatar: string) =>
      app().inject({ method: 'POST', url: '/gateway/system/user/profile/update', headers: { authorization: teacher() }, payload: { avatar, nickName: '改名' } })
    expect((await update('javascript:alert(1)')).json().code).toBe(601)
    expect((await update('https://oss.example.cn/a.jpg')).json().code).toBe(200)
    // The nickName sent along is ignored, so the seeded name stays while the avatar has changed.
    expect((await get('/system/user/profile')).json().data).toMatchObject({ avatar: 'https://oss.example.cn/a.jpg', nickName: '林晓雯' })
  })
})
