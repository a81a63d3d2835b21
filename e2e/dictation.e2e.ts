import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, loginToken, newPhonePage, resetScenario, speechPort, topRoute, useBrowserArgs } from './support/browser.ts'
import { microphoneTracks, watchMicrophone } from './support/microphone.ts'
import { dropSpeechConnections, resetSpeech, speechSessions } from './support/speech.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

// Dictation in the observation form's editor, through the real recorder, speech socket and stand-in.

const FORM = '/add_children_observe'
const AUDIO_FILE = 'cache/qyy/voice_to_text.pcm'
const FIRST = '今天小明在建构区搭积木'

type BenchWindow = { __bench: { navigator: { toNamed(name: string): unknown } } }

beforeAll(() => {
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-dictation-${process.pid}`), 30)
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
beforeEach(async () => {
  await resetScenario('default')
  await resetSpeech()
})

const form = (page: Page) => page.locator(`.nav-page[data-top="true"][data-route="${FORM}"]`)
const processCard = (page: Page) => form(page).locator('[data-testid="section-card"][data-title="过程实录"]')
const field = (page: Page) => page.getByTestId('text-editor').getByTestId('editor-field')
/** The card's text as drawn on the screen ("" where it is not drawn). */
const drawnText = (card: Locator) => card.getByTestId('section-text').evaluate((el) => (el as HTMLElement).innerText)

/** The form's editor open on the process record, with the dictation panel shown. */
async function openDictation() {
  const token = await loginToken('teacher')
  const { page, context } = await newPhonePage({ settings: { token, isLookUserAgreement: 'true', e2eSpeechPort: String(speechPort()) } })
  await context.grantPermissions(['microphone'], { origin: baseUrl() })
  await watchMicrophone(context)
  await page.goto('/')
  await topRoute(page, '/container_page').waitFor({ timeout: 15_000 })
  await page.waitForFunction(() => '__bench' in window)
  await page.evaluate((name) => void (window as unknown as BenchWindow).__bench.navigator.toNamed(name), FORM)
  await form(page).waitFor()
  await processCard(page).getByTestId('section-text').click()
  await field(page).waitFor()
  await page.getByTestId('editor-voice').click()
  return page
}

/** Size of a file of the app's private folders in the browser build; -1 when missing. */
function fileSize(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const parts = p.split('/')
    try {
      let dir = await navigator.storage.getDirectory()
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d)
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size
    } catch {
      return -1
    }
  }, path)
}

async function record(page: Page) {
  await page.getByTestId('voice-start').click()
  await page.locator('[data-testid="voice-to-text"][data-recording="true"]').waitFor()
}

describe('dictation', () => {
  it('writes the recognised text into the field and the section behind it; after "完成" the microphone is let go and the file holds every frame sent', async () => {
    const page = await openDictation()
    await field(page).fill('在建构区：')
    await record(page)
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe(`在建构区：${FIRST}`)
    // The card under the sheet follows the same text, but is not drawn while the sheet hides it.
    expect(await processCard(page).getByTestId('section-text').textContent()).toBe(`在建构区：${FIRST}`)
    await expect.poll(() => drawnText(processCard(page))).toBe('')
    await page.getByTestId('voice-finish').click()
    await page.getByTestId('voice-to-text').waitFor({ state: 'detached' })
    await expect.poll(() => microphoneTracks(page)).toEqual(['ended'])
    // Typing goes on after the dictated text.
    await field(page).press('End')
    await field(page).pressSequentially('。')
    await expect.poll(() => processCard(page).getByTestId('section-text').textContent()).toBe(`在建构区：${FIRST}。`)
    // Closed, the sheet shows the card with all of it.
    await page.getByTestId('editor-done').click()
    await expect.poll(() => drawnText(processCard(page))).toBe(`在建构区：${FIRST}。`)

    const session = (await speechSessions()).at(-1)!
    expect(session).toMatchObject({ startValid: true, faults: [] })
    await expect.poll(() => fileSize(page, AUDIO_FILE)).toBeGreaterThan(0)
    // The connection opened with the editor, so every recorded frame reached the stand-in.
    expect(await fileSize(page, AUDIO_FILE)).toBe(session.bytes)
  })

  it('a connection the server drops while recording is replaced: the new one starts with a valid start message and the text goes on', async () => {
    const page = await openDictation()
    await record(page)
    await expect.poll(() => field(page).inputValue(), { timeout: 15_000 }).toBe(FIRST)
    expect(await dropSpeechConnections()).toBe(1)
    await expect.poll(async () => (await speechSessions()).length, { timeout: 10_000 }).toBe(2)
    // The stand-in's script starts again on the new connection.
    await expect.poll(() => field(page).inputValue(), { timeout: 20_000 }).toBe(FIRST + FIRST)
    const sessions = await speechSessions()
    expect(sessions.map((s) => ({ startValid: s.startValid, faults: s.faults }))).toEqual([
      { startValid: true, faults: [] },
      { startValid: true, faults: [] },
    ])
    await page.getByTestId('voice-finish').click()
    await expect.poll(() => microphoneTracks(page)).toEqual(['ended'])
    // Frames recorded while no connection was open are in the file but were never sent.
    await expect.poll(() => fileSize(page, AUDIO_FILE)).toBeGreaterThan(sessions[0].bytes + sessions[1].bytes)
  })

  it('pulling the sheet down draws the card behind it again; let go, the sheet springs back over it', async () => {
    const page = await openDictation()
    await field(page).fill('在建构区：')
    await expect.poll(() => drawnText(processCard(page))).toBe('')
    const handle = await page.getByTestId('editor-handle').boundingBox()
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2)
    await page.mouse.down()
    // Less than a quarter of the sheet: it does not close.
    await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + handle!.height / 2 + 120, { steps: 4 })
    await expect.poll(() => drawnText(processCard(page))).toBe('在建构区：')
    await page.mouse.up()
    await expect.poll(() => drawnText(processCard(page))).toBe('')
    await expect(page.getByTestId('text-editor').isVisible()).resolves.toBe(true)
  })

  it('closing the editor while recording lets the microphone go and keeps what was recorded', async () => {
    const page = await openDictation()
    await record(page)
    await expect.poll(async () => (await speechSessions()).at(-1)?.frames ?? 0).toBeGreaterThan(20)
    // A tap on the dimmed page above the sheet closes it.
    await page.mouse.click(180, 30)
    await page.getByTestId('text-editor').waitFor({ state: 'hidden' })
    await expect.poll(() => microphoneTracks(page)).toEqual(['ended'])
    await expect.poll(() => fileSize(page, AUDIO_FILE)).toBeGreaterThan(0)
  })
})
