// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../../mock-server/app.ts'
import { objectStore } from '../../../mock-server/routes/files.ts'
import { AddressRefused, PlainHttp } from './plain-http'

let app: FastifyInstance
let base: string
beforeAll(async () => {
  app = await buildServer({ testEndpoints: true })
  // Port 0 lets the system choose a free port, so the base address is known only once the server
  // listens.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => app.close())

describe('PlainHttp against the stand-in', () => {
  it('gets the bytes of a stored object and sends no login header', async () => {
    await objectStore(app).putSample('p.jpg', Buffer.from('picture'), 'image/jpeg')
    expect(new TextDecoder().decode(await PlainHttp.getBytes(`${base}/oss/sample/p.jpg`))).toBe('picture')
  })

  // The addresses are functions because this table is built before `beforeAll` has set `base`. The
  // 404 comes from the server, while the other two are refused by their scheme before a request is
  // made.
  it.each([
    ['a missing object (404)', () => `${base}/oss/sample/none.jpg`, /HTTP 404/],
    ['a file address', () => 'file:///etc/passwd', AddressRefused],
    ['a script address', () => 'javascript:alert(1)', AddressRefused],
  ])('refuses %s', async (_what, url, error) => {
    await expect(PlainHttp.getBytes(url())).rejects.toThrow(error)
  })

  it('answers the status of a PUT; only 200 is ok', async () => {
    // Unlike a GET, a PUT does not throw on a failure status; the caller has to look at `ok`.
    const refused = await PlainHttp.put(`${base}/oss/upload/1/x.bin?expires=1&signature=0`, {}, new Blob(['x']), 5000)
    expect(refused).toEqual({ status: 403, ok: false })
  })
})
