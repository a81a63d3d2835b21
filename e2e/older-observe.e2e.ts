/*
 * Runs the older observation form, its child picker, its media tiles, the draft box and the draft
 * edit form in a browser, and compares the screen with the requests and records the service holds.
 * Most of the tests start from `openOverShell`, which logs a teacher in and opens one route over
 * the tab shell; the tests about returning to the list or the profile walk there by taps with the
 * new form switched off. Faults and refusals are armed on the service before the tap or load they
 * are meant for. After a save, `draftState` reads the stored result past the app, so a wrong body
 * cannot hide behind a right screen.
 */
import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { summaryPieces } from '../mock-server/routes/child-watch-ai.ts'
import { makeMediaFixtures } from './support/media-fixtures.ts'
import { appSetup, baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, setFault, stackRoutes, topRoute } from './support/browser.ts'

/**
 * A type for a cast only; `openOverShell` waits until the hook is really on `window`.
 */
type HookWindow = { __e2eOpenRoute(name: string, args?: unknown): unknown }

/**
 * Drafts and submitted records are separate lists, so submitting a draft takes it out of one and
 * adds to the other. `keptFiles` holds the ids of files that outlive their draft. The bodies are
 * loosely typed, and a test casts the part it reads.
 */
interface DraftState {
  drafts: { id: string; body: Record<string, unknown> }[]
  records: { id: string; body: Record<string, unknown> }[]
  keptFiles: string[]
}

/**
 * Matches whatever page is on top, for things such as the gallery that open over the form under a
 * route the test does not name.
 */
const top = (page: Page) => page.locator('.nav-page[data-top="true"]')
/**
 * Found by its text, as an earlier toast may still be on screen.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/**
 * Arms the service to turn down one save with this message, so it must be called before the save
 * is tapped. The save after that goes through again.
 */
async function refuseNextSave(msg: string): Promise<void> {
  await fetch(`${baseUrl()}/test-only/child-watch/refuse-next-save`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ msg }),
  })
}

/**
 * Gives a snapshot, not a live view: read it again after each step that changes the store.
 */
async function draftState(): Promise<DraftState> {
  const res = await fetch(`${baseUrl()}/test-only/child-watch/state`)
  return (await res.json()) as DraftState
}

const openRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([n, a]) => void (window as unknown as HookWindow).__e2eOpenRoute(n as string, a), [name, args] as const)

/** A logged-in teacher on the tab shell, with a route of this feature opened over it. */
async function openOverShell(route: string, args?: unknown) {
  const token = await loginToken('teacher')
  const phone = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  const { page } = phone
  await page.goto('/')
  const shell = topRoute(page, '/container_page')
  const skip = page.getByTestId('splash-skip')
  await expect
    .poll(async () => {
      // The splash button may disappear between the look and the tap. Both failures are swallowed
      // and the next round looks again; what ends the poll is the shell's count of 1, with or
      // without a tap.
      if (await skip.isVisible().catch(() => false)) await skip.click().catch(() => {})
      return shell.count()
    }, { timeout: 15_000 })
    .toBe(1)
  await page.waitForFunction(() => '__e2eOpenRoute' in window)
  await openRoute(page, route, args)
  await topRoute(page, route).waitFor()
  // The token goes out with the phone because some tests call the service themselves or look for
  // it in a request body.
  return { ...phone, token }
}

/** Taps `stars` stars of a standard's rating. */
async function rate(page: Page, standardId: string, stars: number) {
  // Searches the whole top page, not one child's block. Playwright refuses to click a locator with
  // two matches, so the standard may be open for just one child at a time.
  await top(page).getByTestId(`eval-rate-${standardId}`).locator(`[data-star="${stars}"]`).click()
}

// The counts below rest on the default scenario, for example on its single draft: saving one more
// has to give 2.
beforeEach(() => resetScenario('default'))

