/*
 * Runs the update check and the feature switch query against fake dependencies, so no request,
 * platform call or real dialog is involved. Each test picks one outcome for the API, calls the
 * controller, and reads the effect from the recorded `showDialog` and `openExternal` calls, the
 * captured log lines or the flags on `Global`. Since the controller swallows its failures, the log
 * is often the only way to tell a failed check from one that found nothing to offer. `Global` is
 * shared by all tests and is reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { setLogSink } from '@/utils/log'
import { ApiFailure } from '@/api/envelope'
import { FeatureSwitchList } from '@/api/app-config'
import { AppUpdateInfo } from '@/models/home_app_update/app-update-info'
import { AppController, type AppControllerDeps } from './app-controller'
import UpdateDialog from '@/utils/dialogs/UpdateDialog.vue'

let lines: string[]

// Outcomes of the API's operations: decoded when asked for (so a bad answer fails the call as the API's decoding does), or the failure.
type Outcome = (() => unknown) | Error
/**
 * `over` replaces single fields of a valid answer, which offers 1.3.0 to an app at 1.2.10 and so
 * leads to a dialog by default.
 */
const info = (over: Record<string, unknown> = {}) => () =>
  AppUpdateInfo.fromJson({ ver: '1.3.0', url: 'https://dl.test/qyy.apk', extraUrl: 'https://store.test/qyy', updateContent: '修复已知问题', forceFlag: 0, ...over })
const noUpdate = () => null

/**
 * Called inside the async fakes, so a throw here reaches the controller as a rejected promise,
 * like a failed request.
 */
const run = (answer: Outcome) => {
  if (answer instanceof Error) throw answer
  return answer()
}

/**
 * Both API operations share the one `answer`, so a test must pass an outcome that fits the
 * operation it calls. By default consent is already given and no dialog is open.
 */
function make(answer: Outcome = info(), { dialogOpen = false, consent = Promise.resolve() } = {}) {
  const deps: AppControllerDeps = {
    api: {
      updateInfo: vi.fn(async () => run(answer) as AppUpdateInfo | null),
      featureSwitches: vi.fn(async () => run(answer) as ReturnType<typeof FeatureSwitchList.fromJson>),
    },
    appVersion: vi.fn(async () => '1.2.10'),
    navigator: { isDialogOpen: dialogOpen, showDialog: vi.fn(async () => undefined) },
    openExternal: vi.fn(() => true),
    consentAnswered: () => consent,
  }
  return { app: new AppController(deps), deps }
}

/**
 * Each entry is the argument list of one call: component, props, options.
 */
const shown = (deps: AppControllerDeps) => vi.mocked(deps.navigator.showDialog).mock.calls

beforeEach(() => {
  lines = []
  setLogSink((l) => lines.push(l))
  // The controller reads and writes these flags directly. Both switches start on, so a test that
  // expects false proves that the query turned them off.
  Object.assign(Global, { appVersion: '1.2.10', isShowComment: true, newChildWatchEnabled: true })
})
afterEach(() => vi.restoreAllMocks())

describe('version rule', () => {
  it.each([
    ['1.3.0', '1.2.10', true],
    ['1.2.10', '1.3.0', false],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.4', '1.2.3', true],
    ['2.0', '1.9.9', true],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.02', '1.2', false],
    ['1.2.10', '1.2.9', true],
    ['10.0.0', '9.99.99', true],
    ['1.0.99999999999999999999', '1.0.99999999999999999998', true],
  ])('server %s, app %s: update needed %s', (server, current, needed) => {
    expect(make().app._isUpdateNeeded(server, current)).toBe(needed)
  })

  // "1..2", "1.2." and the empty string each yield an empty part, and the full-width digit is not
  // matched by `\d`. Both versions are parsed before any comparison, so a bad one throws on either
  // side.
  it.each(['1.2.3-beta', '1..2', '', 'v1.2', '1.2.', '１.2'])('%j is not a version: the check fails', (bad) => {
    expect(() => make().app._isUpdateNeeded(bad, '1.0.0')).toThrow()
    expect(() => make().app._isUpdateNeeded('1.0.0', bad)).toThrow()
  })
})

