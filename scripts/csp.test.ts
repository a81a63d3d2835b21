// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, cspMeta, frameSources, readBuiltPolicy, serviceSources, sourceOf, speechSource, voiceprintSource } from './csp.ts'

/**
 * Takes the policy through the full round trip, built, wrapped in the meta element and parsed
 * back, so a policy that broke the attribute would fail here too. Sources keep their written
 * order, and `toEqual` compares that order.
 */
const directive = (settings: Record<string, string>, name: string) => readBuiltPolicy(cspMeta(contentSecurityPolicy(settings)))?.get(name)

describe('contentSecurityPolicy', () => {
  it('allows only the app itself without settings', () => {
    // Comparing the whole string also pins the order of the directives and the separators. Speech
    // and voiceprint sources are null without settings and must leave nothing behind in
    // connect-src.
    expect(contentSecurityPolicy({})).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; img-src 'self' data: blob: https:; font-src 'self' data:; media-src 'self' blob:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
    )
  })

  it('lets requests reach the service origin, the other service addresses and the storage; images and media come from the storage', () => {
    const settings = {
      VITE_SERVICE_ORIGIN: 'https://api.qyy.example/',
      VITE_AI_ORIGIN: 'https://ai.qyy.example:8443',
      VITE_OSS_DOMAIN: 'qyy.oss.example.com',
      VITE_CONTACT_PHONE: '400-000-0000',
    }
    expect(directive(settings, 'connect-src')).toEqual(["'self'", 'https://api.qyy.example', 'https://ai.qyy.example:8443', 'https://qyy.oss.example.com', 'wss://api.qyy.example:10095'])
    expect(directive(settings, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:'])
    expect(directive(settings, 'media-src')).toEqual(["'self'", 'blob:', 'https://qyy.oss.example.com', 'https://api.qyy.example', 'https://ai.qyy.example:8443'])
    expect(directive(settings, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
  })

  it('images come from any https host, and from a service origin that is plain http', () => {
    // Only origins starting with `http:` are added to img-src, because `https:` already covers the
    // others. Service origins come before the storage.
    expect(directive({ VITE_SERVICE_ORIGIN: 'http://192.168.1.20:8080', VITE_OSS_DOMAIN: 'http://oss.lan' }, 'img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:', 'http://192.168.1.20:8080', 'http://oss.lan'])
  })

  it('skips settings left empty', () => {
    // Blank values must be dropped before `sourceOf`, which throws on an empty address. The blank
    // service origin also gives speech no host.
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
    // A space or semicolon could otherwise end the source and start another directive. Some values
    // fail URL parsing (`javascript:alert(1)` has no `://`, so it is read as a host with a bad
    // port), others the origin check; both errors begin with the setting's name.
    expect(() => contentSecurityPolicy({ VITE_SERVICE_ORIGIN: value })).toThrow(/VITE_SERVICE_ORIGIN/)
  })

  it.each([
    ['oss.example.com', 'https://oss.example.com'],
    ['http://10.0.0.5:9000', 'http://10.0.0.5:9000'],
    ['HTTPS://OSS.Example.com', 'https://oss.example.com'],
  ])('writes %s as %s', (value, source) => {
    // `X` only labels errors. URL parsing lowercases scheme and host and keeps the port 9000.
    expect(sourceOf('X', value)).toBe(source)
  })

  it('puts the service origin first', () => {
    // Plain alphabetical order would put `VITE_A_ORIGIN` first, so this shows the comparator's
    // special case at work.
    expect(serviceSources({ VITE_A_ORIGIN: 'https://a.example', VITE_SERVICE_ORIGIN: 'https://s.example' })).toEqual(['https://s.example', 'https://a.example'])
  })

  it.each([
    [{}, null],
    [{ VITE_SERVICE_ORIGIN: 'https://api.qyy.example' }, 'wss://api.qyy.example:10095'],
    [{ VITE_SPEECH_SCHEME: 'ws', VITE_SPEECH_HOST: '127.0.0.1', VITE_SPEECH_PORT: '*' }, 'ws://127.0.0.1:*'],
    [{ VITE_SPEECH_HOST: 'asr.qyy.example', VITE_SPEECH_PORT: '443' }, 'wss://asr.qyy.example:443'],
  ])('lets the speech websocket through: %j', (settings, source) => {
    // The source is joined from its parts and not read from a URL, so the port 443 stays written
    // although it is the default for `wss`.
    expect(speechSource(settings)).toBe(source)
  })

  it.each([
    { VITE_SPEECH_SCHEME: 'https', VITE_SPEECH_HOST: 'a.example' },
    { VITE_SPEECH_HOST: 'a.example; script-src *' },
    { VITE_SPEECH_HOST: 'a.example', VITE_SPEECH_PORT: '80 https:' },
  ])('refuses a speech setting that would change the policy: %j', (settings) => {
    // Scheme, host and port each have their own check, and the shared prefix in the pattern
    // matches whichever one throws.
    expect(() => contentSecurityPolicy(settings)).toThrow(/VITE_SPEECH/)
  })
})

describe('voiceprintSource', () => {
  it.each([
    [{}, null],
    [{ VITE_VOICEPRINT_ORIGIN: ' ' }, null],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://10.1.2.3:34777' }, 'http://10.1.2.3:34777'],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://VP.qyy.example/' }, 'http://vp.qyy.example:34777'],
    [{ VITE_VOICEPRINT_ORIGIN: 'https://vp.qyy.example:8443' }, 'https://vp.qyy.example:8443'],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://127.0.0.1:*' }, 'http://127.0.0.1:*'],
  ])('%j lets requests through to %s', (settings, source) => {
    expect(voiceprintSource(settings)).toBe(source)
  })

  it('names the plain-http origin in connect-src alone, beside https everywhere else', () => {
    const settings = { VITE_SERVICE_ORIGIN: 'https://api.qyy.example', VITE_VOICEPRINT_ORIGIN: 'http://10.1.2.3:34777' }
    expect(directive(settings, 'connect-src')).toEqual(["'self'", 'https://api.qyy.example', 'wss://api.qyy.example:10095', 'http://10.1.2.3:34777'])
    const policy = contentSecurityPolicy(settings)
    // Searching the whole policy, not one directive, shows that the origin appears once. It stays
    // out of img-src and media-src because `serviceSources` skips its key.
    expect(policy.match(/http:\/\/[^\s;]+/g)).toEqual(['http://10.1.2.3:34777'])
    // A bare `http:` source would admit any plain-http host; the pattern needs a space, semicolon
    // or end after the colon, so the full origin does not match.
    expect(policy).not.toMatch(/\shttp:(\s|;|$)/)
  })

  it.each([
    'http://vp.example:34777/voicevec/voiceprint',
    'http://vp.example:* https:',
    'http://vp.example:*',
    'ws://vp.example:34777',
    'vp.example:34777',
    'http://vp.example:0',
    'http://user@vp.example',
  ])('refuses %s', (value) => {
    // Unlike `sourceOf`, this setting needs its scheme written out. Port 0 passes the digit
    // pattern and is stopped by the range check from 1 to 65535; `*` is refused because the host
    // is not loopback.
    expect(() => contentSecurityPolicy({ VITE_VOICEPRINT_ORIGIN: value })).toThrow(/VITE_VOICEPRINT_ORIGIN/)
  })
})

describe('frameSources', () => {
  it.each([
    [{}, ["'self'"]],
    [{ VITE_SERVICE_ORIGIN: 'https://www.qyy.example' }, ['https://www.qyy.example']],
    [{ VITE_SERVICE_ORIGIN: 'https://www.qyy.example', VITE_WEB_ORIGINS: 'https://m.qyy.example, https://www.qyy.example' }, ['https://m.qyy.example', 'https://www.qyy.example']],
    [{ VITE_TEST_FRAME_SOURCE: 'http://localhost:*' }, ["'self'", 'http://localhost:*']],
  ])('the web page host may frame exactly the service\'s web origins: %j', (settings, sources) => {
    // A list in `VITE_WEB_ORIGINS` replaces the service origin, which appears in the third row
    // only because it is listed. `'self'` is used when neither is set.
    expect(frameSources(settings)).toEqual(sources)
    expect(directive(settings, 'frame-src')).toEqual(sources)
  })

  it.each([{ VITE_WEB_ORIGINS: 'https://a.example/path' }, { VITE_TEST_FRAME_SOURCE: '*' }])('refuses %j', (settings) => {
    expect(() => frameSources(settings)).toThrow()
  })
})
