import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, resetScenario, topRoute } from './support/browser.ts'

// On the phone the pages lie under a transparent status bar, whose height the web view reports as the
// top safe-area inset; here Chromium is told that inset. A page's own top bar keeps its back arrow and
// its title below the status bar.
const STATUS_BAR = 24

async function underStatusBar(): Promise<Page> {
  const token = await loginToken('teacher')
  const { page, context } = await newPhonePage({ settings: { token } })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, topMax: STATUS_BAR } })
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  return page
}

/** The tops of the back arrow and the title of the page shown, once the page has slid in. */
async function barTops(page: Page, route: string, title: string | RegExp): Promise<{ back: number; title: number }> {
  const shown = topRoute(page, route)
  const titleText = shown.getByText(title, { exact: true }).first()
  await titleText.waitFor()
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0)
  const back = (await shown.locator('header button').first().boundingBox())!
  const heading = (await titleText.boundingBox())!
  return { back: Math.round(back.y), title: Math.round(heading.y) }
}

beforeEach(() => resetScenario('default'))

describe('top bars under the phone\'s status bar', () => {
  it.each([
    ['/children_observe_list', '儿童观察'],
    ['/character_list', '表征记录'],
    ['/new_message', '新消息'],
    ['/character_draft_list', /^草稿箱/],
    ['/save_draft', /^草稿箱/],
    ['/new_edit_character', '编辑表征记录'],
    ['/add_children_observe', '新增儿童观察'],
    ['/forgot_password', '找回密码'],
    ['/create_meeting', '发起会议'],
    ['/settings', '设置'],
  ] as const)('%s keeps its back arrow and title %s below the status bar', async (route, title) => {
    const page = await underStatusBar()
    await page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
    await page.evaluate((name) => void (window as unknown as { __e2eOpenRoute(n: string): unknown }).__e2eOpenRoute(name), route)
    // A bar that slides down into place comes from above: where it comes to rest is what counts.
    await expect.poll(async () => Math.min(...Object.values(await barTops(page, route, title)))).toBeGreaterThanOrEqual(STATUS_BAR)
  })

  it('the class circle keeps its title below the status bar, and so does its bar once the feed scrolls under it', async () => {
    const page = await underStatusBar()
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-bar-item-1').click()
    const title = shell.getByText('精彩纷呈', { exact: true }).first()
    await title.waitFor()
    await expect.poll(async () => Math.round((await title.boundingBox())!.y)).toBeGreaterThanOrEqual(STATUS_BAR)
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(300)
    expect(Math.round((await title.boundingBox())!.y)).toBeGreaterThanOrEqual(STATUS_BAR)
  })
})
