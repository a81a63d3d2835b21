/*
 * Plays the add and edit forms of a record from the first tap to the posted body, with generated
 * media files and a fake microphone. The hook that runs once prepares the browser switches and the
 * files; each case then starts from a reset scenario and its own logged-in page. Form state is
 * read from test ids and data attributes, while the outcome is read from the requests the service
 * recorded. The cases cover a draft that is later published, an upload that fails once, forms
 * opened from a child's page, and a back step during a save.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, setFault, topRoute, useBrowserArgs } from './support/browser.ts'
import { makeMediaFixtures, type MediaFixtures } from './support/media-fixtures.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

const LIST = '/character_list'
const ADD = '/new_add_character'
const EDIT = '/new_edit_character'
const DRAFTS = '/character_draft_list'
const NAME = '会飞的房子'

/**
 * Filled once by the hook below and only read by the cases, so they share the same files on disk.
 */
let fx: MediaFixtures
beforeAll(async () => {
  // The process id in the directory name keeps runs that go on at the same time from writing over
  // each other's sound file.
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-form-${process.pid}`))
  // The first switch answers the media prompt, the second replaces the real devices and the third
  // feeds this file to the fake microphone. Chromium takes switches only at launch, so they are
  // set before any case asks for a page.
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
  fx = await makeMediaFixtures()
}, 90_000)
beforeEach(() => resetScenario('default'))

// A page still sliding out after its save is not the one on top.
const top = (page: Page, route: string) => page.locator(`.nav-page[data-top="true"][data-route="${route}"]:not(.nav-leave-active)`)
/**
 * The prefix alone would match any element whose test id starts this way; asking for data-type as
 * well keeps the count to tiles that hold a medium.
 */
const tiles = (page: Page, route: string) => top(page, route).locator('[data-testid^="media-tile-"][data-type]')
const jsonOf = (body: string) => JSON.parse(body) as Record<string, unknown>

/**
 * The part of a sent file entry that the cases compare. The casts to it check nothing at run time.
 */
interface SentFile {
  fileId: string
  /**
   * In the bodies below '1' goes with a photo and '2' with the video.
   */
  mediaType: string
}

async function pick(page: Page, route: string, files: string[]): Promise<void> {
  await top(page, route).getByTestId('media-add').click()
  // Start listening before the tap, as a chooser that opens during the tap would otherwise be
  // missed. The promise is awaited only after the tap, because awaiting it here would block the
  // tap it depends on.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('sheet-album').click()
  await (await chooser).setFiles(files)
}

/** The add form from the list, named, with the given photos and the first child of the picker. */
async function openFilledForm(name: string, files: string[]) {
  const token = await loginToken('teacher')
  const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  await page.goto('/')
  await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
  await top(page, LIST).getByTestId('character-add').click()
  // A locator is looked up again at each use, so callers can keep this one while the form redraws.
  // It matches nothing once another page is on top.
  const form = top(page, ADD)
  await form.getByTestId('form-name').fill(name)
  await pick(page, ADD, files)
  // Wait for one tile per file, so that a caller who saves at once does so with all the photos in
  // the form.
  await expect.poll(() => tiles(page, ADD).count()).toBe(files.length)
  await form.getByTestId('character-children-add').click()
  const picker = page.getByTestId('select-children')
  await picker.locator('[data-testid^="select-child-"]').first().click()
  await picker.getByTestId('select-children-ok').click()
  await expect.poll(() => form.getByTestId('character-child').count()).toBe(1)
  return { page, form }
}

describe('representation record form', () => {
  it('a teacher adds a record with photos, a video, two children, their texts and a voice note; keeps it as a draft, reopens it, adds a photo and publishes it', async () => {
    const token = await loginToken('teacher')
    const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await context.grantPermissions(['microphone'], { origin: baseUrl() })
    const logs = collectLogs(page)
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
    await top(page, LIST).getByTestId('character-list').waitFor()
    await expect.poll(() => top(page, LIST).getByTestId('draft-count').textContent()).toBe('2')

    // "新增": the empty form, "保存" faded.
    await top(page, LIST).getByTestId('character-add').click()
    const form = top(page, ADD)
    await form.waitFor()
    await expect.poll(() => form.getByTestId('character-save').getAttribute('data-active')).toBe('false')
    await form.getByTestId('form-theme').fill('奇妙的想象')
    await form.getByTestId('form-name').fill(NAME)

    // Two photos and a video from the album.
    await pick(page, ADD, [fx.images[0], fx.images[1], fx.video])
    await expect.poll(() => tiles(page, ADD).evaluateAll((els) => els.map((e) => e.getAttribute('data-type')))).toEqual(['image', 'image', 'video'])
    await screenshot(page, 'character-form-media')

    // Two children from the picker.
    await form.getByTestId('character-children-add').click()
    const picker = page.getByTestId('select-children')
    const kids = picker.locator('[data-testid^="select-child-"]')
    await kids.first().waitFor()
    // The child ids come out of the test ids, 'select-child-1001' giving '1001'. They are kept in
    // picker order because the text fields and the posted body are matched against them later.
    const ids = (await kids.evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-testid')!.replace('select-child-', ''))))
    await kids.nth(0).click()
    await kids.nth(1).click()
    await picker.getByTestId('select-children-ok').click()
    await expect.poll(() => form.getByTestId('character-child').count()).toBe(2)
    // Name, theme, media and children are enough to turn the button active; the texts and the
    // voice note are not there yet.
    await expect.poll(() => form.getByTestId('character-save').getAttribute('data-active')).toBe('true')

    // A text for each child.
    await form.getByTestId(`sound-text-${ids[0]}`).fill('用积木搭了一座会飞的房子')
    await form.getByTestId(`sound-text-${ids[1]}`).fill('给房子画上了翅膀🪽')
    // The counter goes by UTF-16 units: eight characters plus an emoji that takes two units make
    // 10, where counting visible signs would give 9.
    await expect.poll(() => form.getByTestId(`sound-count-${ids[1]}`).textContent()).toBe('10/1000字')

    // A voice note from the microphone, shared by both children.
    const voice = form.getByTestId('sound-voice')
    await voice.getByTestId('sound-add').click()
    // The clock for the recording starts only when the item reports that it is recording, so a
    // slow microphone start does not shorten the 2.5 seconds.
    await voice.locator('[data-testid="recording-item"][data-recording="true"]').waitFor({ timeout: 10_000 })
    await page.waitForTimeout(2500)
    await voice.getByTestId('recording-stop').click()
    await voice.getByTestId('record-item').waitFor({ timeout: 15_000 })
    // One voice note is the limit: the add button leaves once a recording is there.
    await expect.poll(() => voice.getByTestId('sound-add').count()).toBe(0)
    await screenshot(page, 'character-form-filled')

    // "存草稿": the draft is posted and the list opens the draft box.
    await form.getByTestId('character-draft').click()
    const box = top(page, DRAFTS)
    await box.waitFor({ timeout: 30_000 })
    const [insert] = await requests('/gateway/business/characterization/insert')
    const draftBody = jsonOf(insert.body)
    // Comparing arrays is sensitive to order, so this holds both the set of fields and the order
    // in which they are written. A field added, dropped or moved in the body must be changed here
    // too.
    expect(Object.keys(draftBody)).toEqual(['name', 'theme', 'synGrowthFile', 'isDraft', 'fileOutPathList', 'recordPeopleType', 'classId', 'studentId', 'semesterId', 'classGrade', 'filePath'])
    // The studentId at the top level carries just the first chosen child; both children are found
    // in filePath.
    expect(draftBody).toMatchObject({ name: NAME, theme: '奇妙的想象', isDraft: '1', synGrowthFile: '0', studentId: ids[0] })
    // The album gave photo, photo, video, but the body puts the video first.
    expect((draftBody.fileOutPathList as SentFile[]).map((f) => f.mediaType)).toEqual(['2', '1', '1'])
    const children = draftBody.filePath as { studentId: string; textRecords: string; recordingFiles: { fileId: string }[] }[]
    expect(children.map((c) => c.textRecords)).toEqual(['用积木搭了一座会飞的房子', '给房子画上了翅膀🪽'])
    expect(children[0].recordingFiles).toHaveLength(1)
    // Both children point at the same file entry, so the shared note needs a single upload, which
    // the count of signed wav names below confirms.
    expect(children[1].recordingFiles).toEqual(children[0].recordingFiles)
    // The pattern runs on the raw JSON text and matches only a fileName ending in .wav, which
    // leaves out the signatures asked for the photos and the video.
    const wavUploads = (await requests('/gateway/file/file/signOss')).filter((r) => /"fileName":"[^"]*\.wav"/.test(r.body))
    expect(wavUploads).toHaveLength(1)

    // The draft box lists it; "继续编辑" opens it filled.
    const card = box.locator('[data-testid="draft-item"]', { hasText: NAME })
    await card.waitFor()
    // Two seeded drafts plus the new one.
    await expect.poll(() => box.getByTestId('draft-item').count()).toBe(3)
    await card.getByTestId('draft-edit').click()
    const edit = top(page, EDIT)
    await edit.waitFor()
    await expect.poll(() => edit.getByTestId('form-name').inputValue()).toBe(NAME)
    await expect.poll(() => tiles(page, EDIT).count()).toBe(3)
    await expect.poll(() => edit.getByTestId(`sound-text-${ids[1]}`).inputValue()).toBe('给房子画上了翅膀🪽')
    await expect.poll(() => edit.getByTestId('sound-voice').getByTestId('record-item').count()).toBe(1)

    // One more photo, then "保存" publishes it.
    await pick(page, EDIT, [fx.images[2]])
    // The kind tells files that came with the draft from the one just picked. On screen the new
    // photo stands last.
    await expect.poll(() => tiles(page, EDIT).evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).toEqual(['stored', 'stored', 'stored', 'new'])
    await screenshot(page, 'character-form-edit')
    await edit.getByTestId('character-sync').click()
    // A double tap posts once.
    await edit.getByTestId('character-save').evaluate((b) => {
      ;(b as HTMLElement).click()
      ;(b as HTMLElement).click()
    })

    // The draft box deletes the draft, switches the files on and closes; the list shows the record on top.
    await top(page, LIST).getByTestId('character-list').waitFor({ timeout: 30_000 })
    // The two clicks above run in one browser turn, leaving no time for a redraw that could
    // disable the button. One draft and one publication make 2 posts; a second publication would
    // make 3.
    const inserts = await requests('/gateway/business/characterization/insert')
    expect(inserts).toHaveLength(2)
    const published = jsonOf(inserts[1].body)
    expect(published).toMatchObject({ name: NAME, isDraft: '0', synGrowthFile: '1' })
    // Publishing posts a new record instead of updating the draft, so the body must not carry the
    // draft's id, and the draft has to be deleted by a request of its own.
    expect(published).not.toHaveProperty('id')
    const sent = published.fileOutPathList as SentFile[]
    // The order differs from the screen: the new photo's '1' comes first, followed by the draft's
    // '2', '1', '1'.
    expect(sent.map((f) => f.mediaType)).toEqual(['1', '2', '1', '1'])
    // The stored files go again as the service gave them (it names them), after the new photo.
    const idsOf = (files: unknown) => (files as SentFile[]).map((f) => [f.fileId, f.mediaType])
    expect(idsOf(sent.slice(1))).toEqual(idsOf(draftBody.fileOutPathList))
    // Polled, because seeing the list on top does not prove that the delete request has already
    // arrived.
    await expect.poll(async () => (await requests('/gateway/business/characterization/delete')).length).toBe(1)
    const [deleted] = await requests('/gateway/business/characterization/delete')
    const draftId = (JSON.parse(deleted.body) as string[])[0]
    // Exactly one request is expected, naming all four files in the order they were posted, the
    // three stored ones included.
    await expect.poll(async () => (await requests('/gateway/file/record/status/on')).map((r) => JSON.parse(r.body) as string[])).toEqual([sent.map((f) => f.fileId)])
    await expect.poll(() => top(page, LIST).locator('[data-testid="character-item"]').first().getByTestId('character-name').textContent(), { timeout: 15_000 }).toBe(`《${NAME}》`)
    await expect.poll(() => top(page, LIST).getByTestId('draft-count').textContent()).toBe('2')
    // Asks the service directly with the same token, so the deletion is confirmed in its data and
    // not only by the badge, which would read 2 for any two drafts.
    const drafts = (await (await fetch(`${baseUrl()}/gateway/business/characterization/lisTeacherOpus?isDraft=1`, { headers: { authorization: token } })).json()) as { rows: { id: string }[] }
    expect(drafts.rows.map((d) => d.id)).not.toContain(draftId)
    await screenshot(page, 'character-form-published')
    // Collection began before the first navigation, so an uncaught page error anywhere in this
    // long path fails the case here.
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])
  }, 180_000)

  it('a failed upload keeps the form and says so; "保存" again uploads only what failed and posts once', async () => {
    const { page, form } = await openFilledForm('彩虹桥', [fx.images[0], fx.images[1]])

    // With times set to 1 only one of the two photos is refused, which gives the mixed result the
    // message speaks of: one failed, one uploaded.
    await setFault({ path: '/gateway/file/file/signOss', kind: 'http-status', status: 502, times: 1 })
    await form.getByTestId('character-save').click()
    await page.locator('.van-toast', { hasText: '1个文件上传失败，请重新提交' }).waitFor({ timeout: 15_000 })
    // The form must leave its saving state after the failure, otherwise the second tap would have
    // nothing to start.
    await expect.poll(() => form.getByTestId('new-add-character').getAttribute('data-saving')).toBe('false')
    // As long as one file is missing no record is posted, not even with the photo that got
    // through.
    expect(await requests('/gateway/business/characterization/insert')).toEqual([])
    expect(await form.getByTestId('form-name').inputValue()).toBe('彩虹桥')
    expect(await tiles(page, ADD).count()).toBe(2)

    // The button's 3 s throttle lets the next tap through after it.
    await page.waitForTimeout(3100)
    await form.getByTestId('character-save').click()
    await top(page, LIST).getByTestId('character-list').waitFor({ timeout: 30_000 })
    // Two signatures in the first round, the refused one included, and one in the second make 3.
    // Uploading both photos again would make 4.
    expect(await requests('/gateway/file/file/signOss')).toHaveLength(3)
    const inserts = await requests('/gateway/business/characterization/insert')
    expect(inserts).toHaveLength(1)
    expect((jsonOf(inserts[0].body).fileOutPathList as SentFile[]).map((f) => f.mediaType)).toEqual(['1', '1'])
    await expect.poll(() => top(page, LIST).locator('[data-testid="character-item"]').first().getByTestId('character-name').textContent(), { timeout: 15_000 }).toBe('《彩虹桥》')
  }, 120_000)

  it('opened from a child\'s page, the form shows that child, its text card and the voice card at once; back gives no result', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
    const child = top(page, LIST).getByTestId('month-child').first()
    await child.waitFor()
    // Read the name before the tap: the locator is bound to the list being on top and finds
    // nothing once the child's page covers it.
    const name = (await child.textContent())?.trim() ?? ''
    await child.click()
    const personal = top(page, '/personal_info')
    await personal.getByTestId('personal-add').click()
    const form = top(page, ADD)
    await form.waitFor()
    await expect.poll(() => form.getByTestId('character-child').count()).toBe(1)
    await expect.poll(() => form.getByTestId('character-child').textContent()).toContain(name)
    await expect.poll(() => form.locator('[data-testid^="sound-text-"]').count()).toBe(1)
    await expect.poll(() => form.getByTestId('sound-voice').getByTestId('sound-add').count()).toBe(1)
    // Taken while the form is still open, so the later + 1 stands for the one reload that closing
    // it causes.
    const before = (await requests('/gateway/business/characterization/person/data')).length
    await form.getByTestId('character-back').click()
    await personal.getByTestId('personal-info').waitFor()
    // Whatever the form closes with, the child's page counts again.
    await expect.poll(async () => (await requests('/gateway/business/characterization/person/data')).length).toBe(before + 1)
    expect(await requests('/gateway/business/characterization/insert')).toEqual([])
  }, 60_000)

  it('a form opened from a child\'s page works on its own copy: left with a text, the next form for that child starts empty', async () => {
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-character').click({ timeout: 15_000 })
    await top(page, LIST).getByTestId('month-child').first().click()
    const personal = top(page, '/personal_info')
    await personal.getByTestId('personal-add').click()
    const form = top(page, ADD)
    // The same locator serves both forms of this case: it is looked up in whichever add form is on
    // top, and one still sliding out is left aside.
    const text = form.locator('[data-testid^="sound-text-"]')
    await text.fill('写了一半的观察')
    await form.getByTestId('character-back').click()
    await personal.getByTestId('personal-info').waitFor()

    await personal.getByTestId('personal-add').click()
    await form.waitFor()
    // Wait for the child first, so that the empty text checked next belongs to a form that has
    // been filled in.
    await expect.poll(() => form.getByTestId('character-child').count()).toBe(1)
    await expect.poll(() => text.inputValue()).toBe('')
    await expect.poll(() => form.locator('[data-testid^="sound-count-"]').textContent()).toBe('0/1000字')
  }, 60_000)

  it('the back step during a slow save waits for it: the form stays until the record is taken, then closes once', async () => {
    const { page, form } = await openFilledForm('慢慢传', [fx.images[0]])

    // Three seconds hold the upload open long enough for the back step and the half second after
    // it to fall inside the save.
    await setFault({ path: '/gateway/file/file/signOss', kind: 'slow', delayMs: 3000, times: 1 })
    await form.getByTestId('character-save').click()
    // Go back only once the save is known to be running; earlier, the step would simply close an
    // idle form.
    await expect.poll(() => form.getByTestId('new-add-character').getAttribute('data-saving')).toBe('true')
    await page.goBack()
    await page.waitForTimeout(500)
    expect(await requests('/gateway/business/characterization/insert')).toEqual([])
    // This selector does not ask for the top page, unlike the helper above: it checks that the
    // form is still in the stack and has not begun to leave.
    await expect.poll(() => page.locator(`.nav-page[data-route="${ADD}"]:not(.nav-leave-active)`).count()).toBe(1)
    // The save goes on and closes the form itself, with the record on the list.
    await top(page, LIST).getByTestId('character-list').waitFor({ timeout: 15_000 })
    // The back step and the form's own closing must not add up to a second post.
    await expect.poll(async () => (await requests('/gateway/business/characterization/insert')).length).toBe(1)
    await expect.poll(() => top(page, LIST).locator('[data-testid="character-item"]').first().getByTestId('character-name').textContent(), { timeout: 15_000 }).toBe('《慢慢传》')
  }, 60_000)
})
