/*
 * Checks which addresses get the bridge and which get the login cookie, and how a host is cut down
 * to its registrable domain. Each case stubs its settings, imports a fresh copy of the module
 * through one loader and calls a single exported function on it. The stubs are removed after each
 * case, so a production mode set in one can't reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The service host is read once per module load: each case loads the module afresh under its settings.
async function load(env: Record<string, string>) {
  // Without the reset, the import below would return the copy already loaded under an earlier
  // case's settings. The stubs must also be in place before that import.
  vi.resetModules()
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v)
  return import('./web-origins')
}

afterEach(() => vi.unstubAllEnvs())

describe('the service\'s web origins', () => {
  it.each([
    ['https://www.qyy.com.cn', true],
    ['https://evil.test', false],
    ['http://www.qyy.com.cn', false],
    ['null', false],
  ])('with the service host as the default, %s is trusted: %s', async (origin, trusted) => {
    // With no origin list given, the service origin is the whole list. The text 'null' doesn't
    // parse as a URL, so it is refused before the list is looked at.
    const { isTrustedOrigin } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn' })
    expect(isTrustedOrigin(origin)).toBe(trusted)
  })

  it('the setting lists the origins; plain HTTP counts only for a loopback stand-in outside production', async () => {
    const { isTrustedOrigin } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn', VITE_WEB_ORIGINS: 'https://m.qyy.com.cn, http://127.0.0.1:8787' })
    // A given list replaces the default rather than adding to it, which is why the service's own
    // www origin is refused here.
    expect(['https://m.qyy.com.cn', 'https://www.qyy.com.cn', 'http://127.0.0.1:8787'].map(isTrustedOrigin)).toEqual([true, false, true])
    // No reload is needed: the mode and the demo flag are read on each call, so the loaded module
    // sees the change.
    vi.stubEnv('MODE', 'production')
    expect(isTrustedOrigin('http://127.0.0.1:8787')).toBe(false)
    // The stand-in's demo build says so explicitly.
    vi.stubEnv('VITE_DEMO_STAND_IN', '1')
    expect(isTrustedOrigin('http://127.0.0.1:8787')).toBe(true)
    expect(isTrustedOrigin('http://www.qyy.com.cn')).toBe(false)
  })

  it.each([
    ['a.b.qyy.com.cn', 'qyy.com.cn'],
    ['www.qyy.com', 'qyy.com'],
    ['qyy.com', 'qyy.com'],
  ])('the registrable domain of %s is %s', async (host, domain) => {
    const { registrableDomain } = await load({})
    expect(registrableDomain(host)).toBe(domain)
  })
})

describe('documents that get the bridge', () => {
  it.each([
    ['https://www.qyy.com.cn/app/#/careWork/detail?id=1', true],
    ['https://www.qyy.com.cn/app/v2/notify/index.html#/', true],
    ['https://www.qyy.com.cn/gateway/file/file/record/7001', false],
    ['https://www.qyy.com.cn/oss/uploads/teacher_.jpg?signature=x', false],
    ['https://www.qyy.com.cn//oss/uploads/teacher_.jpg', false],
    ['https://www.qyy.com.cn/work-files/upload-1', false],
    ['https://www.qyy.com.cn/%77ork-files/upload-1', false],
    ['https://www.qyy.com.cn/%67ateway/file/file/record/7001', false],
    ['https://www.qyy.com.cn/app%2F..%2Foss/uploads/teacher_.jpg', false],
    ['https://www.qyy.com.cn/%zz/page.html', false],
    ['https://www.qyy.com.cn/app/v2/%E6%88%90%E9%95%BF/index.html', true],
    ['https://qyy.oss.example.com/app/#/bridge', false],
    ['https://evil.test/app/#/bridge', false],
    ['not an address', false],
  ])('%s: %s', async (url, trusted) => {
    // The storage host is put in the origin list on purpose, so its refusal can only come from the
    // upload check.
    const { isTrustedDocument } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn', VITE_WEB_ORIGINS: 'https://www.qyy.com.cn,https://qyy.oss.example.com', VITE_OSS_DOMAIN: 'qyy.oss.example.com' })
    // Paths are compared after decoding: /app%2F..%2Foss/uploads becomes /app/../oss/uploads, then
    // /oss/uploads, and is refused. '%zz' can't be decoded and counts as an upload.
    expect(isTrustedDocument(url)).toBe(trusted)
  })
})

describe('the token cookie', () => {
  it.each([
    ['https://m.qyy.com.cn/app/#/x', { name: 'token', value: 't', domain: '.qyy.com.cn', path: '/', secure: true }],
    ['https://www.qyy.com.cn/app/v2/a', { name: 'token', value: 't', domain: '.qyy.com.cn', path: '/', secure: true }],
    ['http://www.qyy.com.cn/app/', null],
    ['https://banner.ads.test/a', null],
    ['https://qyy.com.cn.evil.test/', null],
    ['https://www.qyy.com.cn/parents/UserAgreement.html', null],
    ['https://www.qyy.com.cn/parents/privacy.html', null],
  ])('for %s', async (url, cookie) => {
    const { tokenCookieFor } = await load({ VITE_SERVICE_ORIGIN: 'https://www.qyy.com.cn' })
    expect(tokenCookieFor(url, 't')).toEqual(cookie)
  })

  it.each([
    ['outside production', { MODE: 'test' }, true],
    ['in a production build', { MODE: 'production' }, false],
    ['in the production build of the stand-in\'s demo', { MODE: 'production', VITE_DEMO_STAND_IN: '1' }, true],
  ])('the stand-in\'s own origin gets a host cookie without the Secure flag %s: %s', async (_case, env, set) => {
    const { tokenCookieFor } = await load({ VITE_SERVICE_ORIGIN: 'http://127.0.0.1:8787', ...env })
    expect(tokenCookieFor('http://127.0.0.1:8787/app/', 't')).toEqual(set ? { name: 'token', value: 't', path: '/', secure: false } : null)
    // Another port is another origin, so this is null whatever the mode.
    expect(tokenCookieFor('http://127.0.0.1:9999/app/', 't')).toBeNull()
  })
})
