/*
 * Drives the workbench's record pages in a headless Chromium and checks how records, drafts, voice
 * notes and picked media behave. A test takes a page from `phone`, brings it to the tab shell with
 * `start`, jumps to a route with `open`, and works on it through test ids. Results are checked in
 * three places: what the page shows, what requests the backend received, and which files lie in
 * the browser's origin private file system. The browser process is shared, but each `phone` has
 * its own context, so storage does not leak between tests. `start` has to come before `open` and
 * before the draft helpers, which need the app's page loaded.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PHONE_CONTEXT, chromiumPath } from './support/chromium.ts'
import { baseUrl, loginToken, requests, resetScenario, screenshot, seedSettings, stackRoutes, topRoute } from './support/browser.ts'
import { microphoneTracks, watchMicrophone } from './support/microphone.ts'

// Voice notes need a microphone: this file's own browser has chromium's fake one, granted without a prompt.
let launched: Promise<Browser> | undefined
/**
 * Contexts opened by `phone` since the last cleanup; the afterEach hook closes them and empties
 * the list.
 */
const contexts: BrowserContext[] = []
function micBrowser(): Promise<Browser> {
  // The promise is kept, not the browser, so a second call made while the launch is still running
  // shares the same process. Chromium refuses to run as root with its sandbox on, hence the extra
  // flag for uid 0; `getuid` does not exist on Windows, hence the optional call.
  launched ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  return launched
}

/**
 * Gives a logged-in teacher's page in a fresh context. The microphone watch is installed when an
 * options object is passed, even an empty one: `phone({})` watches with no options set, `phone()`
 * does not watch at all. Settings and watch are put on the context before the page exists, so they
 * are in place when the app first loads.
 */
async function phone(microphone?: Parameters<typeof watchMicrophone>[1]): Promise<Page> {
  const context = await (await micBrowser()).newContext({ ...PHONE_CONTEXT, baseURL: baseUrl(), permissions: ['microphone'] })
  contexts.push(context)
  // This covers Playwright's own actions and waits. `expect.poll` belongs to vitest and has its
  // own limit, so slower checks below pass a timeout themselves.
  context.setDefaultTimeout(10_000)
  await seedSettings(context, { token: await loginToken('teacher') })
  if (microphone) await watchMicrophone(context, microphone)
  return context.newPage()
}

afterEach(async () => {
  // `splice(0)` hands over the contexts and empties the list in one step, so the next test starts
  // with none. A failing close is swallowed so that it cannot fail a test that has already passed.
  await Promise.all(contexts.splice(0).map((c) => c.close().catch(() => {})))
})
afterAll(async () => {
  // Without the check, a run in which no test asked for a browser would have nothing to await
  // here.
  if (launched) await (await launched).close()
})
// Tests save records and count requests, so each needs the seeded state again: the first test
// leaves four records, and later ones expect three.
beforeEach(() => resetScenario('default'))

/**
 * Just the part of the page's `__bench` hook that is used here.
 */
type E2eWindow = { __bench: { navigator: { toNamed(name: string, args?: unknown): unknown } } }
/**
 * `void` drops what `toNamed` returns, so `evaluate` does not wait on it; callers wait for the
 * pushed page themselves. Name and arguments travel as one tuple because `evaluate` passes a
 * single value into the page.
 */
const open = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as E2eWindow).__bench.navigator.toNamed(n as string, a), [name, args] as const)

/** A stored file as the app's page gets it: the service serves it to the logged-in user only. */
async function storedBytes(page: Page, address: string): Promise<Buffer> {
  // The bytes cross from the page as a plain number array, which `evaluate` can serialize, and
  // become a Buffer again on this side.
  return Buffer.from(await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), address))
}

async function start(page: Page): Promise<void> {
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tab-new-home').waitFor()
  // `open` reads `window.__bench` without a check and would throw if it ran before the hook
  // exists.
  await page.waitForFunction(() => '__bench' in window)
}

