/*
 * Drives the create and edit page controllers for work records against an in-memory file store, a
 * stubbed service and a stubbed media library. Each test builds its own harness, opens a page,
 * fills the form, then calls the page's actions and checks the files left, the messages shown and
 * the bodies sent. Timers are faked, so timed saves run only when a test moves the clock. A create
 * page has to finish `onInit` before it is filled, while the edit page is used straight after
 * construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import type { WorkApi } from '@/api/work'
import { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { MemoryFileStore } from '@/test/memory-files'
import { DRAFT_FOLDER, WorkDraftStore, draftPath } from './work-draft'
import type { MediaItem, MediaLibrary } from './work-media'
import { CreateWorkRecordController } from './create-work-record'
import { EditWorkRecordController } from './edit-work-record'
import type { FormEnv } from './work-form'

/**
 * A new draft takes its file name from this value through `env.now`, so tests can work out the
 * path in advance. It stays the same even when the fake timers advance.
 */
const NOW = 1766750000123

/**
 * Latitude and longitude are real numbers on purpose, so that a null in a draft shows that saving
 * dropped them.
 */
function item(id: string): MediaItem {
  return {
    id, typeInt: 1, width: 10, height: 10, duration: 0, orientation: 0, isFavorite: false, title: `${id}.jpg`, createDateSecond: 1,
    modifiedDateSecond: 1, relativePath: null, latitude: 30.1, longitude: 120.2, mimeType: 'image/jpeg', subtype: 0,
  }
}
const child = (id: string, classId = '31') =>
  new StudentModel({ studentId: id, studentName: `童${id}`, sex: '0', classId, classGrade: '1', semesterId: '12', textRecords: null, recordList: [] })

/**
 * `gone` lists ids whose file the library no longer finds. `pick` is what the picker hands back;
 * left out, it acts like a cancelled picker and gives null.
 */
function harness(opts: { gone?: string[]; pick?: MediaItem[] | null } = {}) {
  const files = new MemoryFileStore()
  const drafts = new WorkDraftStore(() => files)
  const toasts: string[] = []
  const closed: unknown[] = []
  let onTop = true
  const env: FormEnv = {
    toast: (m) => toasts.push(m), showSuccess: () => {}, showLoading: () => {}, hideLoading: () => {}, now: () => NOW,
    // The result is recorded only while the page is on top, so an empty `closed` means that
    // nothing was closed.
    closeIfOnTop: (r) => (onTop ? (closed.push(r), true) : false),
    userId: () => '201', sweepMedia: vi.fn(async () => {}),
  }
  let n = 0
  const api = {
    uploadMedia: vi.fn(async () => new WorkFile({ fileId: `f${++n}`, fileOutPath: `http://x/${n}`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: 'z', mediaType: '1' })),
    insert: vi.fn(async (_body: Record<string, unknown>) => {}),
    update: vi.fn(async (_body: Record<string, unknown>) => {}),
  }
  const picks: { selected: readonly MediaItem[]; max: number }[] = []
  const library: MediaLibrary = {
    // The selection is copied at the time of the call, so later changes to the page's list can't
    // alter what was recorded. `max` is recorded but not applied, which lets a test return more
    // items than asked for.
    pick: async (o) => (picks.push({ selected: [...o.selected], max: o.max }), opts.pick ?? null),
    prune: async () => {},
    file: async (m) => (opts.gone?.includes(m.id) ? null : new Blob(['x'])),
    thumbnail: async () => null,
  }
  // `cover` acts as if another page had been opened above this one; there is no way back within a
  // harness.
  return { files, drafts, toasts, closed, env, api, library, picks, cover: () => (onTop = false) }
}
type H = ReturnType<typeof harness>
/**
 * The api stub has just three methods, hence the cast. A controller that starts calling another
 * one fails here until the stub gets it too.
 */
const create = (h: H, arg?: string) => new CreateWorkRecordController(arg, h.env, h.api as unknown as WorkApi, h.library, h.drafts)

// Has to run before a controller is made, since a timer started on the real clock would not react
// to the advances below.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `arg` is the name of a draft to reopen; without it the page starts a new one.
 */
async function opened(h: H, arg?: string) {
  const c = create(h, arg)
  await c.onInit()
  return c
}
/**
 * The smallest form that passes the checks for saving, with two media items so that order and
 * numbering show. Media go straight into the state, without the picker.
 */
