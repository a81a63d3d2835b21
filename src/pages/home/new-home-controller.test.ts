/*
 * Drives NewHomeController and refreshPage with a fake API, fake openers and in-memory settings.
 * The shared setup rebuilds the log capture, the session and the Global fields before each test;
 * `make` then builds a controller whose settings store is separate from the session's. The tests
 * set what the API answers, run a query or a tap, and check `ctl.state`, the calls the fakes
 * received and the captured log lines. Some hold a promise open to prove an order: a newer query
 * against an older one, a thumbnail before its posts, a page closing before the recount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeApi } from '@/api/home'
import { Global } from '@/global'
import { FloorModel } from '@/models/home/floor-model'
import { Garden } from '@/models/home/garden'
import { HomeBusiness } from '@/models/home/home-business'
import { HomeCountModel } from '@/models/home/home-count'
import { HomeBannerModel } from '@/models/home_banner/home-banner-model'
import { UserInfoModel } from '@/models/user/user-info-model'
import { asReceived } from '@/test/fixtures/json-text'
import { cookBookDishJson, gardenJson, inSchoolFileJson, inSchoolTimeJson, recipeJson } from '@/test/fixtures/model-json'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import { login, useSessionStore } from '@/session/session'
import { controllers } from '@/common/controller'
import { FLOOR_BUSINESS, FLOOR_RECIPE, FLOOR_SCHOOL_TIME, NewHomeController, refreshPage, type HomeDeps } from './new-home-controller'
import { WebHost } from '@/pages/webview/web-origins'

/**
 * Log lines caught by the sink, one string per entry with the label and the value joined. Tests
 * search it for a label's prefix or for text that must not be logged, so it has to start empty
 * each time.
 */
let lines: string[]

/**
 * The defaults stand for a backend with nothing to say: null for an answer without data, an empty
 * floor list, zero unread. `over` is spread last, so a test replaces just the calls it cares
 * about. The mocks are new on each call, which keeps call counts from leaking between tests.
 */
function fakeApi(over: Partial<HomeApi> = {}): HomeApi {
  return {
    teacherCount: vi.fn(async () => null),
    principalFigures: vi.fn(async () => null),
    headInfo: vi.fn(async () => null),
    floors: vi.fn(async () => []),
    markRead: vi.fn(async () => true),
    gradeDict: vi.fn(async () => null),
    deptList: vi.fn(async () => null),
    switchSchool: vi.fn(async () => true),
    unreadCount: vi.fn(async () => 0),
    ...over,
  }
}

/**
 * The stored token differs from the `tok-global` of the session on purpose of the assertions: an
 * opened address shows whether a handler read the settings store or Global. The store is returned
 * as well, so a test can delete a value between two queries.
 */
function make(api: HomeApi = fakeApi(), store = new MemorySettingsStore({ token: 'tok-stored', duty: '4', selectedDeptId: '100' })) {
  const deps: HomeDeps = {
    settings: () => store,
    openWebPage: vi.fn(async () => undefined),
    openRoute: vi.fn(async () => undefined),
    openWeiChat: vi.fn(),
    videoThumbnail: vi.fn(async () => 'blob:thumb-1'),
  }
  return { ctl: new NewHomeController(api, deps), api, deps, store }
}

/**
 * Builds a floor through the real decoder. Its address ends in the floor id, so a test can tell
 * which floor supplied a URL, and `over` comes last to replace a field such as `extra1`.
 */
const floor = (floorId: string, floorInfo: unknown[] | null, over: Record<string, unknown> = {}) =>
  FloorModel.fromJson(asReceived({ floorId, toUrl: `${WebHost.origin}/app/#/${floorId}`, extra1: null, floorInfo, ...over }))

const web = (route: string) => `${WebHost.origin}/app/#${route}`

// The in-memory store has to be in place before `login`, which would otherwise work with whichever
// store the session had before. The Global fields are set again each time because tests change
// `validType` and `newChildWatchEnabled`, and those changes would carry over.
beforeEach(async () => {
  lines = []
  setLogSink((l) => lines.push(l))
  useSessionStore(() => new MemorySettingsStore())
  await login('tok-global')
  // The nickname holds a space and an ampersand, two characters that would break a query string if
  // they were not encoded; the school-time test relies on this.
  Object.assign(Global, {
    user: new UserInfoModel({ userId: 201, deptId: 100, nickName: '林 晓&雯' }),
    channel: 1,
    validType: 1,
    isShowComment: true,
    newChildWatchEnabled: true,
  })
})

