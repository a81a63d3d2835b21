// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { voiceprintsOf } from './voiceprint.ts'

const { app, teacher, get, post } = useStandIn()

const update = (payload: unknown, token = teacher()) => post('/system/user/profile/update/voice', payload, token)
/**
 * Answers 50001 while the user has no voiceprint and 200 once one is stored.
 */
const voiceprintCheck = async () => (await get('/meeting/meeting/isVoicePrint')).json().code

describe('the profile voiceprint entry', () => {
  it('stores the voiceprint for the user; the meeting list stops asking for one', async () => {
    expect(await voiceprintCheck()).toBe(50001)
    expect((await update({ voicePrint: '{"vector":[0.1]}' })).json()).toMatchObject({ code: 200 })
    // The update writes to two places: the map read here, which feeds the profile, and the set of
    // user ids in the meeting state. The checks before and after cover the second.
    expect(voiceprintsOf(app().mock.state).get(app().mock.userByRole('teacher')!.id)).toBe('{"vector":[0.1]}')
    expect(await voiceprintCheck()).toBe(200)
    const profile = (await get('/system/user/profile')).json().data
    expect(profile).toMatchObject({ voicePrint: '{"vector":[0.1]}', sysUserInfo: { voicePrint: '{"vector":[0.1]}' } })
  })

  it('leaves the profile without a voiceprint until one is stored', async () => {
    const profile = (await get('/system/user/profile')).json().data
    expect(profile).toMatchObject({ voicePrint: null, sysUserInfo: { voicePrint: null } })
  })

  // The inner arrays are argument lists, one body each. The blank string is caught by trimming,
  // the object by the type check.
  it.each([[{}], [{ voicePrint: '' }], [{ voicePrint: '  ' }], [{ voicePrint: { vector: [1] } }]])('refuses %j', async (body) => {
    expect((await update(body)).json()).toMatchObject({ code: 601, msg: '声纹不能为空' })
    // The map must be empty for every user, so a refused value may not be stored at all.
    expect(voiceprintsOf(app().mock.state).size).toBe(0)
  })

  it('wants a login', async () => {
    expect((await update({ voicePrint: 'x' }, 'nope')).json().code).toBe(401)
  })
})
