import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError } from '@/test/fixtures/json-text'
import { appUpdateInfoJson, startPopJson, userInfoJson } from '@/test/fixtures/model-json'
import { AppUpdateInfo } from '../home_app_update/app-update-info'
import { DictModel } from '../dict-model'
import { StartPopModel } from '../start_pop/start-pop-model'
import type { JsonModel } from '../json'
import { KinderGarten } from './kinder-garten'
import { SysUserInfoModel, UserInfoModel } from './user-info-model'

/**
 * Repeats the model's `order`, with `sysUserInfo` last although the field is declared earlier. The
 * checks below compare position as well as presence, so reordering the model breaks them.
 */
const PROFILE_KEYS = [
  'userId', 'deptId', 'nickName', 'userName', 'sex', 'voicePrint', 'avatar', 'phonenumber', 'infoId',
  'selectedSchool', 'className', 'classId', 'classGrade', 'selectedDeptId', 'switchSchool', 'sysUserInfo',
]

describe('UserInfoModel', () => {
  it('decodes a profile holding only userId with the fifteen other members null, and encodes all sixteen keys', () => {
    const user = UserInfoModel.fromJson(parse('{"userId":7}'))
    expect(user.userId).toBe(7)
    const encoded = user.toJson()
    expect(Object.keys(encoded)).toEqual(PROFILE_KEYS)
    // `userId` comes first, so `slice(1)` leaves the fifteen members that were missing from the
    // input; they are written as null, not left out.
    expect(Object.values(encoded).slice(1)).toEqual(Array(15).fill(null))
  })

  it('an empty profile, the result of a failed load, encodes sixteen nulls', () => {
    expect(stringify(new UserInfoModel())).toBe(`{${PROFILE_KEYS.map((k) => `"${k}":null`).join(',')}}`)
  })

  // 9007199254740993 is 2^53 + 1, which a JavaScript number would silently round to
  // 9007199254740992; the decoder must refuse it instead of yielding a neighbouring id.
  it.each([
    ['userId 7.0', { userId: '@7.0' }, 'UserInfoModel.userId: expected an integer, got a number with a fraction or exponent'],
    ['userId as text', { userId: '7' }, 'UserInfoModel.userId: expected an integer, got text'],
    ['deptId beyond 2^53', { deptId: '@9007199254740993' }, 'UserInfoModel.deptId: integer outside the exact range of ±(2^53 − 1)'],
    ['sysUserInfo as text', { sysUserInfo: 'x' }, 'UserInfoModel.sysUserInfo: expected an object, got text'],
    ['a numeric duty', { sysUserInfo: { id: '1', duty: '@0' } }, 'UserInfoModel.sysUserInfo.duty: expected text, got a number'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => UserInfoModel.fromJson(asReceived(userInfoJson(over)))).message).toBe(message)
  })

  it.each([['missing', {}], ['null', { sysUserInfo: null }]])('decodes without staff details when sysUserInfo is %s', (_case, over) => {
    const json = { ...userInfoJson(), ...over }
    // Spreading an empty `over` leaves the fixture's own `sysUserInfo` in place, so the "missing"
    // case has to delete the key.
    if (!('sysUserInfo' in over)) delete json.sysUserInfo
    expect(UserInfoModel.fromJson(json).sysUserInfo).toBeNull()
  })
})

describe('SysUserInfoModel', () => {
  it.each([
    [null, false],
    ['', false],
    ['vp-8f2c', true],
  ])('voicePrint %j means enrolled: %s', (voicePrint, enrolled) => {
    expect(SysUserInfoModel.fromJson({ voicePrint }).hasVoicePrint()).toBe(enrolled)
  })
})

describe('number-as-integer members', () => {
  // Unlike `userId`, which refuses 7.0, these members accept a fraction or exponent and drop the
  // fractional part: 320.9 becomes 320, not 321.
  it.each([
    ['forceFlag', '1.0', 1],
    ['forceFlag', '1e0', 1],
    ['versionCode', '320.9', 320],
  ])('AppUpdateInfo.%s %s decodes as %s', (key, written, value) => {
    // The cast only satisfies the type checker; at run time `key` may also be `versionCode`.
    expect(AppUpdateInfo.fromJson(asReceived(appUpdateInfoJson({ [key]: `@${written}` })))[key as 'forceFlag']).toBe(value)
  })

  it('StartPopModel.hasClose 1.0 decodes as 1', () => {
    expect(StartPopModel.fromJson(parse('{"hasClose":1.0}')).hasClose).toBe(1)
  })
})

describe('lists read from data', () => {
  it('one pop-up with a numeric id fails the whole pop-up list', () => {
    const list = asReceived([startPopJson(), startPopJson({ id: '@9' })])
    // The index counts from zero, and the valid first entry is not returned either, because the
    // call throws.
    expect(decodeError(() => StartPopModel.listFromJson(list)).message).toBe('StartPopModel[1].id: expected text, got a number')
  })

  it.each<[typeof JsonModel, string, string]>([
    [KinderGarten, '[{"deptId":103,"deptName":"东园"},"x"]', 'KinderGarten[1]: expected an object, got text'],
    [KinderGarten, '[{"deptId":"103"}]', 'KinderGarten[0].deptId: expected an integer, got text'],
    [DictModel, '[{"dictLabel":"小班","dictValue":1}]', 'DictModel[0].dictValue: expected text, got a number'],
  ])('%o fails on %s', (Model, json, message) => {
    expect(decodeError(() => Model.listFromJson(parse(json))).message).toBe(message)
  })

  it('reads campuses and dictionary entries', () => {
    expect(KinderGarten.listFromJson(parse('[{"deptId":103,"deptName":"东园"}]'))).toEqual([new KinderGarten({ deptId: 103, deptName: '东园' })])
    expect(DictModel.listFromJson(parse('[{"dictLabel":"中班","dictValue":"2"}]'))[0].dictValue).toBe('2')
  })
})