describe('checkUpdate', () => {
  it('asks for the Android update and offers a newer version', async () => {
    const { app, deps } = make()
    await app.checkUpdate()
    expect(deps.api.updateInfo).toHaveBeenCalledTimes(1)
    expect(lines).toContain('currentVersion = 1.2.10, updateVersion = 1.3.0')
    // `checkUpdate` awaits the step that opens the dialog, so the call is recorded by the time it
    // resolves.
    const [[component, props, options]] = shown(deps)
    expect(component).toBe(UpdateDialog)
    expect(props).toMatchObject({ content: '修复已知问题', force: false })
    expect(options).toMatchObject({ dismissible: true })
  })

  it('waits for a pending consent before it offers the update, then shows it unless a dialog is open', async () => {
    let answer!: () => void
    const consent = new Promise<void>((resolve) => (answer = resolve))
    const { app, deps } = make(info(), { consent })
    const checked = app.checkUpdate()
    // This line is logged just before the consent is awaited. Waiting for it makes the next check
    // meaningful: the update was found, and only the consent holds the dialog back.
    await vi.waitFor(() => expect(lines).toContain('currentVersion = 1.2.10, updateVersion = 1.3.0'))
    expect(shown(deps)).toHaveLength(0)
    answer()
    await checked
    expect(shown(deps)).toHaveLength(1)

    const other = make(info(), { dialogOpen: true })
    await other.app.checkUpdate()
    expect(shown(other.deps)).toHaveLength(0)
  })

  it('reads the version from the platform when it is not known yet', async () => {
    Global.appVersion = null
    // One step above the 1.2.10 that the fake platform reports, so the dialog appears only if that
    // value was used.
    const { app, deps } = make(info({ ver: '1.2.11' }))
    await app.checkUpdate()
    expect(deps.appVersion).toHaveBeenCalled()
    expect(shown(deps)).toHaveLength(1)
  })

  // The two `ApiFailure` cases are unhandled ones, which `fetchUpdateInfo` turns into null, the
  // same as no update.
  it.each([
    ['no newer version', info({ ver: '1.2.10' })],
    ['an older version on the server', info({ ver: '1.2.9' })],
    ['no version name', info({ ver: null })],
    ['no update info', noUpdate],
    ['a code other than 200', new ApiFailure(403, '无权限', false)],
    ['an unreadable answer', new ApiFailure(-1, '', false)],
  ])('%s: no dialog', async (_case, answer) => {
    const { app, deps } = make(answer)
    await app.checkUpdate()
    expect(shown(deps)).toHaveLength(0)
  })

  // Unlike an unhandled `ApiFailure`, these errors reach the catch in `checkUpdate`. It must still
  // resolve, because start-up calls it without awaiting or catching it.
  it.each([
    ['a version with a letter', info({ ver: '1.2.3-beta' })],
    ['info that does not decode', info({ forceFlag: 'yes' })],
    ['a failed request', new Error('Network Error')],
    ['a handled code', new ApiFailure(500, '服务器错误', true)],
  ])('%s fails quietly, logged', async (_case, answer) => {
    const { app, deps } = make(answer)
    await expect(app.checkUpdate()).resolves.toBeUndefined()
    expect(shown(deps)).toHaveLength(0)
    expect(lines.some((l) => l.startsWith('检查更新错误：'))).toBe(true)
  })

  it('any open dialog suppresses the update dialog', async () => {
    const { app, deps } = make(info(), { dialogOpen: true })
    await app.checkUpdate()
    expect(shown(deps)).toHaveLength(0)
  })
})

describe('update dialog', () => {
  // Goes through the whole check and hands back the props given to `showDialog`; calling
  // `onUpdate` from them stands for a tap, with no component rendered.
  async function open(over: Record<string, unknown>) {
    const m = make(info(over))
    await m.app.checkUpdate()
    const [[, props, options]] = shown(m.deps)
    return { ...m, props: props as { content: string; force: boolean; onUpdate: () => void }, options }
  }

  // `forceFlag` 1 sets `force` and, as its inverse, `dismissible`. The callback keeps no state, so
  // two taps open the address twice.
  it('a required update offers no way to close it, and each tap on "立即更新" opens the address', async () => {
    const { props, options, deps } = await open({ forceFlag: 1 })
    expect(props.force).toBe(true)
    expect(options).toMatchObject({ dismissible: false })
    props.onUpdate()
    props.onUpdate()
    expect(deps.openExternal).toHaveBeenCalledTimes(2)
    expect(deps.openExternal).toHaveBeenCalledWith('https://dl.test/qyy.apk')
  })

  // With both addresses null the opener is still called, with an empty string.
  it.each([
    [{ url: null }, 'https://store.test/qyy'],
    [{ url: null, extraUrl: null }, ''],
  ])('falls back from url to extraUrl to nothing: %j', async (over, address) => {
    const { props, deps } = await open(over)
    props.onUpdate()
    expect(deps.openExternal).toHaveBeenCalledWith(address)
  })

  it('shows the default text when the service sends none', async () => {
    const { props } = await open({ updateContent: null })
    expect(props.content).toBe('您的app需要更新到最新版本。')
  })

  it('an address that is refused is logged', async () => {
    const { props, deps } = await open({ url: 'javascript:alert(1)' })
    // The fake opener accepts every address, so the refusal has to be set here, before the tap.
    // The test covers the reaction to a refusal, not which addresses are refused.
    vi.mocked(deps.openExternal).mockReturnValue(false)
    props.onUpdate()
    expect(lines).toContain('无法打开更新地址')
  })
})

