/*
 * Walks through the app's entries as a teacher and as a principal, opening the service page behind
 * each one and returning. `openApp` starts from a stored login, so the tests begin at the tab
 * shell. `visit` then does the repeated work: it notes the page stack, taps, checks the heading,
 * goes back and waits for the same stack. Because each visit ends where it began, visits can be
 * chained on one page, and a failed return stops the test at once. Native pages in between are
 * opened and left by hand.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import type { SeedRole } from '../mock-server/seed.ts'
import { loginToken, newPhonePage, resetScenario, stackRoutes, topRoute } from './support/browser.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'

// Every entry of the app that opens a page of the service's web application: the page itself shows,
// with the bridge, and the policy blocks nothing on the way.

const POLL = { timeout: 10_000, interval: 100 }
const shell = (page: Page) => topRoute(page, '/container_page')

/**
 * Stores a token and the accepted agreement beforehand, so neither login nor consent comes up. The
 * policy watch is set on the context before the first navigation. The tab awaited depends on the
 * role, which also proves that the token gave the right shell.
 */
async function openApp(role: SeedRole) {
  const token = await loginToken(role)
  const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  await watchPolicy(context)
  await page.goto('/')
  await shell(page).getByTestId(role === 'teacher' ? 'tab-new-home' : 'tab-principal').waitFor()
  // The profile is loaded (the pages' `fetchInfo` needs it).
  await page.waitForFunction(() => localStorage.getItem('qyy.userInfoKey') !== null)
  return page
}

/** Taps the entry, expects its page, and goes back to where the tap was. */
async function visit(page: Page, entry: Locator, heading: string): Promise<void> {
  // The entry's page is in place before the stack is read.
  await entry.waitFor()
  // Read before the tap, this is the state that the way back must restore, whether the visit
  // started in the shell or several pages deep.
  const before = await stackRoutes(page, 'page')
  await entry.click()
  await expectServicePage(page, heading)
  // The last route in the stack is the page just opened, so its own back button is used without
  // the caller having to name the route.
  await topRoute(page, (await stackRoutes(page, 'page')).at(-1)!).getByTestId('host-back').click()
  // Compares the whole stack, not just the top: a page left behind or one closed too many fails
  // here. Polling allows for the time the return takes.
  await expect.poll(() => stackRoutes(page, 'page'), POLL).toEqual(before)
}

/**
 * `hasText` matches part of the text, so a title must not occur within another tile's text, or the
 * click would find two elements. `myRow` compares the full title instead.
 */
const gridItem = (page: Page, title: string) => shell(page).getByTestId('grid-item').filter({ hasText: title })
const myRow = (page: Page, title: string) => shell(page).locator(`[data-testid="my-row"][data-title="${title}"]`)

beforeEach(() => resetScenario('default'))

