/*
 * Drives the teacher and principal homes as a user would and compares the screen, the addresses
 * opened in the web host and the requests the mock server logged. Each test opens the home through
 * one helper, which puts a token into the settings, starts collecting the page's logs and waits
 * for the role's own tab. Pages opened from the home are checked and closed through a second
 * helper, so the home is on top again before the next tap. Request counts are read before an
 * action and compared afterwards, which shows what that action reloaded.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { homeFigures } from '../mock-server/seed-home.ts'
import type { SeedUser } from '../mock-server/seed.ts'
import { baseUrl, collectLogs, loginToken, newPhonePage, onTop, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'

const POLL = { timeout: 8000, interval: 100 }

/** Polls `read` until it equals `expected`. */
const eventually = <T>(read: () => Promise<T>, expected: T) => expect.poll(read, POLL).toEqual(expected)
/**
 * Reads the matches as they are at that moment and does not wait for any to appear, so lists that
 * load late have to be read through a poll.
 */
const texts = (l: Locator) => l.allTextContents().then((all) => all.map((t) => t.trim()))
const webHost = () => baseUrl()
const today = () => new Date()

async function openHome(role: 'teacher' | 'principal', opts: { recordOpen?: boolean } = {}) {
  const token = await loginToken(role)
  const { page, context } = await newPhonePage({ settings: { token } })
  await watchPolicy(context)
  // The WeChat hand-over goes through window.open; record it instead of leaving the page.
  if (opts.recordOpen) {
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before the first goto for the app to meet the replaced window.open.
    await context.addInitScript(() => {
      const opened: string[] = []
      Object.assign(window, { __opened: opened })
      window.open = (url?: string | URL) => {
        opened.push(String(url))
        return null
      }
    })
  }
  // Attached before the navigation, so messages and page errors from the very start of the app are
  // collected too.
  const logs = collectLogs(page)
  await page.goto('/')
  const shell = topRoute(page, '/container_page')
  await shell.getByTestId(role === 'teacher' ? 'tab-new-home' : 'tab-principal').waitFor()
  return { page, shell, token, logs }
}

/** The address the web page host was opened with, once it shows the page with this heading; then back to the home. */
async function openedAddress(page: Page, heading: string): Promise<string> {
  const host = onTop(page, 'web-host')
  await host.waitFor()
  await expectServicePage(page, heading)
  // The address has to be read before the tap on back, because the host element is removed with
  // its page.
  const text = (await host.getAttribute('data-url')) ?? ''
  await onTop(page, 'host-back').click()
  // Gone for good, not only sliding out, before the next tap opens another one.
  await page.locator('[data-testid="web-host"]').waitFor({ state: 'detached' })
  return text
}

// One test marks news as read and another switches campus, so the seeded state has to be restored
// for the next one.
beforeEach(() => resetScenario('default'))

