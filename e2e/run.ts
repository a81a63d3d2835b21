import { buildForE2e, runVitest } from '../scripts/steps.ts'

// Builds the app for the end-to-end run, then runs it; extra arguments go to Vitest (file filters, -t).
if (buildForE2e('构建 Build (e2e mode)') !== 0) {
  process.exitCode = 1
} else {
  const { passed, failed } = runVitest('端到端测试 End-to-end tests', 'e2e.json', ['-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)])
  console.log(`${passed} passed, ${failed} failed`)
  process.exitCode = failed > 0 ? 1 : 0
}
