/*
 * Exercises the observation form's controller through in-memory dependencies, with no page,
 * network or real waiting. `setUp` builds a controller whose fakes record requests, uploads,
 * toasts and closings in arrays, and `ready` brings that form to the point where a save would pass
 * its checks. A test then changes one thing, taps, advances the fake clock and compares the
 * recorded arrays. Tap methods return before their work is done, so the clock must be advanced,
 * even by 0 ms, before anything is asserted. The groups run from opening and edit loading through
 * saving, marks and sync to the AI job's polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { StudentModel } from '@/models/student-model'
import { NamedThrottles } from '@/utils/named-throttle'
import { MemorySettingsStore } from '@/test/memory-settings'
import { ChildrenObserveType as T, MAX_POLLS, NewAddChildrenObserveController, type ObserveFormApi, type ObserveFormDeps } from './new-add-children-observe-controller'
import type { ObserveAsset, ObserveMediaPicker, UploadAnswer } from './new-observe-media'

/**
 * No rating list is set, so a save sends this child's `schWatchStudentStandardList` as null. The
 * ids of class, grade and semester reappear at the top level of the save body, taken from the
 * first child.
 */
const child = (id: string, name = `孩子${id}`) =>
  new StudentModel({ studentId: id, studentName: name, sex: '0', classId: 'c1', classGrade: '1', semesterId: 's1', textRecords: null, recordList: [] })

/**
 * The id matters beyond the file name: the controller compares it with the id behind the kept
 * upload to decide whether a new upload is needed.
 */
const asset = (id: string, type = 'image'): ObserveAsset => ({ id, type, url: `blob:${id}`, file: async () => new File(['x'], `${id}.${type === 'video' ? 'mp4' : 'jpg'}`) })

/**
 * Months count from 0, so 11 is December and the form opens on 2026-12-26. The same instant
 * supplies the time part of the AI chat id.
 */
const NOW = new Date(2026, 11, 26, 10, 30)

/**
 * Entries in `api` are spread over the defaults, so an overridden request no longer adds to
 * `calls` unless the override does so itself. A test that needs both keeps the default. The
 * throttles are created anew for each form, so a tap in one test cannot block a tap in the next.
 */
function setUp(args?: unknown, api: Partial<ObserveFormApi> = {}) {
  const toasts: string[] = []
  const closed: (string | undefined)[] = []
  const uploads: { name: string; fileType?: string | null }[] = []
  const assetList: ObserveAsset[] = []
  // The picker shares the `assetList` array handed back to the test, so pushing to it or splicing
  // it is the same as the user picking or replacing media.
  const media: ObserveMediaPicker = { assetList, choose: vi.fn(async () => {}), view: vi.fn() }
  const settings = new MemorySettingsStore()
  // Numbers the uploads of one form, so `id1` and `id2` in a save body tell which upload the file
  // came from.
  let n = 0
  const calls = { save: [] as Record<string, unknown>[], update: [] as Record<string, unknown>[], start: [] as unknown[], query: 0 }
  // The default job never finishes: `queryById` keeps answering error '0', which the job reads as
  // still running. Tests that need a result override it.
  const fullApi: ObserveFormApi = {
    detail: vi.fn(async () => ChildrenDetailModel.fromJson({})),
    save: vi.fn(async (b: Record<string, unknown>) => void calls.save.push(b)),
    update: vi.fn(async (b: Record<string, unknown>) => void calls.update.push(b)),
    aiCount: vi.fn(async () => 3),
    startCompletion: vi.fn(async (b: unknown) => (calls.start.push(b), 'job-1')),
    queryById: vi.fn(async () => (calls.query++, { error: '0' })),
    ...api,
  }
  const deps: ObserveFormDeps = {
    api: fullApi,
    media,
    upload: {
      uploadFile: vi.fn(async (f: File, o?: { fileType?: string | null }): Promise<UploadAnswer | null> => {
        // Recorded before the answer is given, so the array shows the order in which uploads were
        // requested.
        uploads.push({ name: f.name, fileType: o?.fileType })
        n++
        return { fileId: `id${n}`, filePath: `http://oss/${n}/${f.name}` }
      }),
      videoCover: vi.fn(async () => new Uint8Array([1, 2, 3])),
    },
    settings: () => settings,
    toast: (m) => toasts.push(m),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    showAIInfo: vi.fn(),
    closePage: (r) => closed.push(r),
    throttles: new NamedThrottles(),
    now: () => NOW,
    userId: () => 42,
    pollFirstMs: 30_000,
    pollNextMs: 10_000,
  }
  const ctl = new NewAddChildrenObserveController(args, deps)
  return { ctl, deps, api: fullApi, toasts, closed, uploads, assetList, settings, calls }
}

