/*
 * Drives the meeting form and the sign-in dialog in a browser page and compares what is shown with
 * the requests the service recorded. Before each test the 'default' scenario is restored. Each
 * test then turns the teacher's voiceprint on, opens the meeting list from the home page and waits
 * for the card it needs before tapping, because the cards arrive after the page does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { requests, resetScenario, stackRoutes, topRoute } from './support/browser.ts'
import { openFromHome, setVoicePrint, until } from './support/meeting.ts'

const list = (page: import('playwright-core').Page) => topRoute(page, '/meeting_list')
const card = (page: import('playwright-core').Page, id: string) =>
  page.locator(`.nav-page[data-route="/meeting_list"] [data-testid="meeting-card"][data-id="${id}"]`)

beforeEach(() => resetScenario('default'))

describe('the meeting form and sign-in', () => {
  it('a name of 30 characters with emoji is taken as the field shows it, by the stand-in too', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await until(() => card(page, '9001').count(), (n) => n > 0)
    await list(page).getByTestId('meeting-create').click()
    const form = topRoute(page, '/create_meeting')
    // 31 characters typed, 30 kept: two emoji among them, each one character but two UTF-16 units.
    const typed = `🎉新年${'会'.repeat(26)}🎊多`
    await form.getByTestId('create-meeting-name').fill(typed)
    // Spreading splits by code point: 1 + 2 + 26 + 1 = 30 are kept and the final 多 drops. A slice
    // of the string itself counts UTF-16 units, reaches 30 before 🎊 and would lose it.
    const kept = [...typed].slice(0, 30).join('')
    await expect.poll(() => form.getByTestId('create-meeting-name').inputValue()).toBe(kept)
    await form.getByTestId('create-meeting-location').fill('一楼会议室🏫')
    await form.getByTestId('create-meeting-time').click()
    await page.locator('.van-picker__confirm').click()
    await form.getByTestId('create-meeting-save').click()
    await list(page).waitFor()
    // The default list runs from 9001 to 9014, so the created meeting is looked for as 9015.
    await until(() => card(page, '9015').getByTestId('meeting-name').textContent(), (t) => t === kept)
    const [insert] = await requests('/gateway/meeting/meeting/insert')
    expect(JSON.parse(insert.body).name).toBe(kept)
  })

  it('the sign-in dialog lists a person whose sex the service has not recorded', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await until(() => card(page, '9005').count(), (n) => n > 0)
    await card(page, '9005').getByTestId('meeting-sign').click()
    const dialog = topRoute(page, '/signDialog')
    await expect.poll(() => dialog.getByTestId('sign-person').allTextContents()).toEqual(['赵老师（保健）'])
    await expect.poll(() => dialog.getByTestId('sign-people-header').textContent()).toBe('已签到人员（1）')
  })

  it('two quick taps on 会议签到 open one dialog and ask for one code', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await until(() => card(page, '9004').count(), (n) => n > 0)
    await card(page, '9004').getByTestId('meeting-sign').dblclick()
    await topRoute(page, '/signDialog').getByTestId('sign-qr-image').waitFor()
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual(['/signDialog'])
    // Counted once the code image is there, so the first tap's request is surely among them; a
    // second dialog would have asked again.
    expect(await requests('/gateway/meeting/shell/create/app/qrcode')).toHaveLength(1)
    expect(await requests('/gateway/meeting/meeting/participants')).toHaveLength(1)
    // Closed, it opens again.
    await topRoute(page, '/signDialog').getByTestId('sign-close').click()
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    await card(page, '9004').getByTestId('meeting-sign').click()
    await topRoute(page, '/signDialog').getByTestId('sign-qr-image').waitFor()
    // The count covers the whole test: one request for the double tap and one for the reopening.
    expect(await requests('/gateway/meeting/shell/create/app/qrcode')).toHaveLength(2)
  })
})
