/*
 * Checks the meeting pages below the level of their components: first the pure helpers for text
 * limits, dates, picked times and attachments, then the editor and archive controllers. The
 * controllers get all their collaborators through `deps`, so `editor` and `make` build them with
 * fakes and hand back the lists and mocks that record what happened. Most controller cases call
 * `onInit`, wait with `flush` for the detail to arrive, act, and then read the state, the toasts
 * and the calls. No component is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { Meeting, MeetingDetail } from '@/models/meeting'
import { WorkFile } from '@/models/work-file'
import { countMessage, extensionOf, rejectReason } from './meeting-attachments'
import { MeetingArchiveController } from './meeting-archive-controller'
import { looksLikeZip } from './meeting-files'
import { MeetingInfoController, type MeetingInfoDeps } from './meeting-info-controller'
import { pickedTime } from './meeting-time-pick'
import type { AudioPlayer } from './record-player'
import { formatDuration } from '@/utils/date'
import { limitEdit, meetingDateOf } from './text-limit'

/**
 * Written out rather than imported, so a change of the real limit shows up as a failing row.
 */
const MiB5 = 5 * 1024 * 1024
/**
 * A timer runs after the pending promise callbacks, so one flush is enough for a chain of fakes
 * that answer at once. It needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The player's callbacks are caught in `emit`, which lets a case play the device:
 * `emit.position(65_400)` reports a position. An entry exists only after the controller has
 * registered its callback, so calling it earlier throws. Passing a `setUrl` that never settles
 * gives a recording that never gets ready.
 */
function fakePlayer(setUrl: () => Promise<void> = async () => undefined): AudioPlayer & { emit: Record<string, (v?: number) => void> } {
  const emit: Record<string, (v?: number) => void> = {}
  return {
    emit,
    setUrl,
    play: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    seek: vi.fn(async () => undefined),
    dispose: vi.fn(),
    onDuration: (f) => (emit.duration = (v) => f(v ?? 0)),
    onPosition: (f) => (emit.position = (v) => f(v ?? 0)),
    onComplete: (f) => (emit.complete = () => f()),
  }
}

describe('row texts', () => {

  // Each row gives the previous text, the edited text, the limit and what is kept. In the paste
  // row 'ab' leaves room for 4 - 2 = 2 characters, so of the pasted 'XYZW' only 'XY' stays, in its
  // place: 'aXYb'. A text already over the limit has no room at all, so it can shrink but not
  // grow. Three emoji are six UTF-16 units and still fit a limit of 3.
  it.each([
    ['typing within the limit', 'abc', 'abcd', 5, 'abcd'],
    ['typing past the limit', 'abcde', 'abcdef', 5, 'abcde'],
    ['a paste cut where it was pasted', 'ab', 'aXYZWb', 4, 'aXYb'],
    ['a loaded text longer than the limit is kept whole', '一二三四五六', '一二三四五六', 3, '一二三四五六'],
    ['deleting from a long text', '一二三四五六', '一二三四五', 3, '一二三四五'],
    ['nothing more can be added to a long text', '一二三四五六', '一二三四五六七', 3, '一二三四五六'],
    ['emoji count as one character', '😀😀', '😀😀😀', 3, '😀😀😀'],
  ])('%s', (_c, prev, next, limit, kept) => expect(limitEdit(prev, next, limit)).toBe(kept))

  // Single-digit months and days are padded; a missing or unreadable plan gives an empty text, not
  // an error.
  it.each([
    ['2026-12-24 14:00:00', '2026/12/24'],
    ['2026-3-5 08:00', '2026/03/05'],
    [null, ''],
    ['明天', ''],
  ])('planned %j shows %j over the player', (plan, date) => expect(meetingDateOf(plan)).toBe(date))

  it('a picked time later than now is the time of the tap', () => {
    // `Date` counts months from 0, so 11 is December. 18:00 on that day is still to come and turns
    // into 11:30:15, seconds included; 09:05 the day before is past and stays as picked.
    const now = new Date(2026, 11, 26, 11, 30, 15)
    expect(pickedTime(['2026', '12', '26'], ['18', '00', '00'], now)).toBe('2026-12-26 11:30:15')
    expect(pickedTime(['2026', '12', '25'], ['09', '05', '00'], now)).toBe('2026-12-25 09:05:00')
  })
})