/** A form ready to save: a photo, one child, a process record. */
async function ready(args?: unknown, api: Partial<ObserveFormApi> = {}) {
  // `onInit` comes first because it sets `watchTime` to today; the rest fills exactly what the
  // save checks ask for: media, a child and a process record.
  const s = setUp(args, api)
  await s.ctl.onInit()
  s.assetList.push(asset('a1'))
  s.ctl.addChildren([child('1', '王子涵')])
  s.ctl.state.watchRecord = '搭积木'
  return s
}

/**
 * A string goes in verbatim, which lets a test send malformed text; anything else becomes indented
 * JSON, as a model might write it. The null error marks the job as finished, unlike '0'.
 */
const aiAnswer = (sections: unknown) => ({ error: null, choices: [{ message: { content: typeof sections === 'string' ? sections : JSON.stringify(sections, null, 2) } }] })

// Promises and `Date` stay real; just the two timer functions are replaced. The async advance also
// lets pending promise callbacks run, which is why 0 ms is enough to settle a save.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  // The arguments are read in order, stopping at the first field of the wrong type. The child is
  // read before `isEdit`, so it survives when `isEdit` is absent; `isEdit` as text also loses the
  // id, while a numeric id loses just itself.
  it.each([
    ['nothing', undefined, { isEdit: false, id: null, child: false }],
    ['an edit map', { isEdit: true, id: '70001' }, { isEdit: true, id: '70001', child: false }],
    ['a child from its profile', { studentModel: child('9') }, { isEdit: false, id: null, child: true }],
    ['isEdit as text', { isEdit: 'true', id: '1' }, { isEdit: false, id: null, child: false }],
    ['an id that is a number', { isEdit: true, id: 7 }, { isEdit: true, id: null, child: false }],
    ['a list', [1], { isEdit: false, id: null, child: false }],
  ])('reads %s', (_what, args, want) => {
    const { ctl } = setUp(args)
    expect({ isEdit: ctl.isEdit, id: ctl.id, child: ctl.children.length === 1 }).toEqual(want)
  })

  it('starts on today and the stored details state; only edit mode loads', async () => {
    const { ctl, settings, api } = setUp()
    // Stored before `onInit`, which reads the setting a single time while opening.
    await settings.setString('isShowPurpose', 'true')
    await ctl.onInit()
    expect(ctl.state.watchTime).toBe('2026-12-26')
    // Opening fills `watchTime` alone; the day and month texts stay empty until a date is picked
    // or a record is loaded.
    expect(ctl.state.dayText).toBe('')
    expect(ctl.state.isShowPurpose).toBe(true)
    expect(api.detail).not.toHaveBeenCalled()
    ctl.showPurpose()
    // The toggle changes the state at once but does not wait for the store, so the write is given
    // a turn before it is checked.
    await vi.advanceTimersByTimeAsync(0)
    expect(settings.values.get('isShowPurpose')).toBe('false')
  })

  // Month index 2 is March, and both parts are padded to two digits. The bounds come from one
  // reading of the clock, so they lie exactly 3650 days apart.
  it('picks a date into its three texts', () => {
    const { ctl } = setUp()
    ctl.pickDate(new Date(2024, 2, 5))
    expect([ctl.state.dayText, ctl.state.monthText, ctl.state.watchTime]).toEqual(['05', '2024年03月', '2024-03-05'])
    const { min, max } = ctl.dateBounds()
    expect(Math.round((max.getTime() - min.getTime()) / 86_400_000)).toBe(3650)
  })
})

