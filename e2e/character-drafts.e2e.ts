/*
 * Drives the draft box in a browser and checks each step twice, on the screen and in the requests
 * the service recorded. Both cases log in, reach the box through one shared helper and then part:
 * one confirms a deletion, the other cancels it. They count on the scenario reset before each
 * case, since the second expects two drafts and no delete request after the first has removed one.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute } from './support/browser.ts'

const LIST = '/character_list'
const BOX = '/character_draft_list'
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const box = (page: Page) => topRoute(page, BOX)

/** A logged-in teacher opens the representation list from the first tab, then its draft badge. */
async function openDraftBox(page: Page): Promise<void> {
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
  const list = topRoute(page, LIST)
  // Waiting for 2 also fixes the starting point for the counts that the cases check later.
  await expect.poll(() => list.getByTestId('draft-count').textContent()).toBe('2')
  await list.getByTestId('draft-widget').click()
  await box(page).getByTestId('character-draft-list').waitFor()
}

beforeEach(() => resetScenario('default'))

describe('the representation draft box', () => {
  it('opens from the list\'s draft badge with the seeded drafts; one is deleted after the confirmation', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openDraftBox(page)

    await expect.poll(() => box(page).getByTestId('draft-list-title').textContent()).toBe('草稿箱 2')
    await expect.poll(() => box(page).getByTestId('draft-item').count()).toBe(2)
    // Loads of the record list use the same path, so the isDraft filter picks out the draft
    // requests. The exact comparison below also shows that no page or class parameter goes along.
    const asked = (await requests('/gateway/business/characterization/lisTeacherOpus')).filter((r) => r.query.isDraft === '1')
    expect(asked.at(-1)?.query).toEqual({ isDraft: '1' })
    // The draft of four media shows three cells, the third standing for the rest.
    const four = box(page).getByTestId('draft-item').filter({ has: page.getByTestId('draft-more') })
    await expect.poll(() => four.getByTestId('draft-cell').count()).toBe(3)
    // Two cells show their own medium and the third counts itself among the hidden ones: 4 - 2 =
    // 2.
    expect(await four.getByTestId('draft-more').textContent()).toBe('+2')
    expect(await box(page).getByTestId('draft-child').count()).toBeGreaterThan(0)
    await screenshot(page, 'character-draft-box')

    const first = box(page).getByTestId('draft-item').first()
    // Read the id before deleting: the locator is resolved again at each use, so afterwards it
    // would point at the next draft.
    const id = await first.getAttribute('data-draft-id')
    await first.getByTestId('draft-delete').click()
    const dialog = topRoute(page, '/delDialog')
    await expect.poll(() => dialog.getByTestId('dialog-text').textContent()).toBe('确定要删除该草稿吗?')
    await dialog.getByTestId('dialog-confirm').click()
    await toast(page, '删除成功').waitFor()
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    await expect.poll(() => box(page).getByTestId('draft-list-title').textContent()).toBe('草稿箱 1')
    await expect.poll(() => box(page).locator(`[data-draft-id="${id}"]`).count()).toBe(0)
    const deletes = await requests('/gateway/business/characterization/delete')
    // The body is a JSON array even for one id, and the list of one body shows that a single
    // request was sent.
    expect(deletes.map((r) => r.body)).toEqual([JSON.stringify([id])])

    // Back on the list, its badge counts again.
    await box(page).getByTestId('draft-list-back').click()
    await expect.poll(() => topRoute(page, LIST).getByTestId('draft-count').textContent()).toBe('1')
  })

  it('"取消" in the confirmation deletes nothing', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openDraftBox(page)
    await box(page).getByTestId('draft-item').first().getByTestId('draft-delete').click()
    await topRoute(page, '/delDialog').getByTestId('dialog-cancel').click()
    // Once the dialog has gone the cancel tap has been handled, so the empty request list that
    // follows says something about it.
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    expect(await requests('/gateway/business/characterization/delete')).toEqual([])
    await expect.poll(() => box(page).getByTestId('draft-item').count()).toBe(2)
  })
})
