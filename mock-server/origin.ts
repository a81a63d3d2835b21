import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isLoopbackHost } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The origin the stand-in's own addresses are built on; null: the request's loopback `Host`. */
    publicOrigin: string | null
  }
}

/** The name of a `Host` header value without its port; null when it is not one. */
export function hostName(host: string | undefined): string | null {
  if (!host) return null
  try {
    return new URL(`http://${host}`).hostname
  } catch {
    return null
  }
}

/** True when the `Host` header names a loopback address or `localhost`. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  const name = hostName(host)
  return name !== null && isLoopbackHost(name)
}

/**
 * The origin of addresses the stand-in hands out (signed uploads, stored files): the configured one,
 * else the request's `Host` when it is a loopback name (127.0.0.1 and localhost both work), else the
 * loopback address it listens on. A `Host` sent by a client never names another machine.
 */
export function addressOrigin(request: FastifyRequest): string {
  const configured = request.server.publicOrigin
  if (configured) return configured
  const host = request.headers.host
  if (isLoopbackHostHeader(host)) return `http://${host}`
  return `http://127.0.0.1:${request.socket.localPort ?? 80}`
}

/** A configured public origin: http(s), a host, an optional port, nothing else. */
export function checkPublicOrigin(value: string): string {
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`MOCK_PUBLIC_ORIGIN is not an address: ${value}`)
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== value.replace(/\/+$/, '')) {
    throw new Error(`MOCK_PUBLIC_ORIGIN must be an origin such as http://192.168.1.5:8787, not ${value}`)
  }
  return u.origin
}

export interface TestEndpointGuard {
  /** The path prefix of the test endpoints. */
  prefix: string
}

/**
 * With test endpoints on: every request must name a loopback `Host` (a page of another site that made
 * its name point here gets nothing), and a POST to the test endpoints must carry JSON, which a page of
 * another site cannot send without the browser asking first.
 */
export function guardTestEndpoints(app: FastifyInstance, { prefix }: TestEndpointGuard = { prefix: '/test-only' }): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopbackHostHeader(request.headers.host)) {
      return reply.code(421).header('connection', 'close').send({ error: 'served to loopback Host names only while the test endpoints are on' })
    }
    const path = request.url.split('?', 1)[0]
    const type = String(request.headers['content-type'] ?? '').split(';', 1)[0].trim().toLowerCase()
    if (request.method === 'POST' && (path === prefix || path.startsWith(`${prefix}/`)) && type !== 'application/json') {
      return reply.code(415).send({ error: 'test endpoints take JSON bodies only' })
    }
  })
}
