// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { androidBuildProblem, NETWORK_SECURITY_CONFIG, networkSecurityConfig } from './android-sync-check.ts'
import { contentSecurityPolicy, cspMeta } from './csp.ts'
import { ROOT } from './steps.ts'

/**
 * Runs the sync-time check and the network configuration writer on sample settings, then holds the
 * Android project's files, as text, to what the app relies on. The first group needs no real
 * dist/: builtFor makes a page head carrying the policy for given settings, and
 * androidBuildProblem reads that policy back. The second group reads XML, Gradle, Java and
 * ProGuard sources under ROOT; no Android compiler runs, so a pass means the text matches, not
 * that the project builds.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
/**
 * Searches the whole tree under dir, keeping Java and Kotlin files unless their folder path has a
 * test folder with something below it: src/test/java/A.java is dropped, src/main/java/A.java
 * stays.
 */
const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name) && !/[/\\]test[/\\]/.test(e.parentPath))
    .map((e) => join(e.parentPath, e.name))
const builtFor = (settings: Record<string, string>) => `<head><meta charset="UTF-8" />${cspMeta(contentSecurityPolicy(settings))}</head>`

describe('the sync-time check of an Android build', () => {
  const built = builtFor({ VITE_SERVICE_ORIGIN: 'https://api.qyy.example' })

  // Every row meets the same built page, so the setting alone decides. The rows stop at successive
  // steps: a blank trims to unset, the path and ftp rows make sourceOf throw and its message is
  // returned, http parses but fails the https test, and the other host gets as far as the
  // connect-src comparison.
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
    // The service origin is valid here, so the check gets as far as the voiceprint part; the built
    // page's policy names no voiceprint source, which is what the last row trips over.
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
    // A sync with an http voiceprint origin rewrites this file with a cleartext block; committing
    // that result fails here and in the test above.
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
    // Counts each cleartext permission in the text, including one the parser above would not
    // recognise. One per domain is right because the writer puts a single host in a single block.
    expect(xml.match(/cleartextTrafficPermitted="true"/g) ?? []).toHaveLength(domains.length)
  })

  const sharedPaths = () =>
    [...read('android/app/src/main/res/xml/file_paths.xml').matchAll(/<([\w-]+-path) name="[^"]+" path="([^"]*)"/g)].map((m) => `${m[1]} ${m[2]}`)

  it('shares only the temporary folder, the public download folder and the capture folder', () => {
    expect(sharedPaths()).toEqual(['cache-path qyy/', 'external-path Download/qyyd/', 'external-files-path Pictures/'])
  })

  // The app's file_paths replaces the plugins' own: every folder where a plugin of the build creates a
  // file it hands the provider (the camera's and the web view's photo capture) must be one of its roots.
  it('shares every folder where a plugin of the build writes a capture for the provider', () => {
    // The Gradle paths start from android/, so cutting the leading ../ leaves a path relative to
    // ROOT.
    const projects = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/([^']+)'\)/g)].map((m) => m[1])
    const needed = new Set<string>()
    for (const dir of projects) {
      for (const file of javaFiles(join(ROOT, dir))) {
        const src = readFileSync(file, 'utf8')
        // Only sources that hand a file to the provider matter. The s flag and [^;]* let the call
        // span several lines but not run past its statement.
        if (!/getUriForFile\([^;]*"\.fileprovider"/s.test(src)) continue
        // Turns the constant's name into the folder's: DIRECTORY_PICTURES gives Pictures/.
        for (const m of src.matchAll(/getExternalFilesDir\(Environment\.DIRECTORY_(\w+)\)/g)) needed.add(`external-files-path ${m[1][0]}${m[1].slice(1).toLowerCase()}/`)
      }
    }
    // The exact list also catches a scan that finds nothing, which would leave the loop below with
    // nothing to check.
    expect([...needed]).toEqual(['external-files-path Pictures/'])
    for (const root of needed) expect(sharedPaths()).toContain(root)
  })

  // Compiled nowhere here: the source is held to what the app's side relies on.
  it('registers the app\'s own web view plugin under the name the app calls, and its views decide nothing themselves', () => {
    const plugin = read('android/app/src/main/java/cn/qiyayuan/teacher/webview/ServiceWebViewPlugin.java')
    // Only whitespace may stand between the two calls: Capacitor creates its bridge in
    // super.onCreate, so a plugin registered later would be absent from it.
    expect(read('android/app/src/main/java/cn/qiyayuan/teacher/MainActivity.java')).toMatch(/registerPlugin\(ServiceWebViewPlugin\.class\);\s*super\.onCreate/)
    expect(plugin).toContain('@CapacitorPlugin(name = "ServiceWebView")')
    expect(read('src/platform/service-web-view.ts')).toContain("registerPlugin<ServiceWebViewPlugin>('ServiceWebView')")
    for (const setting of [
      'setAllowFileAccess(false)',
      'setAllowFileAccessFromFileURLs(false)',
      'setAllowUniversalAccessFromFileURLs(false)',
      'setAllowContentAccess(true)',
      'setSupportMultipleWindows(false)',
      'setJavaScriptCanOpenWindowsAutomatically(false)',
    ]) expect(plugin).toContain(setting)
    // No link opens another app, no page reaches a Java object, and a permission is granted only as answered.
    expect(plugin).not.toMatch(/startActivity|parseUri|addJavascriptInterface/)
    expect(plugin.match(/\.grant\(/g)).toHaveLength(1)
    expect(read('android/app/build.gradle')).toContain('implementation "androidx.webkit:webkit:$androidxWebkitVersion"')
  })

  it('minifies release builds and keeps what the bridge finds by reflection', () => {
    const gradle = read('android/app/build.gradle')
    // The capture ends at the first closing brace, so settings placed after a nested block in
    // release would not be seen.
    const release = /release \{([^}]*)\}/.exec(gradle)?.[1] ?? ''
    expect(release).toMatch(/minifyEnabled true/)
    expect(release).toMatch(/proguard-android-optimize\.txt/)
    // Minifying removes or renames code without a visible caller, so plugin classes and annotated
    // methods need these rules, matched here character for character.
    const rules = read('android/app/proguard-rules.pro')
    for (const rule of [
      '-keep public class * extends com.getcapacitor.Plugin { *; }',
      '-keep @com.getcapacitor.annotation.CapacitorPlugin public class * {',
      '@com.getcapacitor.PluginMethod public <methods>;',
      '@android.webkit.JavascriptInterface <methods>;',
    ]) expect(rules).toContain(rule)
  })
})
