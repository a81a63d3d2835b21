/*
 * Drives the splash controller through the pop-up query, the countdown, taps and the move to the
 * tab shell. Controllers from `make` get mocked dependencies, and faked timers let seconds pass
 * only when a test advances them. The fetch leaves its pop-ups in the shared `Global`, which is
 * reset before each test together with the collected log lines. The last group uses a real
 * navigator to see when a route is swapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { routesOf } from '@/test/routes'
import { RootNavigator } from '@/common/navigator'
import { ApiFailure } from '@/api/envelope'
import type { StartPopApi } from '@/api/start-pop'
import { Global } from '@/global'
import { StartPopModel } from '@/models/start_pop/start-pop-model'
import { setLogSink } from '@/utils/log'
import { replaceWhenOnTop, requestStartPopsEarly, SplashController, takeStartPops, type SplashDeps } from './splash-controller'

/**
 * The two samples differ in `pos`: '0' ends up as the start pop-up, '1' as the home pop-up. `over`
 * is spread last, so a test can replace a field, also with null.
 */
const startPop = (over: Record<string, unknown> = {}) => ({ id: '501', imgUrl: 'https://img.test/ad.png', toUrl: '', pos: '0', actionLine: '0', hasClose: 5, ...over })
const homePop = (over: Record<string, unknown> = {}) => ({ id: '502', imgUrl: 'https://img.test/h.png', toUrl: '/meeting_list', pos: '1', actionLine: '0', hasClose: 1, ...over })
/** The list operation's outcome: the pop-ups decoded when asked for, so a bad one fails the call as the API's decoding does. */
const popsAnswer = (...pops: unknown[]) => () => StartPopModel.listFromJson(pops)
/**
 * A function builds the list when the operation is called, an Error is thrown from it, and 'ok'
 * succeeds with an empty list.
 */
type Outcome = (() => StartPopModel[]) | Error | 'ok'
const INFO = 'list'
const FLAGS = 'reportShown'

let lines: string[]

function make(answers: Partial<Record<keyof StartPopApi, Outcome>> = {}) {
  const outcome = (op: keyof StartPopApi) => {
    const a = answers[op]
    if (a instanceof Error) throw a
    // An operation without a prepared answer fails with its own name, so an unplanned request does
    // not pass as a success.
    if (a === undefined) throw new Error(`no answer for ${op}`)
    return a === 'ok' ? [] : a()
  }
  const deps: SplashDeps = {
    api: {
      list: vi.fn(async () => outcome('list')),
      reportShown: vi.fn(async () => void outcome('reportShown')),
    },
    toast: vi.fn(),
    toContainer: vi.fn(() => () => {}),
    openExternal: vi.fn(),
  }
  return { ctl: new SplashController(deps), deps }
}

/**
 * Counts both operations, so a total of 1 after a fetch means the list was asked for and no
 * display was reported.
 */
const sent = (deps: SplashDeps) => vi.mocked(deps.api.list).mock.calls.length + vi.mocked(deps.api.reportShown).mock.calls.length

beforeEach(() => {
  vi.useFakeTimers()
  lines = []
  setLogSink((l) => lines.push(l))
  // `homePopShown` starts as true so that a fetch resetting it to false can be seen.
  Object.assign(Global, { startPop: null, homePop: null, homePopShown: true })
})
afterEach(() => vi.useRealTimers())

