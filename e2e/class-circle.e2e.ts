/*
 * Tests the class circle, a feed inside the shell that mixes observation and representation
 * records, and the new-message list that opens from its notice bar or from the record lists. The
 * helpers take the list's root as an argument where the same cards appear in both places. Because
 * the feed draws only the rows near the screen, reveal has to bring a card into the document
 * before a step uses it further down. Page state is polled first, and the logged requests are then
 * checked for their pages, bodies and number.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'
import { longPress, pressOwnComment } from './support/record-list.ts'

const SHELL = '/container_page'
const shell = (page: Page) => topRoute(page, SHELL)
/**
 * The feed is a tab within the shell and not a route of its own, so it is looked up there and
 * leaves the route stack unchanged.
 */
const feed = (page: Page) => shell(page).getByTestId('tab-new-class-circle')
const scroller = (page: Page) => shell(page).locator('.body')
/**
 * The two kinds of record have different test ids, so a card is found by its kind and its record
 * id together.
 */
const observeCard = (root: Locator, id: string) => root.locator(`[data-testid="record-card"][data-record-id="${id}"]`)
const characterCard = (root: Locator, id: string) => root.locator(`[data-testid="character-item"][data-record-id="${id}"]`)

async function openCircle(page: Page): Promise<void> {
  await page.goto('/')
  // The longer timeout covers the start of the app, as the tab bar appears only once the shell is
  // drawn.
  await shell(page).getByTestId('tab-bar-item-1').click({ timeout: 15_000 })
  await feed(page).waitFor()
}

/**
 * Page numbers in the order asked, repeats kept, so a test can note the length and later look at
 * just the newer entries.
 */
async function feedPages(): Promise<string[]> {
  return (await requests('/gateway/business/class/circle/dynamics')).map((r) => String(r.query.pageNum))
}

/** Scrolls down from the top until the card is in the document (the feed keeps only the rows near the screen). */
async function reveal(page: Page, card: Locator): Promise<void> {
  // The search below moves downwards only, so a card above the present position would be missed
  // without this return to the top.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0))
  await expect
    .poll(async () => {
      const n = await card.count()
      // Scrolling stops as soon as the card is drawn. Small steps keep it from being jumped over.
      if (n === 0) await scroller(page).evaluate((el) => el.scrollBy(0, 300))
      return n
    })
    .toBe(1)
  // A drawn row may still lie just outside the visible part, so it is moved into view before it is
  // used.
  await card.scrollIntoViewIfNeeded()
}

/**
 * The button is in the card, but the menu is looked up in the root. Waiting for its comment entry
 * means that the caller's next tap finds an open menu.
 */
async function openMenu(root: Locator, card: Locator): Promise<void> {
  await card.getByTestId('record-more').click()
  await root.getByTestId('menu-comment').waitFor()
}

beforeEach(() => resetScenario('default'))

