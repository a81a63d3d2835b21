import { buildForE2e, runTool, runVitest, type Counts } from './steps.ts'

// Every gate runs even after an earlier one failed, so one run shows all counts; only the end-to-end
// run needs the build.
const total: Counts = { passed: 0, failed: 0 }
const gate = (ok: boolean) => (ok ? total.passed++ : total.failed++)
const add = (c: Counts) => {
  total.passed += c.passed
  total.failed += c.failed
}

gate(runTool('1/5 类型检查 Type check', 'vue-tsc', ['--noEmit', '-p', 'tsconfig.json']) === 0)
gate(runTool('2/5 代码检查 Lint', 'eslint', ['.']) === 0)
add(runVitest('3/5 单元测试 Unit tests', 'unit.json'))
const built = buildForE2e('4/5 构建 Build (e2e mode)') === 0
gate(built)
if (built) {
  add(runVitest('5/5 端到端测试 End-to-end tests', 'e2e.json', ['-c', 'vitest.e2e.config.ts']))
} else {
  console.log('\n=== 5/5 端到端测试 End-to-end tests: skipped, the build failed ===')
  total.failed++
}

console.log(`${total.passed} passed, ${total.failed} failed`)
process.exitCode = total.failed > 0 ? 1 : 0
