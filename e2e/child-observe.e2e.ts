/*
 * Exercises the observation list as a teacher and as a principal, together with the pages reached
 * from it: the form, the child picker, a child's profile, the gallery and a record's web page.
 * Most steps act on the page, poll until it shows the outcome, and then read the logged request to
 * check what was sent. Exact ids, names and counts can be expected because the scenario is reset
 * before each test. Inside a test the steps build on each other, so their order matters: the
 * comment that is deleted, for example, is the one written earlier.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'
import { longPress, recordListPage } from './support/record-list.ts'

const LIST = '/children_observe_list'
/** A logged-in user opens the observation list from the first tab's tile. */
const { list, card, scroller, openList, scrollToEnd, openMenu } = recordListPage({
  route: LIST, rootTestId: 'children-observe-list', cardTestId: 'record-card', tile: 'tile-children-watch',
})

/**
 * One entry per request in the order of the log, repeats included. An exact comparison with the
 * result therefore also shows that no page was asked for twice.
 */
async function pageNums(): Promise<string[]> {
  return (await requests('/gateway/business/child/watch/list')).map((r) => String(r.query.pageNum))
}

beforeEach(() => resetScenario('default'))

describe('observation records as a teacher', () => {
  it('the list of her class, three pages to the end, likes, comments, a reply, a deleted comment, a sync', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    // Collecting starts before the list is opened, so the checks at the end cover the lines logged
    // at start-up too.
    const logs = collectLogs(page)
    await openList(page)

    await expect.poll(() => list(page).getByTestId('observe-scope-title').textContent()).toBe('小班一班')
    // A count of zero would also hold on a page that is not drawn yet; the title awaited just
    // before makes this absence mean something.
    await expect.poll(() => list(page).getByTestId('observe-scope-switch').count()).toBe(0)
    await expect.poll(() => list(page).getByTestId('month-child').count()).toBe(6)
    // Four of the class's six children have been observed this month, which fits the six entries
    // counted above.
    await expect.poll(() => list(page).getByTestId('month-observed').textContent()).toContain('4/6')
    await expect.poll(() => list(page).getByTestId('unread-bubble-text').textContent()).toBe('3条新消息')
    await card(page, '70001').waitFor()
    await screenshot(page, 'observe-list')

    // Scrolling to the end three times: pages 1, 2 and 3 of the 25 records, then the end footer.
    for (const upTo of [2, 3]) {
      // The scroll is repeated on each poll, because the end moves further down as new rows arrive
      // and a single jump could stop short of it.
      await expect.poll(async () => {
        await scrollToEnd(page)
        return (await pageNums()).includes(String(upTo))
      }).toBe(true)
    }
    await expect.poll(async () => {
      await scrollToEnd(page)
      return list(page).getByTestId('list-footer').textContent()
    }).toBe('没有更多了~')
    // The repeated scrolling must not have asked for a page again, nor for a fourth one after the
    // end: 25 records fill three pages.
    expect(await pageNums()).toEqual(['1', '2', '3'])
    await screenshot(page, 'observe-list-end')

    // Back at the top: a like, then its cancel, on her record.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    // A locator is looked up afresh at each use, so this one stays usable when the list redraws
    // the card.
    const first = card(page, '70001')
    await openMenu(page, '70001')
    await list(page).getByTestId('menu-like').click()
    await expect.poll(() => first.getByTestId('likers').textContent()).toContain('林晓雯')
    await openMenu(page, '70001')
    // The same menu entry likes and cancels. Waiting for its text to turn to 取消 makes sure that
    // the next tap takes the like back.
    await expect.poll(() => list(page).getByTestId('menu-like').textContent()).toContain('取消')
    await list(page).getByTestId('menu-like').click()
    await expect.poll(() => first.getByTestId('likers').textContent()).not.toContain('林晓雯')

    // A comment from the menu.
    await openMenu(page, '70001')
    await list(page).getByTestId('menu-comment').click()
    const input = list(page).getByTestId('comment-input').locator('textarea')
    // The placeholder shows what the bar will send: this text for a new comment, 回复 and a name for
    // a reply.
    await expect.poll(() => input.getAttribute('placeholder')).toBe('评论:')
    // With nothing typed the send button is disabled, so an empty comment cannot be sent by a tap.
    await expect.poll(() => list(page).getByTestId('comment-send').isDisabled()).toBe(true)
    await input.fill('搭得真高，继续加油！')
    await list(page).getByTestId('comment-send').click()
    await expect.poll(() => first.getByTestId('comment-line').allTextContents()).toContain('林晓雯 : 搭得真高，继续加油！')

    // A reply to a parent's comment on the next record.
    const second = card(page, '70002')
    // A tap that lands while the rows are being re-laid out is tapped again, only while the bar is still closed.
    await expect.poll(async () => {
      if ((await list(page).getByTestId('comment-bar').count()) === 0) await second.getByTestId('comment-line').first().click()
      return input.getAttribute('placeholder')
    }).toBe('回复王子涵妈妈:')
    await input.fill('谢谢您的反馈')
    await list(page).getByTestId('comment-send').click()
    await expect.poll(() => second.getByTestId('comment-line').allTextContents()).toContain('林晓雯 回复 王子涵妈妈 ： 谢谢您的反馈')
    // The last save is taken, as the first one belongs to the comment written on record 70001.
    const [reply] = (await requests('/gateway/business/comments/save')).slice(-1)
    // The reply has to name the person answered, the comment it hangs under and the record.
    // toMatchObject lets the body carry further fields.
    expect(JSON.parse(reply.body)).toMatchObject({ replyThumbsId: '204', replyThumbsName: '王子涵妈妈', parentId: 'c1-0', opusId: '70002', moudleType: '2' })
    await screenshot(page, 'observe-reply')

    // Her own comment goes by a long press.
    const own = first.getByTestId('comment-line').filter({ hasText: '搭得真高' })
    await longPress(own)
    await list(page).getByTestId('comment-delete').click()
    // Zero lines remain because her comment was the sole one on this record.
    await expect.poll(() => card(page, '70001').getByTestId('comment-line').count()).toBe(0)

    // Her record to the class circle.
    const chip = card(page, '70001').getByTestId('sync-chip')
    await expect.poll(() => chip.textContent()).toContain('同步到精彩纷呈')
    await chip.click()
    await expect.poll(() => card(page, '70001').getByTestId('sync-chip').textContent()).toContain('已同步')
    // The request is read after the chip has changed its text, by which time it must have been
    // logged.
    const [sync] = await requests('/gateway/business/class/circle/sync')
    // toEqual allows no further field here, and the values travel as strings.
    expect(JSON.parse(sync.body)).toEqual({ workId: '70001', workType: '2', syncStatus: '1' })
    // Another teacher's record has no chip.
    await expect.poll(() => card(page, '70005').getByTestId('sync-chip').count()).toBe(0)
    // The login token must not turn up in a single collected line, and no uncaught page error may
    // have been logged.
    expect(logs.filter((l) => l.includes(token))).toEqual([])
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('the picker of 新增 counts the month as the list does', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openList(page)
    await expect.poll(() => list(page).getByTestId('month-observed').textContent()).toContain('本月已观察儿童 4/6')

    await list(page).getByTestId('observe-add').click()
    const form = topRoute(page, '/add_children_observe')
    await form.getByTestId('children-add').click()
    const sheet = topRoute(page, '/addChildren')
    // The two headings split the same six children: 4 observed and 2 not, with the first figure
    // equal to the one on the list.
    await expect.poll(() => sheet.getByTestId('add-children-watched').locator('h4').textContent()).toContain('本月已观察儿童 4/6')
    await expect.poll(() => sheet.getByTestId('add-children-unwatched').locator('h4').textContent()).toContain('本月未观察儿童 2/6')
    // The two children not yet observed this month are the ones the list shows unobserved.
    await expect.poll(() => sheet.getByTestId('add-children-unwatched').locator('[data-testid^="add-children-kid-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'add-children-kid-1005',
      'add-children-kid-1006',
    ])
  })

  it('编辑 on a seeded record opens it filled in, and its update is taken', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openList(page)
    // Her seeded record with one photo and two children.
    await card(page, '70002').waitFor()
    // The text is read from the card rather than written out here, so that the form and the update
    // are both compared with what the list showed.
    const text = (await card(page, '70002').getByTestId('record-text').textContent()) ?? ''
    // An empty text would match an empty form and prove nothing about the filling in.
    expect(text).not.toBe('')
    await openMenu(page, '70002')
    await list(page).getByTestId('menu-edit').click()
    const form = topRoute(page, '/add_children_observe')
    // Editing uses the same route as adding a record, so the title is what tells the two apart.
    await expect.poll(() => form.getByTestId('app-bar-title').textContent()).toBe('编辑儿童观察')
    await expect.poll(() => form.locator('[data-testid="section-card"][data-title="过程实录"] [data-testid="section-text"]').textContent()).toBe(text)
    await expect.poll(() => form.locator('[data-testid="child-item"] .name').allTextContents()).toEqual(['李欣怡', '张浩然'])
    await expect.poll(() => form.locator('[data-testid="assets-item"] img').getAttribute('src')).toMatch(/^http.*\.png$/)

    // Saved without a change, so the update has to carry back the text and the children that the
    // form was filled with.
    await form.getByTestId('save-button').click()
    await page.locator('.van-toast', { hasText: '已提交' }).waitFor()
    // After the save the form has left the page stack and the list lies directly on the shell
    // again.
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', LIST])
    const [update] = await requests('/gateway/business/child/watch/update')
    // toMatchObject wants arrays of equal length, so exactly these two children must be sent,
    // though each may have more fields than its id.
    expect(JSON.parse(update.body)).toMatchObject({ id: '70002', watchRecord: text, schWatchStudentList: [{ studentId: '1002' }, { studentId: '1003' }] })
  })

  it('a child\'s profile, and a record\'s web page that brings her back where she was', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    const logs = collectLogs(page)
    await openList(page)

    await list(page).getByTestId('month-child').first().click()
    const profile = topRoute(page, '/children_profile')
    await expect.poll(() => profile.getByTestId('profile-title').textContent()).toBe('王子涵的观察记录')
    await expect.poll(() => profile.getByTestId('record-card').count()).toBeGreaterThan(0)
    await expect.poll(() => profile.getByTestId('profile-semester').textContent()).not.toBe('0')
    await expect.poll(() => profile.getByTestId('profile-add').count()).toBe(1)
    const [data] = await requests('/gateway/business/child/watch/personal/data')
    // The profile is asked for by child, semester and grade. The id 1001 shows that the first
    // entry of the month's children was the one tapped.
    expect(data.query).toEqual({ studentId: '1001', semesterId: '12', classGrade: '1' })
    await screenshot(page, 'observe-profile')
    await profile.getByTestId('profile-back').click()
    await list(page).waitFor()

    // The five files of the sixth record: three tiles, the third "+3" opening the gallery at the third file.
    const five = card(page, '70006')
    // Only the rows near the screen are in the document: scroll down until the card is.
    await expect.poll(async () => {
      // Steps of 400 px bring the rows into the document bit by bit; a jump to the end could pass
      // over the card without drawing it.
      if ((await five.count()) === 0) await scroller(page).evaluate((el) => el.scrollBy(0, 400))
      return five.count()
    }).toBe(1)
    await five.scrollIntoViewIfNeeded()
    // Two files have tiles of their own, and the third tile stands for itself and the rest: 5 - 2
    // = 3.
    await expect.poll(() => five.getByTestId('media-more').textContent()).toBe('+3')
    // nth counts from zero, so this is the third tile, and the gallery accordingly opens at 3 of
    // 5.
    await five.getByTestId('media-tile').nth(2).click()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/GalleryWidget')
    await expect.poll(() => topRoute(page, '/GalleryWidget').getByTestId('gallery-title').textContent()).toBe('3 / 5')
    await page.goBack()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(LIST)
    // Returning to the top gives the next part a known starting place.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))

    // Down to the second page, then a record's page and back: the same place.
    await expect.poll(async () => {
      await scrollToEnd(page)
      return (await pageNums()).includes('2')
    }).toBe(true)
    // The card in the middle of the screen, once the rows drawn after the jump hold still: they are
    // drawn and measured a frame after it, and the scroll is kept on them as they are.
    const middle = () => scroller(page).evaluate((el) => {
      const mid = el.getBoundingClientRect().height / 2
      const cards = [...el.querySelectorAll<HTMLElement>('[data-testid="record-card"]')]
      // The card sought is the one lying across the middle line: with a scroller 600 px high the
      // line is at 300, and a card from 250 to 420 matches. If the line falls in a gap between
      // cards, the id is empty.
      const id = cards.find((c) => c.getBoundingClientRect().top < mid && c.getBoundingClientRect().bottom > mid)?.dataset.recordId ?? ''
      return { id, at: el.scrollTop }
    })
    let seen = await middle()
    await expect.poll(async () => {
      const now = await middle()
      // Still means that two polls in a row gave the same card and the same scroll position. An
      // empty id does not count, so the test cannot go on without a card to tap.
      const still = now.id !== '' && now.id === seen.id && now.at === seen.at
      // The reading is kept whether or not it matched, so each poll compares with the one just
      // before, and after the last poll seen holds the settled place.
      seen = now
      return still
    }).toBe(true)
    const { id, at } = seen
    // At position 0 a list that had simply started over would pass the comparison below.
    expect(at).toBeGreaterThan(0)
    await card(page, id).locator('.time-row .time').click()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/WebViewInAppScreen')
    await page.goBack()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(LIST)
    // The position must be the same to the pixel. Polling gives the list time to restore it after
    // the web page closes.
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(at)
    await expect.poll(() => card(page, id).isVisible()).toBe(true)
    // At least one line tells the link that was opened, while the next check demands that no line
    // holds the token.
    expect(logs.some((l) => l.startsWith('linkUrl = '))).toBe(true)
    expect(logs.filter((l) => l.includes(token))).toEqual([])
  })
})