/** The draft files of the draft folder, as the browser build keeps them (a write's temporary file is not one). */
const draftFiles = (page: Page) =>
  page.evaluate(async () => {
    // Opening a folder without `create` throws when it does not exist, as before the first draft
    // is written. That counts as no drafts, so tests can compare with an empty array.
    try {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('data')).getDirectoryHandle('character_draft')
      const names: string[] = []
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) if (name.startsWith('draft_')) names.push(name)
      // Directory entries come in no guaranteed order; sorting makes comparisons stable.
      return names.sort()
    } catch {
      return []
    }
  })

/**
 * Plants a draft file directly, bypassing the app, so a test can supply content the app would not
 * write itself. The folders are created on demand because the app may not have written any draft
 * yet.
 */
const putDraft = (page: Page, name: string, text: string) =>
  page.evaluate(
    async ([n, t]) => {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('data', { create: true })).getDirectoryHandle('character_draft', { create: true })
      const w = await (await dir.getFileHandle(n, { create: true })).createWritable()
      await w.write(t)
      // A writable stream collects its data aside; the file gets its content only on close.
      await w.close()
    },
    [name, text] as const,
  )

/**
 * Throws when the file is missing, unlike `draftFiles`. A test that compares the text therefore
 * also proves that the file still exists.
 */
const readDraft = (page: Page, name: string) =>
  page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory()
    const dir = await (await root.getDirectoryHandle('data')).getDirectoryHandle('character_draft')
    return (await (await dir.getFileHandle(n)).getFile()).text()
  }, name)

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** The seeded record 5101 opened from its detail page in the edit form. */
async function editRecord(page: Page) {
  await start(page)
  await open(page, '/character_record_detail', '5101')
  const detail = topRoute(page, '/character_record_detail')
  await detail.getByTestId('detail-menu').click()
  await detail.getByTestId('detail-edit').click()
  // Locators are looked up anew on each use, so `form` may be built before the edit page has
  // appeared, and `detail` still works once the form has closed again.
  return { detail, form: topRoute(page, '/edit_new_work_record') }
}

/**
 * Expects a form without children: the closing check compares the total number of child tiles with
 * the ids passed in. Waiting for them lets callers use the cards that belong to each child
 * straight away.
 */
async function pickChildren(page: Page, form: ReturnType<typeof topRoute>, ids: string[]): Promise<void> {
  await form.getByTestId('add-children').click()
  for (const id of ids) await form.getByTestId(`picker-child-${id}`).click()
  await form.getByTestId('picker-confirm').click()
  await expect.poll(() => form.getByTestId('form-child').count()).toBe(ids.length)
}

async function pickPicture(page: Page, form: ReturnType<typeof topRoute>): Promise<void> {
  // The wait is set up before the click, since a chooser that opened first would be missed. It is
  // awaited only afterwards, or the click would never happen.
  const chooser = page.waitForEvent('filechooser')
  await form.getByTestId('add-work').click()
  await (await chooser).setFiles({ name: 'castle.png', mimeType: 'image/png', buffer: PNG })
  // Holds only for a form that had no media before; the edit form with its ten items needs a
  // different helper.
  await expect.poll(() => form.getByTestId('form-media').count()).toBe(1)
}

