/*
 * Drives the meeting recording page in a browser whose microphone is a generated WAV, from the
 * first recorded second to the upload. The tests enter from the meeting list, watch the view,
 * timer and transcript on screen, and read the recording and its draft straight from the browser's
 * private file system. What they see there is then compared with the WAV the test server put
 * together. The main rule under test is that recording and draft stay on the device until the
 * service has taken the upload, through reloads, refused chunks and an expired login. Each test
 * starts from a reset scenario and works on the same meeting id, so the file paths can be
 * constants.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, requests, resetScenario, screenshot, setFault, speechPort, stackRoutes, topRoute, useBrowserArgs } from './support/browser.ts'
import { openFromHome, setVoicePrint, until } from './support/meeting.ts'
import { microphoneNotGranted } from './support/microphone.ts'
import { useSpeechScript } from './support/speech.ts'
import { writeSpeechLikeWav } from './support/wav.ts'

// A meeting of the teacher that has not started.
const MEETING = '9002'
/**
 * The leading slash does no harm: appFile drops empty path parts before it walks the folders.
 */
const PCM = `/data/meeting_record_${MEETING}.pcm`
const DRAFT = `/data/meeting_draft/draft_${MEETING}.txt`
/**
 * Faults are set on this path and requests to it are counted, so a count includes refused attempts
 * as well as the accepted one.
 */
const CHUNK_PATH = '/gateway/file/file/chunk/upload/recordingFile'
const MINUTES_NOTICE = '正在为您生成会议纪要，此过程大概需要5~20分钟。'

