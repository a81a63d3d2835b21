import { LosslessNumber, parse } from 'lossless-json'
import { ApiFailure } from '@/api/envelope'
import { PrincipalFiguresModel } from '@/models/home/home-count'
import { UserInfoModel } from '@/models/user/user-info-model'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Global } from '@/global'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'
import { ContainerPageController, type ContainerDeps } from './container-page-controller'

const profile = (over: Record<string, unknown> = {}) => ({
  userId: 201,
  deptId: 100,
  nickName: '林晓雯',
  userName: '13800138001',
  sex: '1',
  voicePrint: null,
  avatar: 'https://img.test/a.png',
  phonenumber: '13800138001',
  infoId: '301',
  sysUserInfo: { id: '301', duty: '4', voicePrint: 'vp-1' },
  selectedSchool: '启芽园阳光分园',
  className: '小一班',
  classId: '31',
  classGrade: '1',
  selectedDeptId: 100,
  switchSchool: null,
  ...over,
})
/** The profile operation's outcome: the decoded profile, or the failure it ends in. */
const answer = (data: unknown) => () => UserInfoModel.fromJson(data)
const failure = (code: number, msg = '', handled = false) => () => Promise.reject(new ApiFailure(code, msg, handled))

let lines: string[]
const figures = PrincipalFiguresModel.fromJson({ childWatchCount: 23 })

function make(answers: (Error | (() => UserInfoModel | Promise<UserInfoModel>))[] = [], store = new MemorySettingsStore()) {
  const queue = [...answers]
  const floating = new FloatingButtonController()
  vi.spyOn(floating, 'getLogShared')
  const deps: ContainerDeps = {
    api: {
      profile: vi.fn(async () => {
        const next = queue.shift()
        if (next === undefined) throw new Error('no answer')
        if (next instanceof Error) throw next
        return next()
      }),
      principalFigures: vi.fn(async () => figures),
    },
    settings: () => store,
    showPopOnHead: vi.fn(),
    openWebPage: vi.fn(async () => undefined),
  }
  return { ctl: new ContainerPageController(floating, deps), deps, store, floating }
}

const tabNames = (ctl: ContainerPageController) => ctl.state.tabPages.map((t) => t.name)

beforeEach(() => {
  lines = []
  setLogSink((l) => lines.push(l))
  Object.assign(Global, { user: null, channel: 1, validType: 1, isShowComment: true, selectedDeptId: null })
})

describe('profile load', () => {
  it('stores the profile fields, in order, and puts the user into Global', async () => {
    const { ctl, store, deps } = make([answer(profile())])
    const setString = vi.spyOn(store, 'setString')
    const user = await ctl.getUserInfo()
    expect(deps.api.profile).toHaveBeenCalledWith()
    expect(user.nickName).toBe('林晓雯')
    expect(Global.user).toBe(user)
    expect(Global.selectedDeptId).toBe(100)
    expect(setString.mock.calls.map(([k]) => k)).toEqual([
      'nickName', 'avatar', 'sex', 'hasVoicePrint', 'scrool', 'className', 'classGrade', 'phonenumber', 'duty', 'selectedDeptId', 'userInfoKey',
    ])
    expect(Object.fromEntries(store.values)).toMatchObject({
      nickName: '林晓雯',
      avatar: 'https://img.test/a.png',
      sex: '1',
      hasVoicePrint: '1',
      scrool: '启芽园阳光分园',
      className: '小一班',
      classGrade: '1',
      phonenumber: '13800138001',
      duty: '4',
      selectedDeptId: '100',
    })
    expect(parse(store.values.get('userInfoKey')!)).toMatchObject({ userId: new LosslessNumber('201'), sysUserInfo: { duty: '4' } })
    expect(lines.some((l) => l.startsWith('获取用户信息：'))).toBe(true)
  })

  it('a profile without staff details stores hasVoicePrint "0", an empty duty and selectedDeptId 0', async () => {
    const { ctl, store } = make([answer(profile({ sysUserInfo: null, selectedDeptId: null, nickName: null }))])
    await ctl.initData()
    expect(Object.fromEntries(store.values)).toMatchObject({ hasVoicePrint: '0', duty: '', selectedDeptId: '0', nickName: '' })
    expect(Global.selectedDeptId).toBe(0)
    expect(tabNames(ctl)).toEqual(['NewHome', 'NewClassCircle', 'MyPage'])
  })

  it('an empty voiceprint counts as none', async () => {
    const { ctl, store } = make([answer(profile({ sysUserInfo: { id: '1', duty: '4', voicePrint: '' } }))])
    await ctl.getUserInfo()
    expect(store.values.get('hasVoicePrint')).toBe('0')
  })

  it.each([
    ['the fixed number', '19880402316', false],
    ['another number', '19880402317', true],
  ])('%s turns comments %s', async (_case, phonenumber, shown) => {
    const { ctl } = make([answer(profile({ phonenumber }))])
    await ctl.getUserInfo()
    expect(Global.isShowComment).toBe(shown)
  })

  it.each([
    ['a code other than 200', failure(403, '无权限')],
    ['an unreadable answer', failure(-1)],
  ])('%s gives an empty profile and writes nothing', async (_case, reply) => {
    const { ctl, store } = make([reply])
    const user = await ctl.getUserInfo()
    expect(user.toJson()).toEqual(Object.fromEntries(Object.keys(user.toJson()).map((k) => [k, null])))
    expect(store.values.size).toBe(0)
    expect(Global.user).toBeNull()
  })

  it('a profile that does not decode fails the load', async () => {
    const { ctl, store } = make([answer(profile({ userId: '201' }))])
    await expect(ctl.initData()).rejects.toThrow('UserInfoModel.userId')
    expect(store.values.size).toBe(0)
    expect(ctl.state.tabPages).toHaveLength(0)
  })
})