describe.each<SeedRole>(['teacher', 'principal'])('as the %s', (role) => {
  it('every entry of the home tab opens its page', async () => {
    const page = await openApp(role)
    const home = shell(page)
    // Waiting for all nine tiles also makes sure the grid has loaded before the first tap.
    await expect.poll(() => home.getByTestId('grid-item').count(), POLL).toBe(9)
    await visit(page, home.getByTestId('tile-course'), '课程审议')
    await visit(page, home.getByTestId('message-bubble'), '消息通知')
    await visit(page, home.getByTestId('news-row').first(), '资讯详情')
    await visit(page, home.getByTestId('news-all'), '园所资讯')
    await visit(page, home.getByTestId('banner-page').first(), '园所活动')
    await visit(page, home.getByTestId('recipe-card'), '今日菜谱')
    if (role === 'teacher') {
      await visit(page, home.getByTestId('school-time-title'), '在园时光')
      await visit(page, home.getByTestId('school-time-add'), '发布在园时光')
    }
    // Pairs of tile title and expected heading. They can differ: both attendance tiles, 教师出勤 and
    // 幼儿出勤, lead to a page headed 出勤.
    for (const [title, heading] of [
      ['成长档案', '成长档案'],
      ['园所自评', '园所自评'],
      ['教师出勤', '出勤'],
      ['幼儿出勤', '出勤'],
      ['家长问卷', '家长问卷'],
      ['意见反馈', '意见反馈'],
    ]) {
      await visit(page, gridItem(page, title), heading)
    }
    await visit(page, page.getByTestId('floating-button'), '教育日志')
  })

  it('every web service of the personal tab, and the agreements, open their pages', async () => {
    const page = await openApp(role)
    await shell(page).getByTestId('tab-bar-item-2').click()
    await shell(page).getByTestId('tab-my-page').waitFor()
    // Four rows are common to both roles. A teacher has two more, six in all, and a principal one
    // more, five in all.
    const rows: [string, string][] = [
      ['我的教研', '我的教研'],
      ['积分乐园', '积分乐园'],
      ['我的地址', '我的地址'],
      ['问题反馈/举报', '问题反馈'],
      ...(role === 'teacher'
        ? ([
            ['我的出勤', '我的出勤'],
            ['考勤人像', '人脸信息'],
          ] as [string, string][])
        : ([['邀请加入组织', '邀请加入组织']] as [string, string][])),
    ]
    for (const [title, heading] of rows) await visit(page, myRow(page, title), heading)

    // The settings page is native and has no service heading to check, so it is opened with a
    // plain click and stays open for the two visits that start from it.
    await myRow(page, '设置').click()
    const settings = topRoute(page, '/settings')
    for (const [id, heading] of [
      ['agreement', '用户协议'],
      ['privacy', '隐私政策'],
    ]) {
      await visit(page, settings.getByTestId(`settings-${id}`), heading)
    }
  })

  it('the record pages of the lists, the class circle, the meetings and the growth archive open', async () => {
    const page = await openApp(role)
    const home = shell(page)

    await home.getByTestId('tile-character').click()
    const characters = topRoute(page, '/character_list')
    await characters.getByTestId('character-feed').waitFor()
    await visit(page, characters.getByTestId('character-search'), '表征记录搜索')
    await visit(page, characters.getByTestId('character-name').first(), '表征记录详情')
    // Closes the native list, since the next tile is tapped on the home tab beneath it.
    await characters.getByTestId('character-back').click()

    await home.getByTestId('tile-children-watch').click()
    const observations = topRoute(page, '/children_observe_list')
    await visit(page, observations.getByTestId('record-card').first(), '观察记录详情')
    await page.goBack()
    // The browser's back returns before the app has necessarily finished closing the list, so the
    // tab bar is used only once the shell is alone in the stack.
    await expect.poll(() => stackRoutes(page, 'page'), POLL).toEqual(['/container_page'])

    await shell(page).getByTestId('tab-bar-item-1').click()
    const circle = shell(page).getByTestId('tab-new-class-circle')
    await visit(page, circle.getByTestId('record-card').first(), '观察记录详情')
    await visit(page, circle.getByTestId('character-name').first(), '表征记录详情')
    await shell(page).getByTestId('tab-bar-item-0').click()

    await gridItem(page, '会议记录').click()
    // A user without a voiceprint is asked for one first.
    await topRoute(page, '/remindDialog').getByTestId('remind-cancel').click()
    const meetings = topRoute(page, '/meeting_list')
    await meetings.getByTestId('meeting-tab-2').click()
    await visit(page, meetings.getByTestId('meeting-minutes').first(), '会议纪要')
    await page.goBack()
    await expect.poll(() => stackRoutes(page, 'page'), POLL).toEqual(['/container_page'])

    // The growth archive: from the journal to the native class pages, then a child's archive page.
    await page.getByTestId('floating-button').click()
    // The journal is not opened through `visit`, because the path leads onward from it: its bridge
    // call opens the class list, and a class opens its children. The final visit therefore has to
    // return to the child list, with all the earlier pages still beneath it.
    const journal = await expectServicePage(page, '教育日志')
    await journal.getByTestId('call-openGradeList').click()
    await topRoute(page, '/grade_list').getByTestId('class-0-0').click()
    await visit(page, topRoute(page, '/children_for_class').getByTestId('child-0'), '成长档案')
  })
})