describe('edit load', () => {
  // The marks cover the three cases: true, false and absent. Both AI texts must be filled because
  // `synGrowthFile` is '1': with either one empty, `tapSave` would stop at the sync rule. One
  // child has a rating and the other has none, to show both forms of the list in the body.
  const record = {
    watchTime: '2024-05-08',
    observationType: '区域游戏',
    watchRecordIsLiked: true,
    childEvaluationIsLiked: false,
    watchRecord: '记录',
    watchRecordAi: 'AI记录',
    teachingReflectionAi: 'AI反思',
    growLabel: '小小建筑师',
    synGrowthFile: '1',
    schWatchFileList: [{ fileId: 'v1', fileOutPath: 'http://x/v.mp4', thumbnailFileOutPath: 'http://x/c.jpg', thumbnailFileId: 'c1', fileName: null, mediaType: '2' }],
    schWatchStudentList: [
      { studentId: '1', studentName: '甲', schWatchStudentStandardList: [{ standardId: 's9', score: 3 }] },
      { studentId: '2', studentName: '乙' },
    ],
  }

  it('fills the form and saves to the update path without uploading', async () => {
    const { ctl, calls, uploads, closed } = setUp({ isEdit: true, id: '70001' }, { detail: async () => ChildrenDetailModel.fromJson(record) })
    await ctl.onInit()
    // `onInit` starts the record's load without waiting for it, so the form is filled after this
    // turn.
    await vi.advanceTimersByTimeAsync(0)
    const s = ctl.state
    expect([s.dayText, s.monthText, s.watchTime]).toEqual(['08', '2024年05月', '2024-05-08'])
    // True becomes 1, false becomes -1 and an absent mark becomes 0.
    expect([s.watchRecordLiked, s.childEvaluationLiked, s.teachingReflectionLiked]).toEqual([1, -1, 0])
    expect([s.synGrowthFile, ctl.isAIUsed, s.growLabel]).toEqual([true, true, '小小建筑师'])
    expect(ctl.children.map((c) => c.studentId)).toEqual(['1', '2'])
    // The record's first file becomes the kept upload, which is what lets the save below go
    // through with no upload.
    expect(ctl.keptUpload).toEqual(record.schWatchFileList[0])
    ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads).toEqual([])
    expect(calls.update).toHaveLength(1)
    const body = calls.update[0]
    expect(body.id).toBe('70001')
    expect(body.schWatchFileList).toEqual([record.schWatchFileList[0]])
    expect((body.schWatchStudentList as { schWatchStudentStandardList: unknown }[]).map((c) => c.schWatchStudentStandardList === null)).toEqual([false, true])
    expect(closed).toEqual(['0'])
  })

  // Each row also has an AI evaluation, 'y', which must not count. An empty process record text is
  // treated like an absent one.
  it.each([
    [{ watchRecordAi: '' }, false],
    [{}, false],
    [{ watchRecordAi: 'x' }, true],
  ])('counts the AI as used by its process record only: %j', async (over, used) => {
    const { ctl } = setUp({ isEdit: true, id: '1' }, { detail: async () => ChildrenDetailModel.fromJson({ childEvaluationAi: 'y', ...over }) })
    await ctl.onInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctl.isAIUsed).toBe(used)
  })

  // The load error is logged without a toast. Edit mode takes its media from the loaded files, so
  // with none loaded the save stops at the media check and cannot overwrite the stored record with
  // an empty form.
  it('a failed load leaves the form empty in edit mode', async () => {
    const { ctl, toasts } = setUp({ isEdit: true, id: '1' }, { detail: async () => Promise.reject(new ApiFailure(601, '不存在', false)) })
    await ctl.onInit()
    await vi.advanceTimersByTimeAsync(0)
    expect(ctl.isEdit).toBe(true)
    ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual(['请先添加视频或照片哦～'])
  })
})

