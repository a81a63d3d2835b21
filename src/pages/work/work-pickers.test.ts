/*
 * Checks the child picker, the workbench list, the draft list and a child's voice notes by driving
 * their models directly, without mounting a page. Each model gets its collaborators through its
 * constructor, so a test hands in stubbed requests, an in-memory file store or a scripted recorder
 * and then reads the reactive state or the recorded calls. Races are staged by holding promises
 * open and settling them out of order, and the search delay runs on fake timers. Models and
 * fixtures are built anew inside each test, so no state carries over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CharacterGradeModel } from '@/models/character-grade-model'
import { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { MemoryFileStore } from '@/test/memory-files'
import { DEFAULT_AVATAR } from './record-avatar'
import { MAX_NOTES, SoundRecordModel } from './sound-record'
import type { VoiceCapture } from '@/utils/media/voice-capture'
import { DRAFT_FOLDER, WorkDraftStore, draftPath } from './work-draft'
import { DraftListModel, SelectChildrenModel, WorkListModel, tileSide } from './work-pickers'

/**
 * Builds new models on each call. The second grade has an empty class list, which is what drives
 * the picker into its state without a class.
 */
const grades = () => [
  CharacterGradeModel.fromJson({ classGrade: '小班', value: [{ classId: '31', className: '小一班', semesterId: '12' }, { classId: '32', className: '小二班', semesterId: '12' }] }),
  CharacterGradeModel.fromJson({ classGrade: '中班', value: [] }),
]
/**
 * Each child carries class 31, even the one served for class 32. The picker reports the class that
 * was chosen, not the one stored on the child.
 */
const kid = (id: string, avatar: string | null = null) =>
  StudentModel.fromJson({ studentId: id, studentName: `童${id}`, avatar, classId: '31', semesterId: '12' })

describe('the workbench child picker', () => {
  function picker(classKids: Record<string, StudentModel[]> = { 31: [kid('1', 'http://a/1.png'), kid('2', 'x.png'), kid('3')], 32: [kid('7')] }) {
    const confirmed: [StudentModel[], unknown][] = []
    const cancel = vi.fn()
    // Children are copied through JSON because loadChildren overwrites unusable avatars in place;
    // without the copy the fixtures themselves would change. A class missing from the table
    // answers with an empty list.
    const api = { grades: vi.fn(async () => grades()), classChildren: vi.fn(async (c: string) => (classKids[c] ?? []).map((k) => StudentModel.fromJson(k.toJson()))) }
    const m = new SelectChildrenModel((k, c) => confirmed.push([k, c]), cancel, api)
    return { m, confirmed, cancel, api }
  }

  it('opens on the first class of the first grade with its children, avatars after the rule', async () => {
    const { m } = picker()
    await m.open()
    expect(m.state.classInfo).toEqual({ classId: '31', className: '小一班' })
    // Only the first avatar is an http address. The bare file name and the null both become the
    // default picture.
    expect(m.state.children.map((c) => c.avatar)).toEqual(['http://a/1.png', DEFAULT_AVATAR, DEFAULT_AVATAR])
  })

  it('returns the marked children in class order with the class; another class clears the marks', async () => {
    const { m, confirmed } = picker()
    await m.open()
    // Marks are kept in tap order: 3, then 1, while child 2 is added and removed again, leaving
    // ['3', '1']. Confirming filters the children by those marks, so the result follows the class
    // order, 1 then 3.
    m.toggle(m.state.children[2])
    m.toggle(m.state.children[0])
    m.toggle(m.state.children[1])
    m.toggle(m.state.children[1])
    m.confirm()
    expect(confirmed[0][0].map((c) => c.studentId)).toEqual(['1', '3'])
    await m.chooseClass(1)
    expect(m.state.selected).toEqual([])
    // Changing class emptied the marks, and confirming with none returns before the callback, so
    // the count stays at one.
    m.confirm()
    expect(confirmed).toHaveLength(1)
    m.toggle(m.state.children[0])
    m.confirm()
    expect(confirmed[1]).toEqual([[expect.objectContaining({ studentId: '7' })], { classId: '32', className: '小二班' }])
  })

  it('a grade without classes leaves no children and no class; no grades shows the empty view', async () => {
    const { m } = picker()
    await m.open()
    // The empty grade sets classId to an empty string, and loadChildren then clears the children
    // without sending a request.
    await m.chooseGrade(1)
    expect(m.state.children).toEqual([])
    expect(m.state.classInfo).toEqual({})
    const none = new SelectChildrenModel(() => {}, () => {}, { grades: async () => [], classChildren: async () => [] })
    await none.open()
    expect(none.state.noGrades).toBe(true)
  })

  it('drops a children answer overtaken by another choice', async () => {
    let release: (v: StudentModel[]) => void = () => {}
    const api = {
      // Class 31 stays pending until release is called, while class 32 answers at once.
      grades: async () => grades(),
      classChildren: vi.fn((c: string) => (c === '31' ? new Promise<StudentModel[]>((r) => (release = r)) : Promise.resolve([kid('7')]))),
    }
    const m = new SelectChildrenModel(() => {}, () => {}, api)
    const opening = m.open()
    // open() awaits the grades before it asks for children. Choosing a class earlier would find no
    // classes yet, and open() would then select the first class over it.
    await vi.waitFor(() => expect(api.classChildren).toHaveBeenCalled())
    await m.chooseClass(1)
    // The opening load holds sequence number 1 and the class choice raised the counter to 2, so
    // this late answer no longer matches and is discarded.
    release([kid('1')])
    await opening
    expect(m.state.children.map((c) => c.studentId)).toEqual(['7'])
  })
})

