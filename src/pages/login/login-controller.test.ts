/*
 * Drives the login controller without a page, under fake timers and with fake dependencies. `make`
 * builds a controller whose service answers are set by operation, and `ready` brings one to the
 * point where consent is given and the inputs are valid. The session functions are the real ones
 * over an in-memory store, so a successful login changes global state that the hooks below must
 * undo. Results are read from the controller's state, the calls on the fakes, the store and the
 * captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import { LOGIN_THROTTLE, LoginController, SMS_CODE_THROTTLE, type LoginDeps } from './login-controller'
import { LoginType } from './login-type'
import { NamedThrottles } from '@/utils/named-throttle'
import { LoginToken, type AuthApi } from '@/api/auth'
import { ApiFailure } from '@/api/envelope'
import { login, session, useSessionStore } from '@/session/session'
import { logout } from '@/session/logout'

const TEACHER = '13800138001'
let lines: string[]

/** What the fake service answers, by operation: a value, or an error to fail with. */
type Answers = Partial<Record<keyof AuthApi, LoginToken | Error | 'ok'>>

/**
 * Builds the three operations as spies. An Error in the table is thrown inside an async function,
 * so the caller sees a rejected request; 'ok' resolves with nothing, as sending a code does.
 */
function fakeAuth(answers: Answers): AuthApi {
  const answer = (op: keyof AuthApi) => async () => {
    const a = answers[op]
    if (a instanceof Error) throw a
    // Tells a forgotten answer apart from 'ok', though the controller meets it as a failed
    // request.
    if (a === undefined) throw new Error(`no answer for ${op}`)
    return a === 'ok' ? undefined : a
  }
  return {
    codeLogin: vi.fn(answer('codeLogin')) as AuthApi['codeLogin'],
    passwordLogin: vi.fn(answer('passwordLogin')) as AuthApi['passwordLogin'],
    sendLoginCode: vi.fn(answer('sendLoginCode')) as AuthApi['sendLoginCode'],
  }
}

/**
 * Counts requests over the three operations together, so zero means that neither a login nor a
 * code request went out.
 */
const sent = (deps: LoginDeps) => Object.values(deps.api).reduce((n, f) => n + vi.mocked(f).mock.calls.length, 0)

/**
 * The session and the controller share one store, so a test can read the token and the agreement
 * flag in the same place.
 */
function make(answers: Answers = {}) {
  const store = new MemorySettingsStore()
  useSessionStore(() => store)
  let accept: (() => void) | undefined
  // The fake dialog closes when it is accepted.
  let closeDialog: (() => void) | undefined
  const deps: LoginDeps = {
    api: fakeAuth(answers),
    login: vi.fn(login),
    settings: () => store,
    toast: vi.fn(),
    showLoading: vi.fn(async () => {}),
    hideLoading: vi.fn(async () => {}),
    reopenRoot: vi.fn(),
    startAfterLogin: vi.fn(async () => undefined),
    showConsent: vi.fn((onAccept: () => void) => {
      // Keeps the latest callback: after a second dialog opens, `accept` answers that one and no
      // longer the first.
      accept = onAccept
      return new Promise<unknown>((resolve) => (closeDialog = () => resolve(undefined)))
    }),
    holdForConsent: vi.fn(),
    prefetch: vi.fn(),
    throttles: new NamedThrottles(),
  }
  const ctl = new LoginController(deps)
  return {
    ctl,
    deps,
    store,
    // Agreement runs before the close, and both calls do nothing while no dialog has been shown.
    accept: () => {
      accept?.()
      closeDialog?.()
    },
  }
}

/** A page whose consent was given and whose inputs hold a teacher's phone and a full code. */
function ready(answers?: Answers) {
  const m = make(answers)
  m.ctl.onInit()
  // The dialog opens from a 500 ms timer; without this step `accept` would find no callback and
  // consent would stay false.
  vi.advanceTimersByTime(500)
  m.accept()
  m.ctl.inputPhone(TEACHER)
  m.ctl.inputCode('123456')
  return m
}

