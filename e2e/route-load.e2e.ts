/*
 * Makes the browser refuse chosen script and style files and checks what the app shows in place of
 * the page that needs them. Refusals are put in place only after the tab shell is up, so the shell
 * itself loads normally. Two tests then lift the refusal and use the retry button. The third
 * refuses all further assets and checks that the message can still be drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, resetScenario, stackRoutes, topRoute } from './support/browser.ts'

// A page whose code cannot be fetched (the service that serves it is down) shows the app's own message.

const LIST = '/children_observe_list'
/**
 * Built files carry a changing part after the name, such as
 * "/assets/ChildrenObserveList-Ab3_x.js", so the pattern accepts any such part and covers both
 * script and styles.
 */
const CHUNK = /\/assets\/ChildrenObserveList-[\w-]+\.(js|css)$/
const MY_TAB = /\/assets\/MyPage-[\w-]+\.(js|css)$/

beforeEach(() => resetScenario('default'))

describe('a page that cannot be fetched', () => {
  it('shows the message with a retry that opens the page once it can be fetched; the tab shell stays in reach', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-new-home').waitFor()
    // The network, outside the app, refuses the page's code and styles.
    await context.route(CHUNK, (r) => r.abort('connectionrefused'))

    await shell.getByTestId('tile-children-watch').click()
    const failed = topRoute(page, LIST).getByTestId('route-load-failed')
    await expect.poll(() => failed.textContent()).toContain('页面加载失败')
    // Back to the tab shell, which still works.
    await topRoute(page, LIST).getByTestId('route-load-failed-back').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    // Visits another tab and returns, which shows that the failed page has left the shell usable.
    await shell.getByTestId('tab-bar-item-2').click()
    await shell.getByTestId('tab-my-page').waitFor()
    await shell.getByTestId('tab-bar-item-0').click()

    // The second attempt runs while the files are still refused and has to show the message again,
    // not an empty page.
    await shell.getByTestId('tile-children-watch').click()
    await expect.poll(() => failed.textContent()).toContain('页面加载失败')
    // The refusal must be lifted before the retry is clicked, since the retry fetches the files
    // again.
    await context.unroute(CHUNK)
    await topRoute(page, LIST).getByTestId('route-load-failed-retry').click()
    await topRoute(page, LIST).getByTestId('record-card').first().waitFor()
    await expect(failed.count()).resolves.toBe(0)
  })

  it('a tab whose code cannot be fetched shows the message in its place; the tab bar stays in use and the retry shows the tab', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-new-home').waitFor()
    await context.route(MY_TAB, (r) => r.abort('connectionrefused'))

    await shell.getByTestId('tab-bar-item-2').click()
    const failed = shell.getByTestId('tab-load-failed')
    // While the message is not there yet textContent may reject; turning that into null lets the
    // poll try again instead of failing the test.
    await expect.poll(() => failed.textContent().catch(() => null)).toContain('页面加载失败')
    await shell.getByTestId('tab-bar-item-0').click()
    await shell.getByTestId('tab-new-home').waitFor()
    // Leaving the tab and coming back must show the message again, as the code is still refused.
    await shell.getByTestId('tab-bar-item-2').click()
    await expect.poll(() => failed.textContent().catch(() => null)).toContain('页面加载失败')

    await context.unroute(MY_TAB)
    await shell.getByTestId('tab-load-failed-retry').click()
    await expect.poll(() => shell.getByTestId('tab-my-page').textContent().catch(() => null)).toContain('设置')
    // The real tab has to replace the message, not appear along with it.
    await expect(failed.count()).resolves.toBe(0)
  })

  it('with every script and style sheet refused once the tab shell is up, a page opened still shows the message', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    const shell = topRoute(page, '/container_page')
    await shell.getByTestId('tab-new-home').waitFor()
    // The message's own code is not in the first chunk: it must have come with the route table.
    await context.route(/\/assets\/[^/?]+\.(js|css)$/, (r) => r.abort('connectionrefused'))

    await shell.getByTestId('tile-children-watch').click()
    await expect.poll(() => topRoute(page, LIST).getByTestId('route-load-failed').textContent().catch(() => null)).toContain('页面加载失败')
    // The retry button is part of the message, so it has to be drawn without fetching anything
    // more.
    await expect(topRoute(page, LIST).getByTestId('route-load-failed-retry').isVisible()).resolves.toBe(true)
  })
})
