/*
 * Drives the record lists and comment feeds in a phone-sized page and checks both what is shown
 * and which gateway requests were made. Tests sign in as a teacher, open a list or feed, act on
 * it, and then read the page and the request log. The two tables, one of record lists and one of
 * feeds, carry selectors and opening functions, so one test body runs against several pages. Order
 * matters: a fault is armed before the action that should meet it, and a baseline count is taken
 * after the first load and before the gesture.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, requests, resetScenario, setFault, stackRoutes, topRoute } from './support/browser.ts'
import { longPress, pressOwnComment, pullDown, recordListPage, refreshSpinning } from './support/record-list.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'

/**
 * Used both to arm the fault and to count requests, so the two refer to the same endpoint.
 */
const CLASS_LIST = '/gateway/school/class/app/classList'
const observe = recordListPage({ route: '/children_observe_list', rootTestId: 'children-observe-list', cardTestId: 'record-card', tile: 'tile-children-watch' })
const character = recordListPage({ route: '/character_list', rootTestId: 'character-list', cardTestId: 'character-item', tile: 'tile-character' })

/** The two record lists, each with what its tests look for. */
const lists = [
  {
    name: 'observation list',
    page: observe,
    records: '/gateway/business/child/watch/list',
    first: '70001',
    // A function of the root rather than a ready locator, because the table is built before any
    // page exists.
    header: (root: Locator) => root.getByTestId('month-block'),
    heading: (root: Locator) => root.locator('.records-title h2'),
  },
  {
    name: 'representation list',
    page: character,
    records: '/gateway/business/characterization/lisTeacherOpus',
    first: '80001',
    header: (root: Locator) => root.getByTestId('month-card'),
    heading: (root: Locator) => root.locator('.search-row h2'),
  },
] as const

/**
 * The token has to be obtained first, as it goes into the settings the page is created with. The
 * agreement flag is the string 'true', not a boolean.
 */
async function asTeacher(): Promise<Page> {
  const token = await loginToken('teacher')
  return (await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })).page
}

/**
 * Failed requests count too: an open that gets a 502 followed by one good retry gives 2.
 */
const count = async (path: string) => (await requests(path)).length
/** Record pages asked for, the draft count's query left out. */
const pagesAsked = async (path: string) => (await requests(path)).filter((r) => r.query.isDraft === undefined).length

// The tests below expect exact totals, such as 2 class-list requests or no saved comments, so each
// must start from a fresh state rather than inherit the previous test's requests.
beforeEach(() => resetScenario('default'))

describe('a record list whose class list fails', () => {
  it.each(lists)('$name: opened while it fails, the page shows why under its header and its retry loads the records', async (l) => {
    const page = await asTeacher()
    // Armed before the list opens and for one request, so the opening fails and the retry gets
    // through.
    await setFault({ path: CLASS_LIST, kind: 'http-status', status: 502, times: 1 })
    await l.page.openList(page)
    const root = l.page.list(page)
    await expect.poll(() => root.getByTestId('list-retry').textContent()).toBe('加载失败，点击重试')
    await expect.poll(() => l.header(root).isVisible()).toBe(true)
    // No record page may be asked for until the class list has arrived. The check comes after the
    // retry text shows, when the failure has already been handled.
    expect(await pagesAsked(l.records)).toBe(0)

    await root.getByTestId('list-retry').click()
    await l.page.card(page, l.first).waitFor()
    expect(await count(CLASS_LIST)).toBe(2)
    expect(await root.getByTestId('list-retry').count()).toBe(0)
  })

  it.each(lists)('$name: a pull whose class list fails ends its spinner; the next pull asks again and reloads', async (l) => {
    const page = await asTeacher()
    await l.page.openList(page)
    const root = l.page.list(page)
    const card = l.page.card(page, l.first)
    await card.waitFor()
    // The opening may load any number of pages, so the reload is measured against this baseline:
    // with 1 page here, the second pull must bring it to 2.
    const pages = await pagesAsked(l.records)
    // Armed after the first load, so it is the pull that fails, not the opening.
    await setFault({ path: CLASS_LIST, kind: 'http-status', status: 502, times: 1 })

    await pullDown(card)
    await expect.poll(() => root.getByTestId('list-retry').textContent()).toBe('加载失败，点击重试')
    await expect.poll(() => refreshSpinning(root)).toBe(false)
    // One request from the opening and one from the failed pull.
    expect(await count(CLASS_LIST)).toBe(2)

    // The same card is pulled again, so the failed refresh has to leave the loaded records on
    // screen.
    await pullDown(card)
    await expect.poll(() => count(CLASS_LIST)).toBe(3)
    await expect.poll(() => pagesAsked(l.records)).toBe(pages + 1)
    await card.waitFor()
    await expect.poll(() => refreshSpinning(root)).toBe(false)
    expect(await root.getByTestId('list-retry').count()).toBe(0)
  })
})

