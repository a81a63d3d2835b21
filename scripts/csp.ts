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

/** The service's own origin and every other service address the settings name (VITE_*_ORIGIN). */
export function serviceSources(settings: BuildSettings): string[] {
  return Object.keys(settings)
    .filter((k) => /^VITE_\w*ORIGIN$/.test(k) && set(settings[k]))
    .sort((a, b) => (a === 'VITE_SERVICE_ORIGIN' ? -1 : b === 'VITE_SERVICE_ORIGIN' ? 1 : a.localeCompare(b)))
    .map((k) => sourceOf(k, settings[k]!))
}

/**
 * Scripts only from the app itself, with WebAssembly (FFmpeg, the MD5 of uploads and the code decoder run as such);
 * requests to the app, the service, the other service addresses and the object storage (uploads go
 * straight there); images from the app, data:, blob: and the object storage; audio and video from the
 * app, blob: (picked files), the object storage and the service. Anything not named falls back to the app.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const unique = (list: string[]) => [...new Set(list)]
  const storage = set(settings.VITE_OSS_DOMAIN) ? [sourceOf('VITE_OSS_DOMAIN', settings.VITE_OSS_DOMAIN)] : []
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...storage])],
    // Meeting recordings may also play from the service itself.
    ['media-src', unique(["'self'", 'blob:', ...storage, ...serviceSources(settings)])],
    ['connect-src', unique(["'self'", ...serviceSources(settings), ...storage])],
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