describe('role decision', () => {
  it.each([
    ['0', 'principal'],
    ['1', 'principal'],
    ['2', 'principal'],
    ['3', 'teacher'],
    ['4', 'teacher'],
    ['', 'teacher'],
    ['02', 'teacher'],
  ])('duty %j runs the app as a %s', async (duty, role) => {
    const { ctl } = make([answer(profile({ sysUserInfo: { id: '1', duty, voicePrint: null } }))])
    await ctl.initData()
    const principal = role === 'principal'
    expect(tabNames(ctl)).toEqual([principal ? 'Principal' : 'NewHome', 'NewClassCircle', 'MyPage'])
    expect([Global.channel, Global.validType]).toEqual(principal ? [3, 4] : [1, 1])
    expect(lines).toContain(principal ? '园长端' : '教师端')
    expect(lines).toContain(`获取用户信息-choose：${duty}`)
  })

  it('no stored duty and a failed answer: the teacher set', async () => {
    const { ctl } = make([failure(404)])
    await ctl.initData()
    expect(tabNames(ctl)).toEqual(['NewHome', 'NewClassCircle', 'MyPage'])
  })

  it('an answer other than 200 decides by the duty stored earlier', async () => {
    const { ctl } = make([failure(403)], new MemorySettingsStore({ duty: '2' }))
    await ctl.initData()
    expect(tabNames(ctl)).toEqual(['Principal', 'NewClassCircle', 'MyPage'])
  })

  it('a failed request keeps the tab set and the role values as they were', async () => {
    const { ctl } = make([answer(profile({ sysUserInfo: { id: '1', duty: '1', voicePrint: null } })), new Error('Network Error')])
    await ctl.initData()
    const before = [...ctl.state.tabPages]
    await expect(ctl.initData()).rejects.toThrow('Network Error')
    expect(ctl.state.tabPages).toEqual(before)
    expect([Global.channel, Global.validType]).toEqual([3, 4])
  })

  it('refills the same set with the same pages, so the shown tab keeps its state', async () => {
    const { ctl } = make([answer(profile()), answer(profile())])
    await ctl.initData()
    const first = ctl.state.tabPages[0]
    await ctl.initData()
    expect(ctl.state.tabPages[0]).toBe(first)
    expect(ctl.state.tabPages).toHaveLength(3)
  })

  it('the duty can change while the app runs: the next load switches the set', async () => {
    const { ctl } = make([answer(profile()), answer(profile({ sysUserInfo: { id: '1', duty: '0', voicePrint: null } }))])
    await ctl.initData()
    await ctl.initData()
    expect(tabNames(ctl)[0]).toBe('Principal')
  })
})

