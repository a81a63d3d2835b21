/*
 * Runs the home page controllers without a page, on a real `NewHomeController`, an in-memory
 * settings store and stubbed API and app calls. `make` wires them so that the page controller and
 * the shared home controller use the same API object and store, which lets a test follow an action
 * from one into the other. Some work is started without being awaited by the method under test, so
 * its effects are checked with `vi.waitFor`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeApi } from '@/api/home'
import { DictModel } from '@/models/dict-model'
import { Garden } from '@/models/home/garden'
import { KinderGarten } from '@/models/user/kinder-garten'
import { UserInfoModel } from '@/models/user/user-info-model'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import { HomePageController, NewHomePageController, type HomePageDeps } from './home-page-controller'
import { NewHomeController, type HomeDeps } from './new-home-controller'
import { WebHost } from '@/pages/webview/web-origins'

/**
 * The defaults accept every mark and switch but deliver no content, apart from the grade
 * dictionary. A test overrides just the answer it is about.
 */
function fakeApi(over: Partial<HomeApi> = {}): HomeApi {
  return {
    teacherCount: vi.fn(async () => null),
    principalFigures: vi.fn(async () => null),
    headInfo: vi.fn(async () => null),
    floors: vi.fn(async () => []),
    markRead: vi.fn(async () => true),
    gradeDict: vi.fn(async () => DictModel.listFromJson([{ dictLabel: '小班', dictValue: '1' }, { dictLabel: '中班', dictValue: '2' }])),
    deptList: vi.fn(async () => null),
    switchSchool: vi.fn(async () => true),
    unreadCount: vi.fn(async () => 0),
    ...over,
  }
}

/**
 * `userId` has to be set, since `getUserInfo` stops at a profile without one.
 */
const profile = (over: Record<string, unknown> = {}) => new UserInfoModel({ userId: 201, switchSchool: '1', ...over })

function make(api = fakeApi(), initial: Record<string, string> = {}) {
  // The header lines are read from this store, not from the profile object. `initial` comes last
  // and can replace a value, as with a `classGrade` of '9' that matches no dictionary entry.
  const store = new MemorySettingsStore({
    token: 'tok-1', nickName: '林晓雯', scrool: '启芽园阳光分园', avatar: 'https://img.test/a.png', className: '小一班', classGrade: '2',
    selectedDeptId: '100', ...initial,
  })
  const homeDeps: HomeDeps = {
    settings: () => store, openWebPage: vi.fn(async () => undefined), openRoute: vi.fn(async () => undefined), openWeiChat: vi.fn(), videoThumbnail: vi.fn(async () => null),
  }
  const home = new NewHomeController(api, homeDeps)
  const deps: HomePageDeps = {
    settings: () => store,
    loadProfile: vi.fn(async () => profile()),
    startProfile: vi.fn(async () => profile()),
    loginFigures: vi.fn(() => null),
    openWebPage: vi.fn(async () => undefined),
    openRoute: vi.fn(async () => undefined),
    showCampusDialog: vi.fn(),
    toast: vi.fn(),
  }
  return { ctl: new HomePageController(home, api, deps), home, api, deps, store }
}

beforeEach(() => setLogSink(() => {}))