describe('the pull to refresh over the whole page', () => {
  // Each list gives three rows, six cases in all. A row carries a function for the place to pull,
  // since its locator can be built only once the test has a root.
  it.each([
    ...lists.flatMap((l) => [
      [l.name, 'its scope', l, (root: Locator) => root.getByTestId(`${l.page === observe ? 'observe' : 'character'}-scope`)] as const,
      [l.name, 'its month card', l, l.header] as const,
      [l.name, 'its heading row', l, l.heading] as const,
    ]),
  ])('%s: a pull on %s reads the class list again and reloads page 1', async (_name, _where, l, where) => {
    const page = await asTeacher()
    await l.page.openList(page)
    const root = l.page.list(page)
    await l.page.card(page, l.first).waitFor()
    const pages = await pagesAsked(l.records)
    await pullDown(where(root))
    await expect.poll(() => count(CLASS_LIST)).toBe(2)
    await expect.poll(() => pagesAsked(l.records)).toBe(pages + 1)
    await expect.poll(() => refreshSpinning(root)).toBe(false)
  })

  it('a child\'s observation page: a pull on the child\'s card reloads the figures and page 1', async () => {
    const page = await asTeacher()
    await observe.openList(page)
    await observe.list(page).getByTestId('month-child').first().click()
    const profile = topRoute(page, '/children_profile')
    // Waiting for a card lets the child's first page arrive before the baseline is read.
    await profile.locator('[data-testid="record-card"]').first().waitFor()
    const figures = '/gateway/business/child/watch/personal/data'
    const records = '/gateway/business/child/watch/list'
    // The list left behind uses this same endpoint, so its requests are included and only the
    // increase is meaningful.
    const before = await count(records)
    expect(await count(figures)).toBe(1)
    await pullDown(profile.getByTestId('profile-title'))
    await expect.poll(() => count(figures)).toBe(2)
    await expect.poll(() => count(records)).toBe(before + 1)
  })
})

/** The feeds with likes and comments, how to reach each, and how its comment bar behaves. */
const feeds = [
  { name: 'observation list', open: (page: Page) => openRecordList(page, observe), card: 'record-card', id: '70001', hint: '评论:', blank: 'disabled' },
  { name: 'representation list', open: (page: Page) => openRecordList(page, character), card: 'character-item', id: '80001', hint: '评论:', blank: 'toast' },
  { name: 'class circle', open: openCircle, card: 'record-card', id: '70026', hint: '评论：', blank: 'toast' },
  { name: 'new-message list', open: openNewMessages, card: 'record-card', id: '70030', hint: '评论：', blank: 'toast' },
] as const

/**
 * A function declaration, hoisted, so the feeds table above can refer to it. Both lists come from
 * the same factory, so the type of one fits either.
 */
async function openRecordList(page: Page, l: typeof observe): Promise<Locator> {
  await l.openList(page)
  return l.list(page)
}

/**
 * Returns the circle's tab content, not the whole shell, so later lookups stay inside that tab.
 * The first click has a longer limit because it also waits for the app to start.
 */
async function openCircle(page: Page): Promise<Locator> {
  await page.goto('/')
  const shell = topRoute(page, '/container_page')
  await shell.getByTestId('tab-bar-item-1').click({ timeout: 15_000 })
  return shell.getByTestId('tab-new-class-circle')
}