describe('the workbench list', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads 500 ms after each change with the text of that change, trimmed; spaces send no name', async () => {
    const api = { list: vi.fn(async () => [] as CharacterListModel[]) }
    const m = new WorkListModel(api)
    m.searchChanged('王')
    await vi.advanceTimersByTimeAsync(200)
    m.searchChanged('王子 ')
    // The changes come at 0, 200 and 700 ms, so the loads fall at 500, 700 and 1200 ms. At 499 ms
    // nothing has been sent. A later change does not cancel an earlier timer, which is why the
    // first text still gets its own request.
    await vi.advanceTimersByTimeAsync(299)
    expect(api.list).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(200)
    m.searchChanged('   ')
    await vi.advanceTimersByTimeAsync(500)
    expect(api.list.mock.calls.map((c) => (c as unknown[])[0])).toEqual([{ name: '王' }, { name: '王子' }, { name: '' }])
  })

  it('drops the answer of a load that a newer one superseded', async () => {
    const answers: ((v: CharacterListModel[]) => void)[] = []
    const api = { list: vi.fn(() => new Promise<CharacterListModel[]>((r) => answers.push(r))) }
    const m = new WorkListModel(api)
    const first = m.fetchWorkList({ name: 'a' })
    const second = m.fetchWorkList({ name: 'ab' })
    // Both requests are already out, since fetchWorkList calls the service before its first await.
    // The newer one is answered first, so the older answer arrives last and would replace the list
    // if sequence numbers were not compared.
    answers[1]([CharacterListModel.fromJson({ id: 'new' })])
    answers[0]([CharacterListModel.fromJson({ id: 'old' })])
    await Promise.all([first, second])
    expect(m.state.records.map((r) => r.id)).toEqual(['new'])
  })

  it('the filter sends its four values without the search text and hides the overlay', async () => {
    const api = { list: vi.fn(async () => [] as CharacterListModel[]) }
    const m = new WorkListModel(api)
    m.state.showFilter = true
    m.state.search = '王'
    // The first argument is ignored by the filter, and the search text stays in the state without
    // being sent.
    await m.fileterContirm('', '2', '12', '2026-12-01', '2026-12-26')
    expect(api.list).toHaveBeenCalledWith({ recordPeopleType: '2', semesterId: '12', recordTime: '2026-12-01', endTime: '2026-12-26', name: undefined })
    expect(m.state).toMatchObject({ showFilter: false, search: '王', loaded: true })
  })

  it('a refused load keeps the list shown', async () => {
    // Records are replaced only after a successful answer, so the rejection on the second load
    // leaves the first result in place.
    const api = { list: vi.fn().mockResolvedValueOnce([CharacterListModel.fromJson({ id: '1' })]).mockRejectedValueOnce(new Error('x')) }
    const m = new WorkListModel(api)
    await m.fetchWorkList()
    await m.fetchWorkList()
    expect(m.state.records.map((r) => r.id)).toEqual(['1'])
  })
})

describe('the draft list', () => {
  it('shows the user\'s drafts and the damaged ones in folder order, leaves out other users\' drafts, deletes one, then sweeps', async () => {
    const files = new MemoryFileStore()
    files.dirs.add(DRAFT_FOLDER)
    const other = JSON.stringify({ watchTime: 't4', name: '别人的', selectImages: [], userId: '202' })
    files.put(draftPath('2COMMITEDFLAG'), JSON.stringify({ watchTime: 't2', name: null, selectImages: [{ id: '9', typeInt: 2 }], userId: '201' }))
    // Cut-off JSON cannot be parsed, so it yields a damaged card. Such a card is shown whoever is
    // logged in, because no owner can be read from it.
    files.put(draftPath('1'), '{"watchTime":')
    files.put(draftPath('4'), other)
    // This draft is readable but names no owner, so it does not match user 201 and is left out.
    files.put(draftPath('5'), JSON.stringify({ watchTime: 't5', name: '无主', selectImages: [] }))
    files.put(draftPath('3'), JSON.stringify({ watchTime: 't3', name: '乙', selectImages: [], userId: '201' }))
    const loading = { show: vi.fn(), hide: vi.fn() }
    const sweep = vi.fn(async () => {})
    const m = new DraftListModel(new WorkDraftStore(() => files), loading, () => '201', sweep)
    await m.fetchDraftList()
    // The cards keep the order in which the files were put, not the order of their names.
    expect(m.state.drafts.map((d) => [d.fileName, d.name, d.media.length, d.damaged])).toEqual([
      ['2COMMITEDFLAG', null, 1, false], ['1', null, 0, true], ['3', '乙', 0, false],
    ])
    expect(loading.hide).toHaveBeenCalledTimes(1)
    await m.delDraftById('1')
    expect(m.state.drafts.map((d) => d.fileName)).toEqual(['2COMMITEDFLAG', '3'])
    // The other user's file must remain unchanged, character for character, after listing,
    // deletion and sweep.
    expect(files.text(draftPath('4'))).toBe(other)
    expect(sweep).toHaveBeenCalledOnce()
  })

  // For a width of 100, one item takes 0.7 of it and two take 0.45 each. From three upwards the
  // side is (100 - 8) / 3, about 30.67, whatever the count.
  it.each([[1, 70], [2, 45], [3, 30.666666666666668], [9, 30.666666666666668]])('%i items give tiles of %d in 100', (n, side) => {
    expect(tileSide(n, 100)).toBeCloseTo(side)
  })
})

