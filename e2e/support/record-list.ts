import type { Locator, Page } from 'playwright-core'
import { topRoute } from './browser.ts'

/** The list page of records opened from a tile of the first tab, and the steps its tests take on it. */
export interface RecordListPage {
  /** The list page while it is on top. */
  list: (page: Page) => Locator
  /** A record's card on the list, by its id. */
  card: (page: Page, id: string) => Locator
  /** The element that scrolls the list. */
  scroller: (page: Page) => Locator
  /** From the app's start to the list shown, through the tile. */
  openList: (page: Page, tile?: string) => Promise<void>
  scrollToEnd: (page: Page) => Promise<void>
  /** The "…" menu of a record's card, opened. */
  openMenu: (page: Page, id: string) => Promise<void>
}

export function recordListPage(o: { route: string; rootTestId: string; cardTestId: string; tile: string }): RecordListPage {
  const list = (page: Page) => topRoute(page, o.route)
  const card = (page: Page, id: string) => list(page).locator(`[data-testid="${o.cardTestId}"][data-record-id="${id}"]`)
  const scroller = (page: Page) => page.locator(`.nav-page[data-route="${o.route}"]`)
  return {
    list,
    card,
    scroller,
    async openList(page, tile = o.tile) {
      await page.goto('/')
      await topRoute(page, '/container_page').getByTestId(tile).click({ timeout: 15_000 })
      await list(page).getByTestId(o.rootTestId).waitFor()
    },
    async scrollToEnd(page) {
      await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    },
    async openMenu(page, id) {
      await card(page, id).getByTestId('record-more').click()
      await list(page).getByTestId('menu-comment').waitFor()
    },
  }
}

/**
 * A finger held long enough to count as a long press, at a point of the element (its centre unless
 * `at` gives one, from its top-left corner); gives the point in viewport pixels.
 */
export async function longPress(line: Locator, at?: { x: number; y: number }): Promise<{ x: number; y: number }> {
  await line.scrollIntoViewIfNeeded()
  const box = await line.boundingBox()
  if (!box) throw new Error('the element to press is not shown')
  const x = box.x + (at?.x ?? box.width / 2)
  const y = box.y + (at?.y ?? box.height / 2)
  const { mouse } = line.page()
  await mouse.move(x, y)
  await mouse.down()
  await line.page().waitForTimeout(700)
  await mouse.up()
  return { x, y }
}

/**
 * Sends a comment through the open comment bar, then presses its line long until the delete bubble shows;
 * gives the line.
 */
export async function pressOwnComment(root: Locator, card: Locator, text: string): Promise<Locator> {
  await root.getByTestId('comment-input').locator('textarea').fill(text)
  await root.getByTestId('comment-send').click()
  const own = card.getByTestId('comment-line').filter({ hasText: text })
  await longPress(own)
  await root.getByTestId('comment-delete').waitFor()
  return own
}

/**
 * The element's box once it holds still for a few frames: a page still sliding in, or rows still
 * settling above the element, would send the finger elsewhere.
 */
async function restingBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = ''
  let still = 0
  for (let i = 0; i < 100 && still < 3; i++) {
    const box = await target.boundingBox()
    if (!box) throw new Error('the element to pull is not shown')
    const now = JSON.stringify(box)
    still = now === last ? still + 1 : 0
    last = now
    if (still < 3) await target.page().waitForTimeout(50)
  }
  return JSON.parse(last) as { x: number; y: number; width: number; height: number }
}

/** A finger drawn down from the middle of the element, as a pull to refresh (real touch events). */
export async function pullDown(target: Locator, by = 200): Promise<void> {
  const page = target.page()
  const box = await restingBox(target)
  const x = box.x + box.width / 2
  const y = box.y + Math.min(box.height / 2, 20)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * i) / 10 }] })
      await page.waitForTimeout(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Whether the page's pull-to-refresh head still shows its spinner. */
export async function refreshSpinning(root: Locator): Promise<boolean> {
  return (await root.locator('.van-pull-refresh__head .van-loading').count()) > 0
}