describe('saving', () => {
  it('sends a new record with the service keys in order and closes with "0"', async () => {
    const { ctl, calls, closed, toasts, uploads } = await ready()
    ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(uploads).toEqual([{ name: 'a1.jpg', fileType: undefined }])
    // The key list is compared as an array because `toMatchObject` below ignores key order.
    expect(Object.keys(calls.save[0])).toEqual([
      'watchTime', 'id', 'observationPurpose', 'observationType', 'observationLocation', 'watchRecordIsLiked', 'childEvaluationIsLiked',
      'teachingReflectionIsLiked', 'watchRecord', 'watchRecordAi', 'childEvaluation', 'childEvaluationAi', 'teachingReflection',
      'teachingReflectionAi', 'growLabel', 'synGrowthFile', 'isDraft', 'classId', 'classGrade', 'semesterId', 'schWatchFileList', 'schWatchStudentList',
    ])
    // Unset marks go out as null, while untouched texts go out as empty strings.
    expect(calls.save[0]).toMatchObject({
      watchTime: '2026-12-26',
      id: null,
      observationPurpose: '',
      watchRecordIsLiked: null,
      childEvaluationIsLiked: null,
      synGrowthFile: '0',
      isDraft: '0',
      classId: 'c1',
      schWatchFileList: [{ fileId: 'id1', fileOutPath: 'http://oss/1/a1.jpg', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }],
      schWatchStudentList: [{ studentId: '1', studentName: '王子涵', classId: 'c1', classGrade: '1', semesterId: 's1', schWatchStudentStandardList: null }],
    })
    expect(toasts).toEqual(['已提交'])
    expect(closed).toEqual(['0'])
  })

  // Each row spoils one thing in a form that would otherwise save, and the single toast shows that
  // checking stops at the first failure. The removed child has another name than the one added, so
  // equality must not depend on names. Sync is set directly in the state because `tapSync` would
  // refuse it here.
  it.each([
    ['no media', (s: Awaited<ReturnType<typeof ready>>) => s.assetList.splice(0), '请先添加视频或照片哦～'],
    ['no child', (s: Awaited<ReturnType<typeof ready>>) => s.ctl.removeChild(child('1')), '请先添加观察儿童'],
    ['no process record', (s: Awaited<ReturnType<typeof ready>>) => (s.ctl.state.watchRecord = ''), '请先添加过程实录'],
    ['sync on without AI', (s: Awaited<ReturnType<typeof ready>>) => (s.ctl.state.synGrowthFile = true), '只有使用AI辅助功能才可以同步至成长档案哦~'],
  ])('refuses with %s', async (_why, spoil, msg) => {
    const s = await ready()
    spoil(s)
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts).toEqual([msg])
    expect(s.calls.save).toEqual([])
  })

  // A service message is shown as it is, an empty one or a plain error falls back to the general
  // text, and a failure already handled elsewhere shows nothing, so the user does not see two
  // messages.
  it.each([
    ['a refusal with its message', new ApiFailure(601, '观察时间格式错误', false), ['观察时间格式错误']],
    ['a refusal without one', new ApiFailure(601, '', false), ['保存失败，请稍后再试']],
    ['a handled code', new ApiFailure(5001, '操作失败', true), []],
    ['no answer', new Error('Network Error'), ['保存失败，请稍后再试']],
  ])('keeps everything on %s', async (_why, failure, toasts) => {
    const s = await ready(undefined, { save: async () => Promise.reject(failure) })
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts).toEqual(toasts)
    expect(s.closed).toEqual([])
    expect(s.ctl.state.watchRecord).toBe('搭积木')
    // `saving` must be released after a failure too; left set, it would make every later save
    // return at once.
    expect(s.ctl.state.saving).toBe(false)
  })

  it('a form whose page went while its media uploaded posts nothing and closes nothing', async () => {
    const s = await ready()
    // The call runs up to its first wait, so closing on the next line falls after the checks but
    // before the upload answers. The upload still finishes, and the closed flag then stops the
    // request.
    const saving = s.ctl.saveChildren(s.ctl.getAsset(), null)
    s.ctl.onClose()
    await saving
    expect(s.uploads).toHaveLength(1)
    expect([s.calls.save, s.closed]).toEqual([[], []])
  })

  it('ignores a second save while one runs', async () => {
    let release!: () => void
    const s = await ready(undefined, { save: vi.fn(() => new Promise<void>((r) => (release = r))) })
    void s.ctl.saveChildren(s.ctl.getAsset(), null)
    // The first save needs this turn to finish its upload and reach the request; `release` is
    // assigned at that moment.
    await vi.advanceTimersByTimeAsync(0)
    void s.ctl.saveChildren(s.ctl.getAsset(), null)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.api.save).toHaveBeenCalledTimes(1)
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.closed).toEqual(['0'])
    expect(s.uploads).toHaveLength(1)
  })

  // The refused save leaves the first photo's upload kept. Its asset id, `a1`, no longer matches
  // the current `a2`, so the retry uploads again instead of attaching the old picture.
  it('sends the new upload after the photo was replaced', async () => {
    const s = await ready(undefined, { save: async () => Promise.reject(new ApiFailure(601, '稍后', false)) })
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(3000)
    s.assetList.splice(0, 1, asset('a2'))
    // Replacing the method after construction works because the controller looks it up on
    // `deps.api` at each save.
    s.deps.api.save = vi.fn(async (b: Record<string, unknown>) => void s.calls.save.push(b))
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.uploads.map((u) => u.name)).toEqual(['a1.jpg', 'a2.jpg'])
    expect((s.calls.save[0].schWatchFileList as { fileId: string }[])[0].fileId).toBe('id2')
  })

  // The cover must go first because its id belongs in the video's file entry: it receives `id1` as
  // `thumbnailFileId`, and the video receives `id2`.
  it('uploads a video as its cover first, then the video', async () => {
    const s = await ready()
    s.assetList.splice(0, 1, asset('v1', 'video'))
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.uploads.map((u) => [u.name.endsWith('.jpg'), u.fileType])).toEqual([
      [true, undefined],
      [false, 'video'],
    ])
    expect((s.calls.save[0].schWatchFileList as unknown[])[0]).toMatchObject({ fileId: 'id2', thumbnailFileId: 'id1', mediaType: '2' })
  })

  // A null answer also clears the kept upload, so a later attempt starts with a fresh upload.
  it('a failed upload ends the save without a request', async () => {
    const s = await ready()
    s.deps.upload.uploadFile = async () => null
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls.save).toEqual([])
    expect(s.closed).toEqual([])
  })
})

