/*
 * Checks the meeting list from several ways in: the home page, a scanned code and a recording
 * draft left in local storage. Each test restores the 'default' scenario, acts on the page through
 * locators tied to a route, and then reads the recorded requests to see what was asked and in
 * which order. The helpers at the top find cards, scroll a list that renders just part of its
 * rows, and open a route with arguments. Exact ids and counts are asserted throughout, so the
 * tests depend on the scenario's fixed meetings and on starting from a fresh reset.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { demoHomePop } from '../mock-server/routes/app-config.ts'
import { appSetup, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, setFault, topRoute } from './support/browser.ts'
import { openFromHome, setVoicePrint, until } from './support/meeting.ts'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
const list = (page: Page) => topRoute(page, '/meeting_list')
/**
 * Selected by the route of its page rather than through the topmost route, so the cards can be
 * counted whatever lies over the list.
 */
const cards = (page: Page) => page.locator('.nav-page[data-route="/meeting_list"] [data-testid="meeting-card"]')
const card = (page: Page, id: string) => page.locator(`.nav-page[data-route="/meeting_list"] [data-testid="meeting-card"][data-id="${id}"]`)

const scroller = (page: Page) => page.locator('.nav-page[data-route="/meeting_list"] [data-testid="meeting-scroll"]')

/** The meetings of the list in order, read while scrolling down through it (only rows near the screen are in the document). */
async function scrollThrough(page: Page): Promise<string[]> {
  const ids: string[] = []
  // Sixty steps bound the loop to about nine seconds of pauses. If the end is not found by then,
  // the ids gathered so far are returned and the caller's comparison fails.
  for (let step = 0; step < 60; step++) {
    // Rows stay in the document from one step to the next, so an id is added at its first sighting
    // and skipped afterwards, which keeps the list order.
    for (const id of await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id') ?? ''))) if (!ids.includes(id)) ids.push(id)
    // The one pixel of slack is for fractional scroll positions, where the sum can stop just short
    // of the full height.
    const atEnd = await scroller(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)
    // Being at the bottom is not enough: the next page may still be loading. The footer text must
    // be there as well before the list counts as complete.
    if (atEnd && (await list(page).getByText('没有更多了~').count()) > 0) return ids
    // Half a screen at a time makes neighbouring views overlap, so no row is jumped over while
    // rows are swapped in and out.
    await scroller(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2))
    await page.waitForTimeout(150)
  }
  return ids
}

/** Opens a route with arguments the way the scanner hands over a meeting code (test builds only). */
async function openWithArgs(page: Page, name: string, args: unknown): Promise<void> {
  // The hook is installed by the running app, so it may not exist yet right after navigation;
  // calling it too early would throw.
  await page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
  // The void drops what the hook returns, so evaluate does not wait for a promise that might
  // settle only when the opened route closes.
  await page.evaluate(([n, a]) => void (window as unknown as { __e2eOpenRoute(n: string, a: unknown): unknown }).__e2eOpenRoute(n, a), [name, args] as const)
}

beforeEach(() => resetScenario('default'))

