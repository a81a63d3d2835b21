/*
 * Exercises the record list as a teacher and as a principal, with the shared list helpers bound to
 * this route and its test ids. Actions are made on the screen and then compared with both the
 * redrawn card and the request the service recorded. The expected numbers and ids belong to the
 * default scenario, which is restored before each case, so likes, comments and syncs do not carry
 * over. The teacher's cases cover paging, reactions, web pages and a child's page; the principal's
 * covers a change of scope.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, setFault, topRoute } from './support/browser.ts'
import { longPress, recordListPage } from './support/record-list.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'

const LIST = '/character_list'
/** A logged-in user opens the representation list from the first tab's tile. */
const { list, card, scroller, openList, scrollToEnd, openMenu } = recordListPage({
  route: LIST, rootTestId: 'character-list', cardTestId: 'character-item', tile: 'tile-character',
})

async function pageNums(): Promise<string[]> {
  // Draft requests and a child's own records go through the same path, told apart by isDraft and
  // studentId. Leaving both out yields the main list's page numbers in the order they were asked
  // for.
  return (await requests('/gateway/business/characterization/lisTeacherOpus'))
    .filter((r) => r.query.isDraft === undefined && r.query.studentId === undefined)
    .map((r) => String(r.query.pageNum))
}

beforeEach(() => resetScenario('default'))