function fill(c: CreateWorkRecordController) {
  c.addChildrenCallback([child('1001'), child('1002')], { classId: '31', className: '小一班' })
  c.form.name = '三层积木塔'
  c.state.media.push(item('m1'), item('m2'))
}

describe('the create page\'s local draft', () => {
  it('writes nothing until a child and a work name are set, then the file within 5 s, latitude and longitude as null', async () => {
    const h = harness()
    const c = await opened(h)
    c.form.name = '只有名字'
    // The async variant also lets promises settle between timers, so a file write begun by a timer
    // can finish before the check.
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.files.files.size).toBe(0)
    fill(c)
    await vi.advanceTimersByTimeAsync(5000)
    const json = JSON.parse(h.files.text(draftPath(String(NOW)))!)
    // Key order is part of the check, as `Object.keys` gives insertion order. The keys from `name`
    // to `filePath` are the ones the insert body has; the others are found only in the draft.
    expect(Object.keys(json)).toEqual([
      'fileName', 'watchTime', 'name', 'theme', 'className', 'fileOutPathList', 'teacher_records', 'recordPeopleType', 'classId',
      'studentId', 'semesterId', 'classGrade', 'filePath', 'schWatchStudentList', 'selectImages', 'userId',
    ])
    // The record's own `studentId` is that of the first child, 1001, although two were added.
    expect(json).toMatchObject({ fileName: String(NOW), name: '三层积木塔', className: '小一班', classId: '31', studentId: '1001' })
    expect(json.selectImages[0]).toMatchObject({ id: 'm1', latitude: null, longitude: null })
    c.onClose()
  })

  it('"存草稿" writes the committed file before it deletes the uncommitted one; twice keeps one file', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    // Puts the uncommitted file in place first, so that there is something for the commit to
    // remove.
    await c.saveLocal()
    await c.saveDraft()
    expect([...h.files.files.keys()]).toEqual([draftPath(`${NOW}COMMITEDFLAG`)])
    // The name already ends in the flag by now. Saving again must reuse it, neither adding the
    // flag twice nor leaving a second file.
    await c.saveDraft()
    expect([...h.files.files.keys()]).toEqual([draftPath(`${NOW}COMMITEDFLAG`)])
    expect(h.toasts).toEqual(['存草稿成功', '存草稿成功'])
    c.onClose()
  })

  it('"存草稿" without a work name keeps the uncommitted file and says what is missing', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    await c.saveLocal()
    c.form.name = ''
    await c.saveDraft()
    expect([...h.files.files.keys()]).toEqual([draftPath(String(NOW))])
    expect(h.toasts).toEqual(['请填写作品名称'])
    c.onClose()
  })

  it('a failed commit write keeps the uncommitted file and the old name', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    await c.saveLocal()
    // Switched on only after the first save, so the uncommitted file exists when the commit fails.
    // Deleting it before the new file is written would lose the only copy.
    h.files.failWrites = true
    await c.saveDraft()
    expect([...h.files.files.keys()]).toEqual([draftPath(String(NOW))])
    expect(c.state.draftName).toBe(String(NOW))
    expect(h.toasts).toEqual(['存草稿失败，请重试'])
    c.onClose()
  })

  it('reopening restores children with texts and voice notes, names and media, and keeps the draft name', async () => {
    const h = harness()
    const first = await opened(h)
    fill(first)
    first.form.theme = '城堡'
    first.form.children[0].textRecords = '很专注'
    first.form.children[0].recordList = [new WorkFile({ fileId: 'v1', fileOutPath: 'http://x/v1', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: null })]
    await first.saveLocal()
    // The second controller shares just the file store with the first, so whatever it shows must
    // have come from the draft.
    first.onClose()
    const again = await opened(h, String(NOW))
    expect(again.state.draftName).toBe(String(NOW))
    expect(again.form).toMatchObject({ name: '三层积木塔', theme: '城堡', className: '小一班' })
    expect(again.form.children.map((k) => k.studentId)).toEqual(['1001', '1002'])
    expect(again.form.children[0].textRecords).toBe('很专注')
    expect(again.form.children[0].recordList?.[0].fileId).toBe('v1')
    // The items went in with 30.1 and 120.2; the draft holds null for both, and that is what comes
    // back.
    expect(again.state.media.map((m) => [m.id, m.latitude])).toEqual([['m1', null], ['m2', null]])
    again.onClose()
  })

  // The harness user is 201, so the draft of 202 and the one with no `userId` are turned down
  // although their JSON is well formed.
  it.each([
    ['cut short', '{"name":"x'],
    ['without selectImages', '{"name":"x","theme":"","className":"","teacher_records":"","schWatchStudentList":[]}'],
    ['a list', '[]'],
    ['of another user', JSON.stringify({ name: 'x', theme: '', className: '', teacher_records: '', schWatchStudentList: [], selectImages: [], userId: '202' })],
    ['without an owner', JSON.stringify({ name: 'x', theme: '', className: '', teacher_records: '', schWatchStudentList: [], selectImages: [] })],
  ])('a draft %s is reported and left as it is; autosave goes on under a new name', async (_, text) => {
    const h = harness()
    h.files.dirs.add(DRAFT_FOLDER)
    h.files.put(draftPath('42'), text)
    const c = await opened(h, '42')
    expect(h.toasts).toEqual(['草稿无法读取，已为您新建草稿'])
    fill(c)
    await vi.advanceTimersByTimeAsync(5000)
    // The refused file must stay exactly as it was, since it may belong to another user. That is
    // why autosave moves to a new name instead of writing to 42.
    expect(h.files.text(draftPath('42'))).toBe(text)
    expect(h.files.files.has(draftPath(String(NOW)))).toBe(true)
    c.onClose()
  })

  it('a text typed just before "存草稿" or "保存" is in the draft and in the body', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    // Typed text reaches the child only after a short wait. No time passes before the save here,
    // so the save itself has to bring the waiting text in.
    c.cardFor(c.form.children[0]).textChanged('他搭了一座桥')
    await c.saveDraft()
    const draft = JSON.parse(h.files.text(draftPath(`${NOW}COMMITEDFLAG`))!)
    // The draft carries the text twice, in the list meant for the service and in the full child
    // entries.
    expect(draft.filePath[0].textRecords).toBe('他搭了一座桥')
    expect(draft.schWatchStudentList[0].textRecords).toBe('他搭了一座桥')
    c.cardFor(c.form.children[1]).textChanged('她')
    c.cardFor(c.form.children[1]).textChanged('她画了树')
    await c.uploadWork()
    expect(h.api.insert.mock.calls[0][0].filePath).toMatchObject([{ textRecords: '他搭了一座桥' }, { textRecords: '她画了树' }])
    // The stores that were still waiting write nothing older afterwards.
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.form.children[1].textRecords).toBe('她画了树')
  })

  it('closing writes the draft once more, with the text just typed, and only then sweeps the media copies', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    c.cardFor(c.form.children[0]).textChanged('刚写的')
    let written: string | undefined
    // Reads the draft at the moment the sweep starts. If the sweep came before the last write, the
    // text just typed would be absent here.
    vi.mocked(h.env.sweepMedia).mockImplementation(async () => void (written = h.files.text(draftPath(String(NOW)))))
    c.onClose()
    // `onClose` isn't awaited here, so the test polls until its write and the sweep have happened.
    await vi.waitFor(() => expect(h.env.sweepMedia).toHaveBeenCalledOnce())
    expect(JSON.parse(written!)).toMatchObject({ name: '三层积木塔', userId: '201', filePath: [{ textRecords: '刚写的' }, { textRecords: null }] })
  })

  it('no timed save starts once the page has closed, even before the timer was set up', async () => {
    const h = harness()
    const c = create(h)
    const init = c.onInit()
    // Closes while `onInit` is still pending. The form is then filled so that a timer set up too
    // late would have a complete draft to write.
    c.onClose()
    await init
    fill(c)
    await vi.advanceTimersByTimeAsync(20000)
    expect(h.files.files.size).toBe(0)
  })
})

