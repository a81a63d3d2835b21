// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, cspMeta, readBuiltPolicy, serviceSources, sourceOf } from './csp.ts'

const directive = (settings: Record<string, string>, name: string) => readBuiltPolicy(cspMeta(contentSecurityPolicy(settings)))?.get(name)

describe('contentSecurityPolicy', () => {
  it('allows only the app itself without settings', () => {
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    )
  })

  it('lets requests reach the service origin, the other service addresses and the storage; images and media come from the storage', () => {
    const settings = {
      VITE_SERVICE_ORIGIN: 'https://api.qyy.example/',
      VITE_AI_ORIGIN: 'https://ai.qyy.example:8443',
      VITE_OSS_DOMAIN: 'qyy.oss.example.com',
      VITE_CONTACT_PHONE: '400-000-0000',
    }
    expect(directive(settings, 'connect-src')).toEqual(["'self'", 'https://api.qyy.example', 'https://ai.qyy.example:8443', 'https://qyy.oss.example.com'])
    expect(directive(settings, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://qyy.oss.example.com'])
    expect(directive(settings, 'media-src')).toEqual(["'self'", 'blob:', 'https://qyy.oss.example.com', 'https://api.qyy.example', 'https://ai.qyy.example:8443'])
    expect(directive(settings, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
  })

  it('skips settings left empty', () => {
    expect(directive({ VITE_SERVICE_ORIGIN: '  ', VITE_OSS_DOMAIN: '' }, 'connect-src')).toEqual(["'self'"])
  })

  it.each([
    'https://api.example; script-src *',
    'https://api.example/gateway',
    'https://user@api.example',
    'javascript:alert(1)',
    'https://api.example?x=1',
    'not an address',
  ])('refuses a setting that is not a plain origin: %s', (value) => {
    expect(() => contentSecurityPolicy({ VITE_SERVICE_ORIGIN: value })).toThrow(/VITE_SERVICE_ORIGIN/)
  })

  it.each([
    ['oss.example.com', 'https://oss.example.com'],
    ['http://10.0.0.5:9000', 'http://10.0.0.5:9000'],
    ['HTTPS://OSS.Example.com', 'https://oss.example.com'],
  ])('writes %s as %s', (value, source) => {
    expect(sourceOf('X', value)).toBe(source)
  })

  it('puts the service origin first', () => {
    expect(serviceSources({ VITE_A_ORIGIN: 'https://a.example', VITE_SERVICE_ORIGIN: 'https://s.example' })).toEqual(['https://s.example', 'https://a.example'])
  })
})