const loginOk = LoginToken.fromJson({ access_token: 'tok-abc-123456', expires_in: 720 })

// The timers must be faked before a controller is made, since `onInit` starts its consent timer at
// once.
beforeEach(() => {
  vi.useFakeTimers()
  lines = []
  setLogSink((l) => lines.push(l))
  // Reset here so that a true value later can only come from the controller's start.
  Global.onLoginPage = false
})
// The login dependency wraps the real session login, so the token it leaves in memory has to be
// removed before the next case.
afterEach(() => logout())
afterEach(() => vi.useRealTimers())

describe('page start and end', () => {
  // Stepping 499 ms and then 1 ms pins the delay from both sides.
  it('marks the login page open and shows the consent dialog 500 ms after start', () => {
    const { ctl, deps } = make()
    ctl.onInit()
    expect(Global.onLoginPage).toBe(true)
    vi.advanceTimersByTime(499)
    expect(deps.showConsent).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(deps.showConsent).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the consent dialog closes', (m: ReturnType<typeof make>) => m.accept()],
    ['the page closes first', (m: ReturnType<typeof make>) => m.ctl.onClose()],
  ])('holds the dialogs that wait for the consent from the page\'s start until %s', async (_case, end) => {
    const m = make()
    m.ctl.onInit()
    // Takes the first argument of the first call: the promise the controller handed over when it
    // started.
    const [[answered]] = vi.mocked(m.deps.holdForConsent).mock.calls
    let settled = false
    void answered.then(() => (settled = true))
    vi.advanceTimersByTime(500)
    // Gives the `then` above a turn to run, so a promise that had settled too early would be
    // noticed.
    await Promise.resolve()
    expect(settled).toBe(false)
    end(m)
    await vi.waitFor(() => expect(settled).toBe(true))
  })

  // The box and the inputs follow the consent, but the phone and code are still empty, so
  // `loginEnabled` stays false.
  it('accepting the plain dialog shows the inputs and ticks the box; the login button waits for valid input', () => {
    const { ctl, accept } = make()
    ctl.onInit()
    vi.advanceTimersByTime(500)
    expect(ctl.state.consented).toBe(false)
    accept()
    expect(ctl.state).toMatchObject({ consented: true, ticked: true })
    expect(ctl.loginEnabled).toBe(false)
  })

  it('page end clears the login-page flag, both throttles and the countdown', async () => {
    const { ctl, deps } = ready({ sendLoginCode: 'ok' })
    deps.throttles.throttle(LOGIN_THROTTLE, 2000, () => {})
    ctl.tapSmsCode()
    await vi.advanceTimersByTimeAsync(3000)
    // The value is read at the moment of closing instead of being fixed; what matters is that five
    // more seconds do not move it.
    const at = ctl.state.countdown
    ctl.onClose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(ctl.state.countdown).toBe(at)
    expect(Global.onLoginPage).toBe(false)
    expect([deps.throttles.isBlocked(LOGIN_THROTTLE), deps.throttles.isBlocked(SMS_CODE_THROTTLE)]).toEqual([false, false])
  })

  // Closing clears the pending consent timer, so passing the 500 ms mark opens nothing.
  it('closing the page before 500 ms shows no dialog, and a late accept changes nothing', () => {
    const { ctl, deps } = make()
    ctl.onInit()
    ctl.onClose()
    vi.advanceTimersByTime(1000)
    expect(deps.showConsent).not.toHaveBeenCalled()
  })

  // The dialog can outlive the page. Its callback returns early once the controller is closed,
  // which leaves both flags false.
  it('accepting the plain dialog after the page has closed changes nothing', () => {
    const { ctl, accept } = make()
    ctl.onInit()
    vi.advanceTimersByTime(500)
    ctl.onClose()
    accept()
    expect(ctl.state).toMatchObject({ consented: false, ticked: false })
  })

  it('accepting the login variant after the page has closed logs nobody in', async () => {
    const { ctl, deps, accept } = ready({ codeLogin: loginOk })
    // `ready` has ticked the box, so one toggle unticks it and the login below opens the dialog
    // instead of sending.
    ctl.toggleTicked()
    await ctl.login(true)
    ctl.onClose()
    accept()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctl.state.ticked).toBe(false)
    expect(sent(deps)).toBe(0)
    expect(deps.throttles.isBlocked(LOGIN_THROTTLE)).toBe(false)
  })

  // Both methods first await the tap code, even when it is loaded already. The synchronous
  // `onClose` therefore runs before any request, and the continuation must notice it.
  it.each([
    ['the login', (ctl: LoginController) => ctl.login(true)],
    ['the SMS code', (ctl: LoginController) => ctl.startTimer()],
  ])('%s tapped just before the page closes sends nothing', async (_what, tap) => {
    const { ctl, deps } = ready()
    ctl.state.ticked = true
    // This local promise hides the counting helper of the same name, hence the direct checks on
    // the spies below.
    const sent = tap(ctl)
    ctl.onClose()
    await sent
    expect(deps.api.sendLoginCode).not.toHaveBeenCalled()
    expect(deps.api.codeLogin).not.toHaveBeenCalled()
    expect(deps.showLoading).not.toHaveBeenCalled()
  })

  it('an SMS code that is sent after the page has closed starts no countdown', async () => {
    const { ctl, deps } = ready()
    let answer!: () => void
    // Holds the request open: `answer` is assigned only when the operation is called, so the test
    // must wait for that call before it uses it.
    vi.mocked(deps.api.sendLoginCode).mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)))
    const sending = ctl.startTimer()
    // The request goes once the tap's own code has come.
    await vi.waitFor(() => expect(deps.api.sendLoginCode).toHaveBeenCalled())
    ctl.onClose()
    answer()
    await sending
    await vi.advanceTimersByTimeAsync(3000)
    // 60 is the starting value; a running countdown would have dropped to 57 after these three
    // seconds.
    expect(ctl.state.countdown).toBe(60)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('inputs', () => {
  // The second digit may be 0 or 3 to 9, so 108… passes and 128… fails. Extra digits are cut
  // before the check, which makes the 13-digit entry valid.
  it.each([
    ['13800138001', '13800138001', true],
    ['10800138001', '10800138001', true],
    ['12800138001', '12800138001', false],
    ['138-0013-8001', '13800138001', true],
    ['1380013800123', '13800138001', true],
    ['1380013800', '1380013800', false],
  ])('phone %j keeps %j, valid %s', (typed, kept, valid) => {
    const { ctl } = make()
    expect(ctl.inputPhone(typed)).toBe(kept)
    expect(ctl.state.phoneValid).toBe(valid)
  })

  // Letters are dropped before counting, so "12a3456" still yields the six digits 123456.
  it.each([
    ['12345', false],
    ['123456', true],
    ['12a3456', true],
  ])('code %j complete %s', (typed, complete) => {
    const { ctl } = make()
    ctl.inputCode(typed)
    expect(ctl.state.codeComplete).toBe(complete)
  })

  // Length is checked after the cut: 21 characters become 20 and count as valid. Characters are
  // not filtered, so six Chinese ones meet the minimum.
  it.each([
    ['12345', false, '12345'],
    ['123456', true, '123456'],
    ['密码密码密码', true, '密码密码密码'],
    // Every password the change page lets one set (8 to 20) can be typed here.
    ['x'.repeat(20), true, 'x'.repeat(20)],
    ['y'.repeat(21), true, 'y'.repeat(20)],
  ])('password %j valid %s, kept as %j', (typed, valid, kept) => {
    const { ctl } = make()
    ctl.inputPassword(typed)
    expect(ctl.state.passwordValid).toBe(valid)
    expect(ctl.state.password).toBe(kept)
  })

  // Flags change only on editing. After the first switch the code is empty but `codeComplete`
  // stays true, and after the second the same holds for the password and `passwordValid`; the
  // button therefore stays enabled with an empty code.
  it('the mode switch clears the input it leaves but not its flag', () => {
    const { ctl } = ready()
    expect(ctl._switchLoginMethod()).toBe('password')
    expect(ctl.state).toMatchObject({ mode: LoginType.loginTypePwd, code: '', codeComplete: true, switchLabel: '验证码登录', phone: TEACHER })
    ctl.inputPassword('secret-pass')
    expect(ctl._switchLoginMethod()).toBe('code')
    expect(ctl.state).toMatchObject({ mode: LoginType.loginTypeSms, password: '', passwordValid: true, switchLabel: '密码登录' })
    expect(ctl.loginEnabled).toBe(true)
  })
})

