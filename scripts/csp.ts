// The app's Content-Security-Policy, built from the build settings (VITE_* in the environment or
// the .env files of the build mode). Written into index.html at build time.

/** Build settings the policy reads. */
export type BuildSettings = Record<string, string | undefined>

/** An http(s) origin written as the policy needs it; a bare host counts as https. Refuses anything else. */
export function sourceOf(name: string, value: string): string {
  const text = value.trim()
  let url: URL
  try {
    url = new URL(/^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `https://${text}`)
  } catch {
    throw new Error(`${name} is not an address: ${value}`)
  }
  const clean = url.username === '' && url.password === '' && url.search === '' && url.hash === '' && /^\/*$/.test(url.pathname)
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !clean) {
    throw new Error(`${name} must be an http(s) origin (scheme and host, nothing after): ${value}`)
  }
  return url.origin
}

const set = (v: string | undefined): v is string => v !== undefined && v.trim() !== ''

/** The service's own origin and every other service address the settings name (VITE_*_ORIGIN; the voiceprint service apart). */
export function serviceSources(settings: BuildSettings): string[] {
  return Object.keys(settings)
    .filter((k) => /^VITE_\w*ORIGIN$/.test(k) && k !== 'VITE_VOICEPRINT_ORIGIN' && set(settings[k]))
    .sort((a, b) => (a === 'VITE_SERVICE_ORIGIN' ? -1 : b === 'VITE_SERVICE_ORIGIN' ? 1 : a.localeCompare(b)))
    .map((k) => sourceOf(k, settings[k]!))
}

/**
 * The frames the web page host may show: exactly the service's web origins (VITE_WEB_ORIGINS, a
 * comma-separated list; unset, the service origin, which is the app's own when that is unset too).
 * An end-to-end build adds the one source of its other-origin pages (VITE_TEST_FRAME_SOURCE, a host
 * with any port, set in .env.e2e only).
 */
export function frameSources(settings: BuildSettings): string[] {
  const listed = set(settings.VITE_WEB_ORIGINS) ? settings.VITE_WEB_ORIGINS.split(',').filter((o) => o.trim() !== '').map((o) => sourceOf('VITE_WEB_ORIGINS', o)) : []
  const web = listed.length ? listed : set(settings.VITE_SERVICE_ORIGIN) ? [sourceOf('VITE_SERVICE_ORIGIN', settings.VITE_SERVICE_ORIGIN)] : ["'self'"]
  const test = settings.VITE_TEST_FRAME_SOURCE?.trim()
  if (test && !/^http:\/\/localhost:\*$/.test(test)) throw new Error(`VITE_TEST_FRAME_SOURCE must be http://localhost:*: ${test}`)
  return [...new Set([...web, ...(test ? [test] : [])])]
}

/**
 * The speech-recognition websocket (VITE_SPEECH_SCHEME, _HOST, _PORT; wss, the service's host, 10095),
 * or null when no host is known at build time. A port of "*" stands for one handed in at run time.
 */
export function speechSource(settings: BuildSettings): string | null {
  const scheme = set(settings.VITE_SPEECH_SCHEME) ? settings.VITE_SPEECH_SCHEME.trim().toLowerCase() : 'wss'
  if (scheme !== 'ws' && scheme !== 'wss') throw new Error(`VITE_SPEECH_SCHEME must be ws or wss: ${settings.VITE_SPEECH_SCHEME}`)
  let host = set(settings.VITE_SPEECH_HOST) ? settings.VITE_SPEECH_HOST.trim() : ''
  if (!host && set(settings.VITE_SERVICE_ORIGIN)) host = new URL(sourceOf('VITE_SERVICE_ORIGIN', settings.VITE_SERVICE_ORIGIN)).hostname
  if (!host) return null
  if (!/^([a-z\d.-]+|\[[\da-f:]+\])$/i.test(host)) throw new Error(`VITE_SPEECH_HOST must be a host name: ${settings.VITE_SPEECH_HOST}`)
  const port = set(settings.VITE_SPEECH_PORT) ? settings.VITE_SPEECH_PORT.trim() : '10095'
  if (!/^(\d{1,5}|\*)$/.test(port)) throw new Error(`VITE_SPEECH_PORT must be a port number: ${settings.VITE_SPEECH_PORT}`)
  return `${scheme}://${host.toLowerCase()}:${port}`
}

/**
 * The voiceprint service (VITE_VOICEPRINT_ORIGIN: scheme, host and port, 34777 when not written), the
 * one origin that may be plain http, and only for requests; null when unset. A port of "*" (the
 * stand-in's, handed in at run time) is taken only on a loopback host.
 */
export function voiceprintSource(settings: BuildSettings): string | null {
  if (!set(settings.VITE_VOICEPRINT_ORIGIN)) return null
  const value = settings.VITE_VOICEPRINT_ORIGIN.trim()
  const m = /^(https?):\/\/([a-z\d.-]+|\[[\da-f:]+\])(?::(\d{1,5}|\*))?\/?$/i.exec(value)
  if (!m) throw new Error(`VITE_VOICEPRINT_ORIGIN must be an http(s) origin (scheme, host, port): ${value}`)
  const host = m[2].toLowerCase()
  const port = m[3] ?? '34777'
  if (port === '*' && !['127.0.0.1', 'localhost', '[::1]'].includes(host)) throw new Error(`VITE_VOICEPRINT_ORIGIN takes the port * only on loopback: ${value}`)
  if (port !== '*' && (Number(port) < 1 || Number(port) > 65535)) throw new Error(`VITE_VOICEPRINT_ORIGIN has no valid port: ${value}`)
  return `${m[1].toLowerCase()}://${host}:${port}`
}

/**
 * Scripts only from the app itself, with WebAssembly (FFmpeg, the MD5 of uploads and the code decoder run as such);
 * requests to the app, the service, the other service addresses and the object storage (uploads go
 * straight there); images from the app, data:, blob:, any https host (the service's data names avatars,
 * banners and pop-ups on hosts of its own choosing; images are inert) and the service's own origins; audio
 * and video from the app, blob: (picked files), the object storage and the service. Anything not named
 * falls back to the app.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const unique = (list: string[]) => [...new Set(list)]
  const storage = set(settings.VITE_OSS_DOMAIN) ? [sourceOf('VITE_OSS_DOMAIN', settings.VITE_OSS_DOMAIN)] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    // An https origin is already under https:.
    ['img-src', unique(["'self'", 'data:', 'blob:', 'https:', ...[...serviceSources(settings), ...storage].filter((o) => o.startsWith('http:'))])],
    // The component library's icon font is embedded as a data: address in its style sheet (its CDN fallback is dropped at build).
    ['font-src', ["'self'", 'data:']],
    // Meeting recordings may also play from the service itself.
    ['media-src', unique(["'self'", 'blob:', ...storage, ...serviceSources(settings)])],
    ['connect-src', unique(["'self'", ...serviceSources(settings), ...storage, ...[speechSource(settings) ?? []].flat(), ...[voiceprintSource(settings) ?? []].flat()])],
    ['frame-src', frameSources(settings)],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ')
}

/** The meta element for index.html. */
export const cspMeta = (policy: string): string => `<meta http-equiv="Content-Security-Policy" content="${policy}" />`

/** The policy written in a built index.html, by directive; null when it has none. */
export function readBuiltPolicy(html: string): Map<string, string[]> | null {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)
  if (!match) return null
  return new Map(
    match[1].split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name, sources]),
  )
}
