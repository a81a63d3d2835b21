/*
 * Answers the app's requests around a meeting before its minutes: listing, the voiceprint check,
 * creating, the sign-in code and signing in. The handlers first settle who is asking, then look
 * the meeting up in the shared state and change it there, so a later request sees the result at
 * once. Refusals are returned as an envelope with a code and a message. A second function adds a
 * test route that sets the voiceprint the check reads.
 */
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { requireUser } from '../auth.ts'
import { fail, ok, paged } from '../envelope.ts'
import { meetingsOf, type SeedMeeting } from '../seed-meeting.ts'
import type { SeedRole, SeedUser } from '../seed.ts'
import type { MockState } from '../state.ts'
import { signInToEvent } from './work.ts'

const BODY_LIMIT = 1024 * 1024
const NO_VOICEPRINT = 50001
const REFUSED = 601

/**
 * Seconds are required: '2027-01-08 09:30:00' matches and '2027-01-08 09:30' does not.
 */
const PLAN_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Null when the host is not among the school's users, so callers must allow for a meeting without
 * a host name.
 */
function hostName(state: MockState, m: SeedMeeting): string | null {
  return state.school.users.find((u) => u.id === m.hostId)?.nickName ?? null
}

/** A meeting row under the service's keys, `isHost` as seen by `user`. */
function meetingRow(state: MockState, m: SeedMeeting, user: SeedUser) {
  // Built anew for each request because `isHost` depends on who asks; a row made for one user must
  // not be reused for another. The flag is the text '1' or '0', not a boolean.
  return {
    id: m.id,
    noteKeeper: hostName(state, m),
    name: m.name,
    planBeginTime: m.planBeginTime,
    status: m.status,
    isFiled: m.isFiled,
    createTime: m.createTime,
    aiStatus: m.aiStatus,
    content: m.content,
    location: m.location,
    topic: m.topic,
    fromWhere: m.fromWhere,
    isHost: m.hostId === user.id ? '1' : '0',
    participant: m.participant,
  }
}

/**
 * Shared by the sign-in code, sign-in and recording retry routes. Only `id` is required, so each
 * handler supplies or ignores the rest.
 */
const idBody = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' }, name: { type: 'string' }, qrCodeType: { type: 'string' }, type: { type: 'string' } },
} as const

/**
 * Requires the fields to be present but lets empty text through, so that the handler can answer it
 * with its own message.
 */
const insertBody = {
  type: 'object',
  required: ['name', 'planBeginTime', 'location'],
  properties: {
    name: { type: 'string' },
    topic: { type: ['string', 'null'] },
    planBeginTime: { type: 'string' },
    location: { type: 'string' },
  },
} as const