describe('representation records as a teacher', () => {
  it('her class and the month\'s children, three pages to the end, likes, comments, a reply, a deleted comment, a sync', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    const logs = collectLogs(page)
    await openList(page)

    await expect.poll(() => list(page).getByTestId('character-scope-title').textContent()).toBe('小班一班')
    await expect.poll(() => list(page).getByTestId('character-scope-switch').count()).toBe(0)
    await expect.poll(() => list(page).getByTestId('character-add').count()).toBe(1)
    // Five of the six children have a record this month and one has none; the two halves together
    // give the six children counted below.
    await expect.poll(() => list(page).getByTestId('month-recorded-count').textContent()).toBe('5/6')
    await expect.poll(() => list(page).getByTestId('month-unrecorded-count').textContent()).toBe('1/6')
    await expect.poll(() => list(page).getByTestId('month-child').count()).toBe(6)
    await expect.poll(() => list(page).getByTestId('unread-bubble-text').textContent()).toBe('1条新消息')
    await expect.poll(() => list(page).getByTestId('draft-count').textContent()).toBe('2')
    await card(page, '80001').waitFor()
    const [month] = await requests('/gateway/school/student/characterization/list')
    // An exact match: the month's overview is asked for with the teacher's class and grade and no
    // other parameter.
    expect(month.query).toEqual({ classGrade: '1', classId: '31' })
    const first = (await requests('/gateway/business/characterization/lisTeacherOpus')).find((r) => r.query.pageNum === '1' && r.query.isDraft === undefined)
    expect(first?.query).toMatchObject({ pageNum: '1', pageSize: '10', semesterId: '12', classId: '31', classGrade: '1' })
    // The overlay counts the medium it covers: of three media two are plainly shown, 3 - 2 = 1.
    // That is why the viewer opens on 3 of 3.
    await expect.poll(() => card(page, '80004').getByTestId('media-more').textContent()).toBe('+1')
    // The overlay cell opens the viewer on the third medium, without deleting.
    await card(page, '80004').getByTestId('media-more').click()
    await expect.poll(() => page.getByTestId('gallery-title').textContent()).toBe('3 / 3')
    await expect.poll(() => page.getByTestId('gallery-delete').count()).toBe(0)
    await page.getByTestId('gallery-back').click()
    await expect.poll(() => page.getByTestId('gallery').count()).toBe(0)
    await screenshot(page, 'character-list')

    // Pages 1, 2 and 3 of the 25 records as she scrolls, then the end footer.
    for (const upTo of [2, 3]) {
      // The scroll is repeated inside the poll because the bottom moves down whenever a page
      // arrives; a single scroll could stop short of the point that loads the next one. Waiting
      // for 2 before 3 keeps the pages apart.
      await expect
        .poll(async () => {
          await scrollToEnd(page)
          return (await pageNums()).includes(String(upTo))
        })
        .toBe(true)
    }
    // With ten records a page the 25 fill 10, 10 and 5, and the footer changes to its end text
    // after the third.
    await expect
      .poll(async () => {
        await scrollToEnd(page)
        return list(page).getByTestId('list-footer').textContent()
      })
      .toBe('没有更多了~')
    // The polls may have scrolled many times, so this shows that repeated scrolling neither asks
    // for a page twice nor goes on to a fourth.
    expect(await pageNums()).toEqual(['1', '2', '3'])
    await screenshot(page, 'character-list-end')

    // Back at the top: a like, then its cancel, on the first record.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    const top = card(page, '80001')
    await openMenu(page, '80001')
    await list(page).getByTestId('menu-like').click()
    await expect.poll(() => top.getByTestId('likers').textContent()).toContain('林晓雯')
    const [like] = await requests('/gateway/business/thumbs/save')
    expect(JSON.parse(like.body)).toEqual({ opusId: '80001', userType: '1', moudleType: '1' })
    await openMenu(page, '80001')
    // Like and cancel share one test id and differ only in their text. Waiting for the cancel text
    // makes sure the menu knows of the like before the second tap.
    await expect.poll(() => list(page).getByTestId('menu-like').textContent()).toContain('取消')
    await list(page).getByTestId('menu-like').click()
    await expect.poll(() => top.getByTestId('likers').textContent()).not.toContain('林晓雯')

    // A comment from the menu.
    await openMenu(page, '80001')
    await list(page).getByTestId('menu-comment').click()
    const input = list(page).getByTestId('comment-input').locator('textarea')
    await expect.poll(() => input.getAttribute('placeholder')).toBe('评论:')
    await input.fill('画得真有想象力！')
    await list(page).getByTestId('comment-send').click()
    await expect.poll(() => top.getByTestId('comment-line').allTextContents()).toContain('林晓雯 : 画得真有想象力！')
    const [comment] = await requests('/gateway/business/comments/save')
    expect(JSON.parse(comment.body)).toEqual({ userType: '1', opusId: '80001', replyContent: '画得真有想象力！', moudleType: '1' })

    // A reply to a parent's comment on the next record.
    const second = card(page, '80002')
    // The bar from the previous comment may still be open, and a tap beside an open bar only
    // closes it. So the poll taps the comment only while no bar is there, then waits until the
    // placeholder names the person answered.
    await expect
      .poll(async () => {
        if ((await list(page).getByTestId('comment-bar').count()) === 0) await second.getByTestId('comment-line').first().click()
        return input.getAttribute('placeholder')
      })
      .toBe('回复王子涵妈妈:')
    await input.fill('谢谢您')
    await list(page).getByTestId('comment-send').click()
    // In an array toContain compares whole lines, spaces and punctuation included: a reply is
    // drawn with a full-width colon, the plain comment above with a narrow one.
    await expect.poll(() => second.getByTestId('comment-line').allTextContents()).toContain('林晓雯 回复 王子涵妈妈 ： 谢谢您')
    // The earlier comment was saved through the same path, so the reply is the last request, not
    // the first.
    const [reply] = (await requests('/gateway/business/comments/save')).slice(-1)
    // The reply names the comment it answers by id and by author, besides the record it belongs
    // to.
    expect(JSON.parse(reply.body)).toMatchObject({ replyThumbsId: '204', replyThumbsName: '王子涵妈妈', opusId: '80002', moudleType: '1' })
    await screenshot(page, 'character-reply')

    // Her own comment goes by a long press.
    await longPress(top.getByTestId('comment-line').filter({ hasText: '画得真有想象力' }))
    await list(page).getByTestId('comment-delete').click()
    // Her comment was the only one on this record, so deleting it leaves zero lines.
    await expect.poll(() => card(page, '80001').getByTestId('comment-line').count()).toBe(0)

    // Her record to the class circle; another teacher's record has no pill.
    const pill = card(page, '80001').getByTestId('sync-pill')
    await expect.poll(() => pill.textContent()).toContain('同步到精彩纷呈')
    await pill.click()
    await expect.poll(() => card(page, '80001').getByTestId('sync-pill').textContent()).toContain('已同步')
    const [sync] = await requests('/gateway/business/class/circle/sync')
    expect(JSON.parse(sync.body)).toEqual({ workId: '80001', workType: '1', syncStatus: '1' })
    await expect.poll(() => card(page, '80006').getByTestId('sync-pill').count()).toBe(0)

    // The log lines are gathered from before the list opens, so the login token must not turn up
    // in them at any step of this case.
    expect(logs.filter((l) => l.includes(token))).toEqual([])
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('a tap beside the bar sends nothing; a refused comment keeps its text and shows the service\'s message', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openList(page)
    await card(page, '80001').waitFor()
    // A tap beside the bar only closes it; nothing is sent.
    await openMenu(page, '80001')
    await list(page).getByTestId('menu-comment').click()
    const input = list(page).getByTestId('comment-input').locator('textarea')
    await input.fill('不发这句')
    await list(page).locator('.search-row h2').click()
    // Wait until the bar has closed before looking at the requests, so that the tap has been
    // handled and an empty list means that closing sent nothing.
    await expect.poll(() => list(page).getByTestId('comment-bar').count()).toBe(0)
    expect(await requests('/gateway/business/comments/save')).toEqual([])

    // The refusal applies once: the first send gets this message, and the second send of the same
    // text goes through without any change to the setup.
    await setFault({ path: '/gateway/business/comments/save', kind: '5001', msg: '评论功能维护中', times: 1 })
    await openMenu(page, '80001')
    await list(page).getByTestId('menu-comment').click()
    // The bar opens empty although the same record had an unsent text a moment ago: closing the
    // bar drops the text, whereas a refused send keeps it.
    await expect.poll(() => input.inputValue()).toBe('')
    await input.fill('留着这句话')
    await list(page).getByTestId('comment-send').click()
    await page.locator('.van-toast', { hasText: '评论功能维护中' }).waitFor()
    await expect.poll(() => input.inputValue()).toBe('留着这句话')
    await list(page).getByTestId('comment-send').click()
    await expect.poll(() => card(page, '80001').getByTestId('comment-line').allTextContents()).toContain('林晓雯 : 留着这句话')
  })

  it('a child\'s page with its counts and records; its back arrow brings the list back from page 1', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await watchPolicy(context)
    await openList(page)
    await card(page, '80001').waitFor()

    // The search page and a record's detail page of the web application, with the login token.
    const web = page.getByTestId('web-host')
    await list(page).getByTestId('character-search').click()
    // The token stands behind the # and so in the fragment, which browsers do not send to the
    // server; the page's own script has to read it there.
    await expect.poll(() => web.getAttribute('data-url')).toBe(`${baseUrl()}/app/#/careWork/search?token=${token}`)
    await expectServicePage(page, '表征记录搜索')
    await page.goBack()
    // The first web page must be gone before the next one opens, since the same locator then reads
    // the address of the second.
    await expect.poll(() => web.count()).toBe(0)
    await card(page, '80001').getByTestId('character-name').click()
    await expect.poll(() => web.getAttribute('data-url')).toBe(`${baseUrl()}/app/#/careWork/detail?id=80001&token=${token}`)
    const detail = await expectServicePage(page, '表征记录详情')
    await expect(detail.getByTestId('q-id').textContent()).resolves.toBe('80001')
    await page.goBack()
    await expect.poll(() => web.count()).toBe(0)

    // The unread bubble: the notices, then a new count.
    const counts = async () => (await requests('/gateway/dashboard/inform/NotReadNumForUserHead')).length
    // The count request has already run while the list was opening, so later checks are made
    // against this number and not against zero.
    const seen = await counts()
    await list(page).waitFor()
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    await list(page).getByTestId('unread-bubble').click()
    await topRoute(page, '/new_message').getByTestId('new-message-back').click()
    await expect.poll(counts).toBe(seen + 1)
    // Load the second page on purpose: only a list that has moved beyond page 1 can show that the
    // return starts it over.
    await expect
      .poll(async () => {
        await scrollToEnd(page)
        return (await pageNums()).includes('2')
      })
      .toBe(true)

    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    await list(page).getByTestId('month-child').first().click()
    const child = topRoute(page, '/personal_info')
    await expect.poll(() => child.getByTestId('personal-name').textContent()).toBe('王子涵的表征记录')
    await expect.poll(() => child.getByTestId('personal-semester').textContent()).not.toBe('0')
    await expect.poll(() => child.getByTestId('personal-add').count()).toBe(1)
    await expect.poll(() => child.getByTestId('character-item').count()).toBeGreaterThan(0)
    // No likes, comments or sync on this page's cards.
    await expect.poll(() => child.getByTestId('sync-pill').count()).toBe(0)
    await expect.poll(() => child.getByTestId('record-more').count()).toBe(0)
    const [data] = await requests('/gateway/business/characterization/person/data')
    // The first child in the month's row is 1001, and that id is passed on together with the
    // current semester.
    expect(data.query).toEqual({ studentId: '1001', semesterId: '12' })
    await screenshot(page, 'character-personal-info')

    const before = (await pageNums()).length
    await child.getByTestId('personal-back').click()
    await list(page).waitFor()
    // Only requests made after the count above are compared. A list that kept its place would ask
    // for nothing or for a later page; exactly one request for page 1 means a full restart. The
    // child's own records carry a studentId and are already left out by pageNums.
    await expect.poll(async () => (await pageNums()).slice(before)).toEqual(['1'])
    await expect.poll(() => list(page).getByTestId('character-item').count()).toBeGreaterThan(0)
  })
})

