/*
 * Checks how loadQrCode and loadSigned turn each answer of the service into a view: content,
 * nothing to show, or an error. The API, file store and clock are passed in as stubs, so no
 * network or disk is needed. In both loaders the kind of rejection decides: an ApiFailure ends as
 * none, another failed request as error.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { Meeting, SignPersonModel } from '@/models/meeting'
import { temporaryDirectory } from '@/platform/files'
import { decodePngDataUri, loadQrCode, loadSigned } from './sign-dialog-loads'

const PNG = 'iVBORw0KGgo='
const meeting = new Meeting({ id: '9001', name: '十二月园务例会' })

describe('loadQrCode', () => {
  it('writes the image into a new file named by the time and shows it', async () => {
    const writeFile = vi.fn(async () => {})
    const qrCode = vi.fn(async () => `data:image/png;base64,${PNG}`)
    // The fixed clock makes the file name predictable, as its value is put straight before
    // "qrcode.png".
    const view = await loadQrCode(meeting, { qrCode }, { writeFile }, () => 1766745600123)
    expect(qrCode).toHaveBeenCalledWith('9001', '十二月园务例会')
    expect(view).toMatchObject({ kind: 'image', file: `${temporaryDirectory}/1766745600123qrcode.png` })
    expect(writeFile).toHaveBeenCalledWith(`${temporaryDirectory}/1766745600123qrcode.png`, decodePngDataUri(`data:image/png;base64,${PNG}`))
  })

  // Null returns before any decoding, while a plain address and undecodable Base64 both make
  // decodePngDataUri give null, which ends as none too. The doubled "Error: " in the last row is
  // expected: errorText puts its own prefix before the error's name and message, giving "Error: "
  // plus "Error: Network Error".
  it.each([
    ['no data', async () => null, { kind: 'none' }],
    ['data that is not a data URI', async () => 'https://x.test/qr.png', { kind: 'none' }],
    ['a Base64 part that does not decode', async () => 'data:image/png;base64,@@@', { kind: 'none' }],
    ['a refusal', async () => Promise.reject(new ApiFailure(601, '会议不存在', false)), { kind: 'none' }],
    ['a failed request', async () => Promise.reject(new Error('Network Error')), { kind: 'error', text: 'Error: Error: Network Error' }],
  ])('%s', async (_case, qrCode, view) => {
    expect(await loadQrCode(meeting, { qrCode }, { writeFile: async () => {} })).toEqual(view)
  })

  // Decoding succeeds here, but the write shares its try block, so the rejection discards the
  // decoded bytes and the view is none, not error.
  it('a file that cannot be written shows no image', async () => {
    const view = await loadQrCode(meeting, { qrCode: async () => `data:image/png;base64,${PNG}` }, { writeFile: () => Promise.reject(new Error('满了')) })
    expect(view).toEqual({ kind: 'none' })
  })

  // A new Meeting has no usable id, so the loader returns before it reaches the request.
  it('asks nothing for a meeting without id', async () => {
    const qrCode = vi.fn(async () => null)
    expect(await loadQrCode(new Meeting(), { qrCode }, { writeFile: async () => {} })).toEqual({ kind: 'none' })
    expect(qrCode).not.toHaveBeenCalled()
  })
})

describe('loadSigned', () => {
  const person = (nickName: string) => new SignPersonModel({ userId: 1, nickName, sex: '1', avatar: null })

  it.each([
    ['people', async () => [person('王丽娟'), person('张明')], 'people'],
    ['nobody', async () => [], 'none'],
    ['a refusal', async () => Promise.reject(new ApiFailure(601, '', false)), 'none'],
    ['a failed request', async () => Promise.reject(new Error('timeout')), 'error'],
  ])('%s', async (_case, participants, kind) => {
    expect((await loadSigned(meeting, { participants })).kind).toBe(kind)
  })

  it('keeps the service order and asks by meeting id', async () => {
    const participants = vi.fn(async () => [person('张明'), person('王丽娟')])
    const view = await loadSigned(meeting, { participants })
    expect(participants).toHaveBeenCalledWith('9001')
    // The kind check narrows the union so that people can be read; with another kind the
    // expression is false and the comparison fails.
    expect(view.kind === 'people' && view.people.map((p) => p.nickName)).toEqual(['张明', '王丽娟'])
  })

  it('asks nothing for a meeting without id', async () => {
    const participants = vi.fn(async () => [])
    expect(await loadSigned(new Meeting(), { participants })).toEqual({ kind: 'none' })
    expect(participants).not.toHaveBeenCalled()
  })
})