describe('the older observation form', () => {
  it('picks the class with "全选", rates two domains, streams the AI summary and saves a draft, which the draft box lists', async () => {
    const { page, token } = await openOverShell('/old_add_children_observe')
    const logs = collectLogs(page)
    const form = topRoute(page, '/old_add_children_observe')
    // Save is inactive on the empty form; it is checked again below, once children and a text are
    // there.
    await expect.poll(() => form.getByTestId('observe-save').getAttribute('data-active')).toBe('false')

    // The picker: observed children first in the answer, shown second; "全选" takes the whole class.
    await form.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-kid-1003').waitFor()
    // Two of the six children are not yet observed this month, so the other group holds four.
    await expect.poll(() => sheet.getByTestId('add-children-unwatched').textContent()).toContain('本月未观察儿童 2/6')
    await sheet.getByTestId('add-children-all').click()
    // Six, not two: "全选" reaches over both groups.
    await expect.poll(() => sheet.locator('[data-selected="true"]').count()).toBe(6)
    await expect.poll(() => sheet.getByTestId('add-children-all').getAttribute('data-checked')).toBe('true')
    await screenshot(page, 'older-observe-picker')
    await sheet.getByTestId('add-children-ok').click()
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    // Each chosen child has one delete button, so counting the buttons counts the children.
    await expect.poll(() => form.locator('[data-testid^="observe-child-del-"]').count()).toBe(6)

    // A child with earlier scores opens with its domain means: health 4 and 5 → 5, language 3 and 4 → 4.
    const earlier = form.getByTestId('eval-item-1001')
    // Domain scores are whole stars, and a mean ending in a half goes up: (4 + 5) / 2 = 4.5 shows
    // 5, and (3 + 4) / 2 = 3.5 shows 4.
    await expect.poll(() => earlier.getByTestId('eval-domain-0').getAttribute('data-score')).toBe('5')
    await expect.poll(() => earlier.getByTestId('eval-domain-1').getAttribute('data-score')).toBe('4')

    // A child without: rate two standards of health (2 and 5 → 4), then one of language (3).
    const block = form.getByTestId('eval-item-1003')
    await expect.poll(() => block.getByTestId('eval-domain-0').textContent()).toContain('未评价')
    // The tree has to be opened level by level before the stars can be tapped: domain, part,
    // content. The ids inside are positions that repeat from child to child, hence the search
    // within `block`.
    await block.getByTestId('eval-domain-0').click()
    await block.getByTestId('eval-sub-0').click()
    await block.getByTestId('eval-content-0-0').click()
    await rate(page, 'std-1-1-1-1', 2)
    await block.getByTestId('eval-sub-1').click()
    await block.getByTestId('eval-content-1-0').click()
    await rate(page, 'std-1-1-2-1', 5)
    // (2 + 5) / 2 = 3.5, shown as 4.
    await expect.poll(() => block.getByTestId('eval-domain-0').getAttribute('data-score')).toBe('4')
    await block.getByTestId('eval-domain-1').click()
    // The same ids now stand for the parts of language. Those of health must have left the block,
    // or the locator would match twice and the tap would fail.
    await block.getByTestId('eval-sub-0').click()
    await block.getByTestId('eval-content-0-0').click()
    await rate(page, 'std-1-2-1-2', 3)
    await expect.poll(() => block.getByTestId('eval-domain-1').getAttribute('data-score')).toBe('3')
    await expect.poll(() => block.getByTestId('eval-domain-0').textContent()).not.toContain('未评价')
    await screenshot(page, 'older-observe-evaluation')

    // The record text, then the summary streamed in piece by piece.
    const msg = '小明今天在建构区用积木搭了一座高塔'
    await form.getByTestId('observe-record-text').locator('textarea').fill(msg)
    // The text has 17 characters, so the counter reads "17/1000字".
    await expect.poll(() => form.getByTestId('observe-record-counter').textContent()).toBe(`${msg.length}/1000字`)
    await expect.poll(() => form.getByTestId('observe-save').getAttribute('data-active')).toBe('true')
    await form.getByTestId('observe-ai-btn').click()
    const aiText = form.getByTestId('observe-ai-text').locator('textarea')
    const expected = summaryPieces(msg).join('')
    const lengths: number[] = []
    await expect
      .poll(async () => {
        // The field need not exist before the first piece arrives, and `inputValue` would wait for
        // it. Counting first keeps each round short and gives '' until then.
        const v = (await aiText.count()) > 0 ? await aiText.inputValue() : ''
        // A length is noted only when it differs from the last one, so repeated looks at the same
        // text do not count as growth.
        if (lengths.at(-1) !== v.length) lengths.push(v.length)
        return v
      }, { timeout: 20_000, interval: 50 })
      .toBe(expected)
    // It grew while it arrived, and no character was broken by the cuts inside them.
    expect(lengths.filter((n) => n > 0 && n < expected.length).length).toBeGreaterThan(2)
    // U+FFFD is what a text decoder puts in place of broken bytes. The field has just equalled
    // `expected`, so finding none here clears the field as well.
    expect(expected).not.toContain('\uFFFD')
    const [streamRequest] = await requests('/generate/stream')
    // The comparison is exact: the token and the text are the whole body.
    expect(JSON.parse(streamRequest.body)).toEqual({ token, msg })
    // The token travels in the body of this request, and no authorization header goes with it.
    expect(streamRequest.headers.authorization).toBeUndefined()
    // Shows that the stream was closed, not merely that its text had come.
    await expect.poll(() => logs).toContain('流已关闭。')
    await screenshot(page, 'older-observe-ai')

    // A draft: saved and closed with "1"; the body carries the ratings and the summary.
    await form.getByTestId('observe-sync').click()
    await form.getByTestId('observe-draft').click()
    await toast(page, '已提交').waitFor()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    const { drafts } = await draftState()
    // One draft was there before, and the new one is put in front, so `drafts[0]` is the one just
    // saved.
    expect(drafts).toHaveLength(2)
    const body = drafts[0].body
    expect(body).toMatchObject({ watchRecord: msg, isDraft: '1', synGrowthFile: '0', aiSummary: expected, classId: '31', classGrade: '1', schWatchFileList: [] })
    const kids = body.schWatchStudentList as { studentId: string; schWatchStudentStandardList: { standardId: string; score: number }[] }[]
    expect(kids.map((k) => k.studentId)).toEqual(['1001', '1002', '1003', '1004', '1005', '1006'])
    // The third child is 1003. The body carries the stars tapped for each standard, 2 and 5, not
    // the rounded domain score of 4.
    expect(kids[2].schWatchStudentStandardList.map((r) => [r.standardId, r.score])).toEqual([['std-1-1-1-1', 2], ['std-1-1-2-1', 5], ['std-1-2-1-2', 3]])

    await openRoute(page, '/save_draft')
    const box = topRoute(page, '/save_draft')
    await expect.poll(() => box.getByTestId('save-draft-title').textContent()).toBe('草稿箱 2')
    await expect.poll(() => box.getByTestId(`draft-${drafts[0].id}`).getByTestId('draft-text').textContent()).toBe(msg)
    await screenshot(page, 'older-observe-draft-box')
  })

  it('keeps everything the teacher wrote, the summary too, when the service refuses the save; the next save sends them', async () => {
    const { page } = await openOverShell('/old_add_children_observe')
    const form = topRoute(page, '/old_add_children_observe')
    await form.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-kid-1004').click()
    await sheet.getByTestId('add-children-ok').click()
    await form.getByTestId('observe-record-text').locator('textarea').fill('户外')
    await form.getByTestId('observe-ai-btn').click()
    const summary = summaryPieces('户外').join('')
    await expect.poll(() => form.getByTestId('observe-ai-text').locator('textarea').inputValue(), { timeout: 20_000 }).toBe(summary)
    // Armed only once the summary stands, so the refusal meets a form with all its text.
    await refuseNextSave('服务繁忙，请稍后再试')
    await form.getByTestId('observe-save').click()
    await toast(page, '服务繁忙，请稍后再试').waitFor()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/old_add_children_observe'])
    await expect.poll(() => form.getByTestId('observe-record-text').locator('textarea').inputValue()).toBe('户外')
    // The refused save left nothing behind on the service; the single record read at the end comes
    // from the second tap.
    expect((await draftState()).records).toHaveLength(0)
    // Nothing was lost: the next tap, 3 s after the refused one, saves.
    await new Promise((r) => setTimeout(r, 3100))
    await form.getByTestId('observe-save').click()
    await toast(page, '已提交').waitFor()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    const [record] = (await draftState()).records
    // The summary written before the refusal is sent, with no second request to the AI in between.
    expect(record.body).toMatchObject({ watchRecord: '户外', isDraft: '0', aiSummary: summary })
  })
})