describe('teacher home', () => {
  it('shows every card: greeting, counts, grid, banners, school time, recipe and news', async () => {
    const { page, shell, logs, token } = await openHome('teacher')
    await eventually(() => shell.getByTestId('home-greeting').textContent(), 'Hi~林晓雯')
    await eventually(() => shell.getByTestId('home-school-line').textContent(), '启芽园阳光分园·小班小一班')
    await eventually(() => shell.getByTestId('message-badge').textContent(), '8')
    await expect(shell.getByTestId('campus-switch').isVisible()).resolves.toBe(true)
    await eventually(
      () => Promise.all(['count-children-watch', 'count-character', 'count-course'].map((id) => shell.getByTestId(id).textContent().then((t) => t?.trim()))),
      ['新增+12', '新增+5', '新增+2'],
    )

    const grid = shell.getByTestId('business-grid')
    // The nine entries do not fit on one page of the grid; the dots checked below go with the
    // second page.
    await eventually(() => grid.getAttribute('data-pages'), '2')
    await expect(grid.getByTestId('grid-item').count()).resolves.toBe(9)
    await expect(grid.getByTestId('grid-dots').isVisible()).resolves.toBe(true)

    await eventually(() => shell.getByTestId('banner-page').count(), 3)
    await expect(shell.getByTestId('banner-swiper').getAttribute('data-autoplay')).resolves.toBe('6000')
    await expect(shell.getByTestId('banner-dots').locator('.dot').count()).resolves.toBe(3)

    const time = shell.getByTestId('school-time-card')
    await eventually(() => time.getAttribute('data-layout'), 'three')
    await expect(time.getByTestId('school-time-day').textContent()).resolves.toBe(String(today().getDate()))
    await expect(time.getByTestId('school-time-publisher').textContent()).resolves.toBe('林晓雯发布')

    const recipe = shell.getByTestId('recipe-card')
    await eventually(() => recipe.getByTestId('recipe-food-type').textContent(), '早餐')
    await expect(texts(recipe.locator('[data-testid="recipe-dish"] .name'))).resolves.toEqual(['小米南瓜粥', '鲜肉小笼包', '蒸鸡蛋羹'])
    // Months count from 0 in JavaScript and the card pads to two digits: March is 2, becomes 3 and
    // is shown as 03.
    const mm = String(today().getMonth() + 1).padStart(2, '0')
    const dd = String(today().getDate()).padStart(2, '0')
    await expect(recipe.getByTestId('recipe-date').textContent()).resolves.toBe(`${mm}月${dd}日`)

    const news = shell.getByTestId('news-card')
    await eventually(() => texts(news.getByTestId('news-badge')), ['未读', '已读', '未读'])
    await shell.getByTestId('news-tab-case1').click()
    await eventually(() => texts(news.getByTestId('news-badge')), ['已读', '未读', '未读'])
    await shell.getByTestId('news-tab-school').click()
    await expect(shell.getByText('没有更多了～').isVisible()).resolves.toBe(true)
    await screenshot(page, 'teacher-home')

    // An unread item: the read mark, its page at once, and 已读 after the reload. The banners hold while covered.
    await news.getByTestId('news-row').first().click()
    // Looked up by route alone, without asking for the top page, because the home is covered at
    // this moment. An interval of 0 means the banners stand still.
    await eventually(() => page.locator('.nav-page[data-route="/container_page"] [data-testid="banner-swiper"]').getAttribute('data-autoplay'), '0')
    expect(await openedAddress(page, '资讯详情')).toBe(`${webHost()}/app/#/gardenCase/detail?id=park-1&type=garden&token=${token}`)
    // The whole list is compared, so a read mark for another item, or a second one for this item,
    // would fail the check.
    await eventually(async () => (await requests('/gateway/website/read/insert')).map((r) => r.query.workId), ['park-1'])
    // Only the first badge differs from the 未读, 已读, 未读 seen when this tab was first shown, so the
    // reload changed nothing but the opened item.
    await eventually(() => texts(news.getByTestId('news-badge')), ['已读', '已读', '未读'])
    await expect(shell.getByTestId('banner-swiper').getAttribute('data-autoplay')).resolves.toBe('6000')

    // The bubble opens the notice page and counts again when it closes.
    const before = (await requests('/gateway/dashboard/inform/NotReadNumForUserHead')).length
    await shell.getByTestId('message-bubble').click()
    expect(await openedAddress(page, '消息通知')).toBe(`${webHost()}/app/v2/notify/index.html#/?token=${token}`)
    await eventually(async () => (await requests('/gateway/dashboard/inform/NotReadNumForUserHead')).length, before + 1)

    // The token is part of the addresses opened above, so this checks that none of those openings
    // wrote it to the console.
    expect(logs.filter((l) => l.includes(token))).toEqual([])
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('a campus switch reloads the header and the floors of the new campus, nothing else', async () => {
    const { page, shell } = await openHome('teacher')
    const recipe = shell.getByTestId('recipe-card')
    await eventually(() => recipe.getByTestId('recipe-food-type').textContent(), '早餐')
    // Taken once the recipe is drawn and before the switch, so that both numbers can be compared
    // unchanged at the end.
    const headInfoBefore = (await requests('/gateway/website/app/headInfo')).length
    const countsBefore = (await requests('/gateway/dashboard/teacher/count')).length

    await shell.getByTestId('campus-switch').click()
    const dialog = topRoute(page, '/commonDialog1')
    await dialog.waitFor()
    const rows = dialog.getByTestId('campus-row')
    await eventually(() => texts(rows), ['启芽园阳光分园', '启芽园星河分园', '启芽园湖畔分园'])
    await expect(rows.first().getAttribute('data-selected')).resolves.toBe('true')
    await screenshot(page, 'campus-dialog')
    await rows.nth(1).click()

    await page.locator('.van-toast', { hasText: '园区切换成功' }).waitFor()
    await eventually(() => stackRoutes(page, 'dialog'), [])
    await eventually(() => shell.getByTestId('home-school-line').textContent(), '启芽园星河分园·小班小一班')
    await eventually(() => recipe.getByTestId('recipe-food-type').textContent(), '午餐')
    await eventually(() => shell.getByTestId('business-grid').getByTestId('grid-item').count(), 3)
    await eventually(() => shell.getByTestId('school-time-publisher').textContent(), '周老师发布')
    await expect(shell.getByTestId('school-time-card').getAttribute('data-layout')).resolves.toBe('single')
    const floors = await requests('/gateway/app/headPage/info')
    // The last floors request must name the new campus; the earlier ones in the log belong to the
    // first load.
    expect(floors.at(-1)?.query).toEqual({ depId: '101', validType: '1' })
    // The school line has changed by now, yet its request count has not: the new name is shown
    // without asking for the head info again.
    expect((await requests('/gateway/website/app/headInfo')).length).toBe(headInfoBefore)
    expect((await requests('/gateway/dashboard/teacher/count')).length).toBe(countsBefore)

    // A campus without floors: the cards stay with their empty states and the grid goes.
    await shell.getByTestId('campus-switch').click()
    await topRoute(page, '/commonDialog1').getByTestId('campus-row').nth(2).click()
    await eventually(() => shell.getByTestId('recipe-empty').isVisible(), true)
    await eventually(() => shell.getByTestId('school-time-empty').isVisible(), true)
    // The grid is expected to leave the page altogether, unlike the recipe and school time cards,
    // which stay and show that they are empty.
    await eventually(() => shell.getByTestId('business-grid').count(), 0)
    await screenshot(page, 'campus-without-floors')
  })

  it('grid taps open the right pages; the login goes only to the web host', async () => {
    const { page, shell, token, logs } = await openHome('teacher', { recordOpen: true })
    const item = (title: string) => shell.getByTestId('grid-item').filter({ hasText: title })
    // All nine entries must be there first, because the taps below pick them by title from the
    // same loaded grid.
    await eventually(() => shell.getByTestId('grid-item').count(), 9)

    const countsBefore = (await requests('/gateway/dashboard/teacher/count')).length
    await item('成长档案').click()
    expect(await openedAddress(page, '成长档案')).toBe(`${webHost()}/app/#/growthArchive?token=${token}`)
    // Returning from an opened page reloads the counts on the cards, and exactly once.
    await eventually(async () => (await requests('/gateway/dashboard/teacher/count')).length, countsBefore + 1)

    await item('园所自评').click()
    expect(await openedAddress(page, '园所自评')).toBe(`${webHost()}/app/#/selfEvaluation?token=${token}&deptId=100`)
    await item('教师出勤').click()
    // Both attendance entries open the same page and differ only in type and status. The Chinese
    // status text is expected percent-encoded, as it stands in the address.
    expect(await openedAddress(page, '出勤')).toBe(`${webHost()}/app/#/attendance?token=${token}&type=2&status=%E8%80%81%E5%B8%88`)
    await item('幼儿出勤').click()
    expect(await openedAddress(page, '出勤')).toBe(`${webHost()}/app/#/attendance?token=${token}&type=1&status=%E5%AD%A6%E7%94%9F`)
    await item('家长问卷').click()
    expect(await openedAddress(page, '家长问卷')).toBe(`${webHost()}/app/v2/questionnaire/index.html#/?token=${token}`)

    // 教育日记 opens nothing.
    await item('教育日记').click()
    // Nothing happening cannot be polled for, since the stack is already right at the first look.
    // The pause gives a wrongly opened page time to show up.
    await page.waitForTimeout(300)
    await expect(stackRoutes(page)).resolves.toEqual(['/container_page'])

    // 会议记录 opens its route by name: the meeting list, or, while that page is not in the route table, the navigator's log of the unknown name.
    await item('会议记录').click()
    // The log entry is compared as a whole line, so the message must name exactly this route.
    await expect
      .poll(async () => (await stackRoutes(page, 'page')).includes('/meeting_list') || logs.includes('未知的路由 = /meeting_list'), POLL)
      .toBe(true)
    // Back to the home; the list may have put a question of its own over itself first.
    await expect
      .poll(async () => {
        const routes = await stackRoutes(page)
        // The routes returned are those read before going back. With the list on top, the first
        // round goes back and still reports two routes; a later round finds one and passes. The
        // length check keeps it from leaving the home itself.
        if (routes.length > 1) await page.goBack()
        return routes
      }, POLL)
      .toEqual(['/container_page'])

    // A browser has no WeChat to hand the mini program to: the toast says so and nothing opens.
    await item('积分商城').click()
    await page.locator('.van-toast', { hasText: '无法打开微信小程序,请检查是否已安装微信' }).waitFor()
    // The recorder from openHome must have stayed empty: the app shows its toast without trying
    // window.open.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([])

    // A banner opens its link as delivered.
    await shell.getByTestId('banner-page').first().click()
    // Unlike the grid entries, the banner's address is expected without the token, so the login is
    // not handed to links that come from content.
    expect(await openedAddress(page, '园所活动')).toBe(`${webHost()}/app/#/activity/spring`)
    expect(logs.filter((l) => l.includes(token))).toEqual([])
  })
})

describe('principal dashboard', () => {
  it('shows the figures with their change and the chart of the real five days', async () => {
    const { page, shell, logs } = await openHome('principal')
    // The last figure covers the case without a percentage, where two dashes stand in place of the
    // number.
    await eventually(
      () => Promise.all(['figures-children-watch', 'figures-character', 'figures-course'].map((id) => shell.getByTestId(id).textContent())),
      ['+23 环比12%↑', '+9 环比0%↓', '+4 环比--↓'],
    )
    // Built with the mock server's own seed function, so the expected dates and counts need no
    // copy here. The cast user has nothing but a role, which is enough only while the function
    // needs no other field for this.
    const expected = homeFigures({ role: 'principal' } as SeedUser).childWatchGraph as { date: string; count: number }[]
    const chart = shell.getByTestId('principal-chart')
    const option = () =>
      chart.evaluate((el) => {
        // The chart's element offers its option through a function that may not be there yet. Null
        // is returned until then, so the poll goes on. Only plain values are passed back, since
        // the result has to be serialised out of the browser.
        const o = (el as unknown as { chartOption?: () => { series: { data: number[] }[]; xAxis: { data: string[] }[]; grid: { left: string; height: string }[] } | undefined }).chartOption?.()
        return o ? { counts: o.series[0].data, dates: o.xAxis[0].data, grid: [o.grid[0].left, o.grid[0].height] } : null
      })
    await eventually(option, { counts: expected.map((g) => g.count), dates: expected.map((g) => g.date), grid: ['5%', '50%'] })
    await expect(chart.locator('canvas').count()).resolves.toBe(1)

    await eventually(() => shell.getByTestId('recipe-food-type').textContent(), '早餐')
    await eventually(() => shell.getByTestId('business-grid').getByTestId('grid-item').count(), 9)
    // Checked after the recipe and the grid have been drawn, so the missing card is not just one
    // that is still loading.
    await expect(shell.getByTestId('school-time-card').count()).resolves.toBe(0)
    await eventually(() => shell.getByTestId('home-greeting').textContent(), 'Hi~陈秀兰')
    await eventually(() => shell.getByTestId('message-badge').textContent(), '2')
    await screenshot(page, 'principal-dashboard')

    // The observation list opens by name (its page, or the unknown-name log while it is not in the route table); the figures reload when it closes.
    const before = (await requests('/gateway/dashboard/teacher/count')).length
    await shell.getByTestId('tile-children-watch').click()
    await expect
      .poll(async () => (await stackRoutes(page, 'page')).includes('/children_observe_list') || logs.includes('未知的路由 = /children_observe_list'), POLL)
      .toBe(true)
    // Going back is only right if the list was really opened; otherwise it would leave the home.
    // In both cases one more request for the figures is expected.
    if ((await stackRoutes(page, 'page')).includes('/children_observe_list')) await page.goBack()
    await eventually(async () => (await requests('/gateway/dashboard/teacher/count')).length, before + 1)
  })
})