describe('the pop-ups asked for before the splash page', () => {
  it('are the answer the next splash start takes, once; the start after that asks anew', async () => {
    const early = popsAnswer(startPop())()
    const api = { list: vi.fn(async () => early) }
    requestStartPopsEarly(api)
    expect(api.list).toHaveBeenCalledTimes(1)
    // `toBe` compares by identity: the start gets the very list of the early query. The call count
    // stays at 1 here and reaches 2 only with the second take.
    await expect(takeStartPops(api)).resolves.toBe(early)
    expect(api.list).toHaveBeenCalledTimes(1)
    await takeStartPops(api)
    expect(api.list).toHaveBeenCalledTimes(2)
  })

  it('an early query that fails passes its failure to the start that takes it', async () => {
    const api = { list: vi.fn(() => Promise.reject(new ApiFailure(500, '服务繁忙', true))) }
    requestStartPopsEarly(api)
    // Lets the rejection settle before anything takes it; a promise left without a handler at this
    // point would be reported as an unhandled rejection.
    await vi.advanceTimersByTimeAsync(0)
    await expect(takeStartPops(api)).rejects.toMatchObject({ code: 500 })
    expect(api.list).toHaveBeenCalledTimes(1)
  })
})

describe('fetchStartPop', () => {
  it('a start pop-up counts down from 5 and leaves at the sixth tick; its display is reported', async () => {
    const { ctl, deps } = make({ [INFO]: popsAnswer(startPop(), homePop()), [FLAGS]: 'ok' })
    await ctl.fetchStartPop()
    expect(deps.api.list).toHaveBeenCalledTimes(1)
    expect(deps.api.reportShown).toHaveBeenCalledWith('501', '0')
    expect(lines).toContain('首页广告反馈接口返回：code=200')
    expect(Global.startPop?.id).toBe('501')
    expect(Global.homePop?.id).toBe('502')
    expect(Global.homePopShown).toBe(false)
    const seen = [ctl.state.countdown]
    expect(ctl.state.timerStarted).toBe(true)
    // With `hasClose` 5, five ticks lead from 5 to 0. Reaching 0 does not navigate yet; the tick
    // after it does, so the page stays for six seconds.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(ctl.state.countdown)
    }
    expect(seen).toEqual([5, 4, 3, 2, 1, 0])
    expect(deps.toContainer).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(deps.toContainer).toHaveBeenCalledTimes(1)
    expect(deps.toContainer).toHaveBeenCalledWith(undefined)
  })

  it.each([
    ['only a home pop-up', popsAnswer(homePop())],
    ['a start pop-up with hasClose 0', popsAnswer(startPop({ hasClose: 0 }))],
    ['a start pop-up without hasClose', popsAnswer(startPop({ hasClose: null }))],
    ['a start pop-up without a picture', popsAnswer(startPop({ imgUrl: null }))],
    ['an empty list', popsAnswer()],
    ['no list', 'ok' as const],
    ['a code other than 200', new ApiFailure(403, '无权限', false)],
    ['an unreadable answer', new ApiFailure(-1, '', false)],
  ])('%s goes straight on to the tab shell', async (_case, answer) => {
    const { ctl, deps } = make({ [INFO]: answer })
    await ctl.fetchStartPop()
    // `fetchStartPop` itself has to make the move, since no timer runs that could do it later. The
    // failures in this table carry false as their third argument; with true the fetch ends
    // differently, as a later test shows.
    expect(ctl.state.timerStarted).toBe(false)
    expect(lines).toContain('启动页内容获取失败或关闭')
    expect(deps.toContainer).toHaveBeenCalledTimes(1)
    expect(sent(deps)).toBe(1)
  })

  // Both entries have `pos` '1', so they compete for the same slot, and 'b' comes last.
  it('a later element of the same position replaces an earlier one', async () => {
    const { ctl } = make({ [INFO]: popsAnswer(homePop({ id: 'a' }), homePop({ id: 'b' })) })
    await ctl.fetchStartPop()
    expect(Global.homePop?.id).toBe('b')
  })

  // These are plain errors or decoding errors, not an `ApiFailure`, and their message reaches the
  // toast. In the second row a start pop-up was already received, yet the failed report still
  // leads on to the shell.
  it.each([
    ['a failed request', { [INFO]: new Error('Network Error') }, 'Network Error'],
    ['a failed display report', { [INFO]: popsAnswer(startPop()), [FLAGS]: new Error('timeout of 600000ms exceeded') }, 'timeout of 600000ms exceeded'],
    ['a list that does not decode', { [INFO]: popsAnswer(startPop({ hasClose: 'x' })) }, 'StartPopModel[0].hasClose: expected a number, got text'],
  ])('%s shows its text and goes on', async (_case, answers, toast) => {
    const { ctl, deps } = make(answers)
    await ctl.fetchStartPop()
    expect(deps.toast).toHaveBeenCalledWith(toast)
    expect(deps.toContainer).toHaveBeenCalledTimes(1)
  })

  // An `ApiFailure` from the report is only logged, whether its third argument is true or false.
  // The pop-up remains and one tick takes the countdown from 5 to 4.
  it.each([
    ['another code', new ApiFailure(403, '无权限', false), 'code=403'],
    ['a handled code', new ApiFailure(5001, '稍后再试', true), 'code=5001'],
  ])('a display report answered with %s is logged; the countdown goes on', async (_case, failure, logged) => {
    const { ctl, deps } = make({ [INFO]: popsAnswer(startPop()), [FLAGS]: failure })
    await ctl.fetchStartPop()
    expect(lines).toContain(`首页广告反馈接口返回：${logged}`)
    expect(deps.toast).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(ctl.state.countdown).toBe(4)
  })

  it('the handled outcome ends the fetch without a toast or a navigation', async () => {
    // The third argument, true, marks the failure as already handled, so the controller adds
    // neither message nor navigation.
    const { ctl, deps } = make({ [INFO]: new ApiFailure(401, '', true) })
    await ctl.fetchStartPop()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.toContainer).not.toHaveBeenCalled()
  })

  it('clears both pop-ups of the earlier fetch and allows the home pop-up again', async () => {
    // Both slots are filled and the answer is empty, so the nulls can only come from the fetch
    // clearing them.
    Global.startPop = StartPopModel.fromJson(startPop())
    Global.homePop = StartPopModel.fromJson(homePop())
    const { ctl } = make({ [INFO]: popsAnswer() })
    await ctl.fetchStartPop()
    expect([Global.startPop, Global.homePop, Global.homePopShown]).toEqual([null, null, false])
  })

  it('a second splash page in the run counts down from the earlier start pop-up\'s hasClose', async () => {
    // Has to be set before `make`: the countdown takes its first value when the controller is
    // built. The 5 in the new answer does not change it afterwards.
    Global.startPop = StartPopModel.fromJson(startPop({ hasClose: 3 }))
    const { ctl } = make({ [INFO]: popsAnswer(startPop({ hasClose: 5 })) })
    expect(ctl.state.countdown).toBe(3)
    await ctl.fetchStartPop()
    expect(ctl.state.countdown).toBe(3)
  })

  it('a closed page starts no countdown and the timer stops with it', async () => {
    const { ctl, deps } = make({ [INFO]: popsAnswer(startPop()), [FLAGS]: 'ok' })
    await ctl.fetchStartPop()
    ctl.onClose()
    // Ten seconds is more than the six ticks a running countdown would need to navigate.
    vi.advanceTimersByTime(10_000)
    expect(ctl.state.countdown).toBe(5)
    expect(deps.toContainer).not.toHaveBeenCalled()
  })

  it('a page closed while the fetch runs starts no countdown and reports no display', async () => {
    const { ctl, deps } = make({ [FLAGS]: 'ok' })
    let answer!: (v: StartPopModel[]) => void
    // Holds the list query open by keeping its `resolve`. The query has to be sent synchronously
    // within `fetchStartPop`, because `answer` is called below without an await in between.
    vi.mocked(deps.api.list).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    const fetching = ctl.fetchStartPop()
    ctl.onClose()
    answer(popsAnswer(startPop())())
    await fetching
    expect(ctl.state.timerStarted).toBe(false)
    // No timer may be left at all, which is stricter than the flag above staying false.
    expect(vi.getTimerCount()).toBe(0)
    expect(sent(deps)).toBe(1)
    expect(deps.toContainer).not.toHaveBeenCalled()
  })
})