/** Meetings: the list, the voiceprint check, creation, the sign-in code, sign-in and who has signed in. */
export async function meetingRoutes(app: FastifyInstance): Promise<void> {
  // Fetched at each call, so the handlers work on whatever state the app holds at that moment.
  const setup = () => meetingsOf(app.mock.state)
  const find = (id: unknown) => setup().meetings.find((m) => m.id === id)

  app.get<{ Querystring: { pageNum?: string; pageSize?: string; status?: string } }>('/meeting/meeting/list', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const { pageNum, pageSize, status } = request.query
    // `filter` returns a new array, which is why the in-place `sort` after it leaves the stored
    // order alone. Without a status all meetings stay in. Times of fixed width compare correctly
    // as text, and swapping `b` and `a` puts the newest first.
    const all = setup()
      .meetings.filter((m) => status === undefined || m.status === status)
      .sort((a, b) => b.createTime.localeCompare(a.createTime))
      .map((m) => meetingRow(app.mock.state, m, user))
    // Gets the full filtered list, not a slice, so the total counts matches beyond the current
    // page.
    return paged(all, pageNum, pageSize)
  })

  app.get('/meeting/meeting/isVoicePrint', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    return setup().voicePrints.has(user.id) ? ok(true) : fail(NO_VOICEPRINT, '请先录入声纹')
  })

  app.post<{ Body: { name: string; topic?: string | null; planBeginTime: string; location: string } }>(
    '/meeting/meeting/insert',
    { bodyLimit: BODY_LIMIT, schema: { body: insertBody } },
    async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const { name, topic, planBeginTime, location } = request.body
      // The checks run one after another and the first failure gives the message; nothing is
      // stored until they have all passed.
      if (name === '') return fail(REFUSED, '会议名称不能为空')
      if (location === '') return fail(REFUSED, '会议地点不能为空')
      if (!PLAN_TIME.test(planBeginTime)) return fail(REFUSED, '会议时间格式不正确')
      // Characters as the app's fields count them: an emoji is one.
      if ([name, location, topic ?? ''].some((t) => [...t].length > 30)) return fail(REFUSED, '内容不能超过30个字')
      const s = setup()
      // Makes the new meeting at least one second later than any other, so it tops the list even
      // if the clock is behind the stored times. With the newest at 10:00:00 and the clock at
      // 10:00:00.400, the result is 10:00:01; without the extra second both would be stored as
      // 10:00:00 and tie. Stored times must be parseable, as a single bad one turns the maximum
      // into NaN and `toISOString` throws.
      const now = new Date(Math.max(Date.now(), ...s.meetings.map((m) => Date.parse(`${m.createTime.replace(' ', 'T')}Z`) + 1000)))
      // Stored times are read as UTC above and written as UTC here, so they do not shift. The two
      // slices turn '2027-01-08T09:30:00.000Z' into '2027-01-08 09:30:00'.
      const iso = now.toISOString()
      // Appended at the end, as the list route sorts by itself. The id comes from a counter in the
      // state, not from the array's length, so deleting a meeting does not free its number for
      // reuse.
      s.meetings.push({
        id: String(s.nextId++),
        name,
        topic: topic ?? '',
        location,
        planBeginTime,
        createTime: `${iso.slice(0, 10)} ${iso.slice(11, 19)}`,
        status: '0',
        isFiled: '0',
        aiStatus: null,
        content: null,
        fromWhere: '1',
        hostId: user.id,
        participant: null,
        signedIn: [],
      })
      return ok(null, '新增成功')
    },
  )

  // The code the app's scanner reads: a JSON payload of kind "6" for this meeting.
  app.post<{ Body: { id: string; name?: string; qrCodeType?: string } }>(
    '/meeting/shell/create/app/qrcode',
    { bodyLimit: BODY_LIMIT, schema: { body: idBody } },
    async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const meeting = find(request.body.id)
      if (!meeting) return fail(REFUSED, '会议不存在')
      // A name sent by the client goes before the stored one, while id, topic and host name come
      // from the state.
      const payload = {
        qrCodeType: request.body.qrCodeType ?? '6',
        id: meeting.id,
        name: request.body.name ?? meeting.name,
        topic: meeting.topic,
        nickName: hostName(app.mock.state, meeting),
      }
      // Gives the image itself as a PNG data URI, so the client needs no second request to show
      // it.
      return ok(await QRCode.toDataURL(JSON.stringify(payload), { width: 240, margin: 1 }))
    },
  )

  app.get<{ Querystring: { meetingId?: string } }>('/meeting/meeting/participants', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const meeting = find(request.query.meetingId)
    if (!meeting) return fail(REFUSED, '会议不存在')
    const people = setup().people
    return ok(
      meeting.signedIn.flatMap((id) => {
        // Ids without a matching person are left out instead of appearing as empty entries. The
        // state keeps user ids as text, and the answer turns them into numbers.
        const p = people.find((q) => q.userId === id)
        return p ? [{ userId: Number(p.userId), nickName: p.nickName, sex: p.sex, avatar: p.avatar }] : []
      }),
    )
  })

  app.post<{ Body: { id: string; qrCodeType?: string } }>(
    '/meeting/shell/sign/in',
    { bodyLimit: BODY_LIMIT, schema: { body: idBody } },
    async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      // Meetings are looked up first and other events only when none matches, so an id known to
      // both signs in to the meeting. "Not found" is answered only after both have failed.
      const meeting = find(request.body.id)
      // Course reviews and the other scanned events sign in through the same endpoint.
      if (!meeting && signInToEvent(app.mock.state, user.id, request.body.id, request.body.qrCodeType)) return ok(null, '签到成功')
      if (!meeting) return fail(REFUSED, '会议不存在')
      // Signing in is open in statuses '0' and '1'; any other counts as ended.
      if (meeting.status !== '0' && meeting.status !== '1') return fail(REFUSED, '会议已结束，无法签到')
      // Scanning twice keeps one entry, so the participants list shows nobody double, and the
      // second scan still succeeds.
      if (!meeting.signedIn.includes(user.id)) meeting.signedIn.push(user.id)
      return ok(null, '签到成功')
    },
  )

  app.post<{ Body: { id: string; type?: string } }>(
    '/meeting/meeting/api/save/recording',
    { bodyLimit: BODY_LIMIT, schema: { body: idBody } },
    async (request, reply) => {
      if (!requireUser(request, reply)) return reply
      const meeting = find(request.body.id)
      if (!meeting) return fail(REFUSED, '会议不存在')
      // No audio is taken in here. The flag goes back to '0', the same value a freshly completed
      // recording upload sets, whatever it was before.
      meeting.aiStatus = '0'
      return ok(null)
    },
  )
}

/** Test-only: whether a seeded user has recorded a voiceprint, until the next reset. */
export async function meetingSetupRoutes(app: FastifyInstance): Promise<void> {
  app.put<{ Body: { role: SeedRole; voicePrint: boolean } }>(
    '/meeting-setup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['role', 'voicePrint'],
          additionalProperties: false,
          properties: { role: { enum: ['teacher', 'principal'] }, voicePrint: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // A role without a user changes nothing, and the answer still lists the current voiceprints.
      const user = app.mock.userByRole(request.body.role)
      const prints = meetingsOf(app.mock.state).voicePrints
      if (user) {
        if (request.body.voicePrint) prints.add(user.id)
        else prints.delete(user.id)
      }
      // Spread into an array because a Set turns into an empty object in JSON.
      return { voicePrints: [...prints] }
    },
  )
}
