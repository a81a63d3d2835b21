// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { androidBuildProblem, NETWORK_SECURITY_CONFIG, networkSecurityConfig } from './android-sync-check.ts'
import { contentSecurityPolicy, cspMeta } from './csp.ts'
import { ROOT } from './steps.ts'

const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const builtFor = (settings: Record<string, string>) => `<head><meta charset="UTF-8" />${cspMeta(contentSecurityPolicy(settings))}</head>`

describe('the sync-time check of an Android build', () => {
  const built = builtFor({ VITE_SERVICE_ORIGIN: 'https://api.qyy.example' })

  it.each([
    [{}, /VITE_SERVICE_ORIGIN is not set/],
    [{ VITE_SERVICE_ORIGIN: ' ' }, /VITE_SERVICE_ORIGIN is not set/],
    [{ VITE_SERVICE_ORIGIN: 'http://api.qyy.example' }, /must be https/],
    [{ VITE_SERVICE_ORIGIN: 'https://api.qyy.example/gateway' }, /must be an http\(s\) origin/],
    [{ VITE_SERVICE_ORIGIN: 'ftp://api.qyy.example' }, /must be an http\(s\) origin/],
    [{ VITE_SERVICE_ORIGIN: 'https://other.qyy.example' }, /dist\/ was not built for https:\/\/other\.qyy\.example/],
  ])('refuses %j', (settings, reason) => {
    expect(androidBuildProblem(settings, built)).toMatch(reason)
  })

  it('refuses a missing build and one built without the origin', () => {
    const settings = { VITE_SERVICE_ORIGIN: 'https://api.qyy.example' }
    expect(androidBuildProblem(settings, null)).toMatch(/no built app/)
    expect(androidBuildProblem(settings, builtFor({}))).toMatch(/was not built for/)
  })

  it.each(['https://api.qyy.example', 'https://api.qyy.example/', 'api.qyy.example'])('lets %s through when dist/ was built for it', (origin) => {
    expect(androidBuildProblem({ VITE_SERVICE_ORIGIN: origin }, built)).toBeNull()
  })

  it.each([
    [{ VITE_VOICEPRINT_ORIGIN: 'http://127.0.0.1:*' }, /needs its port/],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://vp.qyy.example/voicevec' }, /VITE_VOICEPRINT_ORIGIN must be/],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://vp.qyy.example:34777' }, /not built for the voiceprint service http:\/\/vp\.qyy\.example:34777/],
  ])('refuses the voiceprint setting %j', (voice, reason) => {
    expect(androidBuildProblem({ VITE_SERVICE_ORIGIN: 'https://api.qyy.example', ...voice }, built)).toMatch(reason)
  })

  it('lets a voiceprint service through when dist/ was built for it', () => {
    const settings = { VITE_SERVICE_ORIGIN: 'https://api.qyy.example', VITE_VOICEPRINT_ORIGIN: 'http://10.1.2.3' }
    expect(androidBuildProblem(settings, builtFor(settings))).toBeNull()
  })

  it('runs before every sync and copy', () => {
    const { scripts } = JSON.parse(read('package.json')) as { scripts: Record<string, string> }
    expect(scripts['capacitor:sync:before']).toBe('tsx scripts/android-sync-check.ts')
    expect(scripts['capacitor:copy:before']).toBe('tsx scripts/android-sync-check.ts')
  })
})

describe('the Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('allows no cleartext traffic', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
    expect(manifest).toContain('android:usesCleartextTraffic="false"')
    const config = read('android/app/src/main/res/xml/network_security_config.xml')
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/)
  })

  it('is committed as the configuration written without a voiceprint service', () => {
    expect(read(NETWORK_SECURITY_CONFIG)).toBe(networkSecurityConfig({}))
  })

  const cleartextDomains = (xml: string) =>
    [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*((?:<domain [^>]*>[^<]*<\/domain>\s*)*)<\/domain-config>/g)].flatMap((m) =>
      [...m[1].matchAll(/<domain includeSubdomains="(\w+)">([^<]*)<\/domain>/g)].map((d) => `${d[2]} ${d[1]}`),
    )

  it.each([
    [{ VITE_VOICEPRINT_ORIGIN: 'http://10.1.2.3:34777' }, ['10.1.2.3 false']],
    [{ VITE_VOICEPRINT_ORIGIN: 'http://VP.qyy.example' }, ['vp.qyy.example false']],
    [{ VITE_VOICEPRINT_ORIGIN: 'https://vp.qyy.example:8443' }, []],
    [{}, []],
  ])('allows plain http to the voiceprint host alone: %j', (settings, domains) => {
    const xml = networkSecurityConfig(settings)
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">/)
    expect(cleartextDomains(xml)).toEqual(domains)
    expect(xml.match(/cleartextTrafficPermitted="true"/g) ?? []).toHaveLength(domains.length)
  })

  it('shares only the temporary folder and the public download folder', () => {
    const paths = [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`)
    expect(paths).toEqual(['cache-path qyy/', 'external-path Download/qyyd/'])
  })

  it('minifies release builds and keeps what the bridge finds by reflection', () => {
    const gradle = read('android/app/build.gradle')
    const release = /release \{([^}]*)\}/.exec(gradle)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/proguard-android-optimize\.txt/)
    const rules = read('android/app/proguard-rules.pro')
    for (const rule of [
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep @com.getcapacitor.annotation.CapacitorPlugin public class * {',
      '@com.getcapacitor.PluginMethod public <methods>;',
      '@android.webkit.JavascriptInterface <methods>;',
    ]) expect(rules).toContain(rule)
  })
})
