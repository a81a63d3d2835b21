/*
 * Checks how meetings, their detail form and signed-in persons decode and encode. Hand-written
 * overrides are laid over a fixture record and decoded, then either the members, the written keys
 * or the full error message is compared. The messages pin the path too, so a renamed key or a
 * changed list index shows up here.
 */
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError } from '@/test/fixtures/json-text'
import { meetingDetailJson, meetingJson, signPersonJson } from '@/test/fixtures/model-json'
import { Meeting, MeetingDetail, SignPersonModel } from './meeting'

describe('Meeting', () => {
  it.each([
    ['a full meeting', Meeting.fromJson(meetingJson())],
    ['an empty meeting', new Meeting()],
  ])('%s decoded from its own encoding has the same members', (_case, meeting) => {
    expect(Meeting.fromJson(parse(stringify(meeting)!))).toEqual(meeting)
  })

  // Key order comes from the model's `order` option, not from the declaration, where isHost stands
  // before fromWhere. Null members are still written, since none of the fields omits null.
  it('an empty meeting writes fourteen nulls, fromWhere before isHost', () => {
    const keys = Object.keys(new Meeting().toJson())
    expect(keys).toHaveLength(14)
    expect(keys.indexOf('fromWhere')).toBe(keys.indexOf('isHost') - 1)
  })
})

describe('MeetingDetail', () => {
  it('turns numeric participants into their texts and writes them back as texts', () => {
    // The twenty-digit participant lies beyond 2^53, so its digits survive only because the
    // number's written text is taken and never passes through a double.
    const detail = MeetingDetail.fromJson(asReceived(meetingDetailJson({ participants: ['@7', '@12345678901234567890', '王老师'] })))
    expect(detail.participants).toEqual(['7', '12345678901234567890', '王老师'])
    expect(stringify(detail)).toContain('"participants":["7","12345678901234567890","王老师"]')
  })

  it.each([
    ['participants as one text', { participants: '王老师,张老师' }, 'MeetingDetail.participants: expected a list, got text'],
    ['a numeric id', { id: '@1' }, 'MeetingDetail.id: expected text, got a number'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => MeetingDetail.fromJson(asReceived(meetingDetailJson(over)))).message).toBe(message)
  })

  it('without schMeetingFiles writes the key with null', () => {
    expect(MeetingDetail.fromJson({ id: 'm-1' }).toJson()).toHaveProperty('schMeetingFiles', null)
  })
})

describe('SignPersonModel', () => {
  // The first person is valid, so `[1]` shows that one bad element discards the good one as well.
  // 12.0 fails although its value is whole, because the check is on the written digits.
  it.each([
    ['userId 12.0', { userId: '@12.0' }, 'SignPersonModel[1].userId: expected an integer, got a number with a fraction or exponent'],
    ['no nickName', { nickName: undefined }, 'SignPersonModel[1].nickName: required key missing'],
  ])('a person with %s fails the whole sign-in list', (_case, over, message) => {
    expect(decodeError(() => SignPersonModel.listFromJson(asReceived([signPersonJson(), signPersonJson(over)]))).message).toBe(message)
  })

  it('a person without avatar decodes', () => {
    expect(SignPersonModel.fromJson({ ...signPersonJson(), avatar: undefined }).avatar).toBeNull()
  })
})