describe('attachment checks', () => {
  // The match is exact: 'PDF' and 'xlsx' are refused although 'pdf' and 'xls' are listed.
  // 'a.b.docx' shows that the last dot decides, and the two sizes around the limit show that
  // exactly 5 MiB passes and one byte more doesn't.
  it.each([
    ['plan.pdf', 10, null],
    ['plan.PDF', 10, '请上传正确的格式文件'],
    ['README', 10, '请上传正确的格式文件'],
    ['sheet.xlsx', 10, '请上传正确的格式文件'],
    ['a.b.docx', MiB5, null],
    ['big.mp4', MiB5 + 1, '上传的文件不能大于5MB'],
  ])('%s of %d bytes: %j', (name, size, reason) => expect(rejectReason({ name, size })).toBe(reason))

  // The folders are cut off first, so the result is 'notes' and not the path.
  it('takes the whole name as the extension when it has no dot', () => expect(extensionOf('/sdcard/notes')).toBe('notes'))
  // The second sample is an error answer in JSON, which must not end up saved under a .zip name.
  it('recognises a ZIP by its first bytes', () => {
    expect(looksLikeZip(new Uint8Array([0x50, 0x4b, 3, 4, 0]))).toBe(true)
    expect(looksLikeZip(new TextEncoder().encode('{"code":500}'))).toBe(false)
  })
})

/**
 * The two times differ by 12 seconds so that a case can tell which field was shown.
 * `factualRecord` is 2 × 40 = 80 characters long, which the edit case depends on. Fields in `over`
 * replace these.
 */
function detail(over: Record<string, unknown> = {}) {
  return MeetingDetail.fromJson({
    id: '9006', name: '安全演练总结会', topic: '方案', planBeginTime: '2026-12-24 14:00:00', beginTime: '2026-12-24 14:00:12', location: '多功能厅',
    noteKeeper: '陈秀兰', participants: ['王丽娟', '张明'], content: '纪要', factualRecord: 'AI'.repeat(40), summary: '小结', recordingFile: 'https://r/9006.wav',
    schMeetingFiles: [], ...over,
  })
}

/**
 * The default `aiStatus` '1' opens the editor without the AI overlay, so saving is possible once
 * the detail is in. Functions in `over` replace the mocks; a case that reads a function's calls
 * must leave the default or pass a `vi.fn`. Uploads answer f1, f2 and so on, with id and path
 * sharing the number because `++n` is evaluated first.
 */
function editor(over: Partial<MeetingInfoDeps['api']> = {}, aiStatus = '1', files: File[] = [], player = fakePlayer()) {
  const toasts: string[] = []
  const opened: string[] = []
  let n = 0
  const api: MeetingInfoDeps['api'] = {
    detail: async () => detail(),
    rerunAi: vi.fn(async () => undefined),
    saveContent: vi.fn(async () => undefined),
    archive: vi.fn(async () => undefined),
    uploadRecordFile: vi.fn(async () => new WorkFile({ fileId: `f${++n}`, fileOutPath: `https://o/f${n}` })),
    ...over,
  }
  const ctl = new MeetingInfoController(new Meeting({ id: '9006', aiStatus }), {
    api,
    player,
    toast: (m) => toasts.push(m),
    pickFiles: async () => files,
    openArchive: (id) => opened.push(id),
  })
  return { ctl, api, toasts, opened, player }
}

/**
 * Holds real bytes, so the size check sees a true `size`.
 */
const file = (name: string, size = 10) => new File([new Uint8Array(size)], name)

