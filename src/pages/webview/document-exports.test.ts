/*
 * Runs the document exports against a fake API and checks the address, file name and query of each
 * download and what happens to its result. The fakes for sharing, toasts and the loading overlay
 * write into one shared `order` list, so a test can compare the sequence of steps and not just
 * their number. A fixed clock makes the file names predictable. Cases with a retry have to wait
 * for it, because the export's promise resolves without it.
 */
import { describe, expect, it, vi } from 'vitest'
import { Api } from '@/api/api'
import type { WebExportApi } from '@/api/web-exports'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { DocumentExports, TOO_MANY_EXPORTS, cleanFileNamePart, tempFilePath, type ExportDeps } from './document-exports'

const MS = 1_700_000_000_000

// The HTTP client's failure for an answer with status 404.
const http404 = () => Object.assign(new Error('404'), { isAxiosError: true, response: { status: 404 } })

/**
 * By default the detail request finds nothing, which sends an observation export to the batch
 * address. `over` is spread last, so a test can replace any single dependency.
 */
function make(download: WebExportApi['download'], detail: WebExportApi['childWatchDetail'] = async () => null, over: Partial<ExportDeps> = {}) {
  const order: string[] = []
  const deps = {
    api: { download: vi.fn(download), childWatchDetail: vi.fn(detail) },
    share: vi.fn(async (p: string) => void order.push(`share ${p}`)),
    isShown: () => true,
    toast: vi.fn((m: string) => void order.push(`toast ${m}`)),
    showLoading: vi.fn(() => void order.push('show')),
    hideLoading: vi.fn(() => void order.push('hide')),
    now: () => MS,
    ...over,
  }
  return { exports: new DocumentExports(deps), deps, order }
}

/**
 * For an address of the API, a length of -1 means that a file was streamed.
 */
const streamed = async () => ({ statusCode: 200, contentLength: -1 })
/**
 * The same status with a declared length: a refusal from the API, but an ordinary file from
 * elsewhere.
 */
const declared = async () => ({ statusCode: 200, contentLength: 42 })
/**
 * The target path is the second argument of each download call.
 */
const fileOf = (deps: ReturnType<typeof make>['deps']) => vi.mocked(deps.api.download).mock.calls.map((c) => c[1])

