/*
 * Drives the voiceprint page with Chromium's fake microphone and checks where a recording ends up.
 * The fake device is fed from a generated WAV, and its switches are set before the first page
 * opens. A test opens the page, records through its one button, and then compares three places:
 * the uploads the voiceprint server took, the profile update requests, and the app's own storage
 * and files. The server's upload list is cleared before each test, so counts start from zero.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { VoiceprintUpload } from '../mock-server/voiceprint-server.ts'
import { baseUrl, collectLogs, loginToken, newPhonePage, requests, resetScenario, screenshot, stackRoutes, topRoute, useBrowserArgs, voiceprintPort } from './support/browser.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

const PAGE = '/voice_enter'
const voicePage = (page: Page) => topRoute(page, PAGE)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Reaches the voiceprint server's test endpoints directly from the test process, past the app.
 */
const standIn = (path: string, init?: RequestInit) => fetch(`http://127.0.0.1:${voiceprintPort()}/test-only${path}`, init)
const uploads = async () => (await (await standIn('/uploads')).json()) as VoiceprintUpload[]

/** The names in the app's documents folder (the browser build keeps it in the origin-private file system). */
function documentsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory()
    let dir: FileSystemDirectoryHandle
    try {
      // Without the `create` option a missing folder makes this throw, which counts as holding no
      // files.
      dir = await root.getDirectoryHandle('data')
    } catch {
      return []
    }
    const names: string[] = []
    // The cast supplies the async `keys()` iterator, which the handle's declared type may lack.
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    return names
  })
}