describe('overlapping loads', () => {
  it('drop the answer of a load that a newer one superseded, whichever arrives last', async () => {
    const store = new MemorySettingsStore()
    const { ctl, deps } = make([], store)
    const answers: ((v: UserInfoModel) => void)[] = []
    deps.api.profile = vi.fn(() => new Promise<UserInfoModel>((resolve) => answers.push(resolve)))
    const older = ctl.initData()
    const newer = ctl.initData()
    answers[1](UserInfoModel.fromJson(profile({ nickName: '新名字', sysUserInfo: { id: '301', duty: '1', voicePrint: null } })))
    await newer
    answers[0](UserInfoModel.fromJson(profile({ nickName: '旧名字', sysUserInfo: { id: '301', duty: '4', voicePrint: null } })))
    await older
    expect(await store.getString('nickName')).toBe('新名字')
    expect([Global.channel, Global.validType, tabNames(ctl)[0]]).toEqual([3, 4, 'Principal'])
  })
})

describe('tab selection', () => {
  it('the first tab, also when tapped again, reloads the profile and the red dot', async () => {
    const { ctl, deps, floating } = make([answer(profile()), answer(profile())])
    ctl.onChangeIndex(0)
    ctl.onChangeIndex(0)
    await vi.waitFor(() => expect(deps.api.profile).toHaveBeenCalledTimes(2))
    expect(floating.getLogShared).toHaveBeenCalledTimes(2)
  })

  it.each([1, 2])('tab %i only changes the index', (index) => {
    const { ctl, deps, floating } = make()
    ctl.onChangeIndex(index)
    expect(ctl.state.currentIndex).toBe(index)
    expect(deps.api.profile).not.toHaveBeenCalled()
    expect(floating.getLogShared).not.toHaveBeenCalled()
  })
})