describe('meeting list', () => {
  it('a teacher without voiceprint is asked to enrol, then sees the list; tabs and paging work', async () => {
    const { page, logs } = await openFromHome()
    const remind = topRoute(page, '/remindDialog')
    await remind.waitFor()
    await expect(remind.getByTestId('remind-title').textContent()).resolves.toBe('请先录入声纹')
    await expect(remind.getByTestId('remind-subtitle').textContent()).resolves.toBe('以便生成会议纪要')
    await screenshot(page, 'meeting-voiceprint-dialog')
    // Tapping beside the dialog leaves it open.
    await page.mouse.click(10, 10)
    await page.waitForTimeout(300)
    await expect(remind.isVisible()).resolves.toBe(true)
    await remind.getByTestId('remind-cancel').click()
    await list(page).waitFor()

    // The first page is asked for only after the voiceprint answer.
    const asked = (await requests('/gateway/meeting/*')).map((r) => r.path)
    // Index 0 means the voiceprint question came before any other meeting request. Had it not been
    // asked at all, indexOf would give -1 and fail too.
    expect(asked.indexOf('/gateway/meeting/meeting/isVoicePrint')).toBe(0)
    await until(() => cards(page).count(), (n) => n > 0)
    await screenshot(page, 'meeting-list')
    await expect(card(page, '9004').getByTestId('meeting-chip').textContent()).resolves.toBe('会议中')

    // Scrolling to the end loads the second page and then the end footer.
    const ids = await scrollThrough(page)
    // Fourteen ids counted up from 9001, so 9001 to 9014 in that order. A duplicate, a gap or a
    // swapped page would break the equality.
    expect(ids).toEqual(Array.from({ length: 14 }, (_, i) => String(9001 + i)))
    const pages = (await requests('/gateway/meeting/meeting/list')).map((r) => r.query.pageNum)
    // Query values are strings. The exact pair also shows that reaching the end did not ask for a
    // third page or repeat the second.
    expect(pages).toEqual(['1', '2'])

    await list(page).getByTestId('meeting-tab-1').click()
    await until(() => cards(page).count(), (n) => n === 5)
    // The previous tab was left scrolled to its end; the newly chosen one has to start at the top.
    await expect(scroller(page).evaluate((el) => el.scrollTop)).resolves.toBe(0)
    await list(page).getByText('没有更多了~').waitFor()
    const notStarted = await until(
      () => cards(page).getByTestId('meeting-chip').allTextContents(),
      (t) => t.length === 5,
    )
    // The wait above guarantees five chips, so the set cannot match merely because the list is
    // still empty. Reducing them to a set then checks that all five read the same.
    expect(new Set(notStarted)).toEqual(new Set(['未开始']))
    await list(page).getByTestId('meeting-tab-2').click()
    await until(() => cards(page).count(), (n) => n === 6)
    await expect(card(page, '9008').getByTestId('meeting-writing').count()).resolves.toBe(1)
    await expect(card(page, '9009').getByTestId('meeting-retry').count()).resolves.toBe(1)
    await expect(card(page, '9007').getByTestId('meeting-chip').textContent()).resolves.toBe('已归档')
    // A request without a status becomes null here, which keeps its place in the sequence and
    // shows it apart from the filtered ones.
    const statuses = (await requests('/gateway/meeting/meeting/list')).map((r) => r.query.status ?? null)
    // The last two requests belong to the two tab taps: tab 1 sends status '0' and tab 2 sends
    // '2', so the tab number is not the status.
    expect(statuses.slice(-2)).toEqual(['0', '2'])
    await screenshot(page, 'meeting-list-ended')
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('a tab whose first page fails shows why and none of the other tab\'s meetings; its retry loads its own', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await until(() => cards(page).count(), (n) => n > 0)
    // Set after the first list has loaded, so that load does not use it up. With times at 1, the
    // tab's first request fails and the retry gets through.
    await setFault({ path: '/gateway/meeting/meeting/list', kind: 'http-status', status: 502, times: 1 })
    await list(page).getByTestId('meeting-tab-2').click()
    await list(page).getByTestId('list-retry').waitFor()
    // Checked once the retry button is visible, when the failure has been handled: the cards of
    // the tab before must be gone by then.
    expect(await cards(page).count()).toBe(0)
    await list(page).getByTestId('list-retry').click()
    const ended = await until(
      () => cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      (ids) => ids.length === 6,
    )
    expect(ended).toEqual(['9006', '9007', '9008', '9009', '9013', '9014'])
    const statuses = (await requests('/gateway/meeting/meeting/list')).map((r) => r.query.status ?? null)
    // Both the failed request and its retry carry status '2'; a retry that fell back to the
    // unfiltered list would show null.
    expect(statuses.slice(-2)).toEqual(['2', '2'])
  })

  it('a meeting created with "发起" appears at the top of the list', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await until(() => cards(page).count(), (n) => n > 0)
    await list(page).getByTestId('meeting-create').click()
    const form = topRoute(page, '/create_meeting')
    await form.waitFor()
    // Leaving the form without saving reloads the list too.
    await form.getByTestId('create-meeting-back').click()
    // One request came from opening the list and the second comes from returning to it without
    // saving.
    await until(async () => (await requests('/gateway/meeting/meeting/list')).length, (n) => n === 2)
    // The form locator is used again for the second opening, so the page that is closing has to
    // leave the document first, or the next steps could land on it.
    await until(() => page.locator('.nav-page[data-route="/create_meeting"]').count(), (n) => n === 0)
    await list(page).getByTestId('meeting-create').click()
    await form.waitFor()
    // Pasted text longer than 30 characters keeps its first 30.
    await form.getByTestId('create-meeting-topic').fill('一二三四五六七八九十'.repeat(4))
    // Ten characters four times make 40; the field keeps 30, which is the same ten three times.
    await expect(form.getByTestId('create-meeting-topic').inputValue()).resolves.toBe('一二三四五六七八九十'.repeat(3))
    await form.getByTestId('create-meeting-topic').fill('')
    await form.getByTestId('create-meeting-name').fill('新学期工作会')
    await form.getByTestId('create-meeting-location').fill('一楼会议室')
    // Name and location are filled and the topic is empty, so the missing time is what holds the
    // button back. The save further down goes through with the topic still empty.
    await expect(form.getByTestId('create-meeting-save').isDisabled()).resolves.toBe(true)
    await form.getByTestId('create-meeting-time').click()
    await page.locator('.van-picker__confirm').click()
    await until(() => form.getByTestId('create-meeting-time').textContent(), (t) => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t ?? ''))
    await screenshot(page, 'create-meeting')
    await form.getByTestId('create-meeting-save').click()

    await list(page).waitFor()
    await until(() => cards(page).first().getByTestId('meeting-name').textContent(), (t) => t === '新学期工作会')
    // Three loads of the first page: the opening, the return without saving and the return after
    // saving. A reload that carried on at page 2 would not show the new meeting at the top.
    expect((await requests('/gateway/meeting/meeting/list')).map((r) => r.query.pageNum)).toEqual(['1', '1', '1'])
    const [insert] = await requests('/gateway/meeting/meeting/insert')
    const body = JSON.parse(insert.body)
    expect(body).toMatchObject({ name: '新学期工作会', topic: '', location: '一楼会议室' })
    // The form shows the time to the minute, while the request carries seconds as well, fixed at
    // 00.
    expect(body.planBeginTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    await expect(cards(page).first().getByTestId('meeting-enter').count()).resolves.toBe(1)
  })

  it('the sign-in dialog shows the meeting code and the people signed in', async () => {
    await setVoicePrint('teacher', true)
    const { page } = await openFromHome()
    await card(page, '9004').getByTestId('meeting-sign').click()
    const dialog = topRoute(page, '/signDialog')
    await dialog.getByTestId('sign-qr-image').waitFor()
    // The element exists before its picture has loaded, and complete is also true for an image
    // that failed. A natural width above zero tells a drawn code from a broken one.
    await until(() => dialog.getByTestId('sign-qr-image').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), (ok) => ok)
    await until(() => dialog.getByTestId('sign-person').count(), (n) => n === 3)
    await expect(dialog.getByTestId('sign-people-header').textContent()).resolves.toBe('已签到人员（3）')
    expect(await dialog.getByTestId('sign-person').allTextContents()).toEqual(['王丽娟', '张明', '李思雨'])
    await screenshot(page, 'meeting-sign-dialog')
    const [qr] = await requests('/gateway/meeting/shell/create/app/qrcode')
    // The whole body is compared, so an extra field would fail the test. The id travels as a
    // string.
    expect(JSON.parse(qr.body)).toEqual({ id: '9004', name: '保教质量月度复盘', qrCodeType: '6' })
    await dialog.getByTestId('sign-close').click()
    // Waiting for the first dialog to leave keeps the next lookup of the same route from finding
    // the people of the meeting before.
    await until(() => topRoute(page, '/signDialog').count(), (n) => n === 0)

    await card(page, '9003').getByTestId('meeting-sign').click()
    await topRoute(page, '/signDialog').getByText('暂无签到人员').waitFor()
  })

  it('a scanned meeting code offers the sign-in, which signs the user in', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token } })
    await page.goto('/')
    // The main page has to be up before the list is opened over it, since the route is pushed onto
    // a running app.
    await topRoute(page, '/container_page').waitFor()
    // No voiceprint is set in this test, although the teacher would be asked to enrol when coming
    // from the home page. The arguments of a scanned code lead to the sign-in offer instead.
    await openWithArgs(page, '/meeting_list', { qrCodeType: '6', id: '9002', name: '大班新年联欢筹备会', topic: '活动方案', nickName: '林晓雯', from: 'scan_code' })
    const offer = topRoute(page, '/remindDialog')
    await offer.waitFor()
    await expect(offer.getByTestId('remind-title').textContent()).resolves.toBe('《大班新年联欢筹备会》')
    await expect(offer.getByTestId('remind-subtitle').textContent()).resolves.toBe('主题：活动方案')
    await expect(offer.getByTestId('remind-title3').textContent()).resolves.toBe('发起人：林晓雯')
    await screenshot(page, 'meeting-scan-offer')
    await offer.getByTestId('remind-confirm').click()
    await toast(page, '签到成功').waitFor()
    await until(() => topRoute(page, '/remindDialog').count(), (n) => n === 0)
    // Arriving by a scanned code skips the voiceprint question altogether, so not even the request
    // for it is made.
    expect((await requests('/gateway/meeting/meeting/isVoicePrint')).length).toBe(0)
    const [signIn] = await requests('/gateway/meeting/shell/sign/in')
    // Of the scanned arguments just the id and the code type are sent on; name, topic and nickname
    // serve the display.
    expect(JSON.parse(signIn.body)).toEqual({ id: '9002', qrCodeType: '6' })

    await card(page, '9002').getByTestId('meeting-sign').click()
    // The dialog loads its people after it opens, so the names are polled until the teacher's own
    // appears, which shows that the service stored the sign-in.
    await until(() => topRoute(page, '/signDialog').getByTestId('sign-person').allTextContents(), (t) => t.includes('林晓雯'))
  })

  it('an ended meeting refuses the scanned sign-in with the service message and the offer stays', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token } })
    await page.goto('/')
    await topRoute(page, '/container_page').waitFor()
    await openWithArgs(page, '/meeting_list', { qrCodeType: '6', id: '9006', name: '安全演练总结会', from: 'scan_code' })
    const offer = topRoute(page, '/remindDialog')
    await offer.getByTestId('remind-confirm').click()
    await toast(page, '会议已结束，无法签到').waitFor()
    // The refusal leaves the dialog open, so it takes the cancel button to close it.
    await expect(offer.isVisible()).resolves.toBe(true)
    await offer.getByTestId('remind-cancel').click()
    await until(() => topRoute(page, '/remindDialog').count(), (n) => n === 0)
  })

  it('an interrupted recording is offered again from its local draft', async () => {
    await setVoicePrint('teacher', true)
    // The drafts are written while this home pop-up is open, and the offer is awaited after its
    // picture is tapped, so the files are in place before the flow goes on.
    await appSetup({ pops: [demoHomePop()] })
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token } })
    // Listening starts before the first navigation, so an error thrown while the app starts is in
    // the log checked at the end.
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/homePopDialog').waitFor()
    await page.evaluate(async () => {
      // This is the browser's private file system for the origin. The folders are created if
      // absent, because a fresh page may not have made them yet.
      const root = await navigator.storage.getDirectory()
      const data = await root.getDirectoryHandle('data', { create: true })
      const drafts = await data.getDirectoryHandle('meeting_draft', { create: true })
      const write = async (name: string, text: string) => {
        const w = await (await drafts.getFileHandle(name, { create: true })).createWritable()
        await w.write(text)
        // What is written reaches the file on close; without it the app would read an empty draft.
        await w.close()
      }
      const info = (id: string, name: string) => ({ id, noteKeeper: '林晓雯', name, planBeginTime: '2026-12-26 08:30:00', status: '1', isFiled: '0' })
      // Drafts carry the id of the user who recorded them; only hers (user 201) are offered to the teacher.
      await write('draft_9005.txt', JSON.stringify({ meetingInfo: info('9005', '冬季卫生保健培训'), meetingDuration: '00:00:12', meetingContent: '', recordPath: '/data/r.pcm', uploadStatus: '0', userId: '201' }))
      // This draft belongs to the same user but has uploadStatus '1'. The page opened below must
      // show the name from 9005, so picking this one instead would fail the test.
      await write('draft_9001.txt', JSON.stringify({ meetingInfo: info('9001', '十二月园务例会'), uploadStatus: '1', userId: '201' }))
    })
    await topRoute(page, '/homePopDialog').getByTestId('home-pop-image').click()
    const offer = topRoute(page, '/twoButtonMeetingDialog')
    await offer.waitFor()
    await expect(offer.getByTestId('two-button-message').textContent()).resolves.toBe('会议异常退出，是否继续会议？')
    await screenshot(page, 'meeting-draft-offer')
    await offer.getByTestId('two-button-right').click()
    await until(() => topRoute(page, '/twoButtonMeetingDialog').count(), (n) => n === 0)
    // "继续" opens the recording page on the offered meeting, paused at the draft's duration.
    // The microphone explanation may stand over it.
    const record = page.locator('.nav-page[data-route="/record_meeting"]')
    // While the page is not there yet, reading the text times out and throws. Turning that into
    // null lets the polling continue instead of ending the test.
    await until(() => record.getByTestId('record-name').textContent().catch(() => null), (t) => t === '冬季卫生保健培训')
    await until(() => record.getByTestId('record-duration').textContent(), (t) => t === '00:00:12')
    await until(() => record.getByTestId('record-meeting').getAttribute('data-view'), (v) => v === 'paused')
    expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })
})