describe('MeetingInfoController', () => {
  // The null row reaches the controller as null, since a default parameter replaces only
  // undefined. `canSave` stays false although the detail has arrived: the overlay alone blocks
  // saving.
  it.each(['0', '2', '3', null])('opened with aiStatus %j: the overlay at once, rows still filled', async (aiStatus) => {
    const { ctl } = editor({}, aiStatus as string)
    ctl.onInit()
    await flush()
    expect(ctl.state.aiRunning).toBe(true)
    expect(ctl.state.name).toBe('安全演练总结会')
    expect(ctl.canSave).toBe(false)
  })

  it('fills the rows without waiting for the player; "保存" only once the detail is in', async () => {
    let answer!: (d: MeetingDetail) => void
    // A player that never gets the recording ready.
    const { ctl } = editor({ detail: () => new Promise((r) => (answer = r)) }, '1', [], fakePlayer(() => new Promise<void>(() => undefined)))
    ctl.onInit()
    expect(ctl.canSave).toBe(false)
    // `answer` is assigned when the controller calls `detail`, so `onInit` has to come first.
    answer(detail())
    await flush()
    expect(ctl.state.participants).toBe('王丽娟, 张明')
    // The editor's time row reads 14:00:00, as in the plan, not the 14:00:12 of `beginTime`.
    expect(ctl.state.beginTimeText).toBe('2026-12-24 14:00:00')
    expect(ctl.playback.state.meetingDate).toBe('2026/12/24')
    expect(ctl.canSave).toBe(true)
  })

  it('an edit of the AI-written record keeps it whole', async () => {
    const { ctl } = editor()
    ctl.onInit()
    await flush()
    // The edits build on each other. At 80 characters an 81st is refused and the record returns
    // unchanged; deleting one leaves 79, so the next edit may add one again and is kept.
    const ai = ctl.state.factualRecord
    expect(ctl.edit('factualRecord', `${ai}多`)).toBe(ai)
    expect(ctl.edit('factualRecord', ai.slice(0, -1))).toBe(ai.slice(0, -1))
    expect(ctl.edit('factualRecord', `${ai.slice(0, -1)}补`)).toBe(`${ai.slice(0, -1)}补`)
  })

  it('saves the body in order, null without attachments, and then offers only "归档"', async () => {
    const { ctl, api, opened } = editor()
    ctl.onInit()
    await flush()
    await ctl.save()
    const body = vi.mocked(api.saveContent).mock.calls[0][0]
    // The order of the keys counts here, as `Object.keys` gives them in the order they were added.
    expect(Object.keys(body)).toEqual(['id', 'name', 'topic', 'beginTime', 'location', 'noteKeeper', 'participants', 'content', 'factualRecord', 'summary', 'schMeetingFiles'])
    expect(body.schMeetingFiles).toBeNull()
    expect(ctl.state.contentSaved).toBe(true)
    // The second save sends nothing, because the first has set `contentSaved`.
    await ctl.save()
    expect(api.saveContent).toHaveBeenCalledTimes(1)
    await ctl.archive()
    expect(opened).toEqual(['9006'])
  })

  it('a refused save keeps everything and shows the message', async () => {
    const { ctl, toasts } = editor({ saveContent: async () => Promise.reject(new ApiFailure(601, '会议已归档，不能修改', false)) })
    ctl.onInit()
    await flush()
    ctl.edit('content', '改过')
    await ctl.save()
    expect([ctl.state.contentSaved, ctl.state.content, toasts]).toEqual([false, '改过', ['会议已归档，不能修改']])
  })

  // The overlay appears only when the request was taken. A refusal from the server shows its
  // message, while a plain network error shows no toast here.
  it.each([
    ['taken (200)', async () => undefined, true, []],
    ['refused', async () => Promise.reject(new ApiFailure(601, 'AI额度不足', false)), false, ['AI额度不足']],
    ['unanswered', async () => Promise.reject(new Error('Network Error')), false, []],
  ])('an AI re-run %s', async (_c, rerunAi, overlay, toasts) => {
    const t = editor({ rerunAi })
    t.ctl.onInit()
    await flush()
    await t.ctl.rerunAi()
    expect(t.ctl.state.aiRunning).toBe(overlay)
    expect(t.toasts).toEqual(toasts)
  })

  // 11 is over the limit of 10 on its own, so the pick is refused as a whole before the first
  // request.
  it('picking 11 files uploads nothing', async () => {
    const t = editor({}, '1', Array.from({ length: 11 }, (_, i) => file(`${i}.pdf`)))
    await t.ctl.addFiles()
    expect(t.toasts).toEqual([countMessage])
    expect(t.api.uploadRecordFile).not.toHaveBeenCalled()
  })

  // The room is counted as each upload comes back: a.pdf makes 10, then b.doc and c.png are
  // dropped with one message each. 'old8' appears by its id because the entries set up here have
  // no `fileName`.
  it('with 9 attached, 3 valid files: all uploaded, one appended, two dropped with the count message', async () => {
    const t = editor({}, '1', [file('a.pdf'), file('b.doc'), file('c.png')])
    t.ctl.state.meetingFiles = Array.from({ length: 9 }, (_, i) => new WorkFile({ fileId: `old${i}` }))
    await t.ctl.addFiles()
    expect(t.api.uploadRecordFile).toHaveBeenCalledTimes(3)
    expect(t.ctl.state.meetingFiles.map((f) => f.fileName ?? f.fileId).slice(-2)).toEqual(['old8', 'a.pdf'])
    expect(t.toasts).toEqual([countMessage, countMessage])
  })

  // big.mp4 is last in the pick, yet its message comes first, so the files are checked before any
  // upload starts. The second upload throws, and c.pdf is never sent. The saved entry has the id
  // and the path but not the `fileName` that the list shows.
  it('a failed upload ends the run; entries added before stay and the save sends them', async () => {
    let n = 0
    const t = editor(
      {
        uploadRecordFile: vi.fn(async () => {
          if (++n === 2) throw new ApiFailure(601, '上传失败', false)
          return new WorkFile({ fileId: `f${n}`, fileOutPath: `https://o/${n}` })
        }),
      },
      '1',
      [file('a.pdf'), file('b.pdf'), file('c.pdf'), file('big.mp4', MiB5 + 1)],
    )
    t.ctl.onInit()
    await flush()
    await t.ctl.addFiles()
    expect(t.ctl.state.meetingFiles.map((f) => f.fileName)).toEqual(['a.pdf'])
    expect(t.toasts).toEqual(['上传的文件不能大于5MB', '上传失败'])
    await t.ctl.save()
    expect(vi.mocked(t.api.saveContent).mock.calls[0][0].schMeetingFiles).toEqual([{ fileId: 'f1', fileOutPath: 'https://o/1' }])
  })

  // 3,725,000 ms are 3600 + 120 + 5 seconds, hence '01:02:05'; 65,400 ms lose their fraction and,
  // being under an hour, show as '01:05'. The toggles run play, pause, play, so the recording ends
  // while playing, which stops it and returns the position to 0. `seekTo` rounds 1000.6 to 1001.
  it('the playback row: total, position, end of the recording, pause and play on', async () => {
    const t = editor()
    t.ctl.onInit()
    await flush()
    const pb = t.ctl.playback
    expect([pb.state.positionMs, pb.state.totalMs]).toEqual([0, 0])
    t.player.emit.duration(3_725_000)
    pb.toggle()
    t.player.emit.position(65_400)
    expect([pb.state.isPlaying, formatDuration(pb.state.positionMs), formatDuration(pb.state.totalMs)]).toEqual([true, '01:05', '01:02:05'])
    pb.toggle()
    expect(t.player.pause).toHaveBeenCalled()
    pb.seekTo(1000.6)
    expect(t.player.seek).toHaveBeenCalledWith(1001)
    pb.toggle()
    t.player.emit.complete()
    expect([pb.state.isPlaying, pb.state.positionMs]).toEqual([false, 0])
    t.ctl.onClose()
    expect(t.player.dispose).toHaveBeenCalled()
  })
})