describe('observation records as a principal', () => {
  it('the whole kindergarten without the add button, ten children a half and a dot; then a grade and a class', async () => {
    const token = await loginToken('principal')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openList(page)

    await expect.poll(() => list(page).getByTestId('observe-scope-title').textContent()).toBe('全园')
    await expect.poll(() => list(page).getByTestId('observe-scope-switch').count()).toBe(1)
    await expect.poll(() => list(page).getByTestId('observe-add').count()).toBe(0)
    await expect.poll(() => list(page).getByTestId('month-observed').textContent()).toContain('24/36')
    // Of 36 children 24 are observed and 12 are not. Both halves exceed ten, so each shows ten
    // children and a dot: 20 entries and 2 dots.
    await expect.poll(() => list(page).getByTestId('month-rest').count()).toBe(2)
    await expect.poll(() => list(page).getByTestId('month-child').count()).toBe(20)
    const [month] = await requests('/gateway/school/student/childWatch/childList')
    // For the whole kindergarten the month's query carries no parameters at all, whereas the
    // list's body below sends both fields as empty strings.
    expect(month.query).toEqual({})
    const [first] = await requests('/gateway/business/child/watch/list')
    expect(JSON.parse(first.body)).toEqual({ classId: '', classGrade: '' })
    await card(page, '70001').waitFor()
    // Not her records: no sync chip anywhere.
    await expect.poll(() => list(page).getByTestId('sync-chip').count()).toBe(0)

    // To a grade, then to one class.
    const lastBody = async () => JSON.parse((await requests('/gateway/business/child/watch/list')).at(-1)!.body)
    await list(page).getByTestId('observe-scope').click()
    const dialog = topRoute(page, '/switchGradeClassDialog')
    // The chips count from zero: chip 1 is the second grade, 中班, which is sent as classGrade 2.
    await dialog.getByTestId('grade-chip-1').click()
    await expect.poll(() => list(page).getByTestId('observe-scope-title').textContent()).toBe('中班')
    await expect.poll(lastBody).toEqual({ classId: '', classGrade: '2' })
    await expect.poll(() => list(page).getByTestId('month-observed').textContent()).toContain('8/12')
    await list(page).getByTestId('observe-scope').click()
    // The first number is the grade and the second the class within it, both from zero, so 0-1 is
    // the second class of 小班. The dialog locator finds the newly opened dialog by its route.
    await dialog.getByTestId('class-chip-0-1').click()
    await expect.poll(() => list(page).getByTestId('observe-scope-title').textContent()).toBe('小班二班')
    await expect.poll(lastBody).toEqual({ classId: '32', classGrade: '1' })
    await expect.poll(() => list(page).getByTestId('month-child').count()).toBe(6)
    // The children of the month follow the scope too, now with both fields filled in.
    await expect.poll(async () => (await requests('/gateway/school/student/childWatch/childList')).at(-1)!.query).toEqual({ classGrade: '1', classId: '32' })
    await screenshot(page, 'observe-principal-class')
  })
})