// The WAV has to exist before a browser starts with these flags, because Chromium takes the fake
// microphone's sound from that file. The fake UI flag answers the permission prompt without a
// click. The process id in the folder name keeps two runs on one machine from writing over each
// other's file.
beforeAll(() => {
  const wav = writeSpeechLikeWav(join(tmpdir(), `qyy-e2e-${process.pid}`))
  useBrowserArgs(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}`])
})
beforeEach(async () => {
  await resetScenario('default')
  await useSpeechScript('meeting')
  await setVoicePrint('teacher', true)
})

/**
 * A page that is sliding out still sits in the document for a moment, so it is excluded here;
 * otherwise a closing record page could match beside the new one.
 */
const recordPage = (page: Page) => page.locator('.nav-page[data-top="true"][data-route="/record_meeting"]:not(.nav-leave-active)')
/**
 * Unlike recordPage this does not ask for the page to be on top, so the state can be read whatever
 * the page's place in the stack.
 */
const view = (page: Page) => page.locator('.nav-page[data-route="/record_meeting"] [data-testid="record-meeting"]').getAttribute('data-view')
const duration = (page: Page) => recordPage(page).getByTestId('record-duration').textContent()
/**
 * The count comes first because textContent would wait for a missing element until it times out.
 * Before anything is heard the result is an empty string.
 */
const transcript = async (page: Page) => ((await recordPage(page).getByTestId('transcript-text').count()) ? await recordPage(page).getByTestId('transcript-text').textContent() : '') ?? ''
/**
 * A missing draft gives null, which lets a caller poll until the first save has happened.
 */
const draftOf = async (page: Page) => {
  const d = await appFile(page, DRAFT)
  return d === null ? null : (JSON.parse(Buffer.from(d, 'base64').toString('utf8')) as { meetingDuration: string; meetingContent: string })
}
/**
 * Turns the timer's text into seconds: "00:01:05" gives (0 * 60 + 1) * 60 + 5 = 65. Anything else,
 * null included, gives -1, so a wait for "at least n seconds" simply goes on while no timer can be
 * read.
 */
const seconds = (text: string | null) => {
  const m = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '')
  return m ? (Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3]) : -1
}

/** A file of the app's private folders in the browser build, as Base64; null when missing. */
function appFile(page: Page, path: string): Promise<string | null> {
  // The function runs inside the page, where the file system lives. It returns Base64 because the
  // result has to cross to the test process as plain serialisable data.
  return page.evaluate(async (p) => {
    // "/data/meeting_record_9002.pcm" becomes the folder "data" and the file name; filter(Boolean)
    // removes the empty part before the first slash.
    const parts = p.split('/').filter(Boolean)
    try {
      let dir = await navigator.storage.getDirectory()
      // Without the create option a missing folder throws instead of being made, so looking for a
      // file leaves no trace that a later check could trip over.
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d)
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).arrayBuffer())
      let s = ''
      // Bytes are converted 32768 at a time because each one becomes a function argument, and a
      // whole recording spread at once could exceed the engine's limit. Two seconds of sound,
      // 64000 bytes, take two rounds.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(s)
    } catch {
      // Any failure on the way ends here, not only a missing file, so null means that the file
      // could not be read.
      return null
    }
  }, path)
}
/**
 * Returns -1 for a missing file and 0 for an empty one, so that a wait for n > 0 passes over both.
 */
const fileSize = async (page: Page, path: string) => {
  const b = await appFile(page, path)
  return b === null ? -1 : Buffer.from(b, 'base64').length
}

/** Logged in as the teacher with the microphone granted, the home pop-up leads to the meeting list. */
async function openList() {
  // Settings are handed over as strings, hence the conversion of the speech port.
  const phone = await openFromHome('teacher', { settings: { isLookUserAgreement: 'true', e2eSpeechPort: String(speechPort()) }, microphone: true })
  await topRoute(phone.page, '/meeting_list').waitFor()
  return phone
}

/** The microphone explanation, when it comes, is agreed to. */
async function agreeMicrophone(page: Page) {
  const agree = page.getByText('同意', { exact: true })
  // isVisible answers at once instead of waiting, so runs in which no explanation is shown lose no
  // time here.
  if (await agree.isVisible().catch(() => false)) await agree.click()
}

/** Enters the meeting from the list on top: a list closed a moment before may still be sliding out beneath it. */
async function openMeeting(page: Page) {
  await topRoute(page, '/meeting_list').locator(`[data-testid="meeting-card"][data-id="${MEETING}"]`).getByTestId('meeting-enter').click()
  await recordPage(page).waitFor()
  await agreeMicrophone(page)
}

async function recordFor(page: Page, atLeast: number) {
  // Waits on the timer shown on the page rather than on a clock of the test, so a slow start of
  // the recording only makes the wait longer. The limit is 20 seconds.
  await until(() => duration(page), (d) => seconds(d) >= atLeast, 20_000)
}

/** The meeting opened from the list, recorded for `atLeast` seconds and paused; the recording as it stands then. */
async function recordAndPause(page: Page, atLeast: number): Promise<Buffer> {
  // The file is read only after the view has turned to "paused", because callers compare these
  // bytes with the upload and need a recording that has stopped growing. A missing file makes
  // Buffer.from throw, which fails the test at this point.
  await openMeeting(page)
  await recordPage(page).getByTestId('record-start').click()
  await recordFor(page, atLeast)
  await recordPage(page).getByTestId('record-pause').click()
  await expect.poll(() => view(page)).toBe('paused')
  return Buffer.from((await appFile(page, PCM))!, 'base64')
}

/** After a reload mid-meeting, the home pop-up leads to the list, which offers the meeting's draft. */
async function reloadToDraftOffer(page: Page) {
  // The reload throws away the page's memory, so whatever the list offers afterwards must come
  // from what was stored. In the returned dialog the right button continues the meeting and the
  // left one ends it.
  await page.reload()
  await topRoute(page, '/homePopDialog').getByTestId('home-pop-image').click()
  const offer = topRoute(page, '/twoButtonMeetingDialog')
  await expect.poll(() => offer.getByTestId('two-button-message').textContent(), { timeout: 15_000 }).toBe('会议异常退出，是否继续会议？')
  return offer
}

/**
 * Returns as soon as the question is confirmed, while the upload may still be running. Callers
 * have to wait for the notice, the requests or the stored WAV before they check results.
 */
async function endMeeting(page: Page) {
  await recordPage(page).getByTestId('record-end').click()
  const ask = topRoute(page, '/twoButtonMeetingDialog')
  await expect.poll(() => ask.getByTestId('two-button-message').textContent()).toBe('确定要结束会议吗？')
  await ask.getByTestId('two-button-right').click()
}

/** The WAV the stand-in put together for the meeting, checked there; null until all chunks are in. */
async function stored(id: string): Promise<{ problem: string | null; bytes: Buffer } | null> {
  // This request goes from the test process straight to the server, not through the page, so it
  // works whatever page is showing.
  const res = await fetch(`${baseUrl()}/test-only/meeting-record/${id}`)
  if (res.status !== 200) return null
  const body = (await res.json()) as { problem: string | null; base64: string }
  return { problem: body.problem, bytes: Buffer.from(body.base64, 'base64') }
}

/**
 * Checks a plain 44-byte WAV header followed by the samples. A recording of 64000 bytes must give
 * a file of 64044 bytes, with 64036 as the RIFF size and 64000 as the data size.
 */
function expectWavOf(wav: Buffer, pcm: Buffer) {
  expect(wav.length).toBe(44 + pcm.length)
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF')
  expect(wav.readUInt32LE(4)).toBe(36 + pcm.length)
  expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ')
  // In order: a format block of 16 bytes, PCM, one channel, 16000 samples a second, 32000 bytes a
  // second (16000 * 2), 2 bytes per frame and 16 bits per sample.
  expect([wav.readUInt32LE(16), wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34)]).toEqual([
    16, 1, 1, 16000, 32000, 2, 16,
  ])
  expect(wav.toString('latin1', 36, 40)).toBe('data')
  expect(wav.readUInt32LE(40)).toBe(pcm.length)
  // Comparing the whole content catches chunks that were lost, repeated or joined in the wrong
  // order, which the sizes alone might not show.
  expect(wav.subarray(44).equals(pcm)).toBe(true)
}

describe('meeting recording page', () => {
  it('records, pauses, continues with the transcript; the end uploads a WAV of exactly the recording and shows the minutes notice', async () => {
    const { page } = await openList()
    await openMeeting(page)
    await expect.poll(() => view(page)).toBe('idle')
    await expect.poll(() => recordPage(page).getByTestId('record-name').textContent()).toBe('大班新年联欢筹备会')
    await recordPage(page).getByTestId('transcript-hint').waitFor()

    await recordPage(page).getByTestId('record-start').click()
    await expect.poll(() => view(page)).toBe('recording')
    await recordFor(page, 2)
    // The first sentence in its final form.
    await until(() => transcript(page), (t) => t.startsWith('大家好，今天的教研会现在开始。'), 20_000)
    // Takes the first status request, the one that belongs to the start of the recording.
    const [status] = await requests('/gateway/meeting/meeting/update/status')
    expect(JSON.parse(status.body)).toMatchObject({ id: MEETING, status: '1', beginTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) })
    await screenshot(page, 'record-meeting-recording')

    await recordPage(page).getByTestId('record-pause').click()
    await expect.poll(() => view(page)).toBe('paused')
    const paused = await duration(page)
    // Polled, since the file may still be missing or empty at the moment the view changes.
    const firstSize = await until(() => fileSize(page, PCM), (n) => n > 0)
    // Two seconds or more of 16 kHz 16-bit mono.
    expect(firstSize).toBeGreaterThanOrEqual(2 * 32000 - 4000)
    // The draft must agree with what the page shows: its duration is compared with the paused
    // timer text, and its recordPath must point to the file just measured.
    const draft = JSON.parse(Buffer.from((await appFile(page, DRAFT))!, 'base64').toString('utf8'))
    expect(draft).toMatchObject({ meetingDuration: paused, uploadStatus: '0', recordPath: PCM, meetingInfo: { id: MEETING, status: '1' } })

    // Read while paused, so the text is not expected to grow before it serves as the prefix for
    // the check after continuing.
    const heard = await transcript(page)
    await recordPage(page).getByTestId('record-continue').click()
    await expect.poll(() => view(page)).toBe('recording')
    // The goal is relative to the paused time. With "00:00:04" on the timer it waits for 6
    // seconds, which shows that the timer goes on instead of starting over.
    await recordFor(page, seconds(paused) + 2)
    // The transcript goes on after what was heard before the pause.
    await until(() => transcript(page), (t) => t.startsWith(heard) && t.length > heard.length, 20_000)
    await recordPage(page).getByTestId('record-pause').click()
    await expect.poll(() => view(page)).toBe('paused')
    // Start, pause, continue and pause have happened by now, and together they must have led to
    // exactly two status updates.
    expect(await requests('/gateway/meeting/meeting/update/status')).toHaveLength(2)
    // The recording is copied before the meeting is ended, because a successful upload removes the
    // file.
    const pcm = Buffer.from((await appFile(page, PCM))!, 'base64')
    expect(pcm.length).toBeGreaterThan(firstSize)
    // An even length means that the file holds whole 16-bit samples, with none cut in half across
    // the pause.
    expect(pcm.length % 2).toBe(0)

    await endMeeting(page)
    const notice = topRoute(page, '/oneButtonMeetingDialog')
    await expect.poll(() => notice.getByTestId('end-notice-message').textContent(), { timeout: 20_000 }).toBe(MINUTES_NOTICE)
    const wav = await until(() => stored(MEETING), (r) => r !== null)
    expect(wav!.problem).toBeNull()
    expectWavOf(wav!.bytes, pcm)
    // By the time the notice is up both files must be gone, so these checks do not poll.
    expect(await appFile(page, PCM)).toBeNull()
    expect(await appFile(page, DRAFT)).toBeNull()
    await screenshot(page, 'record-meeting-minutes-notice')
    await notice.getByTestId('end-notice-ok').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list'])
  })

  it('a reload mid-recording keeps the draft; the list offers it, "继续" restores and goes on, and the end uploads all of it', async () => {
    const { page } = await openList()
    await openMeeting(page)
    await recordPage(page).getByTestId('record-start').click()
    await recordFor(page, 3)
    // The autosave (every 5 s) has written a duration of a few seconds and some of the transcript.
    const saved = (await until(() => draftOf(page), (d) => d !== null && seconds(d.meetingDuration) >= 2 && d.meetingContent !== '', 20_000))!
    // Measured after the draft was saved and before the reload, as the lower bound for what must
    // survive.
    const before = await fileSize(page, PCM)
    expect(before).toBeGreaterThan(2 * 32000)

    const offer = await reloadToDraftOffer(page)
    await offer.getByTestId('two-button-right').click()
    await recordPage(page).waitFor()
    await agreeMicrophone(page)
    // A restored meeting waits in the paused state; recording goes on only after the click further
    // down.
    await expect.poll(() => view(page)).toBe('paused')
    // The draft is read once the page is open.
    const restored = await until(() => duration(page), (d) => seconds(d) >= 2)
    await until(() => transcript(page), (t) => t === saved.meetingContent)
    // Everything recorded before the reload is still in the file.
    expect(await fileSize(page, PCM)).toBeGreaterThanOrEqual(before)
    await screenshot(page, 'record-meeting-restored')

    await recordPage(page).getByTestId('record-continue').click()
    // Counts from the restored duration, so a timer that began again at zero would have to run
    // well past it before this passes.
    await recordFor(page, seconds(restored) + 2)
    // What is said now follows the restored text.
    await until(() => transcript(page), (t) => t.startsWith(saved.meetingContent) && t.length > saved.meetingContent.length, 20_000)
    await recordPage(page).getByTestId('record-pause').click()
    await expect.poll(() => view(page)).toBe('paused')
    const pcm = Buffer.from((await appFile(page, PCM))!, 'base64')
    expect(pcm.length).toBeGreaterThan(before)

    await endMeeting(page)
    // The click itself waits for the notice, hence the longer timeout that leaves room for the
    // upload.
    await topRoute(page, '/oneButtonMeetingDialog').getByTestId('end-notice-ok').click({ timeout: 20_000 })
    const wav = await until(() => stored(MEETING), (r) => r !== null)
    expectWavOf(wav!.bytes, pcm)
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list'])
    expect(await appFile(page, DRAFT)).toBeNull()
  })

  it('chunks refused with a 503, code 5001 and code 500 are sent again; draft and recording stay until the service took them', async () => {
    const { page } = await openList()
    const pcm = await recordAndPause(page, 2)
    // Three refusals are set, each good for one request: an HTTP error and two error codes in the
    // service's own answers. Each of them must lead to another attempt.
    await setFault({ path: CHUNK_PATH, method: 'POST', kind: 'http-status', status: 503, times: 1 })
    await setFault({ path: CHUNK_PATH, method: 'POST', kind: '5001', msg: '服务繁忙', times: 1 })
    await setFault({ path: CHUNK_PATH, method: 'POST', kind: '500', msg: '服务器错误', times: 1 })

    await endMeeting(page)
    // While chunks are refused, the page stays blocked and both files stay.
    await until(() => requests(CHUNK_PATH).then((r) => r.length), (n) => n >= 2, 15_000)
    expect(await appFile(page, DRAFT)).not.toBeNull()
    expect(await fileSize(page, PCM)).toBe(pcm.length)
    // The dialog on the stack is what blocks the page while chunks are still being sent.
    expect(await stackRoutes(page)).toEqual(expect.arrayContaining(['/record_meeting', '/emptyDialog']))
    // Neither the code 500 nor 5001 closed the page or showed the service's message.
    expect(await page.locator('.van-toast', { hasText: /服务繁忙|服务器错误/ }).count()).toBe(0)

    const notice = topRoute(page, '/oneButtonMeetingDialog')
    await expect.poll(() => notice.getByTestId('end-notice-message').textContent(), { timeout: 30_000 }).toBe(MINUTES_NOTICE)
    // Three refused attempts and one accepted make four, so this short recording travels as a
    // single chunk.
    expect(await requests(CHUNK_PATH)).toHaveLength(4)
    // No polling is needed: the minutes notice is shown only once the upload is complete, so the
    // WAV must be there already.
    expectWavOf((await stored(MEETING))!.bytes, pcm)
    expect(await appFile(page, DRAFT)).toBeNull()
    expect(await appFile(page, PCM)).toBeNull()
  }, 60_000)

  it('an upload refused in every pass keeps draft and recording, says so, and the list offers the meeting to end again', async () => {
    const { page } = await openList()
    const pcm = await recordAndPause(page, 2)
    // Five refusals match the five requests counted below. They are used up by then, so the second
    // ending meets no fault and nothing has to be cleared.
    await setFault({ path: CHUNK_PATH, method: 'POST', kind: 'http-status', status: 503, times: 5 })

    await endMeeting(page)
    const notice = topRoute(page, '/oneButtonMeetingDialog')
    await expect.poll(() => notice.getByTestId('end-notice-message').textContent(), { timeout: 45_000 }).toBe('录音上传失败，录音仍保存在本机，可稍后在会议列表中再次结束会议上传。')
    expect(await requests(CHUNK_PATH)).toHaveLength(5)
    // The server has put no WAV together, while on the device the recording is unchanged down to
    // its length and the draft is still there.
    expect(await stored(MEETING)).toBeNull()
    expect(await fileSize(page, PCM)).toBe(pcm.length)
    expect(await appFile(page, DRAFT)).not.toBeNull()
    await notice.getByTestId('end-notice-ok').click()

    // The list, opened again, offers the meeting; "结束" asks at once and uploads the kept recording.
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list'])
    const offer = await reloadToDraftOffer(page)
    await offer.getByTestId('two-button-left').click()
    await recordPage(page).waitFor()
    await agreeMicrophone(page)
    const ask = topRoute(page, '/twoButtonMeetingDialog')
    await expect.poll(() => ask.getByTestId('two-button-message').textContent()).toBe('确定要结束会议吗？')
    await ask.getByTestId('two-button-right').click()
    // The locator made before the reload still works, since Playwright looks the element up afresh
    // at each use.
    await expect.poll(() => notice.getByTestId('end-notice-message').textContent(), { timeout: 20_000 }).toBe(MINUTES_NOTICE)
    expectWavOf((await stored(MEETING))!.bytes, pcm)
    expect(await appFile(page, DRAFT)).toBeNull()
  }, 90_000)

  it('delete asks, deletes on the service and removes draft and recording', async () => {
    const { page } = await openList()
    await openMeeting(page)
    await recordPage(page).getByTestId('record-start').click()
    await recordFor(page, 1)
    await recordPage(page).getByTestId('record-delete').click()
    const ask = topRoute(page, '/twoButtonMeetingDialog')
    await expect.poll(() => ask.getByTestId('two-button-message').textContent()).toBe('确定删除会议吗？')
    await ask.getByTestId('two-button-right').click()
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list'])
    expect((await requests(`/gateway/meeting/meeting/delete/${MEETING}`)).length).toBe(1)
    // Polled, because the pages may already be closed while the recording is still being removed.
    await until(() => appFile(page, PCM), (b) => b === null)
    expect(await appFile(page, DRAFT)).toBeNull()
    await expect.poll(() => page.locator(`[data-testid="meeting-card"][data-id="${MEETING}"]`).count()).toBe(0)
  })

  it('back with nothing recorded closes the page, and the list under it as the meeting asks; after a recording the system back asks first', async () => {
    const { page } = await openList()
    await openMeeting(page)
    await recordPage(page).getByTestId('record-back').click()
    // The stand-in's meetings come with fromWhere "1": the page under it closes too.
    await expect.poll(() => stackRoutes(page, 'page')).toEqual(['/container_page'])
    expect(await appFile(page, DRAFT)).toBeNull()

    await topRoute(page, '/container_page').waitFor()
    // Opens the list through the app's own hook instead of the home pop-up. The void keeps the
    // hook's return value from being sent back to the test.
    await page.evaluate(() => void (window as unknown as { __e2eOpenRoute(n: string): unknown }).__e2eOpenRoute('/meeting_list'))
    await openMeeting(page)
    await recordPage(page).getByTestId('record-start').click()
    await recordFor(page, 1)
    // Stands for the system's back gesture, in contrast to the page's own back button used above.
    await page.goBack()
    const ask = topRoute(page, '/twoButtonMeetingDialog')
    await expect.poll(() => ask.getByTestId('two-button-message').textContent()).toBe('退出页面将结束会议')
    // The left button declines: the meeting goes on recording and the stack is unchanged.
    await ask.getByTestId('two-button-left').click()
    await expect.poll(() => view(page)).toBe('recording')
    expect(await stackRoutes(page, 'page')).toEqual(['/container_page', '/meeting_list', '/record_meeting'])
  })

  it('ending an interrupted meeting asks for no microphone, and nothing of the page stays over the list', async () => {
    const { page, context } = await openList()
    const pcm = await recordAndPause(page, 2)
    // The permission is taken away only after the recording was made. Nothing further on calls
    // agreeMicrophone, so a request for the microphone would stand in the way.
    await microphoneNotGranted(context)
    const offer = await reloadToDraftOffer(page)
    await offer.getByTestId('two-button-left').click()
    await recordPage(page).waitFor()
    const ask = topRoute(page, '/twoButtonMeetingDialog')
    await expect.poll(() => ask.getByTestId('two-button-message').textContent()).toBe('确定要结束会议吗？')
    // The question must be the only dialog; a microphone explanation next to it would show up in
    // this list.
    expect(await stackRoutes(page, 'dialog')).toEqual(['/twoButtonMeetingDialog'])
    await ask.getByTestId('two-button-right').click()
    const notice = topRoute(page, '/oneButtonMeetingDialog')
    await expect.poll(() => notice.getByTestId('end-notice-message').textContent(), { timeout: 20_000 }).toBe(MINUTES_NOTICE)
    await notice.getByTestId('end-notice-ok').click()
    // Called without a kind, stackRoutes lists dialogs as well as pages, so anything the record
    // page left behind would fail the comparison.
    await expect.poll(() => stackRoutes(page)).toEqual(['/container_page', '/meeting_list'])
    expectWavOf((await stored(MEETING))!.bytes, pcm)
  }, 60_000)

  it('a login that expires during the upload stops the passes at once: no notice over the login page, and the recording stays', async () => {
    const { page } = await openList()
    const pcm = await recordAndPause(page, 2)
    await setFault({ path: CHUNK_PATH, method: 'POST', kind: '401' })
    await endMeeting(page)
    await topRoute(page, '/login').waitFor({ timeout: 15_000 })
    // Something that must not happen cannot be polled for. The pause gives further upload passes
    // and a late notice time to appear before their absence is checked.
    await page.waitForTimeout(3000)
    expect(await requests(CHUNK_PATH)).toHaveLength(1)
    expect(await stackRoutes(page, 'page')).toEqual(['/login'])
    expect(await stackRoutes(page, 'dialog')).not.toContain('/oneButtonMeetingDialog')
    expect(await page.locator('.van-toast', { hasText: '录音上传失败' }).count()).toBe(0)
    // Both files have to outlive the forced return to the login page, or the meeting could not be
    // ended after the next login.
    expect(await fileSize(page, PCM)).toBe(pcm.length)
    expect(await appFile(page, DRAFT)).not.toBeNull()
  }, 60_000)
})