describe('header', () => {
  it('fills the user lines from the stored profile and the grade label', async () => {
    const { ctl } = make()
    await ctl.getUserInfo()
    // `inidData` starts the dictionary request without awaiting it, so the label may arrive after
    // `getUserInfo` resolves. The stored grade '2' matches the entry labelled 中班.
    await vi.waitFor(() => expect(ctl.state.gradeName).toBe('中班'))
    expect(ctl.state).toMatchObject({ nickName: '林晓雯', schoolName: '启芽园阳光分园', className: '小一班', avatar: 'https://img.test/a.png', switchSchool: '1' })
  })

  it.each([
    ['a stored avatar that is no web address', { avatar: 'file:///a.png' }, 'avatar', ''],
    ['a grade that matches no entry', { classGrade: '9' }, 'gradeName', ''],
  ])('%s leaves the default', async (_case, stored, field, value) => {
    const { ctl, api } = make(fakeApi(), stored)
    await ctl.getUserInfo()
    // Makes sure the dictionary was really asked, as an empty `gradeName` is also the value before
    // any request.
    await vi.waitFor(() => expect(api.gradeDict).toHaveBeenCalled())
    expect(ctl.state[field as 'avatar' | 'gradeName']).toBe(value)
  })

  it.each([
    ['"0"', profile({ switchSchool: '0' }), '0'],
    ['absent', profile({ switchSchool: null }), ''],
  ])('switchSchool %s shows no switch icon', async (_case, p, value) => {
    const { ctl, deps } = make()
    vi.mocked(deps.loadProfile).mockResolvedValue(p)
    await ctl.getUserInfo()
    // The state starts at '0', so the empty string in the second case shows that the null was
    // taken over from the profile.
    expect(ctl.state.switchSchool).toBe(value)
  })

  it('a profile without userId changes nothing', async () => {
    const { ctl, deps } = make()
    vi.mocked(deps.loadProfile).mockResolvedValue(new UserInfoModel())
    await ctl.getUserInfo()
    // The store holds a nickname, so the empty one proves that it was never read into the header.
    expect(ctl.state).toMatchObject({ nickName: '', switchSchool: '0' })
  })

  it('a page that has gone takes no late answer', async () => {
    const { ctl } = make()
    const loading = ctl.getUserInfo()
    // Closing while the load is pending clears `live`. The load still runs to its end, but each
    // write to the state is skipped.
    ctl.onClose()
    await loading
    expect(ctl.state.nickName).toBe('')
  })
})

describe('campus switch', () => {
  // The entry with a null `deptId` must not become a row, because there is no id to switch to.
  const campuses = KinderGarten.listFromJson([
    { deptId: 100, deptName: '启芽园阳光分园' },
    { deptId: 101, deptName: '启芽园星河分园' },
    { deptId: null, deptName: '无编号' },
  ])

  // '101' is parsed to 101 and equals the second row's id, giving [false, true]. An empty string
  // fails the digit pattern and counts as 0, which matches neither 100 nor 101.
  it.each([
    ['the stored campus', { selectedDeptId: '101' }, [false, true]],
    ['no stored campus (counts as 0)', { selectedDeptId: '' }, [false, false]],
  ])('marks %s', async (_case, stored, marks) => {
    const { ctl, deps } = make(fakeApi({ deptList: vi.fn(async () => campuses) }), stored)
    await ctl.switchGarden()
    // Takes the rows from the first call's arguments; destructuring throws if the dialog was never
    // shown.
    const [[rows]] = vi.mocked(deps.showCampusDialog).mock.calls
    expect(rows.map((r) => r.deptName)).toEqual(['启芽园阳光分园', '启芽园星河分园'])
    expect(rows.map((r) => r.isSelected)).toEqual(marks)
  })

  it.each([
    ['an answer other than 200', null],
    ['an empty list', []],
  ])('%s shows no dialog', async (_case, list) => {
    const { ctl, deps } = make(fakeApi({ deptList: vi.fn(async () => list) }))
    await ctl.switchGarden()
    expect(deps.showCampusDialog).not.toHaveBeenCalled()
  })

  it('a taken switch shows the toast, reloads the profile and then the floors of the new campus', async () => {
    const api = fakeApi({ deptList: vi.fn(async () => campuses) })
    const { ctl, deps, store } = make(api)
    await ctl.switchGarden()
    // The second argument is the callback that a tapped row runs, so calling it stands in for the
    // tap.
    const [[, change]] = vi.mocked(deps.showCampusDialog).mock.calls
    // Does what the shell's profile load does, storing the new campus before it resolves. The
    // floors query can then carry 101 only if it waits for this load; started beside it, it could
    // still read 100.
    vi.mocked(deps.loadProfile).mockImplementation(async () => {
      await store.setString('selectedDeptId', '101')
      await store.setString('scrool', '启芽园星河分园')
      return profile()
    })
    expect(await change(101)).toBe(true)
    expect(api.switchSchool).toHaveBeenCalledWith(101)
    expect(deps.toast).toHaveBeenCalledWith('园区切换成功')
    // `change` answers true before the reload has finished, so that the dialog can close at once.
    // The reload is therefore waited for here.
    await vi.waitFor(() => expect(api.floors).toHaveBeenCalledWith(101, expect.any(Number)))
    expect(ctl.state.schoolName).toBe('启芽园星河分园')
    // A switch reloads the header and the floors, not the counts.
    expect(api.teacherCount).not.toHaveBeenCalled()
  })

  it('a refused switch keeps the dialog and reloads nothing', async () => {
    const { ctl, api, deps } = make(fakeApi({ switchSchool: vi.fn(async () => false) }))
    // Called directly, since the answer false is what keeps the dialog open and no dialog is
    // needed to see it.
    expect(await ctl.changeGarten(101)).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.loadProfile).not.toHaveBeenCalled()
    expect(api.floors).not.toHaveBeenCalled()
  })
})