describe('the workbench record', () => {
  it('is written, left, offered again 1 s after the list opens, restored whole, saved, and its draft is gone', async () => {
    const page = await phone()
    await start(page)
    await open(page, '/character_and_record')
    const list = topRoute(page, '/character_and_record')
    await expect.poll(() => list.getByTestId('record-item').count()).toBe(3)
    await list.getByTestId('open-create').click()
    const form = topRoute(page, '/create_new_work_record')
    await pickChildren(page, form, ['1001', '1002'])
    // Nobody enters the class; it is filled in from the picked children.
    await expect.poll(() => form.getByTestId('form-class').textContent()).toBe('小一班')
    await form.getByTestId('form-theme').fill('搭建我们的城堡')
    await form.getByTestId('form-name').fill('沙池城堡')
    await pickPicture(page, form)

    const card = form.getByTestId('sound-record-1001')
    await card.getByTestId('voice-start').click()
    const sheet = topRoute(page, '/bottomSheetRecord')
    await sheet.getByTestId('record-start-pause').click()
    // Let the counter reach one second before stopping, so that the note has sound in it. The text
    // must match exactly, so the poll has to catch the counter while it shows 01.
    await expect.poll(() => sheet.getByTestId('record-time').textContent(), { timeout: 5000 }).toBe('00:  00:  01')
    await sheet.getByTestId('record-stop').click()
    await expect.poll(() => card.getByTestId('voice-note').count()).toBe(1)
    await card.getByTestId('child-text').fill('城堡有三层塔楼')

    // The timed save writes within 5 s of the last change (and the text lands 500 ms after typing).
    await expect.poll(async () => (await draftFiles(page)).length, { timeout: 12_000 }).toBe(1)
    const [file] = await draftFiles(page)
    // An automatic draft is `draft_`, 13 digits and `.txt`. One saved by the button carries
    // `COMMITEDFLAG` after the digits, and that kind is not offered.
    expect(file).toMatch(/^draft_\d{13}\.txt$/)
    // The file may first be written before the child's text has landed, so it is read again until
    // the text is there. The optional steps let an earlier version without these fields count as
    // not yet.
    await expect.poll(async () => JSON.parse(await readDraft(page, file)).filePath?.[0]?.textRecords, { timeout: 12_000 }).toBe('城堡有三层塔楼')

    // Both pages are left and the list is opened anew, because the offer is tied to opening the
    // list.
    await form.getByTestId('work-bar-back').click()
    await list.getByTestId('work-bar-back').click()
    await open(page, '/character_and_record')
    const offer = topRoute(page, '/commonDialog')
    await expect.poll(() => offer.getByTestId('dialog-text').textContent()).toBe('您有一条尚未保存的表征与记录，是否继续进行编辑？')
    await offer.getByTestId('dialog-confirm').click()

    const again = topRoute(page, '/create_new_work_record')
    // Polling the first field waits for the restore; the other texts are then read once.
    await expect.poll(() => again.getByTestId('form-name').inputValue()).toBe('沙池城堡')
    expect(await again.getByTestId('form-theme').inputValue()).toBe('搭建我们的城堡')
    expect(await again.getByTestId('form-class').textContent()).toBe('小一班')
    // The children picked as 1001 and 1002 come back in the order they were picked.
    expect(await again.getByTestId('form-child-name').allTextContents()).toEqual(['王子涵', '李欣怡'])
    await expect.poll(() => again.getByTestId('form-media').count()).toBe(1)
    const restored = again.getByTestId('sound-record-1001')
    expect(await restored.getByTestId('voice-note').count()).toBe(1)
    expect(await restored.getByTestId('child-text').inputValue()).toBe('城堡有三层塔楼')
    await screenshot(page, 'work-record-restored')

    await again.getByTestId('form-save').click()
    // The offer ignores what the create page returns: the list under it stays as it was.
    await topRoute(page, '/character_and_record').waitFor({ timeout: 10_000 })
    // The file may go slightly after the page has closed, hence a poll and not a single read.
    await expect.poll(() => draftFiles(page)).toEqual([])
    await topRoute(page, '/character_and_record').getByTestId('work-bar-back').click()
    await topRoute(page, '/container_page').waitFor()
    await open(page, '/character_and_record')
    const records = topRoute(page, '/character_and_record')
    // Three seeded records plus the new one, which has to be on top of the freshly loaded list.
    await expect.poll(() => records.getByTestId('record-item').count()).toBe(4)
    expect(await records.getByTestId('record-item').first().textContent()).toContain('沙池城堡')
    // The offer appears 1 s after the list opens. Checking at once would pass even if a dialog
    // were still to come, so the test waits past that moment.
    await page.waitForTimeout(1500)
    expect(await topRoute(page, '/commonDialog').count()).toBe(0)
    const [insert] = await requests('/gateway/business/characterization/insert')
    const body = JSON.parse(insert.body)
    // Two children were picked, but `studentId` holds only the first, 1001. The class id was never
    // entered on the form either.
    expect(body).toMatchObject({ name: '沙池城堡', theme: '搭建我们的城堡', className: '小一班', classId: '31', studentId: '1001', recordPeopleType: '2' })
    expect(body.fileOutPathList).toHaveLength(1)
    expect(body.filePath[0].recordingFiles).toHaveLength(1)
    // The note is a WAV of what the microphone gave: more than its header.
    const wav = await storedBytes(page, body.filePath[0].recordingFiles[0].fileOutPath)
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
    // 44 bytes is the usual WAV header, so the rest is sound data.
    expect(wav.length - 44).toBeGreaterThan(8000)
    expect(body.filePath[0].textRecords).toBe('城堡有三层塔楼')
    await screenshot(page, 'work-record-saved')
  })

  it('a draft saved with "存草稿" is not offered and waits in the draft list', async () => {
    const page = await phone()
    await start(page)
    await open(page, '/create_new_work_record')
    const form = topRoute(page, '/create_new_work_record')
    await pickChildren(page, form, ['1003'])
    await form.getByTestId('form-name').fill('树叶拼贴')
    await form.getByTestId('save-draft').click()
    await page.locator('.van-toast', { hasText: '存草稿成功' }).waitFor()
    // The whole list is compared: saving by the button must leave one flagged file and no
    // automatic draft beside it.
    await expect.poll(() => draftFiles(page)).toEqual([expect.stringMatching(/^draft_\d{13}COMMITEDFLAG\.txt$/)])
    await form.getByTestId('work-bar-back').click()

    await open(page, '/character_and_record')
    const list = topRoute(page, '/character_and_record')
    await expect.poll(() => list.getByTestId('record-item').count()).toBe(3)
    await page.waitForTimeout(1500)
    expect(await topRoute(page, '/commonDialog').count()).toBe(0)
    await list.getByTestId('open-drafts').click()
    const drafts = topRoute(page, '/draft_character')
    await expect.poll(() => drafts.getByTestId('draft-name').allTextContents()).toEqual(['树叶拼贴'])
  })

  it('the search narrows the list 500 ms after typing, the text sent as one name value', async () => {
    const page = await phone()
    await start(page)
    await open(page, '/character_and_record')
    const list = topRoute(page, '/character_and_record')
    await expect.poll(() => list.getByTestId('record-item').count()).toBe(3)
    // The spaces must be trimmed and the `&` encoded; unencoded, the server would read `x=1` as a
    // second parameter. The second text follows directly, yet the check below expects both to be
    // sent: later typing does not cancel the earlier search.
    await list.getByTestId('work-search').fill(' 王子涵&x=1 ')
    await list.getByTestId('work-search').fill('王子涵')
    await expect.poll(() => list.getByTestId('record-item').count()).toBe(2)
    // The list's first load has no `name` parameter, which shows as null.
    const sent = (await requests('/gateway/business/characterization/lisTeacherOpus')).map((r) => r.query.name ?? null)
    expect(sent).toEqual([null, '王子涵&x=1', '王子涵'])
  })

  it('a saved record is edited from its detail page', async () => {
    const page = await phone()
    const { detail, form } = await editRecord(page)
    await expect.poll(() => form.getByTestId('form-name').inputValue()).toBe('三层积木塔')
    expect(await form.getByTestId('form-media').count()).toBe(10)
    await form.getByTestId('form-name').fill('四层积木塔')
    await form.getByTestId('form-save').click()
    // The detail page under the form must show the new name without being reopened.
    await expect.poll(() => detail.getByTestId('detail-info').textContent(), { timeout: 10_000 }).toContain('四层积木塔')
    const [update] = await requests('/gateway/business/characterization/update')
    const body = JSON.parse(update.body)
    // `JSON.parse` keeps the order of such keys, so this pins `id` as the first field in the
    // request text.
    expect(Object.keys(body)[0]).toBe('id')
    // Only the name was changed, but the update still carries all ten existing items, not just the
    // differences.
    expect(body.characterizationOpusList).toHaveLength(10)
  })

  it('a damaged draft never blocks the draft list, is never offered, and is left untouched', async () => {
    const page = await phone()
    await start(page)
    // The JSON stops inside a string, so parsing it throws. The name has no flag, so by name alone
    // this draft would qualify for the offer.
    await putDraft(page, 'draft_1766000000000.txt', '{"fileName":"1766000000000","name":"cut sh')
    await putDraft(page, 'draft_1766000000001COMMITEDFLAG.txt', JSON.stringify({
      fileName: '1766000000001COMMITEDFLAG', watchTime: '2026-12-20 09:00:00', name: '完好的草稿', theme: '', className: '小一班',
      teacher_records: '', schWatchStudentList: [], selectImages: [], userId: '201',
    }))
    await open(page, '/draft_character')
    const drafts = topRoute(page, '/draft_character')
    await expect.poll(() => drafts.getByTestId('draft-name').allTextContents()).toEqual(['完好的草稿'])
    expect(await drafts.getByTestId('draft-damaged').count()).toBe(1)
    // The unreadable file must not leave the loading overlay standing over the list.
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0)
    await drafts.getByTestId('draft-1766000000000').click()
    // Gives a page wrongly opened by the click time to appear; the draft list must still be on
    // top.
    await page.waitForTimeout(500)
    expect(await topRoute(page, '/draft_character').count()).toBe(1)
    await drafts.getByTestId('work-bar-back').click()

    await open(page, '/character_and_record')
    await expect.poll(() => topRoute(page, '/character_and_record').getByTestId('record-item').count()).toBe(3)
    await page.waitForTimeout(1500)
    expect(await topRoute(page, '/commonDialog').count()).toBe(0)
    expect(await readDraft(page, 'draft_1766000000000.txt')).toBe('{"fileName":"1766000000000","name":"cut sh')
  })
})

