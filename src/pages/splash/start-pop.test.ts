/*
 * Runs showPopOnHead against fake dependencies and fake timers, and checks what reaches the
 * dialog, the display report and the three link openers. The pop-up itself is not a parameter: it
 * is read from Global when the delay ends, so a test changes Global.homePop before the clock is
 * moved. The dialog's fake result then decides whether a link is opened. Global and the log sink
 * are shared by the module, which is why they are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { StartPopModel } from '@/models/start_pop/start-pop-model'
import { setLogSink } from '@/utils/log'
import { showPopOnHead, type HomePopDeps } from './start-pop'

/**
 * The defaults pass each check that display makes, so a test overrides just the field it is about.
 * The spread comes last, so an explicit null replaces the default.
 */
const homePop = (over: Record<string, unknown> = {}) =>
  StartPopModel.fromJson({ id: '502', imgUrl: 'https://img.test/h.png', toUrl: '/meeting_list', pos: '1', actionLine: '0', hasClose: 1, ...over })

/**
 * Receives each log call as one line: the label and the value arrive joined, as in
 * "弹窗反馈接口返回：code=200".
 */
let lines: string[]

/**
 * The result is what the dialog's promise resolves with; "image" stands for a tap on the picture,
 * and any other value opens nothing.
 */
function make(result: unknown = 'close') {
  const deps: HomePopDeps = {
    api: { reportShown: vi.fn(async () => undefined) },
    showDialog: vi.fn(async () => result),
    openRoute: vi.fn(),
    openWebPage: vi.fn(),
    openExternal: vi.fn(),
  }
  return deps
}

beforeEach(() => {
  vi.useFakeTimers()
  lines = []
  setLogSink((l) => lines.push(l))
  // A displayed pop-up leaves homePopShown at true, which would keep the pop-up of the next test
  // from showing.
  Object.assign(Global, { homePop: homePop(), homePopShown: false })
})
afterEach(() => vi.useRealTimers())

describe('showPopOnHead', () => {
  it('shows the pop-up 500 ms later and reports its display', async () => {
    const deps = make()
    showPopOnHead(deps)
    // One millisecond short of the delay, so the next single step proves the limit is exactly 500
    // ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(deps.showDialog).not.toHaveBeenCalled()
    // The async form also lets promise callbacks run, so the report's "code=200" line is logged by
    // the time of the checks.
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.showDialog).toHaveBeenCalledWith({ imgUrl: 'https://img.test/h.png', closable: true })
    expect(deps.api.reportShown).toHaveBeenCalledWith('502', '1')
    expect(Global.homePopShown).toBe(true)
    expect(lines).toContain('拉起弹窗展示！')
    expect(lines).toContain('弹窗反馈接口返回：code=200')
  })

  it('two calls within 500 ms show it once', async () => {
    const deps = make()
    showPopOnHead(deps)
    // Both timers still fire, at 500 ms and at 700 ms. The second finds homePopShown already true
    // and returns; the clock ends at 1200 ms, past both.
    await vi.advanceTimersByTimeAsync(200)
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(1000)
    expect(deps.showDialog).toHaveBeenCalledTimes(1)
  })

  // Each row breaks one condition of the guard in display. The changes are functions so that they
  // run inside the test, after beforeEach has reset Global.
  it.each([
    ['already shown', () => (Global.homePopShown = true)],
    ['no home pop-up', () => (Global.homePop = null)],
    ['no id', () => (Global.homePop = homePop({ id: null }))],
    ['no picture', () => (Global.homePop = homePop({ imgUrl: null }))],
    ['no link', () => (Global.homePop = homePop({ toUrl: null }))],
  ])('%s: nothing is shown', async (_case, arrange) => {
    arrange()
    const deps = make()
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.showDialog).not.toHaveBeenCalled()
    expect(deps.api.reportShown).not.toHaveBeenCalled()
  })

  // A missing hasClose counts as 1, and closable means at least 1: null and 2 give true, 0 gives
  // false.
  it.each([
    [null, true],
    [1, true],
    [2, true],
    [0, false],
  ])('hasClose %j offers the close icon: %s', async (hasClose, closable) => {
    Global.homePop = homePop({ hasClose })
    const deps = make()
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.showDialog).toHaveBeenCalledWith(expect.objectContaining({ closable }))
  })

  // The literal types from "as const" let the opener column index deps directly. A missing action
  // line counts as "0", so "/my" stays inside the app and, not being a web address, goes to
  // openRoute.
  it.each([
    ['a route name', { toUrl: '/meeting_list' }, 'openRoute', '/meeting_list'],
    ['a web address', { toUrl: 'https://act.test/p' }, 'openWebPage', 'https://act.test/p'],
    ['a link that opens outside', { toUrl: 'https://shop.test/x', actionLine: '1' }, 'openExternal', 'https://shop.test/x'],
    ['no action line', { toUrl: '/my', actionLine: null }, 'openRoute', '/my'],
  ] as const)('a tap on the picture with %s opens it', async (_case, over, opener, link) => {
    Global.homePop = homePop(over)
    const deps = make('image')
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(500)
    expect(deps[opener]).toHaveBeenCalledWith(link)
  })

  it('closing with the icon opens nothing', async () => {
    const deps = make('close')
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(500)
    expect([deps.openRoute, deps.openWebPage, deps.openExternal].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0])
  })

  it('a shell that went away within the 500 ms gets no pop-up, which a later shell may still show', async () => {
    const deps = make()
    let shellShown = true
    showPopOnHead(deps, () => shellShown)
    // The clock stands at 300 ms when the shell goes away; the timer fires at 500 ms and asks
    // pageShown only then.
    await vi.advanceTimersByTimeAsync(300)
    shellShown = false
    await vi.advanceTimersByTimeAsync(200)
    expect(deps.showDialog).not.toHaveBeenCalled()
    expect(deps.api.reportShown).not.toHaveBeenCalled()
    // The page check comes before the flag is set, so the pop-up isn't used up and the second call
    // can show it.
    expect(Global.homePopShown).toBe(false)
    showPopOnHead(deps, () => true)
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.showDialog).toHaveBeenCalledTimes(1)
  })

  it('a failed display report changes nothing on screen', async () => {
    const deps = make()
    // The report is neither awaited nor allowed to reject: its failure is just logged, and an
    // uncaught rejection would make the test run fail.
    vi.mocked(deps.api.reportShown).mockRejectedValue(new Error('Network Error'))
    showPopOnHead(deps)
    await vi.advanceTimersByTimeAsync(500)
    expect(deps.showDialog).toHaveBeenCalledTimes(1)
  })
})