describe('news', () => {
  // `isRead` is a string: '0' means unread, and it is the one value that sends a mark.
  const item = (isRead: string, id: string | null = 'park-1') => new Garden({ id, title: '开放日', isRead })

  it('an unread row is marked read and opens its page at once; the lists reload after the mark', async () => {
    // Keeps the mark unanswered until the test calls `answer`, which makes the order of the page
    // opening and the reload visible.
    let answer!: (ok: boolean) => void
    const api = fakeApi({ markRead: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) })
    const { ctl, deps } = make(api)
    // This resolves although the mark is still pending; if `onTapNews` awaited the mark, the test
    // would hang here.
    await ctl.onTapNews(item('0'), 'school')
    // The tab 'school' becomes the type `garden` in the address, and the token is the one from the
    // store.
    expect(deps.openWebPage).toHaveBeenCalledWith(`${WebHost.origin}/app/#/gardenCase/detail?id=park-1&type=garden&token=tok-1`)
    expect(api.headInfo).not.toHaveBeenCalled()
    // Only an accepted mark leads to the reload, which fetches both lists again through
    // `headInfo`.
    answer(true)
    await vi.waitFor(() => expect(api.headInfo).toHaveBeenCalledTimes(1))
  })

  it('a read row sends no mark; a case row opens the case page', async () => {
    const { ctl, api, deps } = make()
    await ctl.onTapNews(item('1', 'case-2'), 'case1')
    expect(api.markRead).not.toHaveBeenCalled()
    expect(deps.openWebPage).toHaveBeenCalledWith(`${WebHost.origin}/app/#/gardenCase/detail?id=case-2&type=case&token=tok-1`)
  })

  it('a refused mark still opens the page and reloads no list', async () => {
    const { ctl, api, deps } = make(fakeApi({ markRead: vi.fn(async () => false) }))
    await ctl.onTapNews(item('0'), 'school')
    expect(deps.openWebPage).toHaveBeenCalled()
    // The mark is not awaited by `onTapNews`, so its call is confirmed before checking that no
    // reload followed.
    await vi.waitFor(() => expect(api.markRead).toHaveBeenCalled())
    expect(api.headInfo).not.toHaveBeenCalled()
  })

  it('a row without id opens nothing', async () => {
    const { ctl, api, deps } = make()
    await ctl.onTapNews(item('0', null), 'school')
    expect(api.markRead).not.toHaveBeenCalled()
    expect(deps.openWebPage).not.toHaveBeenCalled()
  })

  it('switching the tab reloads nothing and 全部 opens the selected tab\'s list', async () => {
    const { ctl, api, deps } = make()
    // Selecting a tab changes `caseType` alone; both lists are already held by the shared
    // controller. The same field then decides the type in the address of 全部.
    ctl.selectTab('case1')
    expect(api.headInfo).not.toHaveBeenCalled()
    await ctl.onTapAll()
    expect(deps.openWebPage).toHaveBeenCalledWith(`${WebHost.origin}/app/#/gardenCase/list?type=case&token=tok-1`)
  })
})

describe('teacher home start', () => {
  it('starts the header from the shell\'s profile and the four home loads together', () => {
    const { home, api, deps } = make()
    const page = new NewHomePageController(home, api, deps)
    page.onInit()
    expect(deps.startProfile).toHaveBeenCalledTimes(1)
    // The start has to take the shell's load through `startProfile`. Using `loadProfile` would
    // request the same profile a second time.
    expect(deps.loadProfile).not.toHaveBeenCalled()
    // Checked without any wait after `onInit`, so these requests must go out in the same turn and
    // not one after another.
    expect(api.teacherCount).toHaveBeenCalledTimes(1)
    expect(api.headInfo).toHaveBeenCalledTimes(1)
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
    // The floors query needs the campus from the asynchronous store first, so it goes out slightly
    // later than the others.
    return vi.waitFor(() => expect(api.floors).toHaveBeenCalledTimes(1))
  })
})
