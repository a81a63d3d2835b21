/*
 * Runs the app against the mock server's default scenario and follows two paths that depend on
 * seeded records: journal to record workbench, and observation list to a playing video. Both tests
 * start from a teacher whose token is already in the settings, so no login form is involved. The
 * scenario is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loginToken, newPhonePage, resetScenario, topRoute } from './support/browser.ts'
import { expectServicePage, watchPolicy } from './support/service-page.ts'

// What the demo's seeded data lets a new user reach and see.

beforeEach(() => resetScenario('default'))

async function openApp() {
  const token = await loginToken('teacher')
  const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  await watchPolicy(context)
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  // The home tab can be drawn before the profile is stored, so the tests also wait for the stored
  // user entry before they tap anything.
  await page.waitForFunction(() => localStorage.getItem('qyy.userInfoKey') !== null)
  return page
}

describe('the demo', () => {
  it('reaches the record workbench from the journal', async () => {
    const page = await openApp()
    await page.getByTestId('floating-button').click()
    const journal = await expectServicePage(page, '教育日志')
    await journal.getByTestId('call-openWorkbench').click()
    const workbench = topRoute(page, '/character_and_record')
    await expect.poll(() => workbench.getByTestId('record-item').count()).toBeGreaterThan(0)
    await expect(workbench.textContent()).resolves.toContain('表征与记录')
  })

  it('plays a seeded record\'s video', async () => {
    const page = await openApp()
    await topRoute(page, '/container_page').getByTestId('tile-children-watch').click()
    const list = topRoute(page, '/children_observe_list')
    await list.locator('[data-testid="media-tile"][data-media="video"]').first().click()
    const gallery = topRoute(page, '/GalleryWidget')
    await expect.poll(() => gallery.getByTestId('play-video').getAttribute('data-ready')).toBe('true')
    const video = gallery.getByTestId('play-video-element')
    // A video element reports width 0 until its metadata is loaded, so 160 shows the file was
    // decoded, and a time above 0 shows it is really playing.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.error === null, v.currentTime > 0])).toEqual([160, true, true])
    await expect(page.locator('.van-toast', { hasText: '不支持该格式的视频播放' }).count()).resolves.toBe(0)
  })
})
