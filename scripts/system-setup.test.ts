// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ensureSystem, FONT_PACKAGE, type Machine } from './system-setup.mjs'
import { ROOT } from './steps.ts'

interface FakeOptions {
  chromium?: boolean
  font?: boolean
  root?: boolean
  apt?: boolean
  /** What apt-get manages to install. */
  installs?: boolean
}

/**
 * Everything is present and works by default, so a test names only what is lacking. The state
 * changes on install, which lets the second look that ensureSystem takes after apt-get find the
 * new packages.
 */
function fakeMachine({ chromium = true, font = true, root = true, apt = true, installs = true }: FakeOptions) {
  const runs: string[] = []
  const state = { chromium, font }
  const m: Machine = {
    // No file is executable here, so any CHROMIUM_PATH counts as missing.
    executable: () => false,
    onPath: (_env, name) => (name === 'chromium' ? state.chromium : name === 'apt-get' ? apt : false),
    isRoot: () => root,
    fontInstalled: () => state.font,
    run: (command, args) => {
      runs.push([command, ...args].join(' '))
      // The update call is recorded too, but only an install changes what is present.
      if (installs && args[0] === 'install') {
        if (args.includes('chromium')) state.chromium = true
        if (args.includes(FONT_PACKAGE)) state.font = true
      }
      // Reports success even when `installs` is false. That is how a test gets past the exit
      // status to the check for packages still missing.
      return true
    },
  }
  return { m, runs }
}

const quiet = () => undefined

describe('ensureSystem', () => {
  it('does nothing when chromium and the font are there', () => {
    const { m, runs } = fakeMachine({})
    // The environment is passed in, so a CHROMIUM_PATH set on the real machine cannot change the
    // result.
    expect(ensureSystem({ PATH: '/usr/bin' }, m, quiet)).toBeNull()
    expect(runs).toEqual([])
  })

  it.each([
    ['chromium', { chromium: false }, 'chromium'],
    ['the font', { font: false }, FONT_PACKAGE],
    ['both', { chromium: false, font: false }, `chromium ${FONT_PACKAGE}`],
  ])('installs %s with apt-get as root', (_what, options, packages) => {
    const { m, runs } = fakeMachine(options)
    expect(ensureSystem({ PATH: '/usr/bin' }, m, quiet)).toBeNull()
    // The package lists are refreshed first, and missing packages share a single install command
    // with chromium ahead of the font.
    expect(runs).toEqual(['apt-get update', `apt-get install -y --no-install-recommends ${packages}`])
  })

  it.each([
    ['not root', { chromium: false, root: false }],
    ['without apt-get', { chromium: false, apt: false }],
  ])('gives the one command to run when %s, installing nothing', (_what, options) => {
    const { m, runs } = fakeMachine(options)
    const line = ensureSystem({ PATH: '/usr/bin' }, m, quiet)
    expect(line).toBe('chromium missing: run sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium')
    expect(runs).toEqual([])
  })

  it('says so when apt-get ran but the browser is still missing', () => {
    const { m } = fakeMachine({ chromium: false, installs: false })
    expect(ensureSystem({ PATH: '/usr/bin' }, m, quiet)).toMatch(/^chromium still missing after apt-get: run apt-get install/)
  })

  it('refuses a CHROMIUM_PATH that is not there instead of installing another browser', () => {
    const { m, runs } = fakeMachine({})
    expect(ensureSystem({ CHROMIUM_PATH: '/nowhere/chromium' }, m, quiet)).toMatch(/^chromium not found at CHROMIUM_PATH=\/nowhere\/chromium: .*apt-get install/)
    expect(runs).toEqual([])
  })
})

describe('the set-up step', () => {
  it('stops with one line on a missing browser path', () => {
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure-system.mjs')], {
      env: { ...process.env, CHROMIUM_PATH: '/nowhere/chromium' },
      encoding: 'utf8',
    })
    expect(result.status).toBe(1)
    expect(result.stdout).toBe('')
    // Comparing the whole array proves that there is exactly one line, with no stack trace after
    // it.
    expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^chromium not found at CHROMIUM_PATH=\/nowhere\/chromium/)])
  })

  it('stops with the command to run when chromium is not on PATH and apt-get is not there either', () => {
    // An empty CHROMIUM_PATH counts as unset, so the search falls to PATH, where neither chromium
    // nor apt-get can be found. Node itself still starts because execPath is absolute.
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'ensure-system.mjs')], {
      env: { ...process.env, CHROMIUM_PATH: '', PATH: '/nowhere' },
      encoding: 'utf8',
    })
    expect(result.status).toBe(1)
    // The font is optional in the pattern because this runs on the real machine, which may or may
    // not have it. The end is left open for the same reason: the font may follow chromium in the
    // command.
    expect(result.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^chromium( and fonts-wqy-microhei)? missing: run sudo apt-get update && sudo apt-get install -y --no-install-recommends chromium/)])
  })

  it('runs first in npm test, the end-to-end run, the benchmark and CI', () => {
    const { scripts } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
    for (const name of ['test', 'test:e2e']) expect(scripts[name]).toMatch(/^node scripts\/ensure-system\.mjs && /)
    // It has to be the first import, since modules are evaluated in import order and the others
    // would otherwise run before the check.
    expect(readFileSync(join(ROOT, 'scripts', 'bench.ts'), 'utf8').split('\n')[0]).toBe("import './ensure-system.mjs'")
    const ci = readFileSync(join(ROOT, '.ci', 'run'), 'utf8')
    const lines = ci.split('\n')
    const setup = lines.indexOf('node scripts/ensure-system.mjs')
    // Without this, an absent line would give -1 and could pass as coming before `npm ci`.
    expect(setup).toBeGreaterThan(-1)
    // If no line starts with `npm ci`, the search gives -1 and this fails, so both steps must be
    // present.
    expect(setup).toBeLessThan(lines.findIndex((l) => l.startsWith('npm ci')))
  })
})
