import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The tests run on the browser's JSON reading: an engine whose JSON.parse hands a reviver each number's text
// (Node from 21 on, and this flag before).
let numberText = false
JSON.parse('1', (_key, value, context?: { source?: string }) => ((numberText = context?.source === '1'), value))

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'mock-server/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['src/test/setup.ts'],
      // Component tests mount whole pages; on a loaded machine 5 s is too tight for some of them.
      testTimeout: 20_000,
      server: { deps: { inline: ['vant'] } },
      execArgv: numberText ? [] : ['--harmony-json-parse-with-source'],
    },
  }),
)
