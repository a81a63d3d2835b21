import { defineConfig, mergeConfig } from 'vite'
import { fileURLToPath, URL } from 'node:url'
import base from '../../vite.config.ts'

// The floor page is built with the app's own plugins and settings, from its own folder.
export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: './',
    build: { outDir: fileURLToPath(new URL('../../dist/floor', import.meta.url)), emptyOutDir: true },
  }),
)
