import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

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
    },
  }),
)