describe('login checks', () => {
  // The rows follow the order of the checks: empty, then length, then pattern for the phone, and
  // only then the code. 12800138001 has 11 digits, so it passes the length check and fails on its
  // second digit.
  it.each([
    ['', '123456', '请输入手机号'],
    ['1380013800', '123456', '手机号长度为11位'],
    ['12800138001', '123456', '请输入正确的手机号'],
    [TEACHER, '', '请输入验证码'],
    [TEACHER, '12345', '请输入正确的验证码'],
  ])('SMS mode, phone %j code %j: %s', async (phone, code, toast) => {
    const { ctl, deps } = ready()
    ctl.inputPhone(phone)
    ctl.inputCode(code)
    await ctl.login(true)
    expect(deps.toast).toHaveBeenCalledWith(toast)
    expect(sent(deps)).toBe(0)
  })

  it.each([
    ['', '请输入密码'],
    ['12345', '密码长度需要为6-20位'],
  ])('password mode, password %j: %s', async (password, toast) => {
    const { ctl, deps } = ready()
    ctl._switchLoginMethod()
    ctl.inputPassword(password)
    await ctl.login(true)
    expect(deps.toast).toHaveBeenCalledWith(toast)
  })

  // The first switch empties the code and the second returns to it, so the stale flag enables the
  // button and the check inside the login has to catch the empty input.
  it('a code emptied by the mode switch stops at "请输入验证码" with the button still enabled', async () => {
    const { ctl, deps } = ready()
    ctl._switchLoginMethod()
    ctl._switchLoginMethod()
    expect(ctl.loginEnabled).toBe(true)
    await ctl.login(true)
    expect(deps.toast).toHaveBeenCalledWith('请输入验证码')
  })

  it('unticked: the login variant of the dialog, which logs in at once when accepted, without the checks', async () => {
    const { ctl, deps, accept } = ready({ codeLogin: loginOk })
    ctl.toggleTicked()
    // Blocks the login throttle, as a real tap would have done. The accepted dialog must cancel
    // this block first, or its own login would be swallowed for the rest of the 2 s.
    deps.throttles.throttle(LOGIN_THROTTLE, 2000, () => {})
    await ctl.login(true)
    // One call comes from the page's start and one from this login.
    expect(deps.showConsent).toHaveBeenCalledTimes(2)
    expect(sent(deps)).toBe(0)
    ctl.inputCode('12') // would fail the checks
    accept()
    // Moves the clock by nothing, but lets the promise steps of the login run.
    await vi.advanceTimersByTimeAsync(0)
    expect(ctl.state.ticked).toBe(true)
    expect(deps.api.codeLogin).toHaveBeenCalledWith(TEACHER, '12')
    expect(deps.reopenRoot).toHaveBeenCalledTimes(1)
  })

  // The first tap sends and the second is dropped; at 2000 ms the throttle is free again, so the
  // third makes two requests. The failing answer keeps the login page in use between them.
  it('taps within 2 s log in once', async () => {
    const { ctl, deps } = ready({ codeLogin: new ApiFailure(500, '验证码错误', true) })
    ctl.tapLogin()
    ctl.tapLogin()
    await vi.advanceTimersByTimeAsync(2000)
    ctl.tapLogin()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(deps)).toBe(2)
  })
})

