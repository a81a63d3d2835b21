/*
 * Runs the controllers for changing a password, confirming a web login, the personal page and the
 * personal details without mounting any page. Each controller is built with small functions in
 * place of network, storage, media, toasts and navigation, and these record their calls in arrays
 * or mocks. A case drives the public methods as a page would, then compares the reactive state
 * with what was recorded, so the order of effects is checked as well as their content. The avatar
 * case also writes the module-wide session and has to clear it again at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { DictModel } from '@/models/dict-model'
import { UserInfoModel } from '@/models/user/user-info-model'
import { session, sessionWriter } from '@/session/session'
import { MemorySettingsStore } from '@/test/memory-settings'
import { ChangePasswordController, passwordInput } from './change-password-controller'
import { MyController } from './my-controller'
import type { MyMedia } from './my-media'
import { PersonInformationController } from './person-information-controller'
import { ScanLoginController } from './scan-login-controller'
import { ScanStatus } from '@/api/auth'

/**
 * Keeps the order of the pairs and does not merge repeated values; the case with two entries for
 * '4' depends on both.
 */
const dict = (pairs: [string, string][]) => pairs.map(([dictValue, dictLabel]) => new DictModel({ dictValue, dictLabel }))
/**
 * A zero timer fires after the promise callbacks already queued, so work a controller started
 * without being awaited can finish before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('ChangePasswordController', () => {
  // The rows pin both ends of the range 8 to 20: 7 is too short, 21 too long, and the old password
  // is measured as well as the new one. The 21 characters go straight to the handler, so the upper
  // limit must hold in `isValid` itself and not only in `passwordInput`.
  it.each([
    ['7 and 8', 'a'.repeat(7), 'b'.repeat(8), false],
    ['8 and 8', 'a'.repeat(8), 'b'.repeat(8), true],
    ['20 and 20', 'a'.repeat(20), 'b'.repeat(20), true],
    ['8 and 21', 'a'.repeat(8), 'b'.repeat(21), false],
  ])('old and new of %s characters: save enabled %s', (_c, oldP, newP, valid) => {
    const ctl = new ChangePasswordController({ api: { changePassword: vi.fn() }, toast: vi.fn(), endSession: vi.fn(), toLogin: vi.fn() })
    ctl.onOldPasswordChanged(oldP)
    ctl.onNewPasswordChanged(newP)
    expect(ctl.isValid.value).toBe(valid)
  })

  // Restricted typing drops é, the underscore and the space, so 'é_ a1' becomes 'a1'; unrestricted
  // typing keeps them. The cut at 20 counts characters, not bytes: the Chinese row keeps 20
  // characters just as the row of x does.
  it.each([
    ['é_ a1', true, 'a1'],
    ['é_ a1', false, 'é_ a1'],
    ['x'.repeat(25), false, 'x'.repeat(20)],
    ['密码密码密码密码密码密码密码密码密码密码密码', false, '密码密码密码密码密码密码密码密码密码密码'],
  ])('typing %j (letters and digits only: %s) keeps %j', (typed, restricted, kept) => {
    expect(passwordInput(typed, restricted)).toBe(kept)
  })

  it('on success: toast, the one logout, then the login page; a refusal keeps the form and shows the message', async () => {
    const steps: string[] = []
    // The first call is refused with an unhandled failure and later ones succeed, so one
    // controller goes through refusal and retry with its form intact.
    const changePassword = vi.fn().mockRejectedValueOnce(new ApiFailure(601, '旧密码错误', false)).mockResolvedValue(undefined)
    const ctl = new ChangePasswordController({
      api: { changePassword },
      toast: (m) => steps.push(`toast ${m}`),
      endSession: async () => void steps.push('logout'),
      toLogin: () => steps.push('login'),
    })
    ctl.onOldPasswordChanged('old-pass-1')
    ctl.onNewPasswordChanged('NewPass2026')
    await ctl.changePwd()
    expect(steps).toEqual(['toast 旧密码错误'])
    expect([ctl.state.oldPassword, ctl.state.newPassword]).toEqual(['old-pass-1', 'NewPass2026'])
    // Both calls start before either is answered. The total of 2 is the refused call plus one of
    // this pair, so the other must be dropped while its twin is in flight.
    await Promise.all([ctl.changePwd(), ctl.changePwd()])
    expect(changePassword).toHaveBeenCalledTimes(2)
    expect(changePassword).toHaveBeenLastCalledWith('old-pass-1', 'NewPass2026')
    // `slice(1)` skips the toast of the refusal. The session has to end before the login page
    // opens, hence the fixed order.
    expect(steps.slice(1)).toEqual(['toast 修改密码成功', 'logout', 'login'])
  })
})

describe('ScanLoginController', () => {
  // Builds the controller with the non-empty id 'uu-1', so `submit` gets past its empty-id exit
  // and reaches `confirmLogin`. The default store holds a nick name, without which `initData`
  // would show nothing.
  const make = (confirmLogin: () => Promise<ScanStatus>, stored: Record<string, string> = { nickName: '林晓雯', avatar: 'https://a/b.png' }) => {
    const toasts: string[] = []
    const closed = vi.fn()
    const ctl = new ScanLoginController('uu-1', {
      api: { confirmLogin: vi.fn(confirmLogin) },
      settings: () => new MemorySettingsStore(stored),
      toast: (m) => toasts.push(m),
      closeWithScanner: closed,
    })
    return { ctl, toasts, closed }
  }

  // Status '2' has no entry in the toast table, so nothing is said, yet the page closes: once an
  // answer has arrived, `submit` ends in `closeWithScanner` whatever the status.
  it.each([
    ['4', ['登录成功']],
    ['6', ['验证码已过期']],
    ['5', ['登录失败']],
    ['3', ['扫码失败']],
    ['2', []],
  ])('status %s: toasts %j and closes with the scanner', async (status, toasts) => {
    const t = make(async () => new ScanStatus({ status }))
    // Without consent `submit` would return with the consent toast and never ask the service.
    t.ctl.toggleAgree()
    await t.ctl.submit()
    expect(t.toasts).toEqual(toasts)
    expect(t.closed).toHaveBeenCalledTimes(1)
  })

  // Two toggles bring `isAgree` from false to true and back. The consent check comes before
  // anything else in `submit`, so no request goes out and the page stays open.
  it('asks for consent first; ticking twice leaves it unticked', async () => {
    const t = make(async () => new ScanStatus({ status: '4' }))
    t.ctl.toggleAgree()
    t.ctl.toggleAgree()
    await t.ctl.submit()
    expect(t.toasts).toEqual(['请先同意用户协议和隐私政策'])
    expect(t.closed).not.toHaveBeenCalled()
  })

  // An unhandled `ApiFailure` toasts and closes, a handled one closes silently, and any other
  // error counts as no answer: the page stays so that the user can tap again.
  it.each([
    ['a refusal the client hands on', new ApiFailure(601, '', false), ['登录失败'], 1],
    ['a code the client handled', new ApiFailure(500, 'x', true), [], 1],
    ['no answer', new Error('Network Error'), [], 0],
  ])('%s', async (_c, failure, toasts, closes) => {
    const t = make(async () => {
      throw failure
    })
    t.ctl.toggleAgree()
    await t.ctl.submit()
    expect(t.toasts).toEqual(toasts)
    expect(t.closed).toHaveBeenCalledTimes(closes)
    // `sending` is reset only when there was no answer. After an answered request it stays true,
    // so a late tap on the closing page cannot send a second confirmation.
    expect(t.ctl.state.sending).toBe(closes === 0 ? false : true)
  })

  it('sends one confirmation while one is running', async () => {
    // Assigned when `confirmLogin` runs, which the first `submit` reaches before its first wait;
    // by the time `answer` is called below it is therefore set.
    let answer!: (s: ScanStatus) => void
    const t = make(() => new Promise((r) => (answer = r)))
    t.ctl.toggleAgree()
    const first = t.ctl.submit()
    // Returns at once because `sending` is already true. If it sent a request of its own, this
    // await would hang, since nothing has been answered yet.
    await t.ctl.submit()
    answer(new ScanStatus({ status: '4' }))
    await first
    expect(t.toasts).toEqual(['登录成功'])
  })

  // `initData` stops at a missing nick name before it reads the avatar, so the stored picture must
  // not appear on its own.
  it('without a stored nick name shows neither name nor avatar', async () => {
    const t = make(async () => new ScanStatus({}), { avatar: 'https://a/b.png' })
    await t.ctl.initData()
    expect([t.ctl.state.nickName, t.ctl.state.avatar]).toEqual(['', ''])
  })
})

describe('MyController', () => {
  // Every step succeeds by default and `over` is spread last, so a case replaces just the step it
  // wants to fail.
  const media = (over: Partial<MyMedia> = {}): MyMedia => ({
    pickImage: async () => new File(['x'], 'a.png'),
    cropImage: async (f) => f,
    uploadFile: async () => ({ fileId: 'f1', filePath: 'https://oss/a.png' }),
    checkCameraPermission: async () => true,
    ...over,
  })
  // The dictionary stub gives the same two grades for whatever type is asked. Web pages and routes
  // are recorded in one array, `opened`, in the order they were opened.
  const make = (stored: Record<string, string>, channel = 1, over: { updateProfile?: () => Promise<void>; media?: MyMedia } = {}) => {
    const toasts: string[] = []
    const store = new MemorySettingsStore(stored)
    const opened: string[] = []
    const ctl = new MyController({
      api: { pendingResearchNum: async () => 3, dict: async () => dict([['1', '小班'], ['2', '中班']]), updateProfile: over.updateProfile ?? (async () => undefined) },
      settings: () => store,
      media: over.media ?? media(),
      openWebPage: (u) => opened.push(u),
      openRoute: (n) => opened.push(n),
      toast: (m) => toasts.push(m),
      channel: () => channel,
    })
    return { ctl, toasts, store, opened }
  }
  // `classGrade` holds a dictionary value, not a label: '1' turns into 小班 through the stub above.
  const teacher = { token: 'tk', nickName: '林晓雯', avatar: 'https://oss/me.png', scrool: '阳光分园', className: '小一班', classGrade: '1', duty: '4' }

  // The line is school, '·', grade label, class name: 阳光分园 + · + 小班 + 小一班. Duty '1' leaves the
  // school alone, and a missing school still leaves the separator, giving '·小班'. An avatar that is
  // a bare key rather than a full address is shown as empty.
  it.each([
    ['a teacher', teacher, '阳光分园·小班小一班', 'https://oss/me.png'],
    ['a duty of "1"', { ...teacher, duty: '1' }, '阳光分园', 'https://oss/me.png'],
    ['an avatar that is a bare key', { ...teacher, avatar: 'avatar/me.png' }, '阳光分园·小班小一班', ''],
    ['no nick name', { duty: '4', classGrade: '1', avatar: 'https://oss/me.png' }, '·小班', ''],
  ])('header of %s', async (_c, stored, line, avatar) => {
    const { ctl } = make(stored)
    await ctl.initData()
    // The grade label depends on the dictionary's answer; the extra turn keeps the check
    // independent of whether `initData` waits for it.
    await flush()
    expect(ctl.schoolLine).toBe(line)
    expect(ctl.state.avatar).toBe(avatar)
  })

  // The stored data is the same in both rows, so the two flags must follow from the channel: 1
  // gives the teacher's rows, 3 the invitation.
  it.each([
    [1, true, false],
    [3, false, true],
  ])('channel %d: attendance rows %s, invitation %s', async (channel, teacherRows, invite) => {
    const { ctl } = make(teacher, channel)
    await ctl.onInit()
    expect([ctl.isTeacher, ctl.isPrincipal]).toEqual([teacherRows, invite])
  })

  it('the research suffix from 1 on', async () => {
    const { ctl } = make(teacher)
    expect(ctl.researchSuffix).toBe('')
    await ctl.queryTeacherResearchNum()
    expect(ctl.researchSuffix).toBe('3场新教研 待完成')
  })

  // A raw '+' may be read back as a space and a raw '&' would end the parameter, so 'a+b&c' has to
  // arrive as 'a%2Bb%26c'.
  it('the web services carry the token and role, percent-encoded', async () => {
    const { ctl, opened } = make({ ...teacher, token: 'a+b&c' })
    await ctl.onInit()
    ctl.showAttendence()
    ctl.showTeacherReasearch()
    // The parameters sit behind the '#', and the closing `$` makes sure nothing follows them. The
    // host is left open.
    expect(opened[0]).toMatch(/\/app\/v2\/Attendance\/index\.html#\/\?token=a%2Bb%26c&type=1&status=%E8%80%81%E5%B8%88$/)
    expect(opened[1]).toMatch(/\/app\/v2\/teachingAndResearchActivities\/index\.html#\/\?token=a%2Bb%26c&channel=1$/)
  })

  it('the scanner only with the camera', async () => {
    const denied = make(teacher, 1, { media: media({ checkCameraPermission: async () => false }) })
    await denied.ctl.openScanner()
    expect(denied.toasts).toEqual(['需要相机权限才能使用二维码扫描功能'])
    const granted = make(teacher)
    await granted.ctl.openScanner()
    expect(granted.opened).toEqual(['/new_scan_code'])
  })

  it('a new avatar: shown, stored and toasted only once the profile update is accepted', async () => {
    // The session starts with an empty avatar, so a change made too early by the refused update
    // would show.
    sessionWriter.setUser(UserInfoModel.fromJson({ userId: 201, nickName: '林晓雯', avatar: '' }))
    // Picking, cropping and uploading all succeed here; the profile update alone is refused.
    const refused = make(teacher, 1, { updateProfile: async () => Promise.reject(new ApiFailure(601, '', false)) })
    await refused.ctl.selectAvatar()
    expect(refused.toasts).toEqual(['头像上传失败'])
    expect(await refused.store.getString('avatar')).toBe('https://oss/me.png')
    expect(session.user?.avatar).toBe('')

    const accepted = make(teacher)
    await accepted.ctl.selectAvatar()
    await flush()
    expect(accepted.toasts).toEqual(['头像上传成功'])
    // The address returned by the upload stub must reach all three places: the page, the settings
    // and the session.
    expect([accepted.ctl.state.avatar, await accepted.store.getString('avatar'), session.user?.avatar]).toEqual(['https://oss/a.png', 'https://oss/a.png', 'https://oss/a.png'])
    sessionWriter.setUser(null)
  })

  // A null from a media step ends the flow silently, unlike a refused profile update, which
  // toasts.
  it.each([
    ['nothing picked', { pickImage: async () => null }],
    ['the crop cancelled', { cropImage: async () => null }],
    ['the upload failed', { uploadFile: async () => null }],
  ])('%s: no change and no toast', async (_c, over) => {
    const t = make(teacher, 1, { media: media(over) })
    await t.ctl.selectAvatar()
    expect(t.toasts).toEqual([])
  })
})

describe('PersonInformationController', () => {
  // 'grade_type' gets the grade list and every other type gets `entries`, whose default holds the
  // value '4' twice.
  const make = (stored: Record<string, string>, entries = dict([['4', '教师'], ['4', '班主任']])) =>
    new PersonInformationController({ dict: async (type) => (type === 'grade_type' ? dict([['1', '小班']]) : entries) }, () => new MemorySettingsStore(stored))

  it('the later of two entries with the same value wins; the phone in full', async () => {
    const ctl = make({ nickName: '林晓雯', duty: '4', phonenumber: '13800001111', scrool: '阳光分园', className: '小一班', classGrade: '1' })
    await ctl.initData()
    await flush()
    expect(ctl.state).toMatchObject({ dutyLabel: '班主任', phone: '13800001111' })
    expect(ctl.affiliation).toBe('阳光分园·小班小一班')
  })

  // The class name decides whether the grade is shown: with '' the grade '1' is ignored and no
  // separator is added.
  it('without a class the school alone, even with a grade stored', async () => {
    const ctl = make({ scrool: '阳光分园', classGrade: '1', className: '' })
    await ctl.initData()
    await flush()
    expect(ctl.affiliation).toBe('阳光分园')
  })

  it('an answer after the page closed changes nothing', async () => {
    let answer!: (d: DictModel[]) => void
    const ctl = new PersonInformationController({ dict: () => new Promise((r) => (answer = r)) }, () => new MemorySettingsStore({ duty: '4' }))
    // Not awaited, so the page can close while the request is open. `getDictList` must call `dict`
    // before its first wait, or `answer` would still be unset two lines further down.
    const loading = ctl.getDictList('park_duties', '4')
    ctl.onClose()
    answer(dict([['4', '教师']]))
    await loading
    expect(ctl.state.dutyLabel).toBe('')
  })
})
