import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)))
export const RESULTS_DIR = join(ROOT, 'test-results')
/** The end-to-end build's own folder, so a test run never rebuilds the `dist/` that `npm start` serves. */
export const E2E_DIST = join(ROOT, 'dist-e2e')

/** Vite's arguments for the end-to-end build. */
export const e2eBuildArgs = (): string[] => ['build', '--mode', 'e2e', '--outDir', E2E_DIST, '--emptyOutDir']

/** Builds the app for the end-to-end run into `E2E_DIST`; gives the exit code. */
export const buildForE2e = (title: string): number => runTool(title, 'vite', e2eBuildArgs())

/** Runs a tool of node_modules/.bin in the repository root with the console passed through; gives its exit code. */
export function runTool(title: string, tool: string, args: readonly string[]): number {
  console.log(`\n=== ${title}: ${tool} ${args.join(' ')} ===`)
  const bin = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${tool}.cmd` : tool)
  const result = spawnSync(bin, args, { cwd: ROOT, stdio: 'inherit' })
  if (result.error) console.error(`${tool}: ${result.error.message}`)
  return result.status ?? 1
}

export interface Counts {
  passed: number
  failed: number
}

/** Vitest's arguments for the console reporter plus a JSON report at `reportFile`. */
export function vitestReportArgs(reportFile: string): string[] {
  return ['--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`]
}

/**
 * Runs `vitest run` with a JSON report and counts its tests. A run that failed without a failed
 * test (a file that did not load, an error outside tests, no report) counts as one failure.
 */
export function runVitest(title: string, reportName: string, extraArgs: readonly string[] = []): Counts {
  const reportFile = join(RESULTS_DIR, reportName)
  rmSync(reportFile, { force: true })
  const status = runTool(title, 'vitest', ['run', ...extraArgs, ...vitestReportArgs(reportFile)])
  const counts = readVitestReport(reportFile)
  if (status !== 0 && counts.failed === 0) counts.failed = 1
  return counts
}

export function readVitestReport(reportFile: string): Counts {
  if (!existsSync(reportFile)) return { passed: 0, failed: 0 }
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8')) as { numPassedTests?: number; numFailedTests?: number }
    return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0 }
  } catch {
    return { passed: 0, failed: 0 }
  }
}
