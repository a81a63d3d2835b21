// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { E2E_DIST, ROOT, e2eBuildArgs } from './steps.ts'

const source = (path: string) => readFileSync(join(ROOT, path), 'utf8')

describe('the end-to-end build', () => {
  it('goes to its own folder, never the dist/ that npm start serves', () => {
    const args = e2eBuildArgs()
    expect(args.slice(0, 3)).toEqual(['build', '--mode', 'e2e'])
    // Takes the value right after the flag, so the order of the other arguments does not matter.
    const outDir = args[args.indexOf('--outDir') + 1]
    expect(outDir).toBe(E2E_DIST)
    expect(relative(ROOT, outDir)).toBe('dist-e2e')
  })

  it.each(['scripts/test-all.ts', 'e2e/run.ts'])('%s builds through it', (path) => {
    const text = source(path)
    expect(text).toContain('buildForE2e(')
    // Calling the helper is not enough: a direct `vite build` beside it could still write to
    // dist/.
    expect(text).not.toMatch(/'vite',\s*\['build'/)
  })

  it('is what the end-to-end server serves, and git ignores it', () => {
    // The word boundary rejects a longer name that merely begins with E2E_DIST.
    expect(source('e2e/support/global-setup.ts')).toMatch(/staticDir: E2E_DIST\b/)
    // Compares whole lines, so a longer pattern containing this folder does not count.
    expect(source('.gitignore').split('\n')).toContain('dist-e2e/')
  })
})
