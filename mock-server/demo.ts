import { appSetupOf, demoHomePop, demoStartPop, type AppSetup } from './routes/app-config.ts'
import { appVersion } from './app-version.ts'
import type { MockState } from './state.ts'

/** A version above the app's own, so the update dialog shows. */
const newerVersion = (): string => {
  const [major = '1', minor = '0'] = appVersion.split('.')
  return `${major}.${Number(minor) + 1}.0`
}

/** Demo scenarios chosen at start with `MOCK_DEMO` (comma-separated); each changes what the start-up endpoints answer. */
export const demoScenarios = {
  'start-pop': { about: '启动页广告（5 秒倒计时）/ the splash advert', apply: (s: AppSetup) => void s.pops.push(demoStartPop()) },
  'home-pop': { about: '首页弹窗 / the home pop-up', apply: (s: AppSetup) => void s.pops.push(demoHomePop()) },
  pops: { about: '启动页广告与首页弹窗 / both pop-ups', apply: (s: AppSetup) => void s.pops.push(demoStartPop(), demoHomePop()) },
  'update-optional': { about: '可选更新 / an update that can be declined', apply: (s: AppSetup) => void (s.update = { ver: newerVersion(), forceFlag: 0 }) },
  'update-force': { about: '强制更新 / an update that cannot be declined', apply: (s: AppSetup) => void (s.update = { ver: newerVersion(), forceFlag: 1 }) },
  'older-observe': {
    about: '旧版观察记录表单 / the observation list opens the older form',
    apply: (s: AppSetup) => void (s.switches = s.switches.map((w) => (w.funcName === 'func_new_child_watch' ? { ...w, value: 'OFF' } : w))),
  },
} as const satisfies Record<string, { about: string; apply: (setup: AppSetup) => void }>

export type DemoName = keyof typeof demoScenarios

const isDemoName = (name: string): name is DemoName => Object.hasOwn(demoScenarios, name)

/** The names in `MOCK_DEMO`; an unknown name stops the start with the list of known ones. */
export function parseDemo(text: string | undefined): DemoName[] {
  const names = (text ?? '').split(',').map((n) => n.trim()).filter(Boolean)
  const unknown = names.filter((n) => !isDemoName(n))
  if (unknown.length > 0) throw new Error(`MOCK_DEMO: unknown scenario ${unknown.join(', ')}; known: ${Object.keys(demoScenarios).join(', ')}`)
  return [...new Set(names as DemoName[])]
}

export function applyDemo(state: MockState, names: readonly DemoName[]): void {
  const setup = appSetupOf(state)
  for (const name of names) demoScenarios[name].apply(setup)
  // "pops" with "start-pop" or "home-pop" would list one pop-up twice.
  setup.pops = setup.pops.filter((p, i, all) => all.findIndex((q) => q.id === p.id) === i)
}