/**
 * Goes through the circle's unread text, so the scenario must contain unread messages for this to
 * work.
 */
async function openNewMessages(page: Page): Promise<Locator> {
  const circle = await openCircle(page)
  await circle.getByTestId('circle-unread-text').click()
  const list = topRoute(page, '/new_message')
  await list.getByTestId('new-message-page').waitFor()
  return list
}

/**
 * Both attributes must sit on the same element, so an equal id on another kind of card does not
 * match.
 */
const cardIn = (root: Locator, testid: string, id: string) => root.locator(`[data-testid="${testid}"][data-record-id="${id}"]`)

/**
 * The menu and the input are looked up from the root, not the card. The returned locator is
 * resolved at each use, so it still works after the bar has been closed and opened again.
 */
async function commentFromMenu(root: Locator, card: Locator): Promise<Locator> {
  await card.getByTestId('record-more').click()
  await root.getByTestId('menu-comment').click()
  return root.getByTestId('comment-input').locator('textarea')
}

describe('the comment bar and the menu', () => {
  it.each(feeds)('$name: after the menu\'s "评论" the hint reads "$hint"; a blank text sends nothing ($blank)', async (f) => {
    const page = await asTeacher()
    const root = await f.open(page)
    const card = cardIn(root, f.card, f.id)
    await card.waitFor()
    const input = await commentFromMenu(root, card)
    // An exact match, which tells the half-width colon of the record lists from the full-width one
    // of the other feeds.
    await expect.poll(() => input.getAttribute('placeholder')).toBe(f.hint)
    // Spaces rather than an empty string, so the text must be judged after trimming.
    await input.fill('   ')
    const send = root.getByTestId('comment-send')
    // A blank text is refused in one of two ways: the button is disabled, or the tap is accepted,
    // a toast explains, and the bar stays open.
    if (f.blank === 'disabled') {
      expect(await send.isDisabled()).toBe(true)
    } else {
      await send.click()
      await page.locator('.van-toast', { hasText: '评论内容不能为空' }).waitFor()
      expect(await root.getByTestId('comment-bar').count()).toBe(1)
    }
    expect(await requests('/gateway/business/comments/save')).toEqual([])
  })

  it.each([
    ['observation list', (page: Page) => openRecordList(page, observe), (root: Locator) => root.locator('.records-title h2')],
    ['child\'s observation page', async (page: Page) => {
      const list = await openRecordList(page, observe)
      await list.getByTestId('month-child').first().click()
      const profile = topRoute(page, '/children_profile')
      // Once it has slid in, so no tap lands beside where the page will stand.
      await expect.poll(async () => (await profile.boundingBox())?.x).toBe(0)
      return profile
    }, (root: Locator) => root.locator('h2.heading')],
  ] as const)('%s: a tap beside the bar closes it unsent, and a tap on a comment then starts a reply', async (_name, open, beside) => {
    const page = await asTeacher()
    const root = await open(page)
    const card = root.locator('[data-testid="record-card"]').first()
    await card.waitFor()
    const input = await commentFromMenu(root, card)
    await input.fill('写到一半')
    // A finger on the heading beside the bar, where the page shows nothing to tap.
    const spot = (await beside(root).boundingBox())!
    // Taps by coordinates, since a locator click would wait for the heading itself to receive it,
    // even if a layer lies on top. A heading at x 16, y 100, height 24 is tapped at 20, 112.
    await page.mouse.click(spot.x + 4, spot.y + spot.height / 2)
    await expect.poll(() => root.getByTestId('comment-bar').count()).toBe(0)

    // With the bar open again, a tap on a comment line closes it unsent and opens the reply to that comment.
    const commented = root.locator('[data-testid="record-card"]').filter({ has: page.getByTestId('comment-line') }).first()
    await commentFromMenu(root, card)
    await input.fill('又写一半')
    const line = commented.getByTestId('comment-line').first()
    // The author is the text before the first space, read before the tap: a line "Li hello" gives
    // "Li" and the hint "回复Li:".
    const author = ((await line.textContent()) ?? '').split(' ')[0]
    await line.click()
    await expect.poll(() => input.getAttribute('placeholder')).toBe(`回复${author}:`)
    // The half-written comment must not carry over into the reply.
    await expect.poll(() => input.inputValue()).toBe('')
    expect(await requests('/gateway/business/comments/save')).toEqual([])
  })

  it.each([feeds[0], feeds[1], feeds[2]])('$name: the delete bubble of an own comment stands 40 above the finger', async (f) => {
    const page = await asTeacher()
    const root = await f.open(page)
    const card = cardIn(root, f.card, f.id)
    await card.waitFor()
    const input = await commentFromMenu(root, card)
    // Posted through the bar, so the comment belongs to the signed-in teacher and offers deletion.
    await input.fill('我自己的评论')
    await root.getByTestId('comment-send').click()
    const own = card.getByTestId('comment-line').filter({ hasText: '我自己的评论' })
    await own.waitFor()
    const finger = await longPress(own, { x: 180, y: 8 })
    const bubble = await root.getByTestId('comment-delete').boundingBox()
    expect(bubble).not.toBeNull()
    // The bubble's left edge lines up with the finger and its top lies 40 higher, each within 1
    // pixel: a finger at 200, 300 puts it at 200, 260.
    expect(Math.abs(bubble!.x - finger.x)).toBeLessThan(1)
    expect(Math.abs(bubble!.y - (finger.y - 40))).toBeLessThan(1)
    await root.getByTestId('comment-delete').click()
    await expect.poll(() => own.count()).toBe(0)
  })

  it.each(lists)('$name: the back key closes an open menu, then a delete bubble, before the page', async (l) => {
    const page = await asTeacher()
    await l.page.openList(page)
    const root = l.page.list(page)
    const card = l.page.card(page, l.first)
    await card.waitFor()
    await card.getByTestId('record-more').click()
    await root.getByTestId('menu-comment').waitFor()
    await page.goBack()
    await expect.poll(() => root.getByTestId('like-menu').count()).toBe(0)
    // The last route is the top one; it must still be the list, as the menu used up this back
    // step.
    expect((await stackRoutes(page)).at(-1)).toBe(l.page === observe ? '/children_observe_list' : '/character_list')

    await commentFromMenu(root, card)
    const own = await pressOwnComment(root, card, '回头删掉')
    await page.goBack()
    await expect.poll(() => root.getByTestId('comment-delete').count()).toBe(0)
    // Back closes the bubble without deleting, so the comment is still there. With nothing left
    // open, the next back leaves the list.
    expect(await own.count()).toBe(1)
    await page.goBack()
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('/container_page')
  })
})

