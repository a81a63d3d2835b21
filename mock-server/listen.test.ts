// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { listenChecked } from './listen.ts'

let app: FastifyInstance
afterEach(() => app.close())

describe('listening with the test endpoints', () => {
  // The three literal addresses are checked as they stand, the third being IPv4 loopback in its
  // IPv6-mapped form; `localhost` is looked up first, and every address it resolves to must be
  // loopback.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1', 'localhost'])('starts on the loopback address %s', async (host) => {
    app = await buildServer({ testEndpoints: true })
    const address = await listenChecked(app, { host, port: 0, testEndpoints: true })
    expect(app.server.listening).toBe(true)
    expect((await fetch(`${address}/test-only/requests`)).status).toBe(200)
  })

  // These are the wildcard addresses, the last one IPv4-mapped. They would accept connections from
  // other machines.
  it.each(['0.0.0.0', '::', '::ffff:0.0.0.0'])('refuses %s, which binds more than loopback, before listening', async (host) => {
    app = await buildServer({ testEndpoints: true })
    await expect(listenChecked(app, { host, port: 0, testEndpoints: true })).rejects.toThrow(/^MOCK_TEST_ENDPOINTS=1 needs a loopback address/)
    expect(app.server.listening).toBe(false)
  })

  // With `testEndpoints` false, listenChecked skips its checks both before and after binding.
  it('listens anywhere without them', async () => {
    app = await buildServer()
    await listenChecked(app, { host: '0.0.0.0', port: 0, testEndpoints: false })
    expect(app.server.listening).toBe(true)
  })
})
