/*
 * Checks how a scanned text is sorted into an action and how the audio addresses are taken from a
 * playback code. Most rows compare the resulting kind alone; two further tests look at the fields
 * handed on. The rows lean towards near misses, such as a wrong value type, a missing key or a
 * host that merely resembles the service's.
 */
import { describe, expect, it } from 'vitest'
import { readScan, recordingUrls } from './scan-payload'

const SERVICE = 'https://svc.qiyayuan.example'
/**
 * Builds the scanned text from a value, so the rows stay readable.
 */
const j = (v: unknown) => JSON.stringify(v)

describe('readScan', () => {
  // The type must be a text: the number 1 matches no case and gives unknown. A bare 12345 is valid
  // JSON, so it ends as notObject and is never tried as a link. Links are compared by whole host
  // including the port, so :8443 and a longer look-alike name both give plainWeb.
  it.each([
    ['type 1', j({ qrCodeType: '1', id: 'c1', themeName: '科学区', extra: 'x' }), 'courseSignIn'],
    ['type 2', j({ qrCodeType: '2', fileRecordingPath: '["https://a/1.mp3"]' }), 'playback'],
    ['type 3', j({ qrCodeType: '3', id: 'e3', name: '教研' }), 'confirmSignIn'],
    ['type 4', j({ qrCodeType: '4', uuId: 'u-1' }), 'webLogin'],
    ['type 5', j({ qrCodeType: '5', id: 'e5', name: '家长会', topic: null }), 'confirmSignIn'],
    ['type 6', j({ qrCodeType: '6', id: 'm6', name: '周会', topic: '总结', nickName: '陈' }), 'meetingList'],
    ['the number 1 as type', j({ qrCodeType: 1, id: 'c1', themeName: 't' }), 'unknown'],
    ['the text 7 as type', j({ qrCodeType: '7' }), 'unknown'],
    ['an empty object', '{}', 'unknown'],
    ['type 1 with a number id', j({ qrCodeType: '1', id: 5, themeName: 't' }), 'unknown'],
    ['type 3 without a name', j({ qrCodeType: '3', id: 'e3' }), 'unknown'],
    ['type 3 with an object topic', j({ qrCodeType: '3', id: 'e3', name: 'n', topic: { a: 1 } }), 'unknown'],
    ['type 2 with an array path', j({ qrCodeType: '2', fileRecordingPath: ['x'] }), 'unknown'],
    ['type 4 without uuId', j({ qrCodeType: '4' }), 'unknown'],
    ['a number', '12345', 'notObject'],
    ['"7"', '7', 'notObject'],
    ['an array', '[1,2]', 'notObject'],
    ['a JSON text', '"hello"', 'notObject'],
    ['null', 'null', 'notObject'],
    ['a word', '签到', 'badLink'],
    ['an https link on the service host', `${SERVICE}/app/#/notice?id=1`, 'webHost'],
    ['an https link elsewhere', 'https://example.org/page', 'plainWeb'],
    ['an https link on the service host name with another port', 'https://svc.qiyayuan.example:8443/x', 'plainWeb'],
    ['a look-alike host', 'https://svc.qiyayuan.example.evil.org/x', 'plainWeb'],
    ['http on the service host', 'http://svc.qiyayuan.example/app/', 'badLink'],
    ['javascript:', 'javascript:alert(document.cookie)', 'badLink'],
    ['file:', 'file:///etc/passwd', 'badLink'],
    ['tel:', 'tel:10086', 'badLink'],
  ])('%s → %s', (_case, text, kind) => {
    expect(readScan(text, SERVICE).kind).toBe(kind)
  })

  // from is written after the code's own keys are spread, so "elsewhere" is replaced while more is
  // kept.
  it('hands type 6 on with from set to scan_code, whatever the code held, and keeps the other keys', () => {
    const action = readScan(j({ qrCodeType: '6', id: 'm6', name: '周会', from: 'elsewhere', more: 1 }), SERVICE)
    expect(action).toEqual({ kind: 'meetingList', payload: { qrCodeType: '6', id: 'm6', name: '周会', from: 'scan_code', more: 1 } })
  })

  // Absent keys become null, the same as an explicit null. toMatchObject leaves the payload out of
  // the comparison.
  it('reads the sign-in confirmation without topic and nickName as absent lines', () => {
    expect(readScan(j({ qrCodeType: '3', id: 'e3', name: '《教研》' }), SERVICE)).toMatchObject({
      kind: 'confirmSignIn', id: 'e3', qrCodeType: '3', name: '《教研》', topic: null, nickName: null,
    })
  })
})

describe('recordingUrls', () => {
  // The path must be a text holding a JSON array, so a bare address gives an empty list although
  // it is a valid link. In the mixed row only the https entry remains: blob: is a scheme of its
  // own, even with https inside it.
  it.each([
    ['two addresses', j(['https://oss.example/a.mp3', 'http://oss.example/b.m4a']), ['https://oss.example/a.mp3', 'http://oss.example/b.m4a']],
    ['an empty array', '[]', []],
    ['other schemes and values left out', j(['javascript:alert(1)', 'file:///x', 7, null, 'https://ok.example/c.mp3', 'blob:https://x/1']), ['https://ok.example/c.mp3']],
    ['not JSON', 'https://oss.example/a.mp3', []],
    ['an object', j({ a: 'https://x/y' }), []],
    ['not a text', 5, []],
    ['absent', undefined, []],
  ])('%s', (_case, input, urls) => {
    expect(recordingUrls(input)).toEqual(urls)
  })
})