describe('taps', () => {
  it.each([
    ['the skip pill', (c: SplashController) => c.skip(), undefined],
    ['the advert with an in-app link', (c: SplashController) => c.onAdvertTap(), { toUrl: 'https://act.test/a' }],
  ])('%s opens the tab shell', async (_case, tap, args) => {
    const { ctl, deps } = make({ [INFO]: popsAnswer(startPop({ toUrl: 'https://act.test/a' })), [FLAGS]: 'ok' })
    await ctl.fetchStartPop()
    tap(ctl)
    expect(deps.toContainer).toHaveBeenCalledWith(args)
    // Time enough for the countdown to run out; the tap must have stopped it, or the shell would
    // be opened a second time.
    vi.advanceTimersByTime(10_000)
    expect(deps.toContainer).toHaveBeenCalledTimes(1)
  })

  it('an advert whose link opens outside the app opens the shell without arguments, then the link', async () => {
    // `actionLine` '1' sends the link outside the app, so the shell must not receive it as an
    // argument as well.
    const { ctl, deps } = make({ [INFO]: popsAnswer(startPop({ toUrl: 'https://shop.test/x', actionLine: '1' })), [FLAGS]: 'ok' })
    await ctl.fetchStartPop()
    ctl.onAdvertTap()
    expect(deps.toContainer).toHaveBeenCalledWith(undefined)
    expect(deps.openExternal).toHaveBeenCalledWith('https://shop.test/x')
    expect(lines).toContain('参数发送-传递参数前的响应说明1')
  })

  it('a tap while the fetch runs, with no start pop-up known, hands over the empty link', () => {
    // Nothing is fetched here, so no answers are needed; `Global.startPop` is null from the reset,
    // and the link falls back to ''.
    const { ctl, deps } = make()
    ctl.onAdvertTap()
    expect(deps.toContainer).toHaveBeenCalledWith({ toUrl: '' })
    expect(lines).toEqual(['参数发送-传递参数前的响应说明0', '参数发送-传递参数：clickImg'])
  })
})

