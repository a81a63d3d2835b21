/*
 * Checks how `readReply` turns a server frame into a reply: a field of the wrong type becomes
 * undefined without rejecting the rest, `final` follows from the mode alone, and anything but the
 * text of a JSON object gives null.
 */
import { describe, expect, it } from 'vitest'
import { readReply } from './speech-client'

describe('readReply', () => {
  it.each([
    ['{"text":"好","mode":"2pass-online"}', { text: '好', mode: '2pass-online', final: false, timestamp: undefined }],
    ['{"text":"好","mode":"2pass-offline","timestamp":"[[0,90]]"}', { text: '好', mode: '2pass-offline', final: true, timestamp: '[[0,90]]' }],
    ['{"text":"好","mode":"offline"}', { text: '好', mode: 'offline', final: true, timestamp: undefined }],
    ['{"text":"好"}', { text: '好', mode: undefined, final: false, timestamp: undefined }],
    ['{"mode":"2pass-offline"}', { text: undefined, mode: '2pass-offline', final: true, timestamp: undefined }],
    ['{"text":1,"mode":2}', { text: undefined, mode: undefined, final: false, timestamp: undefined }],
  ])('reads %s', (raw, want) => {
    expect(readReply(raw)).toEqual(want)
  })

  // All but the first are valid JSON, so the object check refuses them and not the parser.
  it.each([['not json'], ['[1]'], ['null'], ['"text"']])('refuses %s', (raw) => {
    expect(readReply(raw)).toBeNull()
  })

  it('refuses a binary frame', () => {
    expect(readReply(new ArrayBuffer(4))).toBeNull()
  })
})