describe('counts, banners and news', () => {
  // The first answer leaves out `characterizationCount`, which decodes to 0. The second is null,
  // so the query returns before it touches the state and the 12 stays.
  it('takes the four counts of an accepted answer and keeps them otherwise', async () => {
    const api = fakeApi({ teacherCount: vi.fn(async () => HomeCountModel.fromJson({ childWatchCount: 12, courseDeliberateCount: 2 })) })
    const { ctl } = make(api)
    await ctl.queryHomeCountData()
    expect([ctl.state.childWatchCount, ctl.state.characterizationCount, ctl.state.courseDeliberateCount]).toEqual([12, 0, 2])
    vi.mocked(api.teacherCount).mockResolvedValue(null)
    await ctl.queryHomeCountData()
    expect(ctl.state.childWatchCount).toBe(12)
  })

  it('keeps three news items of each kind and every banner', async () => {
    // Five ids cut to `n`. With 5 cases the controller keeps 3, while the four banners all stay,
    // since the limit applies to the two news lists and not to the banners.
    const items = (n: number) => Garden.listFromJson([1, 2, 3, 4, 5].slice(0, n).map((i) => gardenJson({ id: `n-${i}` })))
    const banner = HomeBannerModel.listFromJson([{ filePath: 'a' }, { filePath: 'b' }, { filePath: 'c' }, { filePath: 'd' }])
    const { ctl } = make(fakeApi({ headInfo: vi.fn(async () => ({ banner, case: items(5), park: [] })) }))
    await ctl.fetchHomeMergeData()
    expect(ctl.state.caseList).toHaveLength(3)
    expect(ctl.state.parkList).toEqual([])
    expect(ctl.state.bannerList).toHaveLength(4)
  })

  // The list is filled beforehand so that an unchanged state can be told from one that was
  // emptied. The call itself must resolve: the rejection is caught inside and ends up in the log.
  it('a news answer that does not decode is logged and changes nothing', async () => {
    const { ctl } = make(fakeApi({ headInfo: vi.fn(async () => Promise.reject(new Error('Garden[0].isRead: expected text'))) }))
    ctl.state.parkList = Garden.listFromJson([gardenJson()])
    await ctl.fetchHomeMergeData()
    expect(ctl.state.parkList).toHaveLength(1)
    expect(lines.some((l) => l.startsWith('banner数据解析错误 = '))).toBe(true)
  })

  it('counts unread notices of every kind', async () => {
    const { ctl } = make(fakeApi({ unreadCount: vi.fn(async () => 5) }))
    await ctl.queryMessageTotalCount()
    expect(ctl.state.messageCount).toBe(5)
  })
})