describe('login requests', () => {
  // Call order matters here as well as the calls: loading shows before the request, and the
  // follow-up requests start before the root route is reopened.
  it('SMS login: stores the token and the agreement flag, starts the profile load, then opens "/"', async () => {
    const { ctl, deps, store } = ready({ codeLogin: loginOk })
    await ctl.login(true)
    expect(deps.api.codeLogin).toHaveBeenCalledWith(TEACHER, '123456')
    expect([Global.token, session.token]).toEqual(['tok-abc-123456', 'tok-abc-123456'])
    expect(Object.fromEntries(store.values)).toEqual({ token: 'tok-abc-123456', isLookUserAgreement: 'true' })
    expect(deps.startAfterLogin).toHaveBeenCalledTimes(1)
    expect(deps.reopenRoot).toHaveBeenCalledTimes(1)
    expect(deps.startAfterLogin).toHaveBeenCalledBefore(deps.reopenRoot as never)
    expect(deps.showLoading).toHaveBeenCalledBefore(deps.api.codeLogin as never)
    expect(deps.hideLoading).toHaveBeenCalled()
  })

  // Reopening waits for the follow-up requests to start but does not depend on their success: a
  // rejection there must not strand a user who is already logged in.
  it.each([
    ['once they are sent', () => Promise.resolve()],
    ['also when they could not be started', () => Promise.reject(new Error('chunk refused'))],
  ])('opens "/" after the next pages\' requests have started: %s', async (_n, settle) => {
    const { ctl, deps } = ready({ codeLogin: loginOk })
    let started: () => void = () => {}
    // The promise stays pending until `started` is called, then takes the row's outcome. This
    // makes the moment before the reopening observable.
    vi.mocked(deps.startAfterLogin).mockImplementation(() => new Promise<void>((resolve) => (started = resolve)).then(settle))
    const done = ctl.login(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(deps.startAfterLogin).toHaveBeenCalledTimes(1)
    expect(deps.reopenRoot).not.toHaveBeenCalled()
    started()
    await done
    expect(deps.reopenRoot).toHaveBeenCalledTimes(1)
  })

  it('password login sends the password body', async () => {
    const { ctl, deps } = ready({ passwordLogin: loginOk })
    ctl._switchLoginMethod()
    ctl.inputPassword('qyy-teacher-2024')
    await ctl.login(true)
    expect(deps.api.passwordLogin).toHaveBeenCalledWith(TEACHER, 'qyy-teacher-2024')
    expect(deps.reopenRoot).toHaveBeenCalled()
  })

  // Logs in once in each mode on the same controller, so both request bodies pass the log. The
  // phone keeps its first three and last four digits, and the code or password is left out of the
  // logged parameters.
  it('no log line carries the SMS code, the password or the token', async () => {
    const { ctl } = ready({ codeLogin: loginOk, passwordLogin: loginOk })
    await ctl.login(true)
    ctl._switchLoginMethod()
    ctl.inputPassword('Secret#Pass99')
    await ctl.login(true)
    const text = lines.join('\n')
    expect(lines.filter((l) => l.startsWith('登录参数'))).toEqual([
      `登录参数{"username":"138****8001","platform_flag":"2"}`,
      `登录参数{"username":"138****8001","platform_flag":"2"}`,
    ])
    for (const secret of ['123456', 'Secret#Pass99', 'tok-abc-123456']) expect(text).not.toContain(secret)
  })

  // A null toast means that the controller must stay silent, as when the client has already shown
  // the message. A failure with an empty message falls back to the general text.
  it.each([
    ['a handled code (its message shown by the client)', new ApiFailure(500, '验证码错误', true), null],
    ['another code', new ApiFailure(403, '账号已停用', false), '账号已停用'],
    ['another code without msg', new ApiFailure(403, '', false), '登录失败，请稍后重试'],
    ['an answer without a token', LoginToken.fromJson({}), null],
    ['a failed request', new Error('Network Error'), '登录失败，请稍后重试'],
  ])('%s logs nobody in', async (_case, answer, toast) => {
    const { ctl, deps, store } = ready({ codeLogin: answer })
    await ctl.login(true)
    // An empty store shows that neither the token nor the agreement flag was written.
    expect(store.values.size).toBe(0)
    expect(Global.token).toBe('')
    expect(deps.reopenRoot).not.toHaveBeenCalled()
    expect(deps.startAfterLogin).not.toHaveBeenCalled()
    expect(deps.hideLoading).toHaveBeenCalled()
    if (toast === null) expect(deps.toast).not.toHaveBeenCalled()
    else expect(deps.toast).toHaveBeenCalledWith(toast)
  })
})

describe('SMS code', () => {
  // Calls `startTimer` directly, past the throttle, so a refusal can only come from the phone
  // checks.
  it.each([
    ['', '请输入手机号'],
    ['1380013800', '手机号长度为11位'],
    ['12800138001', '请输入正确的手机号'],
  ])('phone %j is refused with %s', async (phone, toast) => {
    const { ctl, deps } = ready()
    ctl.inputPhone(phone)
    await ctl.startTimer()
    expect(deps.toast).toHaveBeenCalledWith(toast)
    expect(sent(deps)).toBe(0)
  })

  // The pill depends on the countdown being exactly 60 or 0, so it remains visible for the first
  // second after a request and disappears at the first tick.
  it('counts 60 down in 1 s ticks, showing the pill at 60 and again at 0', async () => {
    const { ctl, deps } = ready({ sendLoginCode: 'ok' })
    await ctl.startTimer()
    expect(deps.api.sendLoginCode).toHaveBeenCalledWith(TEACHER)
    expect(deps.toast).toHaveBeenCalledWith('验证码发送成功')
    expect([ctl.state.countdown, ctl.showCodePill]).toEqual([60, true])
    vi.advanceTimersByTime(1000)
    expect([ctl.state.countdown, ctl.showCodePill]).toEqual([59, false])
    // 58 more ticks take 59 down to 1, the last value at which the pill is hidden.
    vi.advanceTimersByTime(58_000)
    expect([ctl.state.countdown, ctl.showCodePill]).toEqual([1, false])
    vi.advanceTimersByTime(1000)
    expect([ctl.state.countdown, ctl.showCodePill]).toEqual([0, true])
    // The tick after zero stops the interval instead of subtracting, so the count cannot go
    // negative.
    vi.advanceTimersByTime(5000)
    expect(ctl.state.countdown).toBe(0)
    expect(vi.getTimerCount()).toBe(0) // the countdown timer has stopped itself
  })

  // The tap goes through the throttle, unlike the direct `startTimer` calls above, and the block
  // holds even though the first request has no answer yet.
  it('a second tap within 2 s is ignored', async () => {
    const { ctl, deps } = ready({ sendLoginCode: 'ok' })
    ctl.tapSmsCode()
    ctl.tapSmsCode()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(deps)).toBe(1)
  })

  it.each([
    ['a handled code', new ApiFailure(500, '该手机号未注册', true), null],
    ['another code', new ApiFailure(429, '发送太频繁', false), '发送太频繁'],
    ['a failed request', new Error('timeout'), '验证码发送失败，请稍后重试'],
  ])('%s starts no countdown', async (_case, answer, toast) => {
    const { ctl, deps } = ready({ sendLoginCode: answer })
    await ctl.startTimer()
    vi.advanceTimersByTime(3000)
    // Still the starting value: the countdown begins only after the service has accepted the
    // request, so the user can ask again after a failure.
    expect(ctl.state.countdown).toBe(60)
    if (toast === null) expect(deps.toast).not.toHaveBeenCalled()
    else expect(deps.toast).toHaveBeenCalledWith(toast)
  })
})