describe('page start', () => {
  it('goes back to the first tab and makes a fresh role decision', async () => {
    const { ctl, deps } = make([answer(profile())])
    ctl.state.currentIndex = 2
    ctl.pageStarted({ toUrl: 'https://x.test' })
    expect(ctl.state.currentIndex).toBe(0)
    expect(lines.slice(-2)).toEqual(['加载主页面...', '参数发送-主页面：{"toUrl":"https://x.test"}'])
    await vi.waitFor(() => expect(ctl.state.tabPages).toHaveLength(3))
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
  })

  it('after a login the shell and its first tab take the login\'s profile load: one request', async () => {
    let arrive: () => void = () => {}
    const { ctl, deps } = make([() => new Promise<UserInfoModel>((r) => (arrive = () => r(UserInfoModel.fromJson(profile()))))])
    const atLogin = ctl.loadAfterLogin()
    ctl.pageStarted(undefined)
    const atTab = ctl.tabProfile()
    arrive()
    expect((await atLogin).nickName).toBe('林晓雯')
    expect(await atTab).toBe(await atLogin)
    await vi.waitFor(() => expect(tabNames(ctl)).toEqual(['NewHome', 'NewClassCircle', 'MyPage']))
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
  })

  it('the login\'s load is taken once: a later start, and a tab with none under way, ask anew', async () => {
    const { ctl, deps } = make([answer(profile()), answer(profile()), answer(profile())])
    await ctl.loadAfterLogin()
    ctl.pageStarted(undefined)
    await ctl.tabProfile()
    await vi.waitFor(() => expect(tabNames(ctl)).toHaveLength(3))
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
    ctl.pageStarted(undefined)
    await vi.waitFor(() => expect(deps.api.profile).toHaveBeenCalledTimes(2))
    await ctl.tabProfile()
    await ctl.tabProfile()
    expect(deps.api.profile).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a principal\'s profile asks for the dashboard\'s figures with its answer; the dashboard takes them once', '1', 1],
    ['a teacher\'s profile asks for none', '4', 0],
  ])('after a login, %s', async (_n, duty, asked) => {
    const { ctl, deps } = make([answer(profile({ sysUserInfo: { id: '301', duty, voicePrint: null } }))])
    await ctl.loadAfterLogin()
    await vi.waitFor(() => expect(deps.api.principalFigures).toHaveBeenCalledTimes(asked))
    const taken = ctl.takeDashboardFigures()
    if (asked) expect(await taken).toBe(figures)
    else expect(taken).toBeNull()
    expect(ctl.takeDashboardFigures()).toBeNull()
    expect(deps.api.principalFigures).toHaveBeenCalledTimes(asked)
  })

  it('a dashboard that starts before the login\'s profile answers asks itself: no figures go out after it', async () => {
    let arrive: () => void = () => {}
    const principal = UserInfoModel.fromJson(profile({ sysUserInfo: { id: '301', duty: '1', voicePrint: null } }))
    const { ctl, deps } = make([() => new Promise<UserInfoModel>((r) => (arrive = () => r(principal)))])
    const load = ctl.loadAfterLogin()
    expect(ctl.takeDashboardFigures()).toBeNull()
    arrive()
    await load
    await Promise.resolve()
    expect(deps.api.principalFigures).not.toHaveBeenCalled()
    expect(ctl.takeDashboardFigures()).toBeNull()
  })

  it('a login load that failed is asked again when the shell starts', async () => {
    const { ctl, deps } = make([new Error('offline'), answer(profile())])
    await expect(ctl.loadAfterLogin()).rejects.toThrow('offline')
    ctl.pageStarted(undefined)
    await vi.waitFor(() => expect(tabNames(ctl)).toEqual(['NewHome', 'NewClassCircle', 'MyPage']))
    expect(deps.api.profile).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a principal\'s', '1', ['Principal', 'NewClassCircle', 'MyPage'], 3],
    ['a teacher\'s', '4', ['NewHome', 'NewClassCircle', 'MyPage'], 1],
  ])('%s stored duty shows its tabs and role while the profile is still on its way', async (_who, duty, tabs, channel) => {
    const { ctl, deps } = make([() => new Promise<UserInfoModel>(() => {})], new MemorySettingsStore({ duty }))
    ctl.pageStarted(undefined)
    await vi.waitFor(() => expect(tabNames(ctl)).toEqual(tabs))
    expect(Global.channel).toBe(channel)
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
  })

  it('without a stored duty the tabs wait for the profile', async () => {
    let arrive: () => void = () => {}
    const { ctl } = make([() => new Promise<UserInfoModel>((r) => (arrive = () => r(UserInfoModel.fromJson(profile({ sysUserInfo: { duty: '2' } })))))])
    ctl.pageStarted(undefined)
    await new Promise((r) => setTimeout(r, 10))
    expect(tabNames(ctl)).toEqual([])
    arrive()
    await vi.waitFor(() => expect(tabNames(ctl)).toEqual(['Principal', 'NewClassCircle', 'MyPage']))
  })

  it.each([
    ['no arguments', undefined, true],
    ['a map without toUrl', {}, false],
    ['a null toUrl', { toUrl: null }, false],
    ['an empty toUrl (the splash advert had no link)', { toUrl: '' }, false],
    ['a route name', { toUrl: '/meeting_list' }, false],
  ])('%s: home pop-up %s', async (_case, args, pop) => {
    const { ctl, deps } = make()
    await ctl.afterFirstFrame(args)
    expect(deps.showPopOnHead).toHaveBeenCalledTimes(pop ? 1 : 0)
    expect(deps.openWebPage).not.toHaveBeenCalled()
  })

  it('logs the unsupported link for a link that is not a web address', async () => {
    const { ctl } = make()
    await ctl.afterFirstFrame({ toUrl: '' })
    expect(lines).toContain('不支持跳转到其它原生页面！')
  })

  it.each([
    [true, 1],
    [undefined, 0],
    [false, 0],
  ])('a web link opens the web page host with needPop; result %s shows the pop-up %i times', async (result, pops) => {
    const { ctl, deps } = make()
    vi.mocked(deps.openWebPage).mockResolvedValue(result)
    const shellShown = () => true
    await ctl.afterFirstFrame({ toUrl: 'https://act.test/p?id=1' }, shellShown)
    expect(deps.openWebPage).toHaveBeenCalledWith('https://act.test/p?id=1', { needPop: true })
    expect(deps.showPopOnHead).toHaveBeenCalledTimes(pops)
    if (pops) expect(deps.showPopOnHead).toHaveBeenCalledWith(shellShown)
  })
})
