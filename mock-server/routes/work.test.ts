// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { CharacterListModel } from '../../src/models/character-list-model.ts'

let app: FastifyInstance

beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
})
afterEach(() => app.close())

/**
 * A function, because `app` doesn't exist until `beforeEach` has run. The fixed host makes the
 * addresses in the answers predictable, as the server builds them from the request.
 */
const headers = () => ({ authorization: app.mock.issueToken(app.mock.userByRole('teacher')!.id), host: 'localhost:8787' })
/**
 * Adds the `/gateway` prefix; the `/work-files` addresses lie outside it, so those tests call
 * `app.inject` directly.
 */
const get = (url: string) => app.inject({ method: 'GET', url: `/gateway${url}`, headers: headers() })
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/gateway${url}`, headers: headers(), payload: payload as object })

describe('workbench records', () => {
  it('answers the detail as a list of one record the app decodes, addresses on this server', async () => {
    const body = (await get('/business/characterization/listParentSideRecords?id=5101')).json()
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(1)
    // Decoding with the app's own model checks that the answer fits what the client parses, not
    // just that it is valid JSON.
    const record = CharacterListModel.fromJson(body.data[0])
    expect(record.characterizationOpusList).toHaveLength(10)
    expect(record.filePath).toHaveLength(7)
    // The record stores the bare path `/work-files/picture-1.svg`; the origin in front comes from
    // the `host` header set above.
    expect(record.characterizationOpusList![0].fileOutPath).toBe('http://localhost:8787/work-files/picture-1.svg')
    // An unknown id is no error here: the code stays 200 and the list is empty.
    expect((await get('/business/characterization/listParentSideRecords?id=nope')).json()).toMatchObject({ code: 200, data: [] })
  })

  it('deletes a record given as a list of one id, refuses a locked one and any other body, until the next reset', async () => {
    // The refusals come first on purpose. Record 5101 must survive the wrongly shaped body on the
    // next line, or the successful delete after it would prove nothing.
    expect((await post('/business/characterization/delete', ['5102'])).json()).toMatchObject({ code: 601 })
    expect((await post('/business/characterization/delete', { id: '5101' })).json()).toMatchObject({ code: 601 })
    expect((await post('/business/characterization/delete', ['5101'])).json()).toMatchObject({ code: 200 })
    expect((await get('/business/characterization/listParentSideRecords?id=5101')).json().data).toEqual([])
    // The reset swaps in a new state object, for which the workbench seeds its records afresh, so
    // 5101 is back.
    app.mock.reset('default')
    expect((await get('/business/characterization/listParentSideRecords?id=5101')).json().data).toHaveLength(1)
  })

  it('lists the semesters as rows', async () => {
    const body = (await get('/school/semester/list')).json()
    // Ids are compared in order, so the list must run from the older id to the current semester,
    // 12.
    expect(body.rows.map((r: { id: string }) => r.id)).toEqual(['11', '12'])
    expect(body.rows[0]).toMatchObject({ semesterName: '2025-2026学年第二学期' })
  })
})

describe('QR code requests', () => {
  it.each([
    ['web login&role=admin', { status: '2', uuId: 'srv-7f3a' }],
    ['web-expired', { status: '6', uuId: 'srv-0006' }],
  ])('answers the web login %s', async (uuId, data) => {
    // The first id holds a space, `&` and `=`. Unencoded, the query would split at `&` and the
    // lookup would see just the part before it. `toEqual` also rules out extra fields in the
    // answer.
    expect((await get(`/auth/confirmScan?uuId=${encodeURIComponent(uuId)}`)).json()).toEqual({ code: 200, msg: '操作成功', data })
  })

  it('refuses an unknown web login', async () => {
    expect((await get('/auth/confirmScan?uuId=web')).json()).toMatchObject({ code: 601 })
  })

  // The id and the type have to fit together: `event-3` is accepted with type 3 and refused with
  // type 5, although 5 is right for `event-5`.
  it.each([
    ['course-1', '1', 200],
    ['event-3', '3', 200],
    ['event-5', '5', 200],
    ['event-3', '5', 601],
    ['nope', '1', 601],
  ])('signs %s in with type %s: %s', async (id, qrCodeType, code) => {
    expect((await post('/meeting/shell/sign/in', { id, qrCodeType })).json().code).toBe(code)
  })

  it('serves the pictures and recordings the records name', async () => {
    // Seeded pictures and recordings are fetched without a login, unlike the uploaded voice notes.
    const picture = await app.inject({ method: 'GET', url: '/work-files/picture-3.svg' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    const voice = await app.inject({ method: 'GET', url: '/work-files/voice-1.wav' })
    // A WAV file starts with the four letters RIFF, so this tells real audio bytes from an error
    // text.
    expect(voice.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect((await app.inject({ method: 'GET', url: '/work-files/../app.ts' })).statusCode).toBe(404)
  })
})

/**
 * Builds a multipart body by hand. The body and the header must carry the same boundary, which is
 * why both are returned together; no part's value may contain that boundary.
 */
function multipartBody(parts: { name: string; value: string | Buffer; fileName?: string }[]) {
  const boundary = 'xBOUNDARYx'
  const chunks: Buffer[] = []
  for (const p of parts) {
    // A part with a `filename` is read as a file, one without as a plain field. The check is
    // against `undefined`, so an empty file name is still written out.
    const disposition = `form-data; name="${p.name}"${p.fileName !== undefined ? `; filename="${p.fileName}"` : ''}`
    // The blank line ends the part's headers. The line break after the value belongs to the next
    // boundary and is not part of the content.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'))
  }
  // The two extra dashes mark the end of the whole body; without them a parser would see a form
  // that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}
const upload = (url: string, parts: Parameters<typeof multipartBody>[0]) => {
  const { payload, contentType } = multipartBody(parts)
  // The login headers are spread first and the content type is added to them, so the upload is
  // sent as the same teacher as the other requests.
  return app.inject({ method: 'POST', url: `/gateway${url}`, headers: { ...headers(), 'content-type': contentType }, payload })
}

describe('workbench create, update and uploads', () => {
  it('takes a media upload of a bare-number file name and serves the bytes back; refuses one without a file', async () => {
    const body = (await upload('/file/file/upload/record', [{ name: 'file', value: Buffer.from([1, 2, 3]), fileName: '417' }])).json()
    expect(body).toMatchObject({ code: 200, data: { fileId: expect.any(String) } })
    // The answer holds an absolute address, but `inject` reaches the server without a network, so
    // the path alone is used.
    const served = await app.inject({ method: 'GET', url: new URL(body.data.fileOutPath).pathname, headers: headers() })
    // Comparing single bytes shows that the content came back unchanged and was not turned into
    // text on the way.
    expect([...served.rawPayload]).toEqual([1, 2, 3])
    // This part has neither the expected field name nor a file name, so the request holds no file
    // at all.
    expect((await upload('/file/file/upload/record', [{ name: 'other', value: 'x' }])).json()).toMatchObject({ code: 601 })
  })

  it('takes a voice note only as "sound.wav" with the name field', async () => {
    const good = [{ name: 'name', value: 'test_file' }, { name: 'file', value: 'RIFF', fileName: 'sound.wav' }]
    expect((await upload('/file/file/app/upload/record', good)).json()).toMatchObject({ code: 200 })
    // Sends the second part alone: the file is still correct, and the missing `name` field is
    // enough for a refusal.
    expect((await upload('/file/file/app/upload/record', [good[1]])).json()).toMatchObject({ code: 601 })
  })

  it('inserts a record the list then shows first, finds it by a child name, and updates it', async () => {
    // `filePath` holds the children with their notes, while the pictures sit in `fileOutPathList`.
    // The names are easily mixed up.
    const body = {
      name: '沙池城堡', theme: '', className: '小一班',
      fileOutPathList: [{ fileId: 'u1', fileOutPath: 'http://localhost:8787/work-files/upload-1', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: null }],
      teacher_records: '', recordPeopleType: '2', classId: '31', studentId: '1001', semesterId: '12', classGrade: '1',
      filePath: [{ studentId: '1001', textRecords: '很专注', recordingFiles: [] }],
    }
    expect((await post('/business/characterization/insert', body)).json()).toMatchObject({ code: 200 })
    const list = (await get('/business/characterization/lisTeacherOpus')).json().data
    // New records go to the front of the list. The id is predictable because this is the first
    // insert after a fresh seed.
    expect(list[0]).toMatchObject({ name: '沙池城堡', id: '5201' })
    // The body never mentions this child's name. Finding the record by it proves that the server
    // looked the name up from student id 1001.
    expect((await get(`/business/characterization/lisTeacherOpus?name=${encodeURIComponent('王子涵')}`)).json().data.map((r: { id: string }) => r.id)).toContain('5201')
    // Update expects the pictures under `characterizationOpusList` instead of `fileOutPathList`,
    // so the key is swapped while the rest is sent again in full.
    const { fileOutPathList, ...rest } = body
    expect((await post('/business/characterization/update', { id: '5201', ...rest, name: '沙池城堡二', characterizationOpusList: fileOutPathList })).json()).toMatchObject({ code: 200 })
    expect((await get('/business/characterization/listParentSideRecords?id=5201')).json().data[0]).toMatchObject({ name: '沙池城堡二' })
    // An empty picture list is refused even though the other fields are valid.
    expect((await post('/business/characterization/insert', { ...body, fileOutPathList: [] })).json()).toMatchObject({ code: 601 })
  })

  it('gives the grades with their classes and a class\'s children', async () => {
    const rows = (await get('/school/class/app/dict/list/byGrade')).json().rows
    // Extra fields are tolerated, but the grade must have exactly these two classes in this order.
    expect(rows[0]).toMatchObject({ classGrade: '小班', value: [{ classId: '31', className: '小一班', semesterId: '12' }, { classId: '32' }] })
    const kids = (await get('/school/student/31/12')).json().data
    expect(kids).toHaveLength(6)
    expect(kids[0]).toMatchObject({ studentId: '1001', studentName: '王子涵', classId: '31' })
  })
})
