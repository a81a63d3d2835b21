/*
 * Sets up the build and the dev server: Vue and SVG components, the @ alias for src,
 * viewport-scaled lengths, the app version as a constant and proxying to a local server. In
 * builds, a small plugin also works out the security policy from the resolved config and then
 * writes it into the HTML.
 */
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import pxToViewport from 'postcss-px-to-viewport-8-plugin'
import { readFileSync } from 'node:fs'
import { contentSecurityPolicy, cspMeta } from './scripts/csp.ts'
import { localFonts } from './scripts/local-fonts.ts'
import { svgComponents } from './scripts/svg-components.ts'

/**
 * Resolved against this module's URL, so the working directory doesn't matter.
 */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// The built app carries its Content-Security-Policy; the dev server, with its hot-reload scripts, does not.
function contentSecurityPolicyPlugin(): Plugin {
  // Filled by configResolved, which Vite runs before the HTML transform reads it.
  let policy = ''
  return {
    name: 'qyy-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(loadEnv(config.mode, config.envDir || config.root, 'VITE_'))
    },
    transformIndexHtml: {
      order: 'post',
      // Needs the charset tag written in this form, in any letter case. The function replacement
      // keeps $ sequences in the policy literal.
      handler: (html) => html.replace(/<meta charset="UTF-8" \/>/i, (charset) => `${charset}\n    ${cspMeta(policy)}`),
    },
  }
}

// Lengths in the styles are written on the 375-wide design canvas and scale with the screen width.
export default defineConfig({
  plugins: [svgComponents(), vue(), contentSecurityPolicyPlugin()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  css: {
    postcss: {
      plugins: [pxToViewport({ viewportWidth: 375, unitPrecision: 5, minPixelValue: 1 }), localFonts()],
    },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 800 },
  server: {
    proxy: {
      '/gateway': 'http://127.0.0.1:8787',
      '/generate': 'http://127.0.0.1:8787',
      '/test-only': 'http://127.0.0.1:8787',
      '/mock-assets': 'http://127.0.0.1:8787',
    },
  },
})