describe('marks, fills and sync', () => {
  // Tapping the active mark clears it to 0, while tapping the opposite one switches directly from
  // -1 to 1.
  it('cycles a mark: like, like again, dislike, like', () => {
    const { ctl } = setUp()
    const seen: number[] = []
    for (const v of [1, 1, -1, 1] as const) {
      ctl.sections.tapLike(T.processRecord, v)
      seen.push(ctl.state.watchRecordLiked)
    }
    expect(seen).toEqual([1, 0, -1, 1])
  })

  it('the editor sheet marks and fills the section it edits, and writes every change back', () => {
    const { ctl } = setUp()
    // Both texts are set before the sheet opens because opening copies them; a later change to the
    // AI text would not reach `editorAiComment`.
    ctl.state.childEvaluationAi = 'AI评价'
    ctl.state.childEvaluation = '我的'
    ctl.showTextEditor(T.childrenEvaluate)
    expect(ctl.state.editorAiComment).toBe('AI评价')
    ctl._tapLikeOrNot(1)
    expect(ctl._getLikeOrNotStatus()).toBe(true)
    expect(ctl.state.childEvaluationLiked).toBe(1)
    // The fill appends rather than replaces, so two taps give the AI text twice after the user's
    // own words.
    ctl.fillEditorFromAi()
    ctl.fillEditorFromAi()
    expect(ctl.state.childEvaluation).toBe('我的AI评价AI评价')
    ctl.editorField.value = '口述'
    expect(ctl.state.childEvaluation).toBe('口述')
    // The purpose section has no AI text or mark, so tapping a mark there does nothing and its
    // status is null rather than false.
    ctl.showTextEditor(T.observationPurpose)
    expect(ctl.state.editorAiComment).toBe('')
    ctl._tapLikeOrNot(1)
    expect(ctl._getLikeOrNotStatus()).toBeNull()
  })

  // Turning sync on needs both the AI flag and a reflection text; turning it off has no condition.
  it('sync goes on only after an AI result with a teaching reflection', async () => {
    const { ctl, toasts } = setUp()
    ctl.tapSync()
    expect([ctl.state.synGrowthFile, toasts]).toEqual([false, ['只有使用AI辅助功能才可以同步至成长档案哦~']])
    ctl.isAIUsed = true
    ctl.state.teachingReflectionAi = '策略'
    ctl.tapSync()
    expect(ctl.state.synGrowthFile).toBe(true)
    ctl.tapSync()
    expect(ctl.state.synGrowthFile).toBe(false)
  })
})