describe('saving a new record', () => {
  // Each case spoils one field of an otherwise complete form, so the message can only come from
  // that check.
  it.each([
    ['no child', (c: CreateWorkRecordController) => (c.form.children = []), '请先添加儿童'],
    ['no work name', (c: CreateWorkRecordController) => (c.form.name = ''), '请填写作品名称'],
  ])('with %s only shows a message', async (_, change, msg) => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    change(c)
    await c.uploadWork()
    expect(h.toasts).toEqual([msg])
    expect(h.api.uploadMedia).not.toHaveBeenCalled()
    c.onClose()
  })

  it('uploads each item as a bare number, posts the body in order, deletes the draft and closes with true', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    await c.saveLocal()
    await c.uploadWork()
    // The stub declares no parameters, so the cast is needed to read the second argument, the
    // upload's name.
    const names = h.api.uploadMedia.mock.calls.map((call) => (call as unknown[])[1])
    expect(names.every((n) => /^\d{1,3}$/.test(String(n)) && Number(n) < 1000)).toBe(true)
    const body = h.api.insert.mock.calls[0][0]
    expect(Object.keys(body)).toEqual([
      'name', 'theme', 'className', 'fileOutPathList', 'teacher_records', 'recordPeopleType', 'classId', 'studentId', 'semesterId', 'classGrade', 'filePath',
    ])
    // The uploads came back with `fileName` 'z' and `mediaType` '1', yet a new record posts both
    // as null.
    expect(body.fileOutPathList).toEqual([
      { fileId: 'f1', fileOutPath: 'http://x/1', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: null },
      { fileId: 'f2', fileOutPath: 'http://x/2', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: null },
    ])
    expect(body.filePath).toEqual([{ studentId: '1001', textRecords: null, recordingFiles: [] }, { studentId: '1002', textRecords: null, recordingFiles: [] }])
    expect(h.files.files.size).toBe(0)
    expect(h.closed).toEqual([true])
    // Two more save periods pass, to show that the timer doesn't write the deleted draft again.
    await vi.advanceTimersByTimeAsync(10000)
    expect(h.files.files.size).toBe(0)
  })

  it('a failed upload stops the post, names the item and keeps the draft', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    await c.saveLocal()
    // Failures are queued for both items, yet one message is expected. It counts from 1, and the
    // service's own text '文件过大' is not shown.
    h.api.uploadMedia.mockRejectedValueOnce(new Error('network')).mockRejectedValueOnce(new ApiFailure(601, '文件过大', false))
    await c.uploadWork()
    expect(h.api.insert).not.toHaveBeenCalled()
    expect(h.toasts).toEqual(['第1个作品上传失败，请重试'])
    expect(h.files.files.has(draftPath(String(NOW)))).toBe(true)
    expect(h.closed).toEqual([])
    c.onClose()
  })

  it('an item gone from the phone stops the save with a message', async () => {
    const h = harness({ gone: ['m2'] })
    const c = await opened(h)
    fill(c)
    await c.uploadWork()
    expect(h.api.insert).not.toHaveBeenCalled()
    expect(h.toasts).toEqual(['第2个作品已不在手机上，请删除后重试'])
    c.onClose()
  })

  it('a refused insert keeps the page and shows the service\'s message; a second tap during a save is dropped', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    h.api.insert.mockRejectedValueOnce(new ApiFailure(601, '班级已结业', false))
    // The second call starts while the first is still pending. Only one refusal is queued, so a
    // second insert would succeed and close the page.
    await Promise.all([c.uploadWork(), c.uploadWork()])
    expect(h.api.insert).toHaveBeenCalledTimes(1)
    expect(h.toasts).toEqual(['班级已结业'])
    expect(h.closed).toEqual([])
    c.onClose()
  })

  it('a late success while another page lies on top does not close that page', async () => {
    const h = harness()
    const c = await opened(h)
    fill(c)
    h.cover()
    await c.uploadWork()
    expect(h.closed).toEqual([])
    c.onClose()
  })
})