describe('replaceWhenOnTop', () => {
  const Page = defineComponent({ name: 'Page', render: () => null })
  // The component's name becomes the name of its stack entry, "/UpdateDialog".
  const Dialog = defineComponent({ name: 'UpdateDialog', render: () => null })
  const nav = () => new RootNavigator().start(routesOf(['/', '/container_page'], Page))

  it('replaces the route at once when it is on top', () => {
    const n = nav()
    void n.toNamed('/')
    replaceWhenOnTop(n, n.current, '/container_page', { toUrl: '' })
    // Checked without a tick in between, so the swap has to happen within the call.
    expect(n.stack.map((e) => e.name)).toEqual(['/container_page'])
    expect(n.current?.args).toEqual({ toUrl: '' })
  })

  it('waits while a dialog covers the route, never replacing the dialog', async () => {
    const n = nav()
    void n.toNamed('/')
    // Taken before the dialog opens, because `current` is the dialog's entry afterwards.
    const splash = n.current
    void n.showDialog(Dialog, {}, { dismissible: false })
    replaceWhenOnTop(n, splash, '/container_page')
    // Gives a waiting swap the chance to run too early; both entries must still be there.
    await nextTick()
    expect(n.stack.map((e) => e.name)).toEqual(['/', '/UpdateDialog'])
    n.remove(n.current!)
    // The splash route is on top again, but the swap follows only after a tick.
    await nextTick()
    expect(n.stack.map((e) => e.name)).toEqual(['/container_page'])
  })

  it('gives up when the route is gone or the wait is stopped', async () => {
    const n = nav()
    void n.toNamed('/')
    const splash = n.current
    void n.showDialog(Dialog, {})
    const stop = replaceWhenOnTop(n, splash, '/container_page')
    // Stopped while the dialog still covers the route, so uncovering it by going back must no
    // longer swap it.
    stop()
    n.back()
    await nextTick()
    expect(n.stack.map((e) => e.name)).toEqual(['/'])
  })
})
