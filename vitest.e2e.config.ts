import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'

// The stand-in is one shared server, so files run one after another; each file has its own browser.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    fileParallelism: false,
    // A read after an action polls until it holds; 1 s (the default) is too short for a loaded machine.
    expect: { poll: { timeout: 5_000 } },
  },
})