describe('the workbench voice notes', () => {
  async function formWithChild(page: Page) {
    await start(page)
    await open(page, '/create_new_work_record')
    const form = topRoute(page, '/create_new_work_record')
    await pickChildren(page, form, ['1001'])
    // With a single child on the form, test ids such as `voice-start` match one element even
    // without going through the card.
    return { form, card: form.getByTestId('sound-record-1001') }
  }
  const sheet = (page: Page) => topRoute(page, '/bottomSheetRecord')
  const startPause = (page: Page) => sheet(page).getByTestId('record-start-pause')

  it('each opening of the sheet starts at zero; back closes the sheet alone and keeps nothing; the note is an 8 kHz WAV on a strip with its delete menu', async () => {
    const page = await phone({})
    const { form, card } = await formWithChild(page)
    await card.getByTestId('voice-start').click()
    expect(await sheet(page).getByTestId('record-time').textContent()).toBe('00:  00:  00')
    await startPause(page).click()
    // The label names what the button will do next: 暂停 (pause) while recording, 开始 (start) while
    // idle.
    await expect.poll(() => startPause(page).getAttribute('aria-label')).toBe('暂停')
    await expect.poll(() => sheet(page).getByTestId('record-time').textContent(), { timeout: 5000 }).toBe('00:  00:  02')
    // Listening starts before the stop click, which triggers the upload; the response holds the
    // address of the stored note.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/gateway/file/file/app/upload/record'))
    await sheet(page).getByTestId('record-stop').click()
    await expect.poll(() => card.getByTestId('voice-note').count()).toBe(1)
    const wav = await storedBytes(page, ((await (await uploaded).json()) as { data: { fileOutPath: string } }).data.fileOutPath)
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
    // Bytes 24 to 27 of a WAV header hold the sample rate, little-endian.
    expect(wav.readUInt32LE(24)).toBe(8000)
    // The counter had reached two seconds. At 8000 samples a second, more than 16000 bytes means
    // over 2 s of mono sound at one byte per sample, or over 1 s at two.
    expect(wav.length - 44).toBeGreaterThan(8000 * 2)

    // The second opening is a fresh sheet: zero, and the start icon.
    await card.getByTestId('voice-start').click()
    expect(await sheet(page).getByTestId('record-time').textContent()).toBe('00:  00:  00')
    expect(await startPause(page).getAttribute('aria-label')).toBe('开始')
    await startPause(page).click()
    await expect.poll(() => sheet(page).getByTestId('record-time').textContent(), { timeout: 5000 }).toBe('00:  00:  01')
    // The browser's back has to close the sheet alone: the form stays on the stack, and the
    // running recording is discarded.
    await page.goBack()
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page', '/create_new_work_record'])
    await card.getByTestId('voice-start').click()
    expect(await sheet(page).getByTestId('record-time').textContent()).toBe('00:  00:  00')
    expect(await startPause(page).getAttribute('aria-label')).toBe('开始')
    // Stopping a sheet that was never started must add nothing. The counts below stay at one note
    // and one upload, both from the first recording, so the one discarded by back was not sent
    // either.
    await sheet(page).getByTestId('record-stop').click()
    await page.waitForTimeout(500)
    expect(await card.getByTestId('voice-note').count()).toBe(1)
    expect(await requests('/gateway/file/file/app/upload/record')).toHaveLength(1)

    await card.getByTestId('voice-note').getByTestId('voice-strip').waitFor()
    await card.getByTestId('record-delete').click()
    // The menu entry is looked up on the page, not inside the card that opened it.
    await page.getByTestId('record-delete-item').click()
    await expect.poll(() => card.getByTestId('voice-note').count()).toBe(0)
    await screenshot(page, 'work-voice-deleted')
    expect(await form.getByTestId('voice-start').count()).toBe(1)
  })

  it('a microphone that cannot start says so once; the sheet neither counts nor shows pause, and stop adds nothing', async () => {
    // `NotReadableError` is the name browsers give when a microphone is permitted but cannot be
    // opened.
    const page = await phone({ fail: 'NotReadableError' })
    const { card } = await formWithChild(page)
    await card.getByTestId('voice-start').click()
    await startPause(page).click()
    // Locator waits are strict, so two matching toasts at the same time would fail here.
    await page.locator('.van-toast', { hasText: '录音启动失败，请检查麦克风' }).waitFor()
    // Longer than one step of the counter, so a clock that ran without sound would show 01.
    await page.waitForTimeout(1500)
    expect(await sheet(page).getByTestId('record-time').textContent()).toBe('00:  00:  00')
    expect(await startPause(page).getAttribute('aria-label')).toBe('开始')
    await sheet(page).getByTestId('record-stop').click()
    await page.waitForTimeout(500)
    expect(await card.getByTestId('voice-note').count()).toBe(0)
    expect(await requests('/gateway/file/file/app/upload/record')).toHaveLength(0)
  })

  it('a stop before the microphone is ready lets the microphone go and uploads nothing', async () => {
    // The microphone arrives 1.5 s after it is asked for, so the stop below comes while the
    // request is still pending.
    const page = await phone({ delayMs: 1500 })
    const { card } = await formWithChild(page)
    await card.getByTestId('voice-start').click()
    await startPause(page).click()
    await sheet(page).getByTestId('record-stop').click()
    // The late microphone must be released once it arrives: exactly one track, already ended.
    await expect.poll(() => microphoneTracks(page), { timeout: 5000 }).toEqual(['ended'])
    // One more second, so that a second track or a late upload would still be noticed.
    await page.waitForTimeout(1000)
    expect(await microphoneTracks(page)).toEqual(['ended'])
    expect(await card.getByTestId('voice-note').count()).toBe(0)
    expect(await requests('/gateway/file/file/app/upload/record')).toHaveLength(0)
  })
})

