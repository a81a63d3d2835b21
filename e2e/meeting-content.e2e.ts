import type { Page } from 'playwright-core'
import { beforeEach, describe, expect, it } from 'vitest'
import { baseUrl, loginToken, newPhonePage, requests, resetScenario, screenshot, topRoute } from './support/browser.ts'

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Inclusive: a file of exactly 5,242,880 bytes is accepted and one byte more is refused.
 */
const LIMIT = 5 * 1024 * 1024

async function openWithArgs(page: Page, name: string, args: unknown): Promise<void> {
  // The hook appears some time after the page loads, and calling it earlier would throw.
  await page.waitForFunction(() => typeof (window as { __e2eOpenRoute?: unknown }).__e2eOpenRoute === 'function')
  // The name and arguments travel as one array because evaluate passes a single value; void keeps
  // the route's result from being sent back.
  await page.evaluate(([n, a]) => void (window as unknown as { __e2eOpenRoute(n: string, a: unknown): unknown }).__e2eOpenRoute(n, a), [name, args] as const)
}

/** A held meeting whose AI minutes are written (安全演练总结会), opened in the editor as its route name is. */
async function openEditor(aiStatus = '1') {
  const token = await loginToken('principal')
  const phone = await newPhonePage({ settings: { token } })
  await phone.page.goto('/')
  await topRoute(phone.page, '/container_page').waitFor()
  // With aiStatus '0' the editor opens under the AI overlay, with '1' it can be edited at once.
  await openWithArgs(phone.page, '/meeting_info', { id: '9006', name: '安全演练总结会', aiStatus, status: '2' })
  const editor = topRoute(phone.page, '/meeting_info')
  await editor.waitFor()
  return { ...phone, editor, token }
}

async function attach(page: Page, files: { name: string; size: number }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await topRoute(page, '/meeting_info').getByTestId('meeting-file-add').click()
  // The content is one repeated byte, so name and size are what tell these files apart.
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: Buffer.alloc(f.size, 7) })))
}

beforeEach(() => resetScenario('default'))