describe('a child\'s voice notes', () => {
  function fakeCapture(wav: Blob | null = new Blob(['RIFF'])) {
    const calls: string[] = []
    // The mapped type strips readonly from the capture's members, so pause and resume can set the
    // paused flag.
    const capture: { -readonly [K in keyof VoiceCapture]: VoiceCapture[K] } = {
      paused: false,
      // Reports a single level of 0.5 as soon as it starts, which the first test later finds in
      // the recorder's levels.
      start: async (onLevel) => void (calls.push('start'), onLevel(0.5)),
      pause() {
        calls.push('pause')
        this.paused = true
      },
      resume() {
        calls.push('resume')
        this.paused = false
      },
      stop: async () => (calls.push('stop'), wav),
    }
    return { calls, capture }
  }
  const note = (n: number) => new WorkFile({ fileId: `v${n}`, fileOutPath: `http://x/v${n}`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: null })

  it('start, pause, resume and stop make one capture, uploaded once, the note appended', async () => {
    const child = kid('1')
    const { calls, capture } = fakeCapture()
    const api = { uploadVoice: vi.fn(async () => note(1)) }
    const card = new SoundRecordModel(child, { api, capture: () => capture, microphone: async () => true, toast: () => {} })
    await card.startStopRecorder()
    // The same button call starts, then pauses, then resumes; only stopRecorder ends the capture
    // and leads to the upload.
    await card.startStopRecorder()
    await card.startStopRecorder()
    expect(card.recorder.state.levels).toEqual([0.5])
    await card.stopRecorder()
    expect(calls).toEqual(['start', 'pause', 'resume', 'stop'])
    expect(api.uploadVoice).toHaveBeenCalledTimes(1)
    expect(child.recordList?.map((n) => n.fileId)).toEqual(['v1'])
    expect(child.recordUrl).toBe('http://x/v1')
  })

  it('a refused microphone records nothing; stop without a start uploads nothing', async () => {
    const child = kid('1')
    const api = { uploadVoice: vi.fn(async () => note(1)) }
    const card = new SoundRecordModel(child, { api, capture: () => fakeCapture().capture, microphone: async () => false, toast: () => {} })
    // Stopping is tried both before any start and after a start that the microphone refused;
    // neither may reach the upload.
    await card.stopRecorder()
    await card.startStopRecorder()
    await card.stopRecorder()
    expect(api.uploadVoice).not.toHaveBeenCalled()
  })

  it('a failed upload says so and adds nothing; a later stop uploads nothing', async () => {
    const child = kid('1')
    const toasts: string[] = []
    const api = { uploadVoice: vi.fn(async () => Promise.reject(new Error('offline'))) }
    const card = new SoundRecordModel(child, { api, capture: () => fakeCapture().capture, microphone: async () => true, toast: (m) => toasts.push(m) })
    await card.startStopRecorder()
    await card.stopRecorder()
    // The failed recording is not kept for another try, so this second stop must leave the upload
    // count at one.
    await card.stopRecorder()
    expect(toasts).toEqual(['录音上传失败，请重新录音'])
    expect(child.recordList).toEqual([])
    expect(api.uploadVoice).toHaveBeenCalledTimes(1)
  })

  it('holds five notes at most and deletes by address', async () => {
    const child = kid('1')
    // map also passes an index and the array, but note reads only its first argument, giving v1 to
    // v5.
    child.recordList = [1, 2, 3, 4, 5].map(note)
    const card = new SoundRecordModel(child, { api: { uploadVoice: async () => note(6) }, capture: () => fakeCapture().capture, microphone: async () => true })
    expect(card.canRecord).toBe(false)
    // Calls the upload directly, past the canRecord check, to show that the limit holds there too:
    // a sixth note is not added.
    await card.uploadAudio(new Blob(['x']))
    expect(child.recordList).toHaveLength(MAX_NOTES)
    card.deleteNote('http://x/v2')
    expect(child.recordList.map((n) => n.fileId)).toEqual(['v1', 'v3', 'v4', 'v5'])
    expect(card.canRecord).toBe(true)
  })
})