describe('queryAppConfig', () => {
  const config = (...items: unknown[]) => () => FeatureSwitchList.fromJson(items)

  it('asks with the app version', async () => {
    const { app, deps } = make(config())
    await app.queryAppConfig()
    expect(deps.api.featureSwitches).toHaveBeenCalledWith('1.2.10')
  })

  // Unlike the update check, the switch query does not ask the platform for a missing version.
  it('sends an empty version before it is known', async () => {
    Global.appVersion = null
    const { app, deps } = make(config())
    await app.queryAppConfig()
    expect(deps.api.featureSwitches).toHaveBeenCalledWith('')
  })

  // Only the exact values turn a switch off: "0" for comments, "OFF" for the new form. A null or
  // absent value, or "off" in lower case, leaves it on, and an element without a name is skipped
  // without stopping those after it.
  it.each([
    ['"1" and "ON"', [{ funcName: 'func_pinglun', value: '1' }, { funcName: 'func_new_child_watch', value: 'ON' }], true, true],
    ['values absent', [{ funcName: 'func_pinglun' }, { funcName: 'func_new_child_watch', value: null }], true, true],
    ['"0" and "OFF"', [{ funcName: 'func_pinglun', value: '0' }, { funcName: 'func_new_child_watch', value: 'OFF' }], false, false],
    ['"off" in lower case', [{ funcName: 'func_new_child_watch', value: 'off' }], true, true],
    ['other names only', [{ funcName: 'func_other', value: '0' }], true, true],
    ['an element without a name before the switches', [{ value: '0' }, { funcName: null, value: 'OFF' }, { funcName: 'func_pinglun', value: '0' }, { funcName: 'func_new_child_watch', value: 'OFF' }], false, false],
  ])('%s: comments %s, new form %s', async (_case, items, comments, newForm) => {
    const { app } = make(config(...items))
    await app.queryAppConfig()
    expect([Global.isShowComment, Global.newChildWatchEnabled]).toEqual([comments, newForm])
  })

  // The query can only hide comments; no value brings them back.
  it('comments already off (the profile turned them off) stay off when the switch says "1"', async () => {
    Global.isShowComment = false
    const { app } = make(config({ funcName: 'func_pinglun', value: '1' }))
    await app.queryAppConfig()
    expect(Global.isShowComment).toBe(false)
  })

  it('a list that cannot be read keeps the switches set before the bad element, logged', async () => {
    // The numeric 0 in the second element fails to decode and ends the reading. "OFF" before it is
    // applied, while the valid "0" after it is never reached, so comments stay on.
    const { app } = make(config({ funcName: 'func_new_child_watch', value: 'OFF' }, { funcName: 'func_pinglun', value: 0 }, { funcName: 'func_pinglun', value: '0' }))
    await app.queryAppConfig()
    expect([Global.isShowComment, Global.newChildWatchEnabled]).toEqual([true, false])
    expect(lines.some((l) => l.startsWith('error = '))).toBe(true)
  })

  // None of these answers yields a switch to apply, so the flags keep the values set in
  // `beforeEach`.
  it.each([
    ['a failed request', new Error('Network Error')],
    ['a code other than 200', new ApiFailure(5002, '', false)],
    ['data that is not a list', () => FeatureSwitchList.fromJson({ funcName: 'func_pinglun', value: '0' })],
  ])('%s leaves both switches on', async (_case, answer) => {
    const { app } = make(answer)
    await expect(app.queryAppConfig()).resolves.toBeUndefined()
    expect([Global.isShowComment, Global.newChildWatchEnabled]).toEqual([true, true])
  })
})