describe('the older form opened from the list', () => {
  it('a draft saved there opens the draft box over the list, whose closing reloads the list', async () => {
    // With `func_new_child_watch` at OFF the list's add button leads to the older form. The
    // switches are set before the page opens, so the app meets them when it starts.
    await appSetup({ switches: [{ funcName: 'func_pinglun', value: '1' }, { funcName: 'func_new_child_watch', value: 'OFF' }] })
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-children-watch').click({ timeout: 15_000 })
    const list = topRoute(page, '/children_observe_list')
    await list.getByTestId('record-card').first().waitFor()
    await list.getByTestId('observe-add').click()

    const form = topRoute(page, '/old_add_children_observe')
    await form.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-kid-1003').click()
    await sheet.getByTestId('add-children-ok').click()
    await form.getByTestId('observe-record-text').locator('textarea').fill('午睡前自己叠好了被子')
    // Marks how many list requests there have been, so that those after this point can be told
    // apart. The first card was awaited above, so the initial load is already counted.
    const listedBefore = (await requests('/gateway/business/child/watch/list')).length
    await form.getByTestId('observe-draft').click()

    // The form closed with "1": the draft box stands over the list and shows the new draft.
    const box = topRoute(page, '/save_draft')
    await expect.poll(() => box.getByTestId('save-draft-title').textContent()).toBe('草稿箱 2')
    // The box has taken the form's place over the list; the form is not kept underneath.
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/children_observe_list', '/save_draft'])
    // The list does not reload while the box still covers it.
    expect((await requests('/gateway/business/child/watch/list')).length).toBe(listedBefore)

    await box.getByTestId('save-draft-back').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/children_observe_list'])
    // Closing the box brings exactly one new request, for page 1: the list starts over and does
    // not go on to its next page.
    await expect.poll(async () => (await requests('/gateway/business/child/watch/list')).slice(listedBefore).map((r) => String(r.query.pageNum))).toEqual(['1'])
  })
})

