/*
 * Drives the observation form in a browser as a logged-in teacher and checks both what the page
 * shows and what reached the service. A test puts the login token into the page's settings, waits
 * for the tab shell and then opens the form, by the home's quick entry or by a navigator call made
 * inside the page. The fake microphone is set up once for the run, while the scenario is reset
 * before each test. `form` and `card` look at the page on top at the moment of use, so the same
 * calls serve the first form and the one opened again after a save.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  baseUrl,
  collectLogs,
  loginToken,
  newPhonePage,
  requests,
  resetScenario,
  screenshot,
  setFault,
  speechPort,
  stackRoutes,
  topRoute,
  useBrowserArgs,
} from './support/browser.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

/**
 * One string serves as the name given to the navigator, the `data-route` the locators look for and
 * the entry expected in the page stack.
 */
const FORM = '/add_children_observe'
// A 2×2 PNG, the photo the teacher picks.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4fyIAiBggFAA9TghdUTQelAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * A type for a cast only: nothing checks at run time that the hook is there, so `openApp` waits
 * for `__bench` before `openForm` calls through it.
 */
type BenchWindow = { __bench: { navigator: { toNamed(name: string, args?: unknown): unknown } } }

// Chromium takes its switches when it starts, so they are handed over before the first test opens
// a page.
beforeAll(() => {
  // The process id in the directory name keeps two runs on one machine from writing over each
  // other's sound file.
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-${process.pid}`))
  // The first switch answers the media permission prompt by itself, the second puts fake devices
  // in place of the real ones, and the third makes the fake microphone play the WAV file. The
  // third has no effect without the second.
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
// The tests compare exact lists of requests and records, so each has to start from the same
// scenario.
beforeEach(() => resetScenario('default'))

// A form still sliding out after its save is not the one on top.
const form = (page: Page) => page.locator(`.nav-page[data-top="true"][data-route="${FORM}"]:not(.nav-leave-active)`)
/**
 * The title must equal the card's `data-title` in full; a part of it matches nothing.
 */
const card = (page: Page, title: string) => form(page).locator(`[data-testid="section-card"][data-title="${title}"]`)

/**
 * Brings a new page to the state `openForm` and `pickPhoto` build on. The login is not done here:
 * the token has to be in the page's settings already.
 */
async function openApp(page: Page) {
  await page.goto('/')
  // Without a start pop-up the splash page goes on to the tab shell by itself.
  await topRoute(page, '/container_page').waitFor({ timeout: 15_000 })
  // A call through `__bench` before it exists would throw inside the page.
  await page.waitForFunction(() => '__bench' in window)
}

/** One photo from the album into the media slot. */
async function pickPhoto(page: Page) {
  await form(page).getByTestId('assets-add').click()
  // The wait starts before the tap and is awaited after it, since a chooser that opens at once
  // would be missed by a listener added later.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('sheet-album').click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  // The tile shows that the form has taken the file; handing it to the chooser does not prove that
  // yet.
  await form(page).getByTestId('assets-item').waitFor()
}

async function openForm(page: Page, args?: unknown) {
  // The function runs in the page and cannot see `FORM`, so the name and arguments are passed in
  // as one serialised tuple. `evaluate` would wait for a returned promise; `void` drops whatever
  // `toNamed` gives back, and the wait for the form is left to the next step.
  await page.evaluate(([name, a]) => void (window as unknown as BenchWindow).__bench.navigator.toNamed(name as string, a), [FORM, args] as const)
  await form(page).waitFor()
}

describe('new observation form', () => {
  // The steps build on each other and cannot be reordered freely: the AI quotes the dictated text,
  // its result unlocks the sync switch, and the second opening reads the record the first one
  // saved.
  it('a teacher records a new observation: one photo, the date, two children, dictation, AI guidance, a like, a fill, the sync; saved, and opened again as saved', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true', e2eSpeechPort: String(speechPort()) } })
    // The grant holds for one origin, which has to be the one the app is served from.
    await context.grantPermissions(['microphone'], { origin: baseUrl() })
    const logs = collectLogs(page)
    await openApp(page)
    // The teacher home's quick entry opens the form.
    await topRoute(page, '/container_page').getByTestId('quick-create').click()
    await form(page).waitFor()
    await expect.poll(() => form(page).getByTestId('app-bar-title').textContent()).toBe('新增儿童观察')

    // One photo from the album.
    await pickPhoto(page)
    await form(page).getByTestId('assets-replace').waitFor()

    // The date: the 1st of this month.
    await form(page).getByTestId('time-select').click()
    const picker = page.getByTestId('date-picker')
    await picker.waitFor()
    // The third column holds the days. The click is dispatched to the element because the wheel
    // may have that entry out of sight, where a mouse click could not land.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: /^01$/ }).dispatchEvent('click')
    await picker.locator('.van-picker__confirm').click()
    const now = new Date()
    // `getMonth` counts from 0, so January gives 0 + 1, padded to "01".
    const month = `${now.getFullYear()}年${String(now.getMonth() + 1).padStart(2, '0')}月`
    await expect.poll(() => form(page).getByTestId('time-day').textContent()).toBe('01')
    await expect.poll(() => form(page).getByTestId('time-month').textContent()).toBe(month)

    // Two children.
    await form(page).getByTestId('children-add').click()
    const sheet = topRoute(page, '/addChildren')
    // Test ids end in the child's number, so the children are found by the common prefix, within
    // the group not yet observed.
    const kids = sheet.getByTestId('add-children-unwatched').locator('[data-testid^="add-children-kid-"]')
    await kids.first().waitFor()
    await kids.nth(0).click()
    await kids.nth(1).click()
    await sheet.getByTestId('add-children-ok').click()
    await expect.poll(() => form(page).getByTestId('child-item').count()).toBe(2)
    // Read from the form in its own order, then used as the reference for the saved body and for
    // the reopened form.
    const names = await form(page).locator('[data-testid="child-item"] .name').allTextContents()

    // Dictation into the process record, after the text typed first.
    await card(page, '过程实录').getByTestId('section-text').click()
    const editor = page.getByTestId('text-editor')
    await editor.waitFor()
    await editor.getByTestId('editor-field').fill('在建构区：')
    await editor.getByTestId('editor-voice').click()
    await page.getByTestId('voice-start').click()
    await page.locator('[data-testid="voice-to-text"][data-recording="true"]').waitFor()
    // The words reach the field while the recording still runs, as the finish button is tapped
    // only afterwards. They stand behind the typed text, which must survive.
    await expect.poll(() => editor.getByTestId('editor-field').inputValue(), { timeout: 15_000 }).toBe('在建构区：今天小明在建构区搭积木')
    await screenshot(page, 'new-observe-dictation')
    await page.getByTestId('voice-finish').click()
    await page.locator('[data-testid="voice-to-text"]').waitFor({ state: 'detached' })
    await editor.getByTestId('editor-done').click()
    await expect.poll(() => card(page, '过程实录').getByTestId('section-text').textContent()).toBe('在建构区：今天小明在建构区搭积木')
    // `textContent` gives the raw text of the nodes, `innerText` the text as laid out. The second
    // check notices a line break made by the markup or text hidden by a style.
    await expect.poll(() => card(page, '过程实录').getByTestId('section-text').evaluate((el) => (el as HTMLElement).innerText)).toBe('在建构区：今天小明在建构区搭积木')
    const sessions = (await (await fetch(`http://127.0.0.1:${speechPort()}/test-only/sessions`)).json()) as { startValid: boolean; faults: string[]; frames: number }[]
    expect(sessions.at(-1)).toMatchObject({ startValid: true, faults: [] })
    // More than ten frames shows that the sound arrived as a stream and not as one or two large
    // pieces.
    expect(sessions.at(-1)!.frames).toBeGreaterThan(10)

    // The sync switch wants an AI result first.
    await form(page).getByTestId('sync-toggle').click()
    await expect.poll(() => form(page).getByTestId('sync-toggle').getAttribute('data-on')).toBe('false')

    // AI guidance: the photo is uploaded, the waiting card shows, then the four fields.
    await form(page).getByTestId('ai-button').click()
    // The card has to be seen before its absence is polled: a count of 0 is also true before the
    // card comes up.
    await page.getByTestId('ai-card').waitFor({ timeout: 20_000 })
    await expect.poll(() => page.getByTestId('ai-card').count(), { timeout: 20_000 }).toBe(0)
    await card(page, '过程实录').getByTestId('ai-toggle').click()
    // The guidance repeats the start of the teacher's record, which shows that the dictated text
    // was sent with the photo.
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-text').textContent()).toMatch(/^从照片中看到：在建构区：今天小明/)
    await card(page, '过程实录').getByTestId('ai-like').click()
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-like').getAttribute('data-on')).toBe('true')
    await card(page, '教学反思').getByTestId('ai-toggle').click()
    // Read once and compared three times: after the fill, in the saved body and in the reopened
    // form. A missing text becomes '' and fails at the next check.
    const aiReflection = (await card(page, '教学反思').getByTestId('ai-text').textContent()) ?? ''
    expect(aiReflection).not.toBe('')
    await card(page, '教学反思').getByTestId('ai-fill').click()
    await expect.poll(() => card(page, '教学反思').getByTestId('section-text').textContent()).toBe(aiReflection)
    // The photo is the AI's now.
    await form(page).getByTestId('assets-replace').click()
    // Earlier toasts may still be in the page, so the newest is taken by position.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('AI已根据当前素材生成指导结果，无法继续更换')
    await form(page).getByTestId('sync-toggle').click()
    await expect.poll(() => form(page).getByTestId('sync-toggle').getAttribute('data-on')).toBe('true')
    await screenshot(page, 'new-observe-filled')

    // Saved: the form closes over the home again.
    await form(page).getByTestId('save-button').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    const [save] = await requests('/gateway/business/child/watch/save')
    const body = JSON.parse(save.body)
    // `id` is null as the record is new, and the like that was never touched goes out as null, not
    // as false. `toMatchObject` lets further fields of the body pass.
    expect(body).toMatchObject({
      watchTime: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01`,
      id: null,
      watchRecord: '在建构区：今天小明在建构区搭积木',
      watchRecordIsLiked: true,
      childEvaluationIsLiked: null,
      teachingReflection: aiReflection,
      synGrowthFile: '1',
      growLabel: '小小建筑师',
      isDraft: '0',
    })
    expect(body.schWatchStudentList.map((c: { studentName: string }) => c.studentName)).toEqual(names)
    // Exactly one file is allowed, with its other fields left open. The path must be a web
    // address, so a local one from the browser would fail.
    expect(body.schWatchFileList).toEqual([expect.objectContaining({ mediaType: '1', fileOutPath: expect.stringMatching(/^http/) })])
    // One upload: the AI's, reused by the save.
    expect(await requests('/gateway/file/file/signOss')).toHaveLength(1)

    // Opened again for editing: every field as saved, the choosers closed.
    const { records: [record] } = (await (await fetch(`${baseUrl()}/test-only/child-watch/state`)).json()) as { records: { id: string }[] }
    // The form sent no id, so the one to open comes from the service's stored state.
    await openForm(page, { isEdit: true, id: record.id })
    await expect.poll(() => form(page).getByTestId('app-bar-title').textContent()).toBe('编辑儿童观察')
    await expect.poll(() => form(page).getByTestId('time-day').textContent()).toBe('01')
    await expect.poll(() => form(page).getByTestId('time-month').textContent()).toBe(month)
    await expect.poll(() => form(page).locator('[data-testid="child-item"] .name').allTextContents()).toEqual(names)
    // Read once without polling: the children are already shown, so the record has arrived and the
    // button would be there too.
    expect(await form(page).getByTestId('children-add').count()).toBe(0)
    await expect.poll(() => card(page, '过程实录').getByTestId('section-text').textContent()).toBe('在建构区：今天小明在建构区搭积木')
    await expect.poll(() => card(page, '过程实录').getByTestId('section-text').evaluate((el) => (el as HTMLElement).innerText)).toBe('在建构区：今天小明在建构区搭积木')
    await expect.poll(() => card(page, '教学反思').getByTestId('section-text').textContent()).toBe(aiReflection)
    await card(page, '过程实录').getByTestId('ai-toggle').click()
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-like').getAttribute('data-on')).toBe('true')
    await expect.poll(() => form(page).getByTestId('sync-toggle').getAttribute('data-on')).toBe('true')
    // The picture now comes from the saved address and no longer from the file picked in the
    // browser.
    await expect.poll(() => form(page).locator('[data-testid="assets-item"] img').getAttribute('src')).toBe(body.schWatchFileList[0].fileOutPath)
    await screenshot(page, 'new-observe-reopened')
    // The log has been gathered since before the app opened, so an uncaught error in either pass
    // through the form counts.
    await expect.poll(() => logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })

  it('each save tap answers at once: the one after a validation toast shows the next missing piece', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openApp(page)
    await openForm(page)
    const toast = (text: string) => page.locator('.van-toast', { hasText: text })
    await form(page).getByTestId('save-button').click()
    await toast('请先添加视频或照片哦～').waitFor()
    await pickPhoto(page)
    // Tapped as soon as the photo is in, with no pause: a lock after the refused first tap would
    // keep the second toast from coming.
    await form(page).getByTestId('save-button').click()
    await toast('请先添加观察儿童').waitFor()
  })

  it('the back step during a slow save waits for it; the form then closes once, with the record saved', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await openApp(page)
    await openForm(page)
    await pickPhoto(page)
    await form(page).getByTestId('children-add').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-unwatched').locator('[data-testid^="add-children-kid-"]').first().click()
    await sheet.getByTestId('add-children-ok').click()
    await card(page, '过程实录').getByTestId('section-text').click()
    await page.getByTestId('text-editor').getByTestId('editor-field').fill('慢慢地保存')
    await page.getByTestId('text-editor').getByTestId('editor-done').click()

    // The upload's signing is held for 3000 ms, once. The back step after about 300 ms and the
    // checks after about 800 ms both fall inside that time, before the record itself can be sent.
    await setFault({ path: '/gateway/file/file/signOss', kind: 'slow', delayMs: 3000, times: 1 })
    await form(page).getByTestId('save-button').click()
    await page.waitForTimeout(300)
    await page.goBack()
    // Gives a back step that wrongly closed the form the time to show in the stack.
    await page.waitForTimeout(500)
    expect(await stackRoutes(page, 'page')).toEqual(['/container_page', FORM])
    expect(await requests('/gateway/business/child/watch/save')).toEqual([])
    await expect.poll(() => stackRoutes(page, 'page'), { timeout: 15_000 }).toEqual(['/container_page'])
    const saves = await requests('/gateway/business/child/watch/save')
    // The whole list is compared, so a second save set off by the back step would fail here.
    expect(saves.map((r) => JSON.parse(r.body).watchRecord)).toEqual(['慢慢地保存'])
  })

  it('a teacher opens a saved record, asks for AI guidance, likes one section, fills another, syncs, saves, and sees it again as saved', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true', e2eSpeechPort: String(speechPort()) } })
    const logs = collectLogs(page)
    await openApp(page)
    // Her seeded record with one photo and two children, written without the AI.
    const seeded = { id: '70002', body: (await (await fetch(`${baseUrl()}/gateway/business/child/watch/70002`, { headers: { authorization: token } })).json()).data as { watchTime: string; watchRecord: string } }
    await openForm(page, { isEdit: true, id: seeded.id })
    await expect.poll(() => form(page).getByTestId('app-bar-title').textContent()).toBe('编辑儿童观察')
    // The parts stay text and keep their leading zeros: a date ending in "-05" is expected as
    // "05".
    const [y, m, d] = seeded.body.watchTime.split('-')
    await expect.poll(() => form(page).getByTestId('time-day').textContent()).toBe(d)
    await expect.poll(() => form(page).getByTestId('time-month').textContent()).toBe(`${y}年${m}月`)
    await expect.poll(() => form(page).getByTestId('child-item').count()).toBe(2)
    const names = await form(page).locator('[data-testid="child-item"] .name').allTextContents()
    expect(await form(page).getByTestId('children-add').count()).toBe(0)
    // A saved record keeps its children and photo: neither the add button nor the replace button
    // is offered.
    expect(await form(page).getByTestId('assets-replace').count()).toBe(0)

    // AI guidance: the waiting card, then the four fields.
    await form(page).getByTestId('ai-button').click()
    await page.getByTestId('ai-card').waitFor()
    await expect.poll(() => page.getByTestId('ai-card').count(), { timeout: 20_000 }).toBe(0)
    await card(page, '过程实录').getByTestId('ai-toggle').click()
    // The guidance quotes at most the first 40 characters of the record; a shorter record is
    // expected whole.
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-text').textContent()).toBe(`从照片中看到：${seeded.body.watchRecord.slice(0, 40)}。幼儿能持续投入，尝试多种方法。`)
    await card(page, '过程实录').getByTestId('ai-like').click()
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-like').getAttribute('data-on')).toBe('true')
    // The fill is tried on another section than the like, so neither can pass for the other.
    await card(page, '儿童评价').getByTestId('ai-toggle').click()
    const aiEvaluation = (await card(page, '儿童评价').getByTestId('ai-text').textContent()) ?? ''
    expect(aiEvaluation).not.toBe('')
    await card(page, '儿童评价').getByTestId('ai-fill').click()
    await expect.poll(() => card(page, '儿童评价').getByTestId('section-text').textContent()).toBe(aiEvaluation)
    await form(page).getByTestId('sync-toggle').click()
    await expect.poll(() => form(page).getByTestId('sync-toggle').getAttribute('data-on')).toBe('true')
    await screenshot(page, 'edit-observe-ai')

    await form(page).getByTestId('save-button').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    const [update] = await requests('/gateway/business/child/watch/update')
    const body = JSON.parse(update.body)
    expect(body).toMatchObject({ id: seeded.id, watchTime: seeded.body.watchTime, watchRecordIsLiked: true, childEvaluation: aiEvaluation, synGrowthFile: '1', growLabel: '小小建筑师' })
    expect(body.schWatchStudentList.map((c: { studentName: string }) => c.studentName)).toEqual(names)
    // The edit must go to `update` alone and not arrive as a new record as well.
    expect(await requests('/gateway/business/child/watch/save')).toEqual([])

    // Opened again: every field as saved.
    await openForm(page, { isEdit: true, id: seeded.id })
    await expect.poll(() => card(page, '儿童评价').getByTestId('section-text').textContent()).toBe(aiEvaluation)
    await expect.poll(() => form(page).locator('[data-testid="child-item"] .name').allTextContents()).toEqual(names)
    await card(page, '过程实录').getByTestId('ai-toggle').click()
    await expect.poll(() => card(page, '过程实录').getByTestId('ai-like').getAttribute('data-on')).toBe('true')
    await expect.poll(() => form(page).getByTestId('sync-toggle').getAttribute('data-on')).toBe('true')
    await expect.poll(() => form(page).locator('[data-testid="assets-item"] img').getAttribute('src')).toBe(body.schWatchFileList[0].fileOutPath)
    // One AI request per record.
    await form(page).getByTestId('ai-button').click()
    // The refusal still holds after saving and reopening, so it belongs to the record and not to
    // the form that asked.
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toBe('每次儿童观察仅能使用一次AI辅助指导')
    await screenshot(page, 'edit-observe-reopened')
    await expect.poll(() => logs.filter((l) => l.startsWith('pageerror:'))).toEqual([])
  })
})