describe('the class circle as a teacher', () => {
  it('pages the mixed feed to its end; a like changes that card only; a comment, a reply, a deleted own comment', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    const logs = collectLogs(page)
    await openCircle(page)
    const root = feed(page)

    await observeCard(root, '70026').waitFor()
    const [first] = await requests('/gateway/business/class/circle/dynamics')
    expect(first.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(JSON.parse(first.body)).toMatchObject({ synClassCircle: '1' })
    await expect.poll(() => characterCard(root, '80003').count()).toBe(1)
    await screenshot(page, 'class-circle')

    // Four pages of the 32 entries, then the end footer.
    await expect
      .poll(async () => {
        // The height is read again on each poll, since it grows with every page that arrives.
        await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return root.getByTestId('list-footer').textContent()
      }, { timeout: 20_000 })
      .toBe('没有更多了~')
    // At ten entries a page, 32 entries take four requests: three full pages and one of two. None
    // may be repeated by the scrolling.
    expect(await feedPages()).toEqual(['1', '2', '3', '4'])

    // A like on an observation record: that card lists her, the next card does not.
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    const liked = observeCard(root, '70026')
    await openMenu(root, liked)
    await root.getByTestId('menu-like').click()
    await expect.poll(() => liked.getByTestId('likers').textContent()).toContain('林晓雯')
    const [like] = await requests('/gateway/business/thumbs/save')
    // The body names the record and its kind: 2 for an observation here, 1 for the representation
    // liked next.
    expect(JSON.parse(like.body)).toEqual({ opusId: '70026', userType: '1', moudleType: '2' })
    // Then the menu of a representation record: its like carries its own type, and the first card keeps hers.
    const other = characterCard(root, '80003')
    await reveal(page, other)
    await openMenu(root, other)
    // The entry offers a like again although the previous card is already liked, so the menu has
    // to follow the card it was opened on.
    await expect.poll(() => root.getByTestId('menu-like').textContent()).toContain('赞')
    await root.getByTestId('menu-like').click()
    await expect.poll(() => other.getByTestId('likers').textContent()).toContain('林晓雯')
    // The log still holds the first like, so that entry is skipped and the second is read.
    const [, like2] = await requests('/gateway/business/thumbs/save')
    expect(JSON.parse(like2.body)).toEqual({ opusId: '80003', userType: '1', moudleType: '1' })
    // Going to the other card may have taken this one out of the document, so it has to be
    // revealed again.
    await reveal(page, liked)
    await expect.poll(() => liked.getByTestId('likers').textContent()).toContain('林晓雯')
    // allTextContents gives an empty list when the card has no likers, which joins to an empty
    // string. textContent would wait for an element that need not exist.
    await expect.poll(async () => (await observeCard(root, '70030').getByTestId('likers').allTextContents()).join()).not.toContain('林晓雯')

    // A comment from the menu.
    await openMenu(root, liked)
    await root.getByTestId('menu-comment').click()
    const input = root.getByTestId('comment-input').locator('textarea')
    await input.fill('观察得真仔细')
    await root.getByTestId('comment-send').click()
    await expect.poll(() => liked.getByTestId('comment-line').allTextContents()).toContain('林晓雯 : 观察得真仔细')
    const [comment] = await requests('/gateway/business/comments/save')
    // A plain comment sends these four fields and no others; the ones naming a person answered
    // belong to a reply.
    expect(JSON.parse(comment.body)).toEqual({ userType: '1', opusId: '70026', replyContent: '观察得真仔细', moudleType: '2' })

    // A reply to a parent's comment on an observation record further down.
    const commented = observeCard(root, '70002')
    await reveal(page, commented)
    await expect
      .poll(async () => {
        // The tap is repeated only while no comment bar is open, so an open bar is not tapped away
        // or reopened.
        if ((await root.getByTestId('comment-bar').count()) === 0) await commented.getByTestId('comment-line').first().click()
        return input.getAttribute('placeholder')
      })
      .toBe('回复王子涵妈妈:')
    await input.fill('谢谢您的关注')
    await root.getByTestId('comment-send').click()
    await expect.poll(() => commented.getByTestId('comment-line').allTextContents()).toContain('林晓雯 回复 王子涵妈妈 ： 谢谢您的关注')
    // The second save is the reply, the first being the comment above.
    const [, reply] = await requests('/gateway/business/comments/save')
    expect(JSON.parse(reply.body)).toMatchObject({ replyThumbsId: '204', replyThumbsName: '王子涵妈妈', opusId: '70002', moudleType: '2' })
    await screenshot(page, 'class-circle-reply')

    // Her own comment goes by a long press; the feed reloads from page 1.
    const before = (await feedPages()).length
    await reveal(page, liked)
    await longPress(liked.getByTestId('comment-line').filter({ hasText: '观察得真仔细' }))
    await root.getByTestId('comment-delete').click()
    // Her comment was the only one on this record, so no line is left once the deletion has been
    // taken.
    await expect.poll(() => observeCard(root, '70026').getByTestId('comment-line').count()).toBe(0)
    await expect.poll(async () => (await feedPages()).slice(before)).toContain('1')
    // Another's comment offers no deletion.
    await reveal(page, commented)
    // The first line is the parent's comment, which a teacher cannot delete from here.
    await longPress(commented.getByTestId('comment-line').first())
    expect(await root.getByTestId('comment-delete').count()).toBe(0)

    expect(logs.filter((l) => l.includes(token))).toEqual([])
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('draws the like and comment box on every card; a tap on the likers opens the record\'s page', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    // The watch goes on the context before the app is opened, so it covers the whole visit.
    await watchPolicy(context)
    await openCircle(page)
    const root = feed(page)
    await observeCard(root, '70026').waitFor()
    const cards = root.locator('[data-testid="record-card"], [data-testid="character-item"]')
    const n = await cards.count()
    // The blocks are counted inside the cards and compared with the number of cards drawn at this
    // moment, whichever of the two kinds they are.
    expect(await cards.getByTestId('comment-block').count()).toBe(n)

    // The first card with likers may be of either kind, so the title expected below is chosen by
    // its test id.
    const liked = cards.filter({ has: page.getByTestId('likers') }).first()
    await liked.getByTestId('likers').click()
    await expectServicePage(page, (await liked.getAttribute('data-testid')) === 'record-card' ? '观察记录详情' : '表征记录详情')
  })

  it('the back key closes an open menu, then a delete bubble; the class circle stays', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openCircle(page)
    const root = feed(page)
    const card = observeCard(root, '70026')
    await card.waitFor()
    await openMenu(root, card)
    // The first back has to be used up by the menu. If it went to the route stack, the circle
    // itself would close.
    await page.goBack()
    await expect.poll(() => root.getByTestId('like-menu').count()).toBe(0)

    await card.getByTestId('record-more').click()
    await root.getByTestId('menu-comment').click()
    // Leaves a comment of her own with its delete bubble open, and returns that comment's line for
    // the check after going back.
    const own = await pressOwnComment(root, card, '回头删掉')
    await page.goBack()
    await expect.poll(() => root.getByTestId('comment-delete').count()).toBe(0)
    // Closing the bubble must not delete: the comment is still there, no request was logged, and
    // the shell is still the sole route.
    expect(await own.count()).toBe(1)
    expect(await requests('/gateway/business/comments/delete')).toEqual([])
    expect(await stackRoutes(page)).toEqual([SHELL])
  })

  it('the notice bar opens the new messages, which mark the kind read; back, the bar is gone', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    const logs = collectLogs(page)
    await openCircle(page)
    const root = feed(page)
    await expect.poll(() => root.getByTestId('circle-unread-text').textContent()).toBe('3条新消息')
    await root.getByTestId('circle-unread-text').click()

    const list = topRoute(page, '/new_message')
    await list.getByTestId('new-message-page').waitFor()
    // Three cards match the three new messages of the notice bar and the three ids sent below.
    await expect.poll(() => list.locator('[data-testid="record-card"]').count()).toBe(3)
    await expect.poll(() => list.getByTestId('list-footer').textContent()).toBe('没有更多了~')
    const [read] = await requests('/gateway/dashboard/inform/type2Read')
    // The kind goes out as a list with a single number in it.
    expect(JSON.parse(read.body)).toEqual([89])
    const [rows] = await requests('/gateway/business/class/circle/informStatus')
    expect(rows.query).toEqual({ pageNum: '1', pageSize: '10' })
    // The ids go on as the count query handed them over (numbers here).
    expect(JSON.parse(rows.body)).toEqual([8911, 8912, 8913])

    // A like in the list, as in the feed.
    const card = observeCard(list, '70030')
    await card.getByTestId('record-more').click()
    await list.getByTestId('menu-like').click()
    await expect.poll(() => card.getByTestId('likers').textContent()).toContain('林晓雯')
    await screenshot(page, 'new-message')

    await list.getByTestId('new-message-back').click()
    // The list must have left the document first, so that the next check looks at the circle
    // alone.
    await expect.poll(() => topRoute(page, '/new_message').count()).toBe(0)
    // With the messages marked read, the bar is expected to go without the circle being opened
    // anew.
    await expect.poll(() => root.getByTestId('circle-unread-bubble').count()).toBe(0)
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it.each([
    ['the class circle', '/gateway/business/class/circle/dynamics', false],
    ['the new-message list', '/gateway/business/class/circle/informStatus', true],
  ])('%s: an observation record\'s page that reports its deletion reloads the feed from page 1', async (_name, path, messages) => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openCircle(page)
    // Reassigned in the second case, where the cards are in the new-message list. From there on
    // the steps are the same for both lists.
    let root = feed(page)
    if (messages) {
      await root.getByTestId('circle-unread-text').click()
      root = topRoute(page, '/new_message')
    }
    const card = root.locator('[data-testid="record-card"]').first()
    await card.waitFor()
    // Requests for later pages are left out, as they would say nothing about a reload.
    const asked = async () => (await requests(path)).filter((r) => r.query.pageNum === '1').length
    expect(await asked()).toBe(1)
    await card.locator('.time-row .time').click()
    // The record's page says its record was deleted, through the bridge, as the service's page does.
    const record = await expectServicePage(page, '观察记录详情')
    await record.getByTestId('call-delDetail').click()
    // The second request for page 1 is awaited while the record's page is still on top, so the
    // reload comes from the report and not from the return.
    await expect.poll(asked).toBe(2)
    await page.goBack()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(messages ? '/new_message' : '/container_page')
    // Still two: coming back must not load the first page once more.
    expect(await asked()).toBe(2)
  })

  it.each([
    ['observation', 'tile-children-watch', '/children_observe_list', '6', 68, '/gateway/business/child/watch/listCharacterInform'],
    ['representation', 'tile-character', '/character_list', '1', 79, '/gateway/business/characterization/listCharacterInform'],
  ])('the %s list\'s notices open the new messages of their kind', async (_kind, tile, route, _n, type, path) => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await shell(page).getByTestId(tile).click({ timeout: 15_000 })
    const owner = topRoute(page, route)
    // The observation list's pull-to-refresh head reaches over its bubble; the tap goes to the text itself.
    await owner.getByTestId('unread-bubble-text').waitFor({ timeout: 15_000 })
    // dispatchEvent hands the click straight to the element, whereas a normal click would wait for
    // the covering element to get out of the way.
    await owner.getByTestId('unread-bubble-text').dispatchEvent('click')
    const list = topRoute(page, '/new_message')
    await list.getByTestId('new-message-page').waitFor()
    await expect.poll(async () => (await requests(path)).length).toBe(1)
    // One request with a one-element list is expected, so each list marks its own kind as read: 68
    // for observations, 79 for representations.
    await expect.poll(async () => (await requests('/gateway/dashboard/inform/type2Read')).map((r) => JSON.parse(r.body))).toEqual([[type]])
    await expect.poll(() => list.locator('[data-testid="record-card"], [data-testid="character-item"]').count()).toBeGreaterThan(0)
    await list.getByTestId('new-message-back').click()
    // The list that was left underneath must drop its bubble on return, without being opened again
    // from the tile.
    await expect.poll(() => owner.getByTestId('unread-bubble').count()).toBe(0)
  })
})
