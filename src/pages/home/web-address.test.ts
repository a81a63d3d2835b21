/*
 * Checks how page addresses are built and when login values may go into them. Because the service
 * origin comes from build settings, each case calls `load` with its own settings and uses the
 * functions it returns. The same two login values are then appended to different base addresses,
 * and the whole resulting string is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The service host is read once per module load: each case loads the modules afresh under its settings.
async function load(env: Record<string, string>) {
  // The reset must come before the import below; with a cached module the stubbed settings would
  // not be read.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  return { ...(await import('./web-address')), ...(await import('@/pages/webview/web-origins')) }
}

afterEach(() => vi.unstubAllEnvs())

/**
 * The token holds "&" and "=", which would split the query if left raw: "t&1=2" must come out as
 * "t%261%3D2".
 */
const login = [
  { key: 'token', value: 't&1=2', credential: true },
  { key: 'status', value: '老师' },
]
const both = 'token=t%261%3D2&status=%E8%80%81%E5%B8%88'
const plain = 'status=%E8%80%81%E5%B8%88'

describe('web page addresses', () => {
  it('every page of the web host is addressed on the service origin, unset the app\'s own', async () => {
    const service = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn/' })
    expect([service.webAppPage('/x'), service.webModulePage('/notify/index.html#/')]).toEqual(['https://www.qyy.com.cn/app/#/x', 'https://www.qyy.com.cn/app/v2/notify/index.html#/'])
    const own = await load({ VITE_SERVICE_ORIGIN: '' })
    expect(own.webAppPage('/x')).toBe(`${location.origin}/app/#/x`)
  })

  // Only a "?" after the hash decides the joiner: "?v=2#/x" still gets "?", while "#/x?a=1" gets
  // "&". Scheme and full host must both match for the token to be added.
  it.each([
    ['the web host', 'https://www.qyy.com.cn/app/#/x', `https://www.qyy.com.cn/app/#/x?${both}`],
    ['the web host with a query before the hash', 'https://www.qyy.com.cn/app/?v=2#/x', `https://www.qyy.com.cn/app/?v=2#/x?${both}`],
    ['a route that has a query already', 'https://www.qyy.com.cn/app/#/x?a=1', `https://www.qyy.com.cn/app/#/x?a=1&${both}`],
    ['the web host over plain http', 'http://www.qyy.com.cn/p', `http://www.qyy.com.cn/p?${plain}`],
    ['another host of the domain', 'https://m.qyy.com.cn/p', `https://m.qyy.com.cn/p?${plain}`],
    ['another host', 'https://other.example.test/p', `https://other.example.test/p?${plain}`],
    ['a look-alike host', 'https://www.qyy.com.cn.evil.test/p', `https://www.qyy.com.cn.evil.test/p?${plain}`],
  ])('with an https service: %s', async (_case, base, expected) => {
    const { webPageAddress } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn' })
    expect(webPageAddress(base, login)).toBe(expected)
  })

  it.each([
    ['a development or test build', { MODE: 'development' }, true],
    ['a production build', { MODE: 'production' }, false],
    ['the production build of the stand-in\'s demo', { MODE: 'production', VITE_DEMO_STAND_IN: '1' }, true],
  ])('the stand-in on plain-http loopback gets the login in %s', async (_case, env, carries) => {
    const { webPageAddress, isOnWebHost } = await load({ VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8787', ...env })
    expect(webPageAddress('http://127.0.0.1:8787/app/#/x', login)).toBe(`http://127.0.0.1:8787/app/#/x?${carries ? both : plain}`)
    // Another port of the same machine is another origin.
    expect(isOnWebHost('http://127.0.0.1:9999/app/#/x')).toBe(false)
  })

  // The relative path and the empty string do not parse as absolute addresses; the others parse,
  // but their scheme is neither http nor https.
  it.each(['javascript:alert(1)', 'file:///data/x.html', 'weixin://dl/x', '/app/#/x', ''])('refuses %j', async (base) => {
    const { webPageAddress } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn' })
    expect(webPageAddress(base, login)).toBeNull()
  })

  it('keeps the query out of the log', async () => {
    const { withoutQuery } = await load({})
    expect(withoutQuery('https://www.qyy.com.cn/app/#/x?token=abc')).toBe('https://www.qyy.com.cn/app/#/x')
  })
})