describe('floors', () => {
  // The stored text `100` becomes the number 100 in the request and goes back to text in `depId`.
  // After the delete the store yields no value and the request falls back to 0. The 4 shows that
  // `validType` is read from Global at the time of the query.
  it('asks for the stored campus as the role, 0 when none is stored', async () => {
    const { ctl, api, store } = make()
    Global.validType = 4
    await ctl.parseHomeData()
    expect(api.floors).toHaveBeenCalledWith(100, 4)
    expect(ctl.state.depId).toBe('100')
    store.values.delete('selectedDeptId')
    await ctl.parseHomeData()
    expect(api.floors).toHaveBeenLastCalledWith(0, 4)
  })

  // Positions 3, 1, 2 must come out as 1, 2, 3. Only then is the first recipe trimmed, so `r-1`
  // loses its empty and its null name and keeps one dish, while `r-3`, now last, still has its
  // nameless one.
  it('orders recipes by orderPos and drops nameless dishes of the first only', async () => {
    const named = cookBookDishJson({ name: '南瓜粥' })
    const nameless = cookBookDishJson({ name: '' })
    const recipes = [
      recipeJson({ id: 'r-3', orderPos: 3, cookBookDishes: [nameless] }),
      recipeJson({ id: 'r-1', orderPos: 1, cookBookDishes: [named, nameless, cookBookDishJson({ name: null })] }),
      recipeJson({ id: 'r-2', orderPos: 2 }),
    ]
    const { ctl } = make(fakeApi({ floors: vi.fn(async () => [floor(FLOOR_RECIPE, recipes)]) }))
    await ctl.parseHomeData()
    expect(ctl.state.recipeList.map((r) => r.id)).toEqual(['r-1', 'r-2', 'r-3'])
    expect(ctl.state.recipeList[0].cookBookDishes!.map((d) => d.name)).toEqual(['南瓜粥'])
    expect(ctl.state.recipeList[2].cookBookDishes).toHaveLength(1)
    expect(ctl.state.recipeUrl).toBe(web(`/${FLOOR_RECIPE}`))
  })

  // Filtering leaves no dish, and a meal type without dishes is cleared along with them.
  it('a first recipe with only nameless dishes loses its meal type', async () => {
    const recipes = [recipeJson({ orderPos: 1, foodType: '午餐', cookBookDishes: [cookBookDishJson({ name: '' })] })]
    const { ctl } = make(fakeApi({ floors: vi.fn(async () => [floor(FLOOR_RECIPE, recipes)]) }))
    await ctl.parseHomeData()
    expect(ctl.state.recipeList[0].foodType).toBe('')
  })

  // Two queries are needed: the first fills the list, the second fails to decode. The list is
  // assigned after decoding succeeds, so the failure leaves the one recipe from before.
  it('a recipe without orderPos is logged and the recipes stay as they were', async () => {
    const api = fakeApi({ floors: vi.fn(async () => [floor(FLOOR_RECIPE, [recipeJson()])]) })
    const { ctl } = make(api)
    await ctl.parseHomeData()
    vi.mocked(api.floors).mockResolvedValue([floor(FLOOR_RECIPE, [{ ...recipeJson(), orderPos: null }])])
    await ctl.parseHomeData()
    expect(ctl.state.recipeList).toHaveLength(1)
    expect(lines.some((l) => l.startsWith('今日菜谱数据解析错误 = '))).toBe(true)
  })

  // A null answer differs from an empty floor list in what it leaves alone, but both clear the
  // three lists. The `show` flags are not reset, so a card that has appeared stays, now without
  // content.
  it('an answer without data empties the three lists and keeps the cards shown', async () => {
    const api = fakeApi({
      floors: vi.fn(async () => [
        floor(FLOOR_RECIPE, [recipeJson()]),
        floor(FLOOR_SCHOOL_TIME, [inSchoolTimeJson()]),
        floor(FLOOR_BUSINESS, [{ id: 1, title: '成长档案' }]),
      ]),
    })
    const { ctl } = make(api)
    await ctl.parseHomeData()
    // parseHomeData does not wait for the school-time floor, so its list may still be empty when
    // the call returns. The single business item makes one row: 70 + 24 = 94.
    await vi.waitFor(() => expect(ctl.state.schoolTimeList).toHaveLength(1))
    expect(ctl.gridHeight).toBe(94)
    vi.mocked(api.floors).mockResolvedValue(null)
    await ctl.parseHomeData()
    expect([ctl.state.recipeList, ctl.state.schoolTimeList, ctl.state.businessList]).toEqual([[], [], []])
    expect([ctl.state.showRecipe, ctl.state.showSchoolTime]).toEqual([true, true])
  })

  // The second answer lacks the recipe floor and brings an id the controller does not know. The
  // unknown id is passed over and does not count as one of the three, so just the recipes are
  // cleared.
  it('a later answer without a floor empties only that floor\'s list', async () => {
    const api = fakeApi({ floors: vi.fn(async () => [floor(FLOOR_RECIPE, [recipeJson()]), floor(FLOOR_BUSINESS, [{ id: 1 }])]) })
    const { ctl } = make(api)
    await ctl.parseHomeData()
    vi.mocked(api.floors).mockResolvedValue([floor(FLOOR_BUSINESS, [{ id: 1 }, { id: 2 }]), floor('floor_other', [])])
    await ctl.parseHomeData()
    expect(ctl.state.showRecipe).toBe(true)
    expect(ctl.state.recipeList).toEqual([])
    expect(ctl.state.businessList).toHaveLength(2)
  })

  // The answers are resolved in reverse order, the newer first. The older query then finds its run
  // number 1 behind the current 2 and drops its floors, so the late answer cannot overwrite the
  // newer campus.
  it('drops the floors of a query that a newer one superseded', async () => {
    const answers: ((v: FloorModel[]) => void)[] = []
    const api = fakeApi({ floors: vi.fn(() => new Promise<FloorModel[]>((resolve) => answers.push(resolve))) })
    const { ctl } = make(api)
    const older = ctl.parseHomeData()
    const newer = ctl.parseHomeData()
    // Each query reads the settings store before it calls the API, so neither request exists yet
    // when parseHomeData returns its promise.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[1]([floor(FLOOR_BUSINESS, [{ id: 2, title: '新园所' }])])
    await newer
    answers[0]([floor(FLOOR_BUSINESS, [{ id: 1, title: '旧园所' }])])
    await older
    expect(ctl.state.businessList.map((b) => b.title)).toEqual(['新园所'])
  })

  // The thumbnail promise is held open. parseHomeData still finishes and the card is shown, but
  // the list stays empty until the picture is there; then both posts appear, the first carrying
  // the new path.
  it('a first video post gets its thumbnail before the posts are published', async () => {
    const video = inSchoolTimeJson({ fileType: '2', files: [inSchoolFileJson({ url: 'https://oss.test/v.mp4', thumbnailFileOutPath: null })] })
    let thumbnail!: (path: string | null) => void
    const { ctl, deps } = make(fakeApi({ floors: vi.fn(async () => [floor(FLOOR_SCHOOL_TIME, [video, inSchoolTimeJson({ id: 'st-2' })])]) }))
    // A promise runs its executor at once, so `thumbnail` is already assigned after this line and
    // can be called later in the test.
    vi.mocked(deps.videoThumbnail).mockReturnValue(new Promise((resolve) => (thumbnail = resolve)))
    await ctl.parseHomeData()
    expect(ctl.state.showSchoolTime).toBe(true)
    expect(ctl.state.schoolTimeList).toEqual([])
    thumbnail('blob:cover')
    // The first post is published alone for a moment before the full list replaces it, so waiting
    // for a length of 2 is what marks the end.
    await vi.waitFor(() => expect(ctl.state.schoolTimeList).toHaveLength(2))
    expect(deps.videoThumbnail).toHaveBeenCalledWith('https://oss.test/v.mp4')
    expect(ctl.state.schoolTimeList[0].files![0].thumbnailFileOutPath).toBe('blob:cover')
  })

  // The fixture's default post is not of file type `2`, so the thumbnail step returns without
  // calling the maker. `extra1` of the floor is what becomes the address for adding a post.
  it('a first post of pictures is published at once, without a thumbnail', async () => {
    const { ctl, deps } = make(fakeApi({ floors: vi.fn(async () => [floor(FLOOR_SCHOOL_TIME, [inSchoolTimeJson()], { extra1: 'https://x/add' })]) }))
    await ctl.parseHomeData()
    await vi.waitFor(() => expect(ctl.state.schoolTimeList).toHaveLength(1))
    expect(deps.videoThumbnail).not.toHaveBeenCalled()
    expect(ctl.state.schoolTimeAddUrl).toBe('https://x/add')
  })

  // Four items fill a row and a third row is not counted: 5 items give ceil(5 / 4) = 2 rows, 2 *
  // 70 + 24 = 164, and 20 items give 5 rows, held at 2, so again 164. No items leave the 24 of the
  // insets.
  it.each([
    [0, 24],
    [1, 94],
    [4, 94],
    [5, 164],
    [8, 164],
    [20, 164],
  ])('%i grid items make the grid %i high', (n, height) => {
    const { ctl } = make()
    ctl.state.businessList = Array.from({ length: n }, (_, i) => new HomeBusiness({ id: i }))
    expect(ctl.gridHeight).toBe(height)
  })
})

