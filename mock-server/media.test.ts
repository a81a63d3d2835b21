// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { CHARACTER_MEDIA } from './seed-character.ts'
import { MEDIA_PREFIX } from './seed-child-watch.ts'

let app: FastifyInstance
beforeEach(async () => void (app = await buildServer({ testEndpoints: true })))
afterEach(() => app.close())

describe('the seeded records\' video', () => {
  it.each([CHARACTER_MEDIA, MEDIA_PREFIX])('%sclip.mp4 is an H.264 MP4 whose index comes first', async (prefix) => {
    const res = await app.inject({ url: `${prefix}clip.mp4` })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'video/mp4'])
    const body = res.rawPayload
    // ftyp, then the index (moov) before the frames (mdat), so a player starts before the whole file is in.
    expect(body.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(body.indexOf('moov')).toBeLessThan(body.indexOf('mdat'))
    expect(body.includes('avc1')).toBe(true)
  })
})