describe('the likes-and-comments box', () => {
  it.each([
    ['observation list', observe, '70001', '观察记录详情'],
    ['representation list', character, '80001', '表征记录详情'],
  ] as const)('%s: drawn on every card, empty too; a tap on the likers opens the record\'s page', async (_name, l, id, heading) => {
    const page = await asTeacher()
    await watchPolicy(page.context())
    await l.openList(page)
    const root = l.list(page)
    await l.card(page, id).waitFor()
    const cards = root.locator(`[data-testid="${l === observe ? 'record-card' : 'character-item'}"]`)
    // Cards arrive over time, so this waits for at least four before the number is fixed for the
    // comparison below.
    await expect.poll(async () => (await cards.count()) > 3).toBe(true)
    const n = await cards.count()
    expect(await cards.getByTestId('comment-block').count()).toBe(n)
    // The two filters combine, leaving cards with neither likers nor comments. At least one must
    // exist, or the equal counts above would say nothing about empty boxes.
    const empty = cards.filter({ hasNot: page.getByTestId('likers') }).filter({ hasNot: page.getByTestId('comment-line') })
    expect(await empty.count()).toBeGreaterThan(0)

    const liked = cards.filter({ has: page.getByTestId('likers') }).first()
    await liked.getByTestId('likers').click()
    await expectServicePage(page, heading)
  })
})
