// @vitest-environment node
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { appVersion } from './app-version.ts'
import { demoScenarios, parseDemo, type DemoName } from './demo.ts'

/**
 * Kept at module level so the hook below can close whichever server a test built; the parseDemo
 * and README tests build none and leave it undefined.
 */
let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a following test without a server doesn't close the same one again.
  app = undefined
})

/**
 * Builds a server with the given scenarios, issues a login for user 201 and reads the two start-up
 * answers that the scenarios change.
 */
async function startWith(demo: readonly DemoName[]) {
  app = await buildServer({ demo })
  const token = app.mock.issueToken('201')
  const get = async (url: string) => (await app!.inject({ method: 'GET', url: `/gateway${url}`, headers: { authorization: token } })).json().data
  return { pops: await get('/app/headPage/start/pop/info'), update: await get('/app/upd/info?platform=Android&type=0') }
}

describe('demo scenarios chosen at start', () => {
  // Each row gives the scenarios, the pop-up positions expected, the force flag and the offered
  // version. For `pops` with `start-pop`, three pop-ups are pushed (0, 1, 0) and applyDemo drops
  // the later one with a repeated id, leaving 0 and 1. The literal 1.1.0 is the app's minor
  // version plus one with the patch set to 0, so it holds only while the app's version is 1.0.x.
  it.each([
    [[], [], '0', appVersion],
    [['start-pop'], ['0'], '0', appVersion],
    [['home-pop'], ['1'], '0', appVersion],
    [['pops'], ['0', '1'], '0', appVersion],
    [['pops', 'start-pop'], ['0', '1'], '0', appVersion],
    [['update-optional'], [], '0', '1.1.0'],
    [['pops', 'update-force'], ['0', '1'], '1', '1.1.0'],
  ] as [DemoName[], string[], string, string][])('%j: pop-ups at %j, update %s to %s', async (demo, positions, forceFlag, ver) => {
    const { pops, update } = await startWith(demo)
    expect(pops.map((p: { pos: string }) => p.pos)).toEqual(positions)
    expect([String(update.forceFlag), update.ver]).toEqual([forceFlag, ver])
  })

  it('older-observe turns the new observation form off, and only that switch', async () => {
    app = await buildServer({ demo: ['older-observe'] })
    const switches = (await app.inject({ method: 'POST', url: '/gateway/app/headPage/config' })).json().data
    // The whole list is compared, so a second changed switch, or a lost one, fails too.
    expect(switches).toEqual([
      { funcName: 'func_pinglun', value: '1' },
      { funcName: 'func_new_child_watch', value: 'OFF' },
    ])
  })

  it('survive a reset of the test endpoints', async () => {
    app = await buildServer({ demo: ['home-pop'], testEndpoints: true })
    await app.inject({ method: 'POST', url: '/test-only/reset', payload: {} })
    // Issued after the reset, so the test doesn't depend on whether logins outlive one.
    const token = app.mock.issueToken('201')
    const res = await app.inject({ method: 'GET', url: '/gateway/app/headPage/start/pop/info', headers: { authorization: token } })
    expect(res.json().data).toHaveLength(1)
  })

  it.each([
    [undefined, []],
    ['', []],
    ['pops, update-optional', ['pops', 'update-optional']],
    ['pops,pops', ['pops']],
  ])('MOCK_DEMO=%j reads as %j', (text, names) => {
    expect(parseDemo(text)).toEqual(names)
  })

  it('are each listed in the README', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8')
    // The `m` flag lets `^` match at each line start, so the name must open a table row; a mention
    // in running text doesn't count.
    for (const name of Object.keys(demoScenarios)) expect(readme).toMatch(new RegExp(`^\\| \`${name}\` \\|`, 'm'))
  })

  it('refuses an unknown name with the known ones', () => {
    expect(() => parseDemo('pops,popups')).toThrow(`MOCK_DEMO: unknown scenario popups; known: ${Object.keys(demoScenarios).join(', ')}`)
    // Every object inherits `toString`, so a check with `in` would accept it; parseDemo looks at
    // own keys only.
    expect(() => parseDemo('toString')).toThrow(/unknown scenario toString/)
  })
})