describe('a child without a photo', () => {
  it('looks the same in the list, the picker of 新增 and the form after 确定', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openList(page)
    // The picture drawn: a photo's address, or the default picture, which the page's styles draw.
    const picture = (host: ReturnType<typeof topRoute>) =>
      host.locator('img, [data-testid="default-avatar"]').first().evaluate((el) =>
        el instanceof HTMLImageElement ? el.getAttribute('src') : /^url\("(.*)"\)$/.exec(getComputedStyle(el).backgroundImage)?.[1] ?? null,
      )
    // Child 1001 has no avatar in the seeded school.
    const inList = list(page).getByTestId('month-child').filter({ hasText: '王子涵' })
    await inList.waitFor()
    // This reading is the reference: the picker and the form must later give the identical string,
    // not merely some default picture.
    const listed = await picture(inList)
    // An inline SVG rather than a photo's address shows that the default picture was drawn. A null
    // from the helper would fail here as well.
    expect(listed).toMatch(/^data:image\/svg/)

    await list(page).getByTestId('observe-add').click()
    const form = topRoute(page, '/add_children_observe')
    await form.getByTestId('children-add').click()
    const kid = page.getByTestId('add-children-kid-1001')
    await kid.waitFor()
    expect(await picture(kid)).toBe(listed)
    await kid.click()
    await page.getByTestId('add-children-ok').click()

    // The form's entry is found by the child's name, as it has a different test id from the one in
    // the picker.
    const chosen = form.getByTestId('child-item').filter({ hasText: '王子涵' })
    await chosen.waitFor()
    expect(await picture(chosen)).toBe(listed)
    await screenshot(page, 'child-picture-form')
  })
})
