import type { Locator, Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, resetScenario, topRoute } from './support/browser.ts'
import { type Rgb, colourAt } from './support/pixels.ts'

// A dialog or sheet covers the page under it whole: nothing the page lifts with z-index shows through.

async function centre(l: Locator): Promise<[number, number]> {
  const box = (await l.boundingBox())!
  return [box.x + box.width / 2, box.y + box.height / 2]
}

/** Waits until the route's page has finished coming in. */
async function settled(page: Page, route: string): Promise<void> {
  await expect.poll(() => page.locator(`.nav-page[data-route="${route}"]`).getAttribute('class')).not.toMatch(/nav-enter/)
}

const sameColour = (a: Rgb, b: Rgb) => a.every((v, i) => Math.abs(v - b[i]) <= 2)

beforeEach(() => resetScenario('default'))

describe('layers of the navigator', () => {
  it('the scope dialog covers the artwork list\'s search row and draft button', async () => {
    const token = await loginToken('principal')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
    const list = topRoute(page, '/character_list')
    await list.getByTestId('character-feed').waitFor()
    // Pages slide in and dialogs fade in: places and colours are read once each stands.
    await settled(page, '/character_list')
    const drafts = await centre(list.getByTestId('draft-widget'))
    const draftsUncovered = await colourAt(page, ...drafts)

    await list.getByTestId('character-scope').click()
    const panel = topRoute(page, '/switchGradeClassDialog').locator('.panel')
    await panel.waitFor()
    await settled(page, '/switchGradeClassDialog')
    // Read under the dialog: where the row stands once the list's data has come.
    const search = await centre(page.locator('.nav-page[data-route="/character_list"]').getByTestId('character-search'))
    // The search button lies inside the panel: the panel's own colour shows there, as in its empty top right corner.
    const box = (await panel.boundingBox())!
    expect(search[1]).toBeGreaterThan(box.y)
    const panelColour = await colourAt(page, box.x + box.width - 30, box.y + 20)
    expect(sameColour(await colourAt(page, ...search), panelColour)).toBe(true)
    // The draft button lies under the mask: it is dimmed.
    expect(sameColour(await colourAt(page, ...drafts), draftsUncovered)).toBe(false)
  })
})