describe('taps', () => {
  const item = (title: string, toUrl: string | null) => new HomeBusiness({ id: 1, title, toUrl })

  // The title picks the extra values, the address decides whether the token goes along. On the
  // app's own origin it is added, after `&` where a query already exists; on another host it is
  // left out, yet `type` and `status` in the last row still go, because they are not marked as
  // credentials. Values are percent-encoded as UTF-8.
  it.each([
    ['成长档案', web('/growth'), `${web('/growth')}?token=tok-global`],
    ['园所自评', web('/self'), `${web('/self')}?token=tok-global&deptId=100`],
    ['教师出勤', web('/att'), `${web('/att')}?token=tok-global&type=2&status=%E8%80%81%E5%B8%88`],
    ['幼儿出勤', web('/att'), `${web('/att')}?token=tok-global&type=1&status=%E5%AD%A6%E7%94%9F`],
    ['家园共育', `${WebHost.origin}/p?x=1`, `${WebHost.origin}/p?x=1&token=tok-global`],
    ['家长问卷', 'http://survey.example.test/s', 'http://survey.example.test/s'],
    ['外部页面', 'https://other.example.test/a#/b', 'https://other.example.test/a#/b'],
    ['教师出勤', 'https://other.example.test/att', 'https://other.example.test/att?type=2&status=%E8%80%81%E5%B8%88'],
  ])('grid item %s at %s opens %s', async (title, toUrl, opened) => {
    const { ctl, deps } = make()
    await ctl.onTapGridItem(item(title, toUrl))
    expect(deps.openWebPage).toHaveBeenCalledWith(opened)
  })

  // Four different reasons to do nothing: a title that is skipped although its address is a web
  // page, a missing address, a path whose title is not the one opened as a route, and a scheme
  // that merely begins with `http`.
  it.each([
    ['教育日记', web('/journal')],
    ['其它', null],
    ['其它', '/somewhere'],
    ['其它', 'httpx://evil.test/'],
  ])('grid item %s at %s opens nothing', async (title, toUrl) => {
    const { ctl, deps } = make()
    await ctl.onTapGridItem(item(title, toUrl))
    expect(deps.openWebPage).not.toHaveBeenCalled()
    expect(deps.openRoute).not.toHaveBeenCalled()
    expect(deps.openWeiChat).not.toHaveBeenCalled()
  })

  // The route is chosen by title, the WeChat link by the start of its address, so the title of the
  // second item plays no part.
  it('会议记录 opens its route by name, a weixin link WeChat', async () => {
    const { ctl, deps } = make()
    await ctl.onTapGridItem(item('会议记录', '/meeting_list'))
    expect(deps.openRoute).toHaveBeenCalledWith('/meeting_list')
    await ctl.onTapGridItem(item('积分商城', 'weixin://dl/business/?t=1'))
    expect(deps.openWeiChat).toHaveBeenCalledWith('weixin://dl/business/?t=1')
  })

  // The fake page closes immediately, so a reload would have run by the time the tap resolves. Two
  // taps and one count show that the second item has none.
  it('成长档案 counts again when its page closes, other items do not', async () => {
    const api = fakeApi()
    const { ctl } = make(api)
    await ctl.onTapGridItem(item('成长档案', web('/g')))
    await ctl.onTapGridItem(item('园所自评', web('/s')))
    expect(api.teacherCount).toHaveBeenCalledTimes(1)
  })

  // The last link is on the app's own origin and still gets no token, because a banner passes no
  // values to add.
  it('a banner link opens as delivered; none, or one of another scheme, opens nothing', async () => {
    const { ctl, deps } = make()
    await ctl.onTapBanner(new HomeBannerModel({ filePath: 'a', linkUrl: null }))
    await ctl.onTapBanner(new HomeBannerModel({ filePath: 'a', linkUrl: 'javascript:alert(1)' }))
    expect(deps.openWebPage).not.toHaveBeenCalled()
    await ctl.onTapBanner(new HomeBannerModel({ filePath: 'a', linkUrl: web('/act?id=3') }))
    expect(deps.openWebPage).toHaveBeenCalledWith(web('/act?id=3'))
  })

  // `tok-stored` shows that the token comes from the settings and not from the session. In the
  // nickname the space becomes `%20` and the ampersand `%26`; left raw, the ampersand would end
  // the value early.
  it('the school-time page gets the stored token, the campus and who the user is, each encoded', async () => {
    const { ctl, deps } = make()
    ctl.state.schoolTimeUrl = web('/time')
    ctl.state.depId = '100'
    await ctl.onTapSchoolTimeTitle()
    expect(deps.openWebPage).toHaveBeenCalledWith(
      `${web('/time')}?token=tok-stored&depId=100&userId=201&nickName=%E6%9E%97%20%E6%99%93%26%E9%9B%AF&channel=1&isShowComment=true`,
    )
  })

  // The log entry is compared as a whole line, and the joined lines are then searched for the
  // token, so it would be found in any other entry too.
  it('school-time add logs its address without the login and opens nothing without an address', async () => {
    const { ctl, deps } = make()
    await ctl.onTapSchoolTimeAdd()
    expect(deps.openWebPage).not.toHaveBeenCalled()
    ctl.state.schoolTimeAddUrl = web('/time/add')
    await ctl.onTapSchoolTimeAdd()
    expect(lines).toContain(`schollTimeAddUrl = ${web('/time/add')}`)
    expect(lines.join('\n')).not.toContain('tok-stored')
  })

  it('the recipe page opens with the stored token and campus; none without an address', async () => {
    const { ctl, deps } = make()
    await ctl.onTapRecipe()
    expect(deps.openWebPage).not.toHaveBeenCalled()
    // The campus in the state is 101 while the store holds 100, which proves that the handler uses
    // the one the floors were asked for.
    Object.assign(ctl.state, { recipeUrl: web('/cook'), depId: '101' })
    await ctl.onTapRecipe()
    expect(deps.openWebPage).toHaveBeenCalledWith(`${web('/cook')}?token=tok-stored&depId=101`)
  })

  // The opened route stays pending until `close` is called, so the count can be checked on both
  // sides: none while the page is open, one after it closes. `dutyValue` is the `4` of the
  // settings store.
  it.each([
    ['onTapChildrenWatch', '/children_observe_list', { isPrincipal: '0', dutyValue: '4' }],
    ['onTapCharacterRecord', '/character_list', { isPrincipal: '0', dutyValue: '4' }],
    ['onTapAddChildrenWatch', '/add_children_observe', undefined],
  ] as const)('%s opens %s and counts again when it closes', async (handler, route, args) => {
    const api = fakeApi()
    const { ctl, deps } = make(api)
    let close!: () => void
    vi.mocked(deps.openRoute).mockReturnValue(new Promise((resolve) => (close = () => resolve(undefined))))
    const tapped = ctl[handler]()
    // The list handlers read the settings first, hence the wait. The spread leaves the second
    // argument out altogether for the handler that passes none.
    await vi.waitFor(() => expect(deps.openRoute).toHaveBeenCalledWith(route, ...(args ? [args] : [])))
    expect(api.teacherCount).not.toHaveBeenCalled()
    close()
    await tapped
    expect(api.teacherCount).toHaveBeenCalledTimes(1)
  })

  // The switch is read when the button is tapped, not when the controller is built.
  it('the older observation form opens while the new one is switched off', async () => {
    Global.newChildWatchEnabled = false
    const { ctl, deps } = make()
    await ctl.onTapAddChildrenWatch()
    expect(deps.openRoute).toHaveBeenCalledWith('/old_add_children_observe')
  })

  // Each page re-counts its own figure: closing the notices asks for the unread count, closing the
  // course review for the teacher counts, and both are expected exactly once.
  it('the notice page gets the token and re-counts when it closes; course review re-counts the records', async () => {
    const api = fakeApi()
    const { ctl, deps } = make(api)
    await ctl.onTapMessageBubble()
    expect(deps.openWebPage).toHaveBeenCalledWith(`${WebHost.origin}/app/v2/notify/index.html#/?token=tok-global`)
    expect(api.unreadCount).toHaveBeenCalledTimes(1)
    await ctl.onTapCourseReview()
    expect(deps.openWebPage).toHaveBeenLastCalledWith(`${web('/curriculumDeliberation')}?token=tok-global`)
    expect(api.teacherCount).toHaveBeenCalledTimes(1)
  })
})

// refreshPage finds its controller in the shared registry and returns nothing to await, hence the
// wait for the request. The controller is removed in `finally`, so a failed check does not leave
// it registered for later tests.
describe('refreshPage', () => {
  it('reloads the floors of the registered controller', async () => {
    const { ctl, api } = make()
    controllers.put(ctl)
    try {
      refreshPage()
      await vi.waitFor(() => expect(api.floors).toHaveBeenCalledTimes(1))
      expect(api.teacherCount).not.toHaveBeenCalled()
    } finally {
      controllers.remove(ctl)
    }
  })
})