describe('MeetingArchiveController', () => {
  // `body` decides how the download ends: if it rejects, `save` rejects. Its bytes are not looked
  // at, so the ZIP check plays no part in these cases.
  const make = (body: () => Promise<Uint8Array>, folder: string | null = '/storage/emulated/0/Download/qyyd') => {
    const toasts: string[] = []
    const save = vi.fn(async (_id: string, f: string, name: string) => {
      await body()
      return `${f}/${name}`
    })
    let now = 1_766_700_000_000
    const ctl = new MeetingArchiveController('9006', {
      api: { detail: async () => detail({ schMeetingFiles: [{ fileId: '1' }, { fileId: '2' }] }) },
      player: fakePlayer(),
      folder: async () => folder,
      download: save,
      toast: (m) => toasts.push(m),
      // Goes up by one per call, so two downloads in a row get different names.
      now: () => now++,
    })
    return { ctl, toasts, save }
  }

  it('shows the real begin time and the planned date over the player', async () => {
    const { ctl } = make(async () => new Uint8Array())
    ctl.onInit()
    await flush()
    expect([ctl.state.beginTime, ctl.playback.state.meetingDate, ctl.state.meetingFiles.length]).toEqual(['2026-12-24 14:00:12', '2026/12/24', 2])
  })

  it('two downloads make two files, each named by its millisecond', async () => {
    const { ctl, save, toasts } = make(async () => new Uint8Array([0x50, 0x4b, 3, 4]))
    await ctl.downloadFile()
    await ctl.downloadFile()
    expect(save.mock.calls.map((c) => c[2])).toEqual(['会议记录1766700000000.zip', '会议记录1766700000001.zip'])
    expect(toasts).toEqual(['已保存到Download-启芽园', '已保存到Download-启芽园'])
  })

  // The two outcomes must stay apart: a failed download shows one toast, while a null folder leads
  // to neither a download nor a message.
  it('a refused download says so; no folder does nothing at all', async () => {
    const bad = make(async () => Promise.reject(new Error('下载的内容不是所需的文件')))
    await bad.ctl.downloadFile()
    expect(bad.toasts).toEqual(['下载失败'])
    const none = make(async () => new Uint8Array([0x50, 0x4b, 3, 4]), null)
    await none.ctl.downloadFile()
    expect([none.save.mock.calls.length, none.toasts]).toEqual([0, []])
  })
})
