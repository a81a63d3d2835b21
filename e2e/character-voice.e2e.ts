/*
 * Walks the representation page through its voice note on a live stack: children are picked, each
 * gets a text, one recording is made, played and deleted, and two further tests end the recording
 * or the picker early. Each test starts from a reset scenario and gets its page from openHost,
 * while pickerGroups asks the service itself which children to pick. Results are read from the
 * page, from the logged requests and from the stored objects. The browser arguments have to be set
 * before a page is opened, hence the beforeAll.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute, useBrowserArgs } from './support/browser.ts'
import { microphoneTracks, watchMicrophone } from './support/microphone.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

// The representation forms' child picker and voice card on the e2e build's host page, with chromium's
// fake microphone playing a generated recording.
const HOST = '/voice_card_test'
/**
 * The one piece of the window that openHost touches. It is read with ?. there, as it may not be
 * set yet while the page is starting.
 */
type Bench = { __bench: { navigator: { toNamed(name: string): unknown } } }
const host = (page: Page) => topRoute(page, HOST)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

beforeAll(() => {
  // The process id in the path keeps two runs on one machine from writing the same file.
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-voice-${process.pid}`))
  // The first flag grants media prompts without a dialog, the second swaps the real devices for
  // fake ones, and the third makes the fake microphone read the WAV.
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
beforeEach(() => resetScenario('default'))

async function openHost(microphone?: Parameters<typeof watchMicrophone>[1]): Promise<Page> {
  const token = await loginToken('teacher')
  const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true' } })
  // Watching is set up on the context before goto, so that it is in place when the page's own code
  // first runs.
  if (microphone) await watchMicrophone(context, microphone)
  await context.grantPermissions(['microphone'], { origin: baseUrl() })
  await page.goto('/')
  await topRoute(page, '/container_page').waitFor({ timeout: 15_000 })
  await expect
    .poll(async () => {
      // The call is repeated on each poll until the route is there. void drops what toNamed
      // returns, since evaluate would wait for a returned promise before going on.
      await page.evaluate((name) => void (window as unknown as Bench).__bench?.navigator.toNamed(name), HOST)
      return host(page).count()
    })
    .toBe(1)
  return page
}

/** The children of the picker's answer, as the service sent them: the unrecorded group first. */
async function pickerGroups(): Promise<{ isWatched: string; childListVos: { studentId: string }[] }[]> {
  const token = await loginToken('teacher')
  // Sent from the test process with a lone authorization header. The missing platform_flag is what
  // later tells this request from the app's own.
  const res = await fetch(`${baseUrl()}/gateway/school/student/addCharacter/studentList`, { headers: { authorization: token } })
  return ((await res.json()) as { data: { isWatched: string; childListVos: { studentId: string }[] }[] }).data
}

describe('the representation child picker and voice card', () => {
  it('two children picked, a text each, a voice note recorded from the microphone, played and deleted', async () => {
    const page = await openHost()
    // One child is taken from each group, so the pick spans both halves of the sheet.
    const [unrecorded, recorded] = await pickerGroups()
    const a = unrecorded.childListVos[0].studentId
    const b = recorded.childListVos[0].studentId

    await host(page).getByTestId('add-children').click()
    const sheet = topRoute(page, '/selectCharacterChildren')
    await sheet.getByTestId(`select-child-${a}`).click()
    await sheet.getByTestId(`select-child-${b}`).click()
    await screenshot(page, 'character-child-picker')
    await sheet.getByTestId('select-children-ok').click()
    await expect.poll(() => host(page).getByTestId('children').textContent()).toBe(`${a},${b}`)
    // The app's own request (with its headers) asked no query.
    const asked = (await requests('/gateway/school/student/addCharacter/studentList')).filter((r) => 'platform_flag' in r.headers)
    expect(asked.map((r) => r.query)).toEqual([{}])

    await host(page).getByTestId(`sound-text-${a}`).fill('他用积木搭了一座桥🌉')
    await host(page).getByTestId(`sound-text-${b}`).fill('她画了秋天的树叶')
    // The count is in UTF-16 units: nine Chinese characters plus two units for the bridge emoji
    // make 11, where counting visible characters would give 10.
    await expect.poll(() => host(page).getByTestId(`sound-count-${a}`).textContent()).toBe('11/1000字')

    await host(page).getByTestId('sound-add').click()
    const row = host(page).getByTestId('recording-item')
    await expect.poll(() => row.getAttribute('data-recording')).toBe('true')
    // Stopping only after two seconds are shown leaves a margin for the check below that more than
    // one second of sound was stored.
    await expect.poll(() => row.getByTestId('recording-time').textContent(), { timeout: 5000 }).toBe('00:02')
    await row.getByTestId('recording-stop').click()
    await host(page).getByTestId('record-item').waitFor()
    await expect.poll(() => host(page).getByTestId('sound-add').count()).toBe(0)
    await screenshot(page, 'character-voice-note')

    // Both children hold the same note; the stored file is an 8 kHz WAV with sound in it.
    const notes = JSON.parse((await host(page).getByTestId('notes').textContent()) ?? '[]') as { id: string; text: string; notes: string[] }[]
    expect(notes.map((n) => n.text)).toEqual(['他用积木搭了一座桥🌉', '她画了秋天的树叶'])
    expect(notes[0].notes).toHaveLength(1)
    expect(notes[1].notes).toEqual(notes[0].notes)
    const objects = (await (await fetch(`${baseUrl()}/test-only/objects`)).json()) as { key: string; fileId: number }[]
    // The page holds file ids as strings and the object list holds numbers, so the id is converted
    // before comparing.
    const stored = objects.find((o) => String(o.fileId) === notes[0].notes[0])
    expect(stored?.key).toMatch(/\.wav$/)
    const bytes = Buffer.from(await (await fetch(`${baseUrl()}/oss/${stored!.key}`)).arrayBuffer())
    expect(bytes.toString('latin1', 0, 4)).toBe('RIFF')
    // Offset 24 of a WAV header holds the sample rate as a little-endian 32-bit number; the
    // samples start after the 44 header bytes.
    expect(bytes.readUInt32LE(24)).toBe(8000)
    // At 8000 samples a second and two bytes each, 16000 bytes are one second of single-channel
    // sound.
    expect(bytes.length - 44).toBeGreaterThan(8000 * 2)
    // The shift halves the byte count into a count of 16-bit samples. A peak above 1000, out of a
    // possible 32768, rules out a silent file.
    const samples = Array.from({ length: (bytes.length - 44) >> 1 }, (_, i) => Math.abs(bytes.readInt16LE(44 + i * 2)))
    expect(Math.max(...samples)).toBeGreaterThan(1000)

    // The row knows the note's length and plays it.
    await expect.poll(() => host(page).getByTestId('record-time').textContent()).toMatch(/^00:00\/00:0[2-9]$/)
    await host(page).getByTestId('record-play').click()
    await expect.poll(() => host(page).getByTestId('record-item').getAttribute('data-playing')).toBe('true')

    await host(page).getByTestId('record-del').click()
    const dialog = topRoute(page, '/delDialog')
    await expect.poll(() => dialog.getByTestId('dialog-text').textContent()).toBe('确定要删除该录音吗?')
    await dialog.getByTestId('dialog-confirm').click()
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    await expect.poll(() => host(page).getByTestId('record-item').count()).toBe(0)
    await host(page).getByTestId('sound-add').waitFor()
    const after = JSON.parse((await host(page).getByTestId('notes').textContent()) ?? '[]') as { notes: string[] }[]
    // One deletion empties both children's lists, because they shared the one note.
    expect(after.map((n) => n.notes)).toEqual([[], []])
    expect(await toast(page, '文件上传失败').count()).toBe(0)
  })

  it('a stop, or leaving the page, before the microphone is ready lets the microphone go and sends nothing', async () => {
    // The delay leaves time to press stop, or to go back, while the microphone is still being
    // opened.
    const page = await openHost({ delayMs: 1500 })
    const objects = async () => ((await (await fetch(`${baseUrl()}/test-only/objects`)).json()) as unknown[]).length
    const stored = await objects()
    const [unrecorded] = await pickerGroups()
    const a = unrecorded.childListVos[0].studentId
    await host(page).getByTestId('add-children').click()
    await topRoute(page, '/selectCharacterChildren').getByTestId(`select-child-${a}`).click()
    await topRoute(page, '/selectCharacterChildren').getByTestId('select-children-ok').click()

    await host(page).getByTestId('sound-add').click()
    await host(page).getByTestId('recording-stop').click()
    await expect.poll(() => host(page).getByTestId('recording-item').count()).toBe(0)
    // Exactly one ended track is expected: an empty list would mean that the microphone had not
    // arrived yet, so the timeout is longer than the 1.5 s delay.
    await expect.poll(() => microphoneTracks(page), { timeout: 5000 }).toEqual(['ended'])

    await host(page).getByTestId('sound-add').click()
    await host(page).getByTestId('recording-item').waitFor()
    await page.goBack()
    await topRoute(page, '/container_page').waitFor()
    await expect.poll(() => microphoneTracks(page), { timeout: 5000 }).toEqual(['ended', 'ended'])
    // Another second is given for a late track or upload to show itself before the tracks and the
    // object count are read again.
    await page.waitForTimeout(1000)
    expect(await microphoneTracks(page)).toEqual(['ended', 'ended'])
    expect(await objects()).toBe(stored)
  })

  it('the picker dismissed by a tap beside it adds nobody', async () => {
    const page = await openHost()
    await host(page).getByTestId('add-children').click()
    const sheet = topRoute(page, '/selectCharacterChildren')
    await sheet.getByTestId('select-children').waitFor()
    // The position is measured from the top left corner of the select-children element, so the tap
    // lands 10 px in from both edges, beside the sheet.
    await sheet.getByTestId('select-children').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => stackRoutes(page, 'dialog')).toEqual([])
    expect(await host(page).getByTestId('children').textContent()).toBe('')
    expect(await host(page).getByTestId('sound-voice').count()).toBe(0)
  })
})