describe('the workbench texts, drafts and picked media', () => {
  /** The copies of picked media the app keeps in its own folder. */
  const mediaCopies = (page: Page) =>
    page.evaluate(async () => {
      try {
        const root = await navigator.storage.getDirectory()
        const dir = await (await root.getDirectoryHandle('data')).getDirectoryHandle('work_media')
        const names: string[] = []
        for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries()) names.push(name)
        return names.sort()
      } catch {
        return []
      }
    })

  // Needs `start` to have run. The name given here is also how tests later find the record's draft
  // in the list.
  async function newRecord(page: Page, name: string) {
    // A create page closed just before may still be sliding out.
    await expect.poll(() => page.locator('.nav-page[data-route="/create_new_work_record"]').count()).toBe(0)
    await open(page, '/create_new_work_record')
    const form = topRoute(page, '/create_new_work_record')
    await pickChildren(page, form, ['1001'])
    await form.getByTestId('form-name').fill(name)
    return form
  }

  it('a text typed just before "保存" or "存草稿" is sent and kept', async () => {
    const page = await phone()
    await start(page)
    const form = await newRecord(page, '纸杯塔')
    await form.getByTestId('child-text').fill('他把纸杯叠成了塔')
    // Typed text normally lands after 500 ms, and this click comes sooner, so saving has to take
    // over the pending text itself.
    await form.getByTestId('save-draft').click()
    await page.locator('.van-toast', { hasText: '存草稿成功' }).waitFor()
    const [file] = await draftFiles(page)
    const draft = JSON.parse(await readDraft(page, file))
    // The draft holds the child's text in two places, and both must have the latest version.
    expect(draft.filePath[0].textRecords).toBe('他把纸杯叠成了塔')
    expect(draft.schWatchStudentList[0].textRecords).toBe('他把纸杯叠成了塔')

    await pickPicture(page, form)
    await form.getByTestId('child-text').fill('他把纸杯叠成了两座塔')
    await form.getByTestId('form-save').click()
    await expect.poll(async () => (await requests('/gateway/business/characterization/insert')).length).toBe(1)
    const [insert] = await requests('/gateway/business/characterization/insert')
    expect(JSON.parse(insert.body).filePath[0].textRecords).toBe('他把纸杯叠成了两座塔')
  })

  it('leaving the create page writes its draft at once, with the text just typed', async () => {
    const page = await phone()
    await start(page)
    const form = await newRecord(page, '落叶画')
    await form.getByTestId('form-theme').fill('秋天')
    await form.getByTestId('child-text').fill('她用落叶拼了一只刺猬')
    await form.getByTestId('work-bar-back').click()
    await topRoute(page, '/container_page').waitFor()
    // The timed save may take up to 5 s; this tighter limit expects leaving the page to do the
    // writing.
    await expect.poll(async () => (await draftFiles(page)).length, { timeout: 2000 }).toBe(1)
    const draft = JSON.parse(await readDraft(page, (await draftFiles(page))[0]))
    expect(draft).toMatchObject({ name: '落叶画', theme: '秋天' })
    expect(draft.filePath[0].textRecords).toBe('她用落叶拼了一只刺猬')
  })

  it('a damaged draft is never offered; the draft box lists it with "删除", which removes it', async () => {
    const page = await phone()
    await start(page)
    await putDraft(page, 'draft_1766000000000.txt', '{"fileName":"1766000000000","name":"cut sh')
    // The second round shows that the first opening did not turn the damaged draft into one that
    // gets offered.
    for (let i = 0; i < 2; i++) {
      await open(page, '/character_and_record')
      const list = topRoute(page, '/character_and_record')
      await expect.poll(() => list.getByTestId('record-item').count()).toBe(3)
      await page.waitForTimeout(1500)
      expect(await topRoute(page, '/commonDialog').count()).toBe(0)
      await list.getByTestId('work-bar-back').click()
      await topRoute(page, '/container_page').waitFor()
    }
    await open(page, '/draft_character')
    const drafts = topRoute(page, '/draft_character')
    const card = drafts.getByTestId('draft-1766000000000')
    await expect.poll(() => card.getByTestId('draft-damaged').textContent()).toBe('草稿无法读取')
    await card.getByTestId('draft-delete').click()
    await topRoute(page, '/commonDialog').getByTestId('dialog-confirm').click()
    await expect.poll(() => drafts.getByTestId('draft-empty').textContent()).toBe('暂无数据')
    expect(await draftFiles(page)).toEqual([])
  })

  it('a draft belongs to its teacher: another account is neither offered it nor shown it, and it stays as it was', async () => {
    const page = await phone()
    await start(page)
    const form = await newRecord(page, '城堡')
    await form.getByTestId('child-text').fill('三层塔楼')
    await form.getByTestId('work-bar-back').click()
    await expect.poll(async () => (await draftFiles(page)).length, { timeout: 2000 }).toBe(1)
    const [file] = await draftFiles(page)
    // Keeps the exact text, to be compared after the other account has looked around.
    const written = await readDraft(page, file)

    const other = await loginToken('principal')
    // Switches the account on the same device: clearing localStorage drops the first login, while
    // the draft files live in separate storage and remain. The reload then makes the app start
    // with the new token.
    await page.evaluate((token) => {
      localStorage.clear()
      localStorage.setItem('qyy.token', token)
      localStorage.setItem('qyy.isLookUserAgreement', 'true')
    }, other)
    await page.reload()
    // The start page replaces the stack with the tab shell: open the workbench only once that is done.
    await topRoute(page, '/container_page').getByTestId('container-page').waitFor()
    await page.waitForFunction(() => '__bench' in window)
    await open(page, '/character_and_record')
    await topRoute(page, '/character_and_record').waitFor()
    await page.waitForTimeout(1500)
    expect(await topRoute(page, '/commonDialog').count()).toBe(0)
    await topRoute(page, '/character_and_record').getByTestId('open-drafts').click()
    await expect.poll(() => topRoute(page, '/draft_character').getByTestId('draft-empty').textContent()).toBe('暂无数据')
    expect(await readDraft(page, file)).toBe(written)
  })

  it('a picked picture\'s copy goes once no draft refers to it: after a save, a removed tile, a deleted draft', async () => {
    const page = await phone()
    await start(page)
    let form = await newRecord(page, '沙画')
    await pickPicture(page, form)
    expect(await mediaCopies(page)).toHaveLength(1)
    await form.getByTestId('form-save').click()
    // Saving leads back to the tab shell; the copy is removed around that time, so the next check
    // polls.
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page'])
    await expect.poll(() => mediaCopies(page)).toEqual([])

    form = await newRecord(page, '贴画')
    await pickPicture(page, form)
    // The tile goes before the page is left, so the draft written on leaving no longer refers to
    // the copy.
    await form.getByTestId('form-media-remove').click()
    await form.getByTestId('work-bar-back').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page'])
    await expect.poll(() => mediaCopies(page)).toEqual([])

    form = await newRecord(page, '剪纸')
    await pickPicture(page, form)
    await form.getByTestId('save-draft').click()
    await page.locator('.van-toast', { hasText: '存草稿成功' }).waitFor()
    await form.getByTestId('work-bar-back').click()
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page'])
    // Here the copy must survive, because the saved draft refers to it. The pause gives a wrong
    // cleanup time to happen; an immediate check would miss it.
    await page.waitForTimeout(500)
    expect(await mediaCopies(page)).toHaveLength(1)
    await open(page, '/draft_character')
    const drafts = topRoute(page, '/draft_character')
    // The draft left by the back arrow (without its picture) and the one saved with "存草稿".
    await expect.poll(async () => (await drafts.getByTestId('draft-name').allTextContents()).sort()).toEqual(['剪纸', '贴画'])
    // The draft's file name is not known here, so its card is found by the record name.
    await drafts.locator('article', { hasText: '剪纸' }).getByTestId('draft-delete').click()
    await topRoute(page, '/commonDialog').getByTestId('dialog-confirm').click()
    await expect.poll(() => drafts.getByTestId('draft-name').allTextContents()).toEqual(['贴画'])
    await expect.poll(() => mediaCopies(page)).toEqual([])
  })

  it('the edit page\'s picker starts from the page\'s items: a removed new picture does not come back', async () => {
    const page = await phone()
    const { form } = await editRecord(page)
    await expect.poll(() => form.getByTestId('form-media').count()).toBe(10)
    // Adds several files in one go and leaves the counting to the caller, since the form already
    // has media.
    const pick = async (names: string[]) => {
      const chooser = page.waitForEvent('filechooser')
      await form.getByTestId('add-work').click()
      await (await chooser).setFiles(names.map((name) => ({ name, mimeType: 'image/png', buffer: PNG })))
    }
    await pick(['a.png', 'b.png'])
    await expect.poll(() => form.getByTestId('form-media').count()).toBe(12)
    // New pictures are appended, so the last tile is `b.png`: 10 + 2 = 12, and 11 after the
    // removal.
    await form.getByTestId('form-media-remove').last().click()
    await expect.poll(() => form.getByTestId('form-media').count()).toBe(11)
    // 11 + 1 = 12. A picker that remembered its own earlier choice would bring `b.png` back and
    // give 13.
    await pick(['c.png'])
    await expect.poll(() => form.getByTestId('form-media').count()).toBe(12)
    await form.getByTestId('form-save').click()
    await expect.poll(async () => (await requests('/gateway/business/characterization/update')).length).toBe(1)
    const [update] = await requests('/gateway/business/characterization/update')
    expect(JSON.parse(update.body).characterizationOpusList).toHaveLength(12)
    // Three pictures were picked but only `a.png` and `c.png` are uploaded; the removed one is
    // never sent, and the ten existing items are not sent again.
    expect(await requests('/gateway/file/file/upload/record')).toHaveLength(2)
  })
})