describe('children and media of the forms', () => {
  it('another class replaces the children; the same class appends only new ones, keeping their texts', async () => {
    const h = harness()
    const c = await opened(h)
    c.addChildrenCallback([child('1001'), child('1002')], { classId: '31', className: '小一班' })
    c.form.children[0].textRecords = '留着'
    // 1002 is there already and is skipped, 1003 is appended, and 1001 stays although this
    // selection lacks it.
    c.addChildrenCallback([child('1002'), child('1003')], { classId: '31', className: '小一班' })
    expect(c.form.children.map((k) => k.studentId)).toEqual(['1001', '1002', '1003'])
    expect(c.form.children[0].textRecords).toBe('留着')
    c.addChildrenCallback([child('1007', '32')], { classId: '32', className: '小二班' })
    expect(c.form.children.map((k) => k.studentId)).toEqual(['1007'])
    expect(c.form.className).toBe('小二班')
    c.onClose()
  })

  it('with 9 items "添加作品" only shows the limit', async () => {
    // The picker would give one more item, so a count still at 9 shows that nothing was added.
    const h = harness({ pick: [item('n')] })
    const c = await opened(h)
    c.state.media.push(...Array.from({ length: 9 }, (_, i) => item(`m${i}`)))
    await c.getImage()
    expect(h.toasts).toEqual(['最多只能上传9张照片'])
    expect(c.state.media).toHaveLength(9)
    c.onClose()
  })

  it('the edit page keeps 15 files, offers the picker the room of 5, appends 5 of 8 picked and shows the limit', async () => {
    // The limit is 20 and 15 files are kept, which leaves room for 5. This picker ignores that and
    // returns 8, so the page has to cut the list itself.
    const h = harness({ pick: Array.from({ length: 8 }, (_, i) => item(`p${i}`)) })
    const kept = Array.from({ length: 15 }, (_, i) => ({ fileId: `k${i}`, fileOutPath: `http://x/k${i}`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: 'a', mediaType: '1' }))
    const record = CharacterListModel.fromJson({ id: '9', name: 'n', characterizationOpusList: kept, filePath: [{ studentId: '1001', studentName: '甲', recordingFiles: [] }] })
    const e = new EditWorkRecordController(record, h.env, h.api as unknown as WorkApi, h.library)
    await e.getImage()
    expect(e.state.media).toHaveLength(20)
    expect(h.toasts).toEqual(['最多只能上传20张照片'])
    expect(h.picks).toEqual([{ selected: [], max: 5 }])
  })

  it('the edit page\'s picker starts from the new items the page holds now', async () => {
    const h = harness({ pick: [item('a'), item('b')] })
    const record = CharacterListModel.fromJson({ id: '9', name: 'n', characterizationOpusList: [{ fileId: 'k1', fileOutPath: 'http://x/k1' }], filePath: [] })
    const e = new EditWorkRecordController(record, h.env, h.api as unknown as WorkApi, h.library)
    await e.getImage()
    // The page holds k1, a, b at this point, so index 2 removes b.
    e.removeMedia(2)
    await e.getImage()
    // `max` is 20 less the one kept file and still includes the selected items: it stays 19 on the
    // second call, although a is already chosen.
    expect(h.picks.map((p) => [p.selected.map((m) => m.id), p.max])).toEqual([[[], 19], [['a'], 19]])
    e.onClose()
    expect(h.env.sweepMedia).toHaveBeenCalledOnce()
  })

  it('the edit page sends kept files first, then the new uploads, under characterizationOpusList after id', async () => {
    const h = harness({ pick: [item('p1')] })
    const record = CharacterListModel.fromJson({
      id: '9', name: 'n', theme: 't', className: '小一班', classId: '31', semesterId: '12', classGrade: '1',
      characterizationOpusList: [{ fileId: 'k1', fileOutPath: 'http://x/k1', fileName: 'k1.jpg', mediaType: '1' }],
      filePath: [{ studentId: '1001', studentName: '甲', textRecords: '好', recordingFiles: [] }],
    })
    const e = new EditWorkRecordController(record, h.env, h.api as unknown as WorkApi, h.library)
    // The child's entry in the record has no class or semester of its own; both are taken from the
    // record.
    expect(e.form.children[0]).toMatchObject({ classId: '31', semesterId: '12' })
    await e.getImage()
    await e.uploadWork()
    const body = h.api.update.mock.calls[0][0]
    expect(Object.keys(body).slice(0, 5)).toEqual(['id', 'name', 'theme', 'className', 'characterizationOpusList'])
    // k1 is sent as it is without an upload, so the first upload number, f1, goes to the new item.
    expect((body.characterizationOpusList as { fileId: string }[]).map((f) => f.fileId)).toEqual(['k1', 'f1'])
    expect(h.closed).toEqual([true])
  })
})