describe('document exports', () => {
  // Type '1' gives a zip without a child's name, even when one is passed; '2' gives a docx with
  // it. In the last row, removing separators and the control character leaves "..a..b", and
  // removing the double dots leaves "ab"; the query still carries the name as it came.
  it.each([
    ['a course review', (e: DocumentExports) => e.exportCourses('1'), Api.courseDeliberateExport, `/cache/qyy/课程审议${MS}.docx`, { id: '1' }],
    ['meeting minutes', (e: DocumentExports) => e.exportMeetingContent('2'), Api.meetingExport, `/cache/qyy/会议纪要${MS}.docx`, { id: '2' }],
    ['a named growth archive', (e: DocumentExports) => e.exportGrowthRecord('9', '5', '小明'), Api.exportArchives, `/cache/qyy/小明的成长档案${MS}.xlsx`, { studentId: '5', archiveId: '9', studentName: '小明' }],
    ['an unnamed growth archive', (e: DocumentExports) => e.exportGrowthRecord(null, null, null), Api.exportArchives, `/cache/qyy/成长档案${MS}.xlsx`, { studentId: null, archiveId: null, studentName: null }],
    ['several children\'s records', (e: DocumentExports) => e.exportCharacterRecord('3', '1,2', '1', '小明'), Api.characterizationBatchDownload, `/cache/qyy/表征记录${MS}.zip`, { id: '3', studentIds: '1,2' }],
    ['one named child\'s records', (e: DocumentExports) => e.exportCharacterRecord('3', '1', '2', '小明'), Api.characterizationBatchDownload, `/cache/qyy/小明的表征记录${MS}.docx`, { id: '3', studentIds: '1' }],
    ['one unnamed child\'s records', (e: DocumentExports) => e.exportCharacterRecord('3', '1', '2', ''), Api.characterizationBatchDownload, `/cache/qyy/表征记录${MS}.docx`, { id: '3', studentIds: '1' }],
    ['a name with separators and dot segments', (e: DocumentExports) => e.exportGrowthRecord('9', '5', '../a/..\\b\u0000'), Api.exportArchives, `/cache/qyy/ab的成长档案${MS}.xlsx`, { studentId: '5', archiveId: '9', studentName: '../a/..\\b\u0000' }],
  ])('%s downloads into the temporary folder and is shared', async (_n, run, path, file, query) => {
    const { exports, deps, order } = make(streamed)
    await run(exports)
    expect(deps.api.download).toHaveBeenCalledWith(`${Api.BASE_URL}${path}`, file, query)
    // The overlay closes after the share, because sharing is awaited inside the try and hiding
    // happens in its finally.
    expect(order).toEqual(['show', `share ${file}`, 'hide'])
  })

  it('an API answer with a declared length is a refusal: try again later, no share', async () => {
    const { exports, order } = make(declared)
    await exports.exportCourses('1')
    expect(order).toEqual(['show', `toast ${TOO_MANY_EXPORTS}`, 'hide'])
  })

  it('a record\'s own address elsewhere is judged by status alone', async () => {
    const detail = ChildrenDetailModel.fromJson({ id: '7', exportUrl: 'https://files.test/7.docx' })
    const { exports, deps, order } = make(declared, async () => detail)
    await exports.exportChildrenObserve('7', '1', '2', '小明')
    expect(deps.api.download).toHaveBeenCalledWith('https://files.test/7.docx', `/cache/qyy/小明的儿童观察${MS}.docx`, { id: '7', studentIds: '1' })
    // Shared despite the declared length of 42: the length counts only for addresses that contain
    // the API's base URL.
    expect(order).toEqual(['show', `share /cache/qyy/小明的儿童观察${MS}.docx`, 'hide'])
  })

  it('a 404 from the record\'s own address retries once from the batch address, after closing its overlay', async () => {
    const detail = ChildrenDetailModel.fromJson({ id: '7', exportUrl: 'https://files.test/7.docx' })
    let n = 0
    // The counter makes only the first download fail, so the second one must be the retry.
    const { exports, deps, order } = make(async () => (n++ === 0 ? Promise.reject(http404()) : { statusCode: 200, contentLength: -1 }), async () => detail)
    await exports.exportChildrenObserve('7', '1', '1', '')
    // The retry is started without being awaited, so the export has already resolved; five entries
    // mean that both runs are complete.
    await vi.waitFor(() => expect(order).toHaveLength(5))
    expect(vi.mocked(deps.api.download).mock.calls.map((c) => c[0])).toEqual(['https://files.test/7.docx', `${Api.BASE_URL}${Api.childWatchBatchExport}`])
    // The first overlay is hidden before the second is shown. The file name is reused unchanged,
    // and type '1' makes it a zip.
    expect(order).toEqual(['show', 'hide', 'show', `share /cache/qyy/儿童观察${MS}.zip`, 'hide'])
  })

  it('a 404 from the batch address retries it once and then stops', async () => {
    // With no detail the first address is the batch address itself, which is also passed as the
    // fallback. The retry is given no fallback, so its own 404 ends the matter.
    const { exports, deps } = make(async () => Promise.reject(http404()))
    await exports.exportChildrenObserve('7', '1', '1', '')
    await vi.waitFor(() => expect(deps.api.download).toHaveBeenCalledTimes(2))
    // Leaves time for a third download to show itself before the count is checked again.
    await new Promise((r) => setTimeout(r, 10))
    expect(deps.api.download).toHaveBeenCalledTimes(2)
    expect(fileOf(deps)).toEqual([`/cache/qyy/儿童观察${MS}.zip`, `/cache/qyy/儿童观察${MS}.zip`])
  })

  it('a failed detail request stops the observation export', async () => {
    const { exports, deps } = make(streamed, async () => Promise.reject(new Error('offline')))
    await exports.exportChildrenObserve('7', '1', '2', '')
    expect(deps.api.download).not.toHaveBeenCalled()
  })

  it('a page closed before the download ends gets no share sheet', async () => {
    // Passing undefined keeps the default detail request. The download itself still runs; only the
    // share is skipped, and the overlay is hidden all the same.
    const { exports, deps, order } = make(streamed, undefined, { isShown: () => false })
    await exports.exportCourses('1')
    expect(deps.share).not.toHaveBeenCalled()
    expect(order).toEqual(['show', 'hide'])
  })

  // Separators go first: "../../x" turns into "....x" and then "x". Only runs of two or more dots
  // are removed, so a single dot stays.
  it.each([
    ['../../x', 'x'],
    ['a/b\\c', 'abc'],
    ['..', ''],
    ['名\u0007字', '名字'],
  ])('cleans %j to %j', (from, to) => {
    expect(cleanFileNamePart(from)).toBe(to)
  })

  // One leading slash is stripped before the check, so "/" fails as an empty name and "/a/b" for
  // the slash that is left.
  it.each(['/', '/a/b', '/..', '/.'])('refuses the file name %j', (name) => {
    expect(() => tempFilePath(name)).toThrow()
  })
})