beforeAll(() => {
  // Eight seconds at 16 kHz and two bytes a sample make 256000 bytes of audio. The process id in
  // the folder name keeps runs at the same time from writing over each other's file.
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-voice-${process.pid}`), 8)
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
beforeEach(async () => {
  await resetScenario('default')
  await standIn('/uploads', { method: 'DELETE' })
})

async function openApp() {
  const token = await loginToken('teacher')
  const phone = await newPhonePage({ settings: { token, isLookUserAgreement: 'true', e2eVoiceprintPort: String(voiceprintPort()) } })
  // Granted before the page loads, so that a recording does not wait on a permission prompt.
  await phone.context.grantPermissions(['microphone'], { origin: baseUrl() })
  const logs = collectLogs(phone.page)
  await phone.page.goto('/')
  await topRoute(phone.page, '/container_page').waitFor({ timeout: 15_000 })
  // The tests open pages through this hook, so they must not start before the app has installed
  // it.
  await phone.page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
  return { ...phone, logs }
}

/** Records until the page has counted `seconds`, then taps "结 束". */
async function record(page: Page, seconds: number, shot?: string) {
  // One button both starts and stops, and its label tells which. Waiting for the label before each
  // tap keeps a tap from landing in the wrong state, for example while an earlier recording is
  // still being sent.
  const button = voicePage(page).getByTestId('voice-button')
  await expect.poll(() => button.textContent()).toBe('开 始')
  await button.click()
  await expect.poll(() => button.textContent()).toBe('结 束')
  await voicePage(page).getByTestId('voice-wave').waitFor()
  // The match is exact, so the poll has to catch this count while it is on show. The second tap
  // follows at once, which makes the recording about `seconds` long.
  await expect.poll(() => voicePage(page).getByTestId('voice-seconds').textContent(), { timeout: 10_000 }).toBe(`录音时长: ${seconds} s`)
  if (shot) await screenshot(page, shot)
  await button.click()
}

describe('voiceprint enrolment', () => {
  it('from the meeting list\'s reminder: a teacher reads the digits, the service gets a 44.1 kHz WAV, the profile keeps its answer, the page shows done', async () => {
    const { page, logs } = await openApp()
    // `void` drops what the hook returns; otherwise `evaluate` would wait for a returned promise,
    // and the dialog that the test has to answer opens in the meantime.
    await page.evaluate(() => void (window as unknown as { __e2eOpenRoute(n: string): unknown }).__e2eOpenRoute('/meeting_list'))
    const remind = topRoute(page, '/remindDialog')
    await remind.waitFor()
    await remind.getByTestId('remind-confirm').click()
    await voicePage(page).waitFor()
    await expect.poll(() => voicePage(page).getByTestId('my-app-bar-title').textContent()).toBe('声纹录入')
    await expect.poll(() => voicePage(page).getByTestId('voice-status').textContent()).toBe('未完成')

    await record(page, 3, 'voice-enter-recording')
    await screenshot(page, 'voice-enter-sending')
    await expect.poll(() => voicePage(page).getByTestId('voice-status').textContent(), { timeout: 10_000 }).toBe('已完成')
    await toast(page, '声纹录入成功').waitFor()
    await expect.poll(() => voicePage(page).getByTestId('voice-status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(65, 178, 111)')
    await screenshot(page, 'voice-enter-done')

    // The stand-in took one valid WAV, named after the moment of the upload.
    const [upload, ...more] = await uploads()
    expect(more).toEqual([])
    expect(upload).toMatchObject({ fields: ['sign', 'type', 'file'], fault: null, wav: { sampleRate: 44100, channels: 1, bitsPerSample: 16 } })
    expect(upload.fileName).toMatch(/^\d{13}\.wav$/)
    // About three seconds of audio (the count runs from the first block).
    expect(upload.wav!.dataBytes).toBeGreaterThan(2 * 44100 * 2)
    expect(upload.wav!.dataBytes).toBeLessThan(5 * 44100 * 2)

    // The profile got the service's answer as it was, once.
    const saved = await requests('/gateway/system/user/profile/update/voice')
    expect(saved.map((r) => JSON.parse(r.body) as unknown)).toEqual([{ voicePrint: upload.answer }])
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qyy.hasVoicePrint'))).toBe('1')
    // The recording is gone from the phone.
    await expect.poll(() => documentsFiles(page)).toEqual(expect.not.arrayContaining([expect.stringMatching(/^audio_/)]))
    expect(logs.join('\n')).not.toContain('standinvoiceprint20261226')
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([])

    // Back on the list, which no longer asks for a voiceprint.
    await voicePage(page).getByTestId('my-app-bar-back').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list'])
    // Opened again, the page knows the voiceprint before anything is recorded.
    await page.evaluate((name) => void (window as unknown as { __e2eOpenRoute(n: string): unknown }).__e2eOpenRoute(name), PAGE)
    await expect.poll(() => voicePage(page).getByTestId('voice-status').textContent()).toBe('已完成')
  })

  it('a service that refuses the recording leaves the status and the profile alone; the next recording goes through', async () => {
    const { page } = await openApp()
    // The body lists one status, and one upload uses it up: the first recording below is refused
    // and the second is taken without arming anything again.
    await standIn('/fail-next', { method: 'PUT', body: '[503]', headers: { 'content-type': 'application/json' } })
    await page.evaluate((name) => void (window as unknown as { __e2eOpenRoute(n: string): unknown }).__e2eOpenRoute(name), PAGE)
    await voicePage(page).waitFor()

    await record(page, 2)
    // A refused upload is listed too, so its arrival shows that the request got through. The
    // overlay's end and the button's label then show that the app is done with it, and the checks
    // for an unchanged state can follow.
    await expect.poll(async () => (await uploads()).length, { timeout: 10_000 }).toBe(1)
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' })
    await expect.poll(() => voicePage(page).getByTestId('voice-button').textContent()).toBe('开 始')
    expect(await voicePage(page).getByTestId('voice-status').textContent()).toBe('未完成')
    expect(await requests('/gateway/system/user/profile/update/voice')).toEqual([])
    // An absent key reads as null, which passes as well.
    expect(await page.evaluate(() => localStorage.getItem('qyy.hasVoicePrint'))).not.toBe('1')
    await expect.poll(() => documentsFiles(page)).toEqual(expect.not.arrayContaining([expect.stringMatching(/^audio_/)]))

    await record(page, 2)
    await expect.poll(() => voicePage(page).getByTestId('voice-status').textContent(), { timeout: 10_000 }).toBe('已完成')
    // The uploads are in order of arrival: the refused one with its fault, then the accepted one.
    expect((await uploads()).map((u) => u.fault)).toEqual(['injected 503', null])
  })
})
