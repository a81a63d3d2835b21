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

const headers = () => ({ authorization: app.mock.issueToken(app.mock.userByRole('teacher')!.id), host: 'app.test:8787' })
const get = (url: string) => app.inject({ method: 'GET', url: `/gateway${url}`, headers: headers() })
const post = (url: string, payload: unknown) => app.inject({ method: 'POST', url: `/gateway${url}`, headers: headers(), payload: payload as object })

describe('workbench records', () => {
  it('answers the detail as a list of one record the app decodes, addresses on this server', async () => {
    const body = (await get('/business/characterization/listParentSideRecords?id=5101')).json()
    expect(body.code).toBe(200)
    expect(body.data).toHaveLength(1)
    const record = CharacterListModel.fromJson(body.data[0])
    expect(record.characterizationOpusList).toHaveLength(10)
    expect(record.filePath).toHaveLength(7)
    expect(record.characterizationOpusList![0].fileOutPath).toBe('http://app.test:8787/work-files/picture-1.svg')
    expect((await get('/business/characterization/listParentSideRecords?id=nope')).json()).toMatchObject({ code: 200, data: [] })
  })

  it('deletes a record given as a list of one id, refuses a locked one and any other body, until the next reset', async () => {
    expect((await post('/business/characterization/delete', ['5102'])).json()).toMatchObject({ code: 601 })
    expect((await post('/business/characterization/delete', { id: '5101' })).json()).toMatchObject({ code: 601 })
    expect((await post('/business/characterization/delete', ['5101'])).json()).toMatchObject({ code: 200 })
    expect((await get('/business/characterization/listParentSideRecords?id=5101')).json().data).toEqual([])
    app.mock.reset('default')
    expect((await get('/business/characterization/listParentSideRecords?id=5101')).json().data).toHaveLength(1)
  })

  it('lists the semesters as rows', async () => {
    const body = (await get('/school/semester/list')).json()
    expect(body.rows.map((r: { id: string }) => r.id)).toEqual(['11', '12'])
    expect(body.rows[0]).toMatchObject({ semesterName: '2025-2026学年第二学期' })
  })
})

describe('QR code requests', () => {
  it.each([
    ['web login&role=admin', { status: '2', uuId: 'srv-7f3a' }],
    ['web-expired', { status: '6', uuId: 'srv-0006' }],
  ])('answers the web login %s', async (uuId, data) => {
    expect((await get(`/auth/confirmScan?uuId=${encodeURIComponent(uuId)}`)).json()).toEqual({ code: 200, msg: '操作成功', data })
  })

  it('refuses an unknown web login', async () => {
    expect((await get('/auth/confirmScan?uuId=web')).json()).toMatchObject({ code: 601 })
  })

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
    const picture = await app.inject({ method: 'GET', url: '/work-files/picture-3.svg' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    const voice = await app.inject({ method: 'GET', url: '/work-files/voice-1.wav' })
    expect(voice.rawPayload.subarray(0, 4).toString()).toBe('RIFF')
    expect((await app.inject({ method: 'GET', url: '/work-files/../app.ts' })).statusCode).toBe(404)
  })
})
