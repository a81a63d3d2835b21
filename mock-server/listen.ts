import { lookup } from 'node:dns/promises'
import type { FastifyInstance } from 'fastify'
import { isLoopbackHost } from './settings.ts'

export interface ListenOptions {
  host: string
  port: number
  testEndpoints: boolean
}

const refusal = (addresses: readonly string[]) =>
  `MOCK_TEST_ENDPOINTS=1 needs a loopback address, but ${addresses.join(', ')} is not: use HOST=127.0.0.1 or turn the test endpoints off`

/**
 * Listens; with the test endpoints on, only when every address the host names and every address
 * bound is loopback (the endpoints hand out logins and change what the service answers).
 */
export async function listenChecked(app: FastifyInstance, { host, port, testEndpoints }: ListenOptions): Promise<string> {
  if (testEndpoints) {
    const named = isLoopbackHost(host) && host !== 'localhost' ? [host] : (await lookup(host, { all: true })).map((a) => a.address)
    const outside = named.filter((a) => !isLoopbackHost(a))
    if (outside.length > 0 || named.length === 0) throw new Error(refusal(outside.length > 0 ? outside : [host]))
  }
  const address = await app.listen({ host, port })
  if (testEndpoints) {
    // A Unix socket (given as its path) is reachable only on this machine.
    const outside = app.addresses().flatMap((a) => (typeof a === 'string' ? [] : [a.address])).filter((a) => !isLoopbackHost(a))
    if (outside.length > 0) {
      await app.close()
      throw new Error(refusal(outside))
    }
  }
  return address
}
