// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'

/**
 * The expected totals rely on each test starting from the seeded meetings: one test inserts a
 * fifteenth, and later ones count 14 again.
 */
const { app, teacher, principal, get, post } = useStandIn()

/**
 * The default token is fetched at each call, not once when the file loads.
 */
const list = async (query: string, token = teacher()) => (await get(`/meeting/meeting/list?${query}`, token)).json()

describe('meeting list', () => {
  it('pages all meetings newest first, ten a page', async () => {
    const first = await list('pageNum=1&pageSize=10')
    const second = await list('pageNum=2&pageSize=10')
    expect(first.total).toBe(14)
    expect(first.rows).toHaveLength(10)
    expect(second.rows).toHaveLength(4)
    // Sorts a copy, because `sort` works in place and would otherwise compare the array with
    // itself. Text order equals time order here, as `createTime` runs from year down to second in
    // fixed widths.
    const created = [...first.rows, ...second.rows].map((r: { createTime: string }) => r.createTime)
    expect(created).toEqual([...created].sort().reverse())
  })

  // The two counts make 11 of the 14 seeded meetings, so a filter that was ignored would show in
  // the total.
  it.each([
    ['0', 5],
    ['2', 6],
  ])('status %s lists only those meetings', async (status, count) => {
    const page = await list(`pageNum=1&pageSize=10&status=${status}`)
    expect(page.total).toBe(count)
    expect(page.rows.every((r: { status: string }) => r.status === status)).toBe(true)
  })

  it('marks the meetings the user hosts', async () => {
    // Maps each meeting id to the `isHost` flag this user sees; 20 rows are enough to get all 14
    // on one page.
    const hostOf = async (token: string) =>
      Object.fromEntries((await list('pageNum=1&pageSize=20', token)).rows.map((r: { id: string; isHost: string }) => [r.id, r.isHost]))
    const forTeacher = await hostOf(teacher())
    const forPrincipal = await hostOf(principal())
    // The sorted pair can only be '0', '1' when exactly one of the two users hosts the meeting,
    // whichever it is.
    for (const id of Object.keys(forTeacher)) expect([forTeacher[id], forPrincipal[id]].sort()).toEqual(['0', '1'])
  })

  it('answers an expired login without a token', async () => {
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await get('/meeting/meeting/list?pageNum=1', 'nobody')).json().code).toBe(401)
  })
})

describe('voiceprint check', () => {
  it('asks for enrolment until the user has a voiceprint', async () => {
    expect((await get('/meeting/meeting/isVoicePrint')).json().code).toBe(50001)
    await app().inject({ method: 'PUT', url: '/test-only/meeting-setup', payload: { role: 'teacher', voicePrint: true } })
    expect((await get('/meeting/meeting/isVoicePrint')).json().code).toBe(200)
    // The principal still lacks one after the teacher's was set, which shows that the voiceprint
    // is held per user.
    expect((await get('/meeting/meeting/isVoicePrint', principal())).json().code).toBe(50001)
  })
})

describe('insert', () => {
  // A valid request that the cases below spoil one field at a time. The empty topic is deliberate,
  // as only name and place must not be empty.
  const body = { name: '新学期工作会', topic: '', planBeginTime: '2027-01-08 09:30:00', location: '一楼会议室' }

  it('adds a not-started meeting hosted by the user at the top of the list', async () => {
    expect((await post('/meeting/meeting/insert', body)).json().code).toBe(200)
    // The list is sorted by creation time, so the first row is the new meeting only if its time is
    // later than that of all the seeded ones.
    const top = (await list('pageNum=1&pageSize=10')).rows[0]
    expect(top).toMatchObject({ name: '新学期工作会', topic: '', status: '0', isHost: '1', noteKeeper: '林晓雯', planBeginTime: body.planBeginTime })
    expect((await list('pageNum=1&pageSize=10')).total).toBe(15)
  })

  // The long cases use 31 characters, one over the limit, to fix the boundary from above; the test
  // after this one fixes it from below with 30.
  it.each([
    ['an empty name', { name: '' }, '会议名称不能为空'],
    ['a time without seconds', { planBeginTime: '2027-01-08 09:30' }, '会议时间格式不正确'],
    ['a name of 31 characters', { name: '会'.repeat(31) }, '内容不能超过30个字'],
    ['a place of 31 emoji', { location: '🏫'.repeat(31) }, '内容不能超过30个字'],
  ])('refuses %s with a message', async (_case, over, msg) => {
    expect((await post('/meeting/meeting/insert', { ...body, ...over })).json()).toEqual({ code: 601, msg })
    // An unchanged total shows that the refusal came before anything was stored.
    expect((await list('pageNum=1')).total).toBe(14)
  })

  it('counts characters as the app\'s fields do: 30 emoji are 30 characters', async () => {
    // Thirty of these emoji have a string length of 60, so a check on `length` would refuse what
    // this test expects to pass.
    expect((await post('/meeting/meeting/insert', { ...body, name: '🎉'.repeat(30), topic: '🎊'.repeat(30), location: '🏫'.repeat(30) })).json().code).toBe(200)
  })
})

describe('sign-in code and sign-in', () => {
  it('answers a PNG data URI for a meeting', async () => {
    const { code, data } = (await post('/meeting/shell/create/app/qrcode', { id: '9001', name: '十二月园务例会', qrCodeType: '6' })).json()
    expect(code).toBe(200)
    expect(data).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(data.split(',')[1], 'base64')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })

  it('lists the user among the signed-in people after signing in', async () => {
    const names = async () => (await get('/meeting/meeting/participants?meetingId=9002')).json().data.map((p: { nickName: string }) => p.nickName)
    expect(await names()).toEqual(['张明'])
    expect((await post('/meeting/shell/sign/in', { id: '9002', qrCodeType: '6' })).json().code).toBe(200)
    // Signing in again succeeds but must not add a second entry, which the list of exactly two
    // names below confirms.
    expect((await post('/meeting/shell/sign/in', { id: '9002', qrCodeType: '6' })).json().code).toBe(200)
    expect(await names()).toEqual(['张明', '林晓雯'])
  })

  // The id '1' matches neither a meeting nor another event that can be signed in to, so it reaches
  // the "not found" answer. Meeting 9006 exists but is past the statuses that allow signing in.
  it.each([
    ['an unknown meeting', '1', '会议不存在'],
    ['an ended meeting', '9006', '会议已结束，无法签到'],
  ])('refuses to sign in to %s', async (_case, id, msg) => {
    expect((await post('/meeting/shell/sign/in', { id, qrCodeType: '6' })).json()).toEqual({ code: 601, msg })
  })

  it('a retry of the minutes puts the meeting back to writing', async () => {
    expect((await post('/meeting/meeting/api/save/recording', { id: '9009', type: '3' })).json().code).toBe(200)
    // Looking among the meetings of status '2' also shows that the retry changed only `aiStatus`
    // and left the meeting ended.
    const row = (await list('pageNum=1&status=2')).rows.find((r: { id: string }) => r.id === '9009')
    expect(row.aiStatus).toBe('0')
  })
})
