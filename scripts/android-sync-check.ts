import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loadEnv } from 'vite'
import { readBuiltPolicy, sourceOf } from './csp.ts'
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
  return null
}

function main(): void {
  const settings = loadEnv('production', ROOT, 'VITE_')
  const index = join(ROOT, 'dist', 'index.html')
  const problem = androidBuildProblem(settings, existsSync(index) ? readFileSync(index, 'utf8') : null)
  if (problem) {
    console.error(`Android 构建已停止 / Android build stopped: ${problem}`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