describe('representation records as a principal', () => {
  it('the whole kindergarten without "新增", at most ten children a half and a dot for the rest, no pill on others\' records', async () => {
    const token = await loginToken('principal')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').waitFor()
    // The route is opened through a function the app puts on window, which may not exist yet when
    // the first page appears.
    await page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
    // The void drops the function's return value. Playwright would otherwise wait for a returned
    // promise, and for a route that could last until it closes.
    await page.evaluate(() => void (window as unknown as { __e2eOpenRoute(n: string, a: unknown): unknown }).__e2eOpenRoute('/character_list', { isPrincipal: '1', dutyValue: '1' }))
    await list(page).getByTestId('character-list').waitFor()

    await expect.poll(() => list(page).getByTestId('character-scope-title').textContent()).toBe('全园')
    await expect.poll(() => list(page).getByTestId('character-scope-switch').count()).toBe(1)
    await expect.poll(() => list(page).getByTestId('character-add').count()).toBe(0)
    // 30 recorded children: ten and the dot; 6 unrecorded: all six.
    await expect.poll(() => list(page).getByTestId('month-recorded-count').textContent()).toBe('30/36')
    await expect.poll(() => list(page).getByTestId('month-rest').count()).toBe(1)
    await expect.poll(() => list(page).getByTestId('month-child').count()).toBe(16)
    const [month] = await requests('/gateway/school/student/characterization/list')
    // The whole kindergarten is asked for by leaving class and grade out altogether, where the
    // teacher's case sends both.
    expect(month.query).toEqual({})
    // Wait for at least one card first; with no cards drawn, the zero pills below would prove
    // nothing.
    await expect.poll(() => list(page).getByTestId('character-item').count()).toBeGreaterThan(0)
    await expect.poll(() => list(page).getByTestId('sync-pill').count()).toBe(0)
    await screenshot(page, 'character-list-principal')

    // A grade, then the whole kindergarten again.
    const asked = async () => (await requests('/gateway/business/characterization/lisTeacherOpus')).filter((r) => r.query.isDraft === undefined)
    await list(page).getByTestId('character-scope').click()
    const sheet = topRoute(page, '/switchGradeClassDialog')
    await sheet.getByTestId('grade-chip-1').click()
    await expect.poll(() => list(page).getByTestId('character-scope-title').textContent()).toBe('中班')
    // The chips count from 0 and the grades from 1, so chip 1 is grade '2'. The records request
    // sends the unused class and semester as empty strings, while the month's request below leaves
    // them out.
    await expect.poll(async () => (await asked()).at(-1)?.query).toMatchObject({ pageNum: '1', classGrade: '2', classId: '', semesterId: '' })
    await expect.poll(async () => (await requests('/gateway/school/student/characterization/list')).at(-1)?.query).toEqual({ classGrade: '2' })
    // The month's figures follow the chosen grade: 10 of its 12 children, against 30 of 36 before.
    await expect.poll(() => list(page).getByTestId('month-recorded-count').textContent()).toBe('10/12')
    await expect.poll(() => list(page).getByTestId('character-item').count()).toBeGreaterThan(0)
    await list(page).getByTestId('character-scope').click()
    await topRoute(page, '/switchGradeClassDialog').getByTestId('grade-row-campus').click()
    await expect.poll(() => list(page).getByTestId('character-scope-title').textContent()).toBe('全园')
    await expect.poll(() => list(page).getByTestId('month-recorded-count').textContent()).toBe('30/36')
    // The grade has to be emptied again; a '2' left over from the first choice would keep the
    // records to one grade under the title of the whole kindergarten.
    await expect.poll(async () => (await asked()).at(-1)?.query).toMatchObject({ pageNum: '1', classGrade: '', classId: '' })
  })
})