describe('AI guidance', () => {
  // The first content has ordinary spaces, which are removed, and the second an ideographic space,
  // which is kept. The last type has no matching field and must be skipped.
  const sections = [
    { type: '过程实录', content: '幼儿 搭了 积木' },
    { type: '分析评价', content: '专注　投入' },
    { type: '支持策略', content: '提供材料' },
    { type: '成长乐园', content: '小小建筑师' },
    { type: '其他', content: '忽略' },
  ]

  it('asks after the checks and the count, polls after 30 s and then every 10 s, and fills four fields', async () => {
    let polls = 0
    // Polls 1 and 2 report a running job and poll 3 delivers the sections, at 30, 40 and 50
    // seconds.
    const s = await ready(undefined, { queryById: async () => (++polls < 3 ? { error: '0' } : aiAnswer(sections)) })
    s.ctl.state.observationType = '区域游戏'
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(0)
    // The media address takes the first line, then the record, type, location and purpose are
    // joined by `##`. Location and purpose are empty here, which leaves four signs at the end.
    expect(s.calls.start).toEqual([
      { stream: false, chatId: `qyyd_42_${NOW.getTime()}`, messages: [{ role: 'user', content: 'http://oss/1/a1.jpg\n搭积木##区域游戏####' }] },
    ])
    await vi.advanceTimersByTimeAsync(29_999)
    expect(polls).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls).toBe(1)
    await vi.advanceTimersByTimeAsync(20_000)
    expect(polls).toBe(3)
    const st = s.ctl.state
    expect([st.watchRecordAi, st.childEvaluationAi, st.teachingReflectionAi, st.growLabel]).toEqual(['幼儿搭了积木', '专注　投入', '提供材料', '小小建筑师'])
    expect(s.ctl.isAIUsed).toBe(true)
    expect(s.toasts).toEqual(['AI撰写完成，请点击AI详情查看'])
    expect(st.watchRecordOpen).toBe(false)
    s.ctl.replaceMedia()
    await vi.advanceTimersByTimeAsync(2000)
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts.slice(1)).toEqual(['AI已根据当前素材生成指导结果，无法继续更换', '每次儿童观察仅能使用一次AI辅助指导'])
    // The save after the AI request reuses its upload.
    s.ctl.tapSave()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.uploads).toHaveLength(1)
  })

  // A refused count is treated like zero uses and shows the message, whereas a failed request ends
  // silently. The count is asked before the upload, so no media is sent in any row.
  it.each([
    ['no uses left', { aiCount: async () => 0 }, ['AI使用次数已用完']],
    ['a count refused', { aiCount: async () => Promise.reject(new ApiFailure(601, 'x', false)) }, ['AI使用次数已用完']],
    ['a count request that failed', { aiCount: async () => Promise.reject(new Error('Network Error')) }, []],
  ])('%s: nothing uploaded', async (_why, api, toasts) => {
    const s = await ready(undefined, api)
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toasts).toEqual(toasts)
    expect(s.uploads).toEqual([])
  })

  it('drops a second tap within 2 s', async () => {
    const s = await ready()
    s.ctl.tapAI()
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.calls.start).toHaveLength(1)
  })

  // The 60 seconds go well past the first wait of 30, so a job started without an id would have
  // shown a query.
  it('an empty job id starts no polling', async () => {
    const s = await ready(undefined, { startCompletion: async () => '' })
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.calls.query).toBe(0)
  })

  // The 120th poll falls at 30,000 + 119 × 10,000 = 1,220,000 ms, and the clock runs to 1,280,000
  // ms, so extra polls would be counted. The last answer still has no choices, hence the failure
  // message, and the AI use stays available.
  it('parses the answer at the 120th poll even while the job runs', async () => {
    const s = await ready()
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(30_000 + 10_000 * (MAX_POLLS + 5))
    expect(s.calls.query).toBe(MAX_POLLS)
    expect(s.toasts).toEqual(['AI辅助指导生成失败，请稍后再试'])
    expect(s.ctl.isAIUsed).toBe(false)
  })

  // Only a JSON list is accepted as the text: a single object fails even with a known type, and so
  // does JSON inside a code fence. `isAIUsed` stays false, so the user can ask again.
  it.each([
    ['no choices', { error: null }],
    ['an empty text', aiAnswer('  \n ')],
    ['not a list', aiAnswer({ type: '过程实录', content: 'x' })],
    ['not JSON', aiAnswer('```json [] ```')],
  ])('an answer with %s fails and fills nothing', async (_why, answer) => {
    const s = await ready(undefined, { queryById: async () => answer })
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(s.toasts).toEqual(['AI辅助指导生成失败，请稍后再试'])
    expect(s.ctl.isAIUsed).toBe(false)
    expect(s.ctl.state.watchRecordAi).toBe('')
  })

  // The query is held open so that closing happens while it is in flight. `answer` exists once the
  // first poll has run, hence the 30 seconds before closing; the further 100 seconds would expose
  // any poll still scheduled.
  it('stops polling when the form closes; an answer arriving after changes nothing', async () => {
    let answer!: (v: unknown) => void
    const s = await ready(undefined, { queryById: () => new Promise((r) => (answer = r)) })
    s.ctl.tapAI()
    await vi.advanceTimersByTimeAsync(30_000)
    s.ctl.onClose()
    answer(aiAnswer(sections))
    await vi.advanceTimersByTimeAsync(100_000)
    expect(s.ctl.state.watchRecordAi).toBe('')
    expect(s.toasts).toEqual([])
  })
})
