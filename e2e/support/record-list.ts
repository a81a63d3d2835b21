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

/** A press held long enough to count as a long press. */
export async function longPress(line: Locator): Promise<void> {
  await line.dispatchEvent('pointerdown')
  await line.page().waitForTimeout(700)
  await line.dispatchEvent('pointerup')
}