describe('the older form opened from a child\'s profile', () => {
  it('rates its own copy of the child: left after a rating, the next form for that child starts unrated', async () => {
    await appSetup({ switches: [{ funcName: 'func_pinglun', value: '1' }, { funcName: 'func_new_child_watch', value: 'OFF' }] })
    const token = await loginToken('teacher')
    const { page } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
    await page.goto('/')
    await topRoute(page, '/container_page').getByTestId('tile-children-watch').click({ timeout: 15_000 })
    // The third child of the class: observed this month, without earlier ratings.
    await topRoute(page, '/children_observe_list').getByTestId('month-child').nth(2).click()
    const profile = topRoute(page, '/children_profile')
    await profile.getByTestId('profile-add').click()
    const form = topRoute(page, '/old_add_children_observe')
    const block = form.getByTestId('eval-item-1003')
    await block.getByTestId('eval-domain-0').click()
    await block.getByTestId('eval-sub-0').click()
    await block.getByTestId('eval-content-0-0').click()
    await rate(page, 'std-1-1-1-1', 4)
    // With a single rating the mean is that rating, 4.
    await expect.poll(() => block.getByTestId('eval-domain-0').getAttribute('data-score')).toBe('4')
    await form.getByTestId('observe-back').click()
    await profile.waitFor()

    await profile.getByTestId('profile-add').click()
    // The locator is looked up anew and finds the second form. Had the first one written its stars
    // into the profile's own child, they would show here.
    await expect.poll(() => form.getByTestId('eval-item-1003').getByTestId('eval-domain-0').textContent()).toContain('未评价')
    await form.getByTestId('observe-draft').click()
    await toast(page, '已提交').waitFor()
    const { drafts } = await draftState()
    // The saved body is checked too, as a rating could be carried along without being shown.
    expect(drafts[0].body.schWatchStudentList).toMatchObject([{ studentId: '1003', schWatchStudentStandardList: [] }])
  })
})

