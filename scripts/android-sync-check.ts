import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { readBuiltPolicy, sourceOf, voiceprintSource } from './csp.ts'
import { ROOT } from './steps.ts'

// Run by the Capacitor CLI before `cap sync` and `cap copy` (package.json hooks): a phone build needs
// the service's https origin, or every request would go to the web view's own https://localhost.

/** Null when the Android build may go ahead, else the reason. */
export function androidBuildProblem(settings: Record<string, string | undefined>, builtIndexHtml: string | null): string | null {
  const value = settings.VITE_SERVICE_ORIGIN?.trim()
  if (!value) return 'VITE_SERVICE_ORIGIN is not set: an Android build needs the service\'s https origin (VITE_SERVICE_ORIGIN=https://… npm run build, then sync)'
  let origin: string
  try {
    origin = sourceOf('VITE_SERVICE_ORIGIN', value)
  } catch (e) {
    return (e as Error).message
  }
  if (!origin.startsWith('https://')) return `VITE_SERVICE_ORIGIN must be https for an Android build: ${value}`
  if (builtIndexHtml === null) return 'no built app in dist/: run npm run build first'
  const connect = readBuiltPolicy(builtIndexHtml)?.get('connect-src') ?? []
  if (!connect.includes(origin)) return `dist/ was not built for ${origin}: run VITE_SERVICE_ORIGIN=${origin} npm run build, then sync`
  let voiceprint: string | null
  try {
    voiceprint = voiceprintSource(settings)
  } catch (e) {
    return (e as Error).message
  }
  if (voiceprint?.endsWith(':*')) return `VITE_VOICEPRINT_ORIGIN needs its port for an Android build: ${settings.VITE_VOICEPRINT_ORIGIN}`
  if (voiceprint && !connect.includes(voiceprint)) return `dist/ was not built for the voiceprint service ${voiceprint}: build with the same VITE_VOICEPRINT_ORIGIN, then sync`
  return null
}

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml'

/**
 * The network security configuration: https with the system's certificates everywhere, and plain http
 * to the voiceprint service's host alone when that service speaks http (it does not speak https).
 * Written before every sync, since the host is a build setting.
 */
export function networkSecurityConfig(settings: Record<string, string | undefined>): string {
  const source = voiceprintSource(settings)
  const host = source?.startsWith('http://') ? new URL(source.replace(/:\*$/, '')).hostname.replace(/^\[|\]$/g, '') : null
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<!-- Every connection is https with the system's certificates; the app's own pages come from its local server. -->",
    '<!-- Written by scripts/android-sync-check.ts before every sync: plain http only to the host of VITE_VOICEPRINT_ORIGIN. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false">',
    '        <trust-anchors>',
    '            <certificates src="system" />',
    '        </trust-anchors>',
    '    </base-config>',
    ...(host
      ? ['    <domain-config cleartextTrafficPermitted="true">', `        <domain includeSubdomains="false">${host}</domain>`, '    </domain-config>']
      : []),
    '</network-security-config>',
    '',
  ].join('\n')
}

function main(): void {
  const settings = loadEnv('production', ROOT, 'VITE_')
  const index = join(ROOT, 'dist', 'index.html')
  const problem = androidBuildProblem(settings, existsSync(index) ? readFileSync(index, 'utf8') : null)
  if (problem) {
    console.error(`Android 构建已停止 / Android build stopped: ${problem}`)
    process.exit(1)
  }
  writeFileSync(join(ROOT, NETWORK_SECURITY_CONFIG), networkSecurityConfig(settings))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
