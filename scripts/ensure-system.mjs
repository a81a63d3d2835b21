// Run (or imported first) by `.ci/run`, `npm test`, `npm run test:e2e` and `npm run bench`: stops
// before their first step, with one line, when the system packages are missing and cannot be installed.
import { ensureSystem } from './system-setup.mjs'

const problem = ensureSystem()
if (problem) {
  console.error(problem)
  process.exit(1)
}