describe('the child picker sheet', () => {
  /** Saves a record of the older form for the teacher's children, through the stand-in's API. */
  async function observe(token: string, ids: string[]) {
    // Empty names and null ratings will do here: the point is that the children count as observed.
    const kids = ids.map((studentId) => ({ studentId, studentName: '', classId: '31', classGrade: '1', semesterId: '12', schWatchStudentStandardList: null }))
    const body = { watchTime: '2026-12-05', watchRecord: '观察', synGrowthFile: '0', isDraft: '0', classId: '31', classGrade: '1', semesterId: '12', schWatchFileList: [], schWatchStudentList: kids, aiSummary: '' }
    const res = await fetch(`${baseUrl()}/gateway/business/child/watch/save`, { method: 'POST', headers: { authorization: token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
    // The service gives its verdict in the body's `code`, so a refused record fails here and not
    // later at the widgets.
    expect(((await res.json()) as { code: number }).code).toBe(200)
  }

  it('opens at 80 % of the screen; dragged down by its title it follows, springs back from a short pull and closes from a long one', async () => {
    const { page } = await openOverShell('/old_add_children_observe')
    const form = topRoute(page, '/old_add_children_observe')
    await form.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    const panel = sheet.getByTestId('add-children-sheet')
    await sheet.getByTestId('add-children-kid-1001').waitFor()
    const box = (await panel.boundingBox())!
    // 812 × 0.8 = 649.6, so the sheet should stand 650 pixels high.
    expect(Math.round(box.height)).toBe(Math.round(812 * 0.8))
    const title = sheet.getByTestId('add-children-handle')
    const at = (await title.boundingBox())!
    // Presses on the title and moves by `dy` pixels in five steps, so the sheet sees a run of
    // moves and not one jump. Without `release` the button stays down and the next mouse move
    // continues the same drag.
    const drag = async (dy: number, release: boolean) => {
      await page.mouse.move(at.x + 40, at.y + at.height / 2)
      await page.mouse.down()
      await page.mouse.move(at.x + 40, at.y + at.height / 2 + dy, { steps: 5 })
      if (release) await page.mouse.up()
    }
    // Pulled up it stays where it is; pulled down it follows the finger.
    await drag(-120, false)
    expect(Math.round((await panel.boundingBox())!.y)).toBe(Math.round(box.y))
    // The distance counts from where the press began. After the pull to 120 above, the pointer
    // goes to 100 below that point, and the sheet stands 100 lower, not 220.
    await page.mouse.move(at.x + 40, at.y + at.height / 2 + 100, { steps: 5 })
    expect(Math.round((await panel.boundingBox())!.y)).toBe(Math.round(box.y + 100))
    await page.mouse.up()
    // Polled because the way back may take a moment. The sheet has to stand at its old place again
    // before the second drag, which reuses the positions measured at the start.
    await expect.poll(async () => Math.round((await panel.boundingBox())!.y)).toBe(Math.round(box.y))
    // Chosen so that the dismissal has something to discard: the form must still be without
    // children afterwards.
    await sheet.getByTestId('add-children-kid-1005').click()
    // Half the sheet's height, about 325 pixels, is enough to close it, where 100 was not.
    await drag(box.height / 2, true)
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    // Dismissed: the form takes nobody from it.
    await expect.poll(() => form.locator('[data-testid^="observe-child-del-"]').count()).toBe(0)
  })

  it('shows the month widgets for an empty group: every child observed', async () => {
    const { page, token } = await openOverShell('/old_add_children_observe')
    // These are the two children the default scenario leaves unobserved. The record has to be
    // stored before the picker opens, as the picker shows the groups as they are then.
    await observe(token, ['1005', '1006'])
    const form = topRoute(page, '/old_add_children_observe')
    await form.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-kid-1006').waitFor()
    await expect.poll(() => sheet.getByTestId('add-children-unwatched').getByTestId('month-record').textContent()).toBe('真棒～所有儿童已观察')
    // The line for a month without records must stay away from the other group, which now holds
    // all six.
    expect(await sheet.getByTestId('add-children-watched').getByTestId('month-no-record').count()).toBe(0)
  })
})

describe('the older form media', () => {
  it('keeps the add tile after a video, as it takes up to 9 photos and videos mixed', async () => {
    const fx = await makeMediaFixtures()
    const { page } = await openOverShell('/old_add_children_observe')
    const form = topRoute(page, '/old_add_children_observe')
    await form.getByTestId('observe-media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
    await (await chooser).setFiles([fx.video])
    await expect.poll(() => form.getByTestId('observe-media-0').count(), { timeout: 15_000 }).toBe(1)
    // One video takes one of the nine places, so the tile for adding more has to remain.
    await expect.poll(() => form.getByTestId('observe-media-add').count()).toBe(1)
  }, 120_000)

  it('takes photos from the album as tiles, hides the add tile at 9, deletes one in the gallery, and uploads the rest with the record', async () => {
    const { page } = await openOverShell('/old_add_children_observe')
    const form = topRoute(page, '/old_add_children_observe')
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
    // Ten files, one more than the form takes, so the last has to be dropped.
    const photos = Array.from({ length: 10 }, (_, i) => ({ name: `p${i + 1}.png`, mimeType: 'image/png', buffer: png }))
    await form.getByTestId('observe-media-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从手机相册选择' }).click()
    await (await chooser).setFiles(photos)
    await expect.poll(() => form.getByTestId('observe-media-8').count()).toBe(1)
    // Tiles are numbered from 0: index 8 is the ninth and index 9 would be the tenth.
    await expect.poll(() => form.getByTestId('observe-media-9').count()).toBe(0)
    await expect.poll(() => form.getByTestId('observe-media-add').count()).toBe(0)
    await form.getByTestId('observe-media-3').click()
    const gallery = top(page).getByTestId('gallery')
    // Index 3 is the fourth tile, and the gallery counts from 1, hence "4 / 9".
    await expect.poll(() => gallery.getByTestId('gallery-title').textContent()).toBe('4 / 9')
    await gallery.getByTestId('gallery-delete').click()
    await topRoute(page, '/old_add_children_observe').waitFor()
    // The remaining tiles close up to indexes 0 to 7, so number 8 is gone although number 3 was
    // deleted.
    await expect.poll(() => form.getByTestId('observe-media-8').count()).toBe(0)
    await expect.poll(() => form.getByTestId('observe-media-add').count()).toBe(1)
    await screenshot(page, 'older-observe-media')

    // Saved through the upload service: one sign request and one PUT per photo, then the record.
    await form.getByTestId('observe-add-children').click()
    await topRoute(page, '/addChildren').getByTestId('add-children-kid-1005').click()
    await topRoute(page, '/addChildren').getByTestId('add-children-ok').click()
    await form.getByTestId('observe-save').click()
    // The uploads come before the record, so this toast gets more time than the others.
    await toast(page, '已提交').waitFor({ timeout: 20_000 })
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    const [record] = (await draftState()).records
    const files = record.body.schWatchFileList as { fileId: string; fileOutPath: string; mediaType: string }[]
    expect(files).toHaveLength(8)
    // A set drops repeated ids. The photos all have the same bytes, so eight different ids show
    // that each was uploaded for itself.
    expect(new Set(files.map((f) => f.fileId)).size).toBe(8)
    expect(files.every((f) => f.mediaType === '1' && f.fileOutPath !== '')).toBe(true)
    // Eight requests for nine tiles picked: the deleted photo was not uploaded.
    expect(await requests('/gateway/file/file/signOss')).toHaveLength(8)
  })
})

describe('the draft box and the draft edit form', () => {
  it('saves a draft again, then submits another: that draft is gone, its files kept, the draft box closed', async () => {
    const { page } = await openOverShell('/save_draft')
    const box = topRoute(page, '/save_draft')
    await expect.poll(() => box.getByTestId('save-draft-title').textContent()).toBe('草稿箱 1')
    await expect.poll(() => box.getByTestId('draft-more').textContent()).toBe('+2')

    await box.getByTestId('draft-edit-d-501').click()
    const edit = topRoute(page, '/edit_children_observe')
    // The form stands before its draft has come, so the values below can be read only after the
    // load.
    await expect.poll(() => edit.getByTestId('edit-observe').getAttribute('data-loaded')).toBe('true')
    await expect.poll(() => edit.getByTestId('observe-time-value').textContent()).toBe('2026-12-20')
    await expect.poll(() => edit.getByTestId('observe-media-3').count()).toBe(1)
    // The child with an earlier rating of 2 in social (one standard) opens at 2 stars.
    await expect.poll(() => edit.getByTestId('eval-item-1002').getByTestId('eval-domain-2').getAttribute('data-score')).toBe('2')
    const text = edit.getByTestId('observe-record-text').locator('textarea')
    await text.fill('沙池里合作搭城堡，分工明确。')
    await edit.getByTestId('observe-draft').click()
    await toast(page, '已提交').waitFor()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/save_draft'])
    // The box shows the new text without being opened again, so it was refreshed when the form
    // closed.
    await expect.poll(() => box.getByTestId('draft-d-501').getByTestId('draft-text').textContent()).toBe('沙池里合作搭城堡，分工明确。')
    const update = await requests('/gateway/business/child/watch/update/drafts')
    // The id stays the same: saving again overwrites the draft and does not add a second one.
    expect(JSON.parse(update[0].body)).toMatchObject({ id: 'd-501', isDraft: '1', synGrowthFile: '0' })

    await box.getByTestId('draft-edit-d-501').click()
    await expect.poll(() => edit.getByTestId('edit-observe').getAttribute('data-loaded')).toBe('true')
    await expect.poll(() => text.inputValue()).toBe('沙池里合作搭城堡，分工明确。')
    await text.fill('沙池里合作搭城堡，分工明确，还挖了护城河。')
    await expect.poll(() => edit.getByTestId('observe-save').getAttribute('data-active')).toBe('true')
    await screenshot(page, 'draft-edit-form')
    await edit.getByTestId('observe-save').click()
    await toast(page, '已提交').waitFor()
    // Submitting closes the draft box along with the form, where saving as a draft closed the form
    // alone.
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    // Sorted because the order has no meaning here, and polled so that the draft's removal may
    // come after the pages have closed.
    await expect.poll(async () => (await draftState()).keptFiles.sort()).toEqual(['df-1', 'df-2', 'df-3', 'df-4'])
    const state = await draftState()
    expect(state.drafts).toHaveLength(0)
    expect(state.records).toHaveLength(1)
    expect(state.records[0].body).toMatchObject({ watchRecord: '沙池里合作搭城堡，分工明确，还挖了护城河。', isDraft: '0' })
    // The draft's id must not go out with the new record. `toMatchObject` ignores extra fields, so
    // the absence needs its own check.
    expect('id' in state.records[0].body).toBe(false)
    expect((state.records[0].body.schWatchFileList as { fileId: string }[]).map((f) => f.fileId)).toEqual(['df-1', 'df-2', 'df-3', 'df-4'])
  })

  it('says so when a draft does not load, and never overwrites it with the empty form', async () => {
    const { page } = await openOverShell('/edit_children_observe', { draftId: 'gone' })
    const edit = topRoute(page, '/edit_children_observe')
    await edit.getByTestId('edit-observe-load-failed').waitFor()
    await toast(page, '记录不存在').waitFor()
    await edit.getByTestId('observe-draft').click()
    await toast(page, '草稿未加载，无法保存草稿').waitFor()
    // The refusal happens in the app: nothing was sent that could have emptied the draft.
    expect(await requests('/gateway/business/child/watch/update/drafts')).toEqual([])
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/edit_children_observe'])
  })

  it('"重新加载" after a failed load fills in the draft and keeps what was typed since, without doubling a child', async () => {
    // Only the first GET of this draft fails. The box still lists it, and the reload further down
    // gets its answer.
    await setFault({ path: '/gateway/business/child/watch/d-501', method: 'GET', kind: '5001', msg: '服务繁忙', times: 1 })
    const { page } = await openOverShell('/save_draft')
    const box = topRoute(page, '/save_draft')
    await box.getByTestId('draft-edit-d-501').click()
    const edit = topRoute(page, '/edit_children_observe')
    await edit.getByTestId('edit-observe-load-failed').waitFor()
    // Typed while the draft was missing: a text and a child the draft holds too.
    await edit.getByTestId('observe-record-text').locator('textarea').fill('先写下的观察')
    await edit.getByTestId('observe-add-children').click()
    const sheet = topRoute(page, '/addChildren')
    await sheet.getByTestId('add-children-kid-1003').click()
    await sheet.getByTestId('add-children-ok').click()
    // The sheet has to be closed before the reload button under it can be tapped.
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])

    await edit.getByTestId('edit-observe-reload').click()
    await expect.poll(() => edit.getByTestId('edit-observe').getAttribute('data-loaded')).toBe('true')
    // The typed text wins over the draft's own, while the date and the files, untouched so far,
    // are filled in from the draft.
    await expect.poll(() => edit.getByTestId('observe-record-text').locator('textarea').inputValue()).toBe('先写下的观察')
    await expect.poll(() => edit.getByTestId('observe-time-value').textContent()).toBe('2026-12-20')
    await expect.poll(() => edit.getByTestId('observe-media-3').count()).toBe(1)
    // The draft holds 1002 and 1003, and 1003 was also picked by hand. The merged list has each
    // once, and the exact comparison fixes the order too.
    await expect.poll(() => edit.locator('[data-testid^="observe-child-del-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).toEqual([
      'observe-child-del-1002',
      'observe-child-del-1003',
    ])
    await edit.getByTestId('observe-draft').click()
    await toast(page, '已提交').waitFor()
    const [update] = await requests('/gateway/business/child/watch/update/drafts')
    const body = JSON.parse(update.body)
    expect(body.watchRecord).toBe('先写下的观察')
    // Checked again in the body sent, since a child could be doubled there without being doubled
    // on screen.
    expect(body.schWatchStudentList.map((k: { studentId: string }) => k.studentId)).toEqual(['1002', '1003'])
  })

  it('deletes a draft after the confirmation, leaving the empty box', async () => {
    const { page } = await openOverShell('/save_draft')
    const box = topRoute(page, '/save_draft')
    await box.getByTestId('draft-delete-d-501').click()
    await topRoute(page, '/delDialog').getByTestId('dialog-confirm').click()
    await toast(page, '删除成功').waitFor()
    // The lists' empty-state picture with its line.
    await expect.poll(() => box.getByTestId('save-draft-empty').locator('img').count()).toBe(1)
    await expect.poll(() => box.getByTestId('save-draft-empty').textContent()).toBe('暂无草稿')
    // With nothing left the title drops its number and does not show a 0.
    await expect.poll(() => box.getByTestId('save-draft-title').textContent()).toBe('草稿箱')
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
  })
})

describe('the observation text box', () => {
  it.each([
    ['the older form', '/old_add_children_observe', undefined],
    ['the draft edit form', '/edit_children_observe', { draftId: 'd-501' }],
  ] as const)('%s counts an emoji as one character, as the box does, and never cuts one in half', async (_name, route, args) => {
    const { page } = await openOverShell(route, args)
    const form = topRoute(page, route)
    // The row with arguments is the edit form's, and it alone has a draft to load. Filling the
    // text after the load keeps the two from mixing.
    if (args) await expect.poll(() => form.getByTestId('edit-observe').getAttribute('data-loaded')).toBe('true')
    const text = form.getByTestId('observe-record-text').locator('textarea')
    const counter = form.getByTestId('observe-record-counter')
    // A rainbow takes two UTF-16 units, so these 2 + 600 = 602 characters have a `length` of 1202.
    // A limit measured by `length` would already cut them at 1000.
    const typed = `雨后${'🌈'.repeat(600)}`
    await text.fill(typed)
    await expect.poll(() => counter.textContent()).toBe('602/1000字')
    expect(await text.inputValue()).toBe(typed)

    // 1 + 1200 characters are cut to 1000, leaving the first one and 999 rainbows. The single
    // leading character matters: 1 + 2 × 499 = 999, so a cut at 1000 units would split a rainbow
    // in half.
    await text.fill(`雨${'🌈'.repeat(1200)}`)
    await expect.poll(() => counter.textContent()).toBe('1000/1000字')
    expect(await text.inputValue()).toBe(`雨${'🌈'.repeat(999)}`)
  })
})