describe('meeting content editor and archive', () => {
  it('completes the minutes, attaches a file at the size limit, archives, plays the recording and downloads the ZIP', async () => {
    const { page, editor } = await openEditor()
    const record = editor.getByTestId('meeting-info-record')
    await expect.poll(() => record.inputValue()).toContain('主持人首先回顾了本次安全演练')
    const aiText = await record.inputValue()
    // Spreading counts whole characters, where length alone would count some rare ones twice.
    expect([...aiText].length).toBeGreaterThan(50)
    // Typing into the AI-written record neither cuts it nor lets it grow past what was there.
    await record.press('End')
    await record.press('Backspace')
    await record.type('。补')
    // Backspace takes the text from n characters to n-1, so of the two typed the full stop fits
    // and 补 is dropped, ending at n again.
    await expect.poll(() => record.inputValue()).toBe(`${aiText.slice(0, -1)}。`)
    await editor.getByTestId('meeting-info-content').fill('演练复盘与整改')

    // The first file is far below the limit, so size is not what refuses it; unlike the accepted
    // one it has an upper-case ending. The last sits exactly on the limit.
    await attach(page, [{ name: '演练方案.PDF', size: 10 }, { name: '超大视频.mp4', size: LIMIT + 1 }, { name: '疏散路线.pdf', size: LIMIT }])
    // One toast per refused file; the last one stays on screen.
    await toast(page, '上传的文件不能大于5MB').waitFor()
    await expect.poll(() => editor.getByTestId('meeting-file-name').allTextContents()).toEqual(['疏散路线.pdf'])
    const uploads = await requests('/gateway/file/file/upload/record')
    // Refused files are stopped in the page: of three picked, one request is sent.
    expect(uploads).toHaveLength(1)
    expect(uploads[0].headers['content-type']).toMatch(/^multipart\/form-data/)

    await screenshot(page, 'meeting-info-editor')
    await editor.getByTestId('meeting-info-save').click()
    // The archive button appears after saving, so waiting for it makes sure the request is in the
    // log before it is read.
    await editor.getByTestId('meeting-info-archive').waitFor()
    const [saved] = await requests('/gateway/meeting/meeting/save/meeting/content')
    const body = JSON.parse(saved.body) as Record<string, unknown>
    // Parsing keeps the order of the keys as sent, so this pins their order as well as their
    // names.
    expect(Object.keys(body)).toEqual(['id', 'name', 'topic', 'beginTime', 'location', 'noteKeeper', 'participants', 'content', 'factualRecord', 'summary', 'schMeetingFiles'])
    expect(body).toMatchObject({ id: '9006', content: '演练复盘与整改', factualRecord: `${aiText.slice(0, -1)}。`, participants: '王丽娟, 张明' })
    expect((body.schMeetingFiles as unknown[]).length).toBe(1)

    await editor.getByTestId('meeting-info-archive').click()
    const archive = topRoute(page, '/meeting_archive')
    await archive.waitFor()
    await expect.poll(() => archive.getByTestId('meeting-archive-content').textContent()).toBe('演练复盘与整改')
    // The archive numbers its files and does not show the name that was picked.
    await expect.poll(() => archive.getByTestId('meeting-file-name').allTextContents()).toEqual(['会议文件1'])
    await expect.poll(() => archive.getByTestId('playback-date').textContent()).toBe('2026/12/24')

    // The recording plays: the total is known and the elapsed time moves.
    await expect.poll(() => archive.getByTestId('playback-total').textContent()).toBe('00:03')
    await archive.getByTestId('playback-toggle').click()
    await expect.poll(() => archive.getByTestId('playback-toggle').getAttribute('data-playing')).toBe('true')
    // The display counts whole seconds, so it leaves 00:00 after about a second of real playback;
    // the longer limit leaves room for a slow start.
    await expect.poll(() => archive.getByTestId('playback-elapsed').textContent(), { timeout: 8000 }).not.toBe('00:00')
    await screenshot(page, 'meeting-archive')

    const download = page.waitForEvent('download')
    await archive.getByTestId('meeting-archive-download').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^会议记录\d{13}\.zip$/)
    const path = await file.path()
    const { readFile } = await import('node:fs/promises')
    const zip = await readFile(path)
    // The letters PK followed by 3 and 4 open the first entry of a ZIP file; an empty archive
    // starts differently.
    expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]))
    // Finding the text as plain UTF-8 in the raw bytes works because that entry is stored without
    // compression; compressing it would break this check.
    expect(zip.includes(Buffer.from('演练复盘与整改'))).toBe(true)
    // A run of equal bytes would shrink to a few kilobytes if compressed, so exceeding the limit
    // also relies on the attachment being stored at full size.
    expect(zip.length).toBeGreaterThan(LIMIT)
    await toast(page, '已保存到Download-启芽园').waitFor()
  })

  it('keeps "保存" off until the detail has loaded, and an AI re-run covers the page once the service took it', async () => {
    const { page, editor } = await openEditor()
    // Waits for the detail to fill the record before the AI run is started.
    await expect.poll(() => editor.getByTestId('meeting-info-record').inputValue()).not.toBe('')
    await editor.getByTestId('meeting-info-ai').click()
    await editor.getByTestId('meeting-info-ai-overlay').waitFor()
    await expect.poll(() => editor.getByTestId('meeting-info-save').count()).toBe(0)
    const [sent] = await requests('/gateway/meeting/meeting/api/save/recording')
    expect(JSON.parse(sent.body)).toEqual({ id: '9006', type: '3', fileOutPath: `${baseUrl()}/gateway/file/file/recording/9006.wav` })
    await screenshot(page, 'meeting-info-ai')
  })

  it('opened while the AI is writing: the overlay at once, the rows still filled underneath', async () => {
    const { editor } = await openEditor('0')
    await editor.getByTestId('meeting-info-ai-overlay').waitFor()
    await expect.poll(() => editor.getByTestId('meeting-info-name').inputValue()).toBe('安全演练总结会')
    // Read once without polling, because the filled name shows that the detail has loaded and the
    // button must still be absent.
    expect(await editor.getByTestId('meeting-info-save').count()).toBe(0)
  })

  it('the older pages open by name: who signed in, the sign-in code saved to the gallery, the placeholders', async () => {
    const { page } = await openEditor()
    // This route takes the bare meeting id, where the others take an object. The pages are opened
    // on top of one another without going back.
    await openWithArgs(page, '/sign_list', '9004')
    const list = topRoute(page, '/sign_list')
    await expect.poll(() => list.getByTestId('sign-list-person').allTextContents()).toEqual(['王丽娟', '张明', '李思雨'])
    await openWithArgs(page, '/create_qrcode', { meetingId: '9001', meetingName: '十二月园务例会' })
    const qr = topRoute(page, '/create_qrcode')
    await qr.getByTestId('create-qrcode-img').waitFor()
    // In the browser, saving to the gallery arrives as a download, so the wait is set up before
    // the tap.
    const saved = page.waitForEvent('download')
    await qr.getByTestId('create-qrcode-save').click()
    await saved
    await toast(page, '二维码已保存到相册中').waitFor()
    await openWithArgs(page, '/meeting_overview', { id: '9001', name: '十二月园务例会', topic: '工作安排', planBeginTime: '2026-12-30 09:00:00', location: '一楼会议室', noteKeeper: '陈秀兰' })
    const overview = topRoute(page, '/meeting_overview')
    await overview.getByTestId('meeting-overview-qr').waitFor()
    await expect.poll(() => overview.textContent()).toContain('一楼会议室')
    // Opened with no arguments at all, which the page has to accept.
    await openWithArgs(page, '/meeting_minutes', undefined)
    await expect.poll(() => topRoute(page, '/meeting_minutes').textContent()).toContain('会议纪要')
  })
})
