import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok } from '../envelope.ts'
import { meetingsOf } from '../seed-meeting.ts'
import type { ProfileData } from '../profile.ts'
import type { MockState } from '../state.ts'

const BODY_LIMIT = 1024 * 1024
const REFUSED = 601

/** The voiceprints stored per user id since the last reset. */
const stored = new WeakMap<MockState, Map<string, string>>()

export function voiceprintsOf(state: MockState): Map<string, string> {
  let prints = stored.get(state)
  if (!prints) stored.set(state, (prints = new Map()))
  return prints
}

/** The profile with the user's stored voiceprint, which the app reads as "has a voiceprint". */
export function withVoiceprint<P extends Pick<ProfileData, 'voicePrint' | 'sysUserInfo'>>(state: MockState, userId: string, profile: P): P {
  const voicePrint = voiceprintsOf(state).get(userId)
  if (voicePrint === undefined) return profile
  return { ...profile, voicePrint, sysUserInfo: profile.sysUserInfo && { ...profile.sysUserInfo, voicePrint } }
}

/** The profile entry that keeps the voiceprint the voiceprint service answered; the meeting list then stops asking for one. */
export async function voiceprintRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { voicePrint?: unknown } | undefined }>('/system/user/profile/update/voice', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const voicePrint = request.body?.voicePrint
    if (typeof voicePrint !== 'string' || voicePrint.trim() === '') return fail(REFUSED, '声纹不能为空')
    voiceprintsOf(app.mock.state).set(user.id, voicePrint)
    meetingsOf(app.mock.state).voicePrints.add(user.id)
    return ok(null)
  })
}
