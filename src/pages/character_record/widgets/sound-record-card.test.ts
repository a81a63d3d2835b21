/*
 * Exercises the voice card from the add button to the notes on the children. One setup function
 * swaps the microphone, capture, upload, file store, dialog and time source for fakes, builds a
 * card over three reactive children and returns what the fakes collected, so tests act on the card
 * and then compare uploads, toasts and lists. A recording has to be started before it is stopped,
 * since the note reaches the children only through the stop. One test puts a fake recorder under
 * the real capture class to check the WAV header, and a closing table checks the text limit.
 */
import { reactive } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import type { PcmFormat, PcmRecorder } from '@/platform/recorder'
import { RecorderVoiceCapture, type VoiceCapture } from '@/utils/media/voice-capture'
import { MemoryFileStore } from '@/test/memory-files'
import { setLogSink } from '@/utils/log'
import type { UploadResult } from '@/utils/media/file-upload'
import { NOTE_RATE } from '@/utils/media/voice-capture'
import { START_FAILED } from '@/utils/media/voice-note'
import { MAX_CHILD_NOTES, SoundRecordCard, writeChildText, type SoundRecordDeps } from './sound-record-card'

beforeEach(() => setLogSink(() => {}))

/**
 * Without `notes` the list is null, so the card has to create it for the first note; with an array
 * it pushes into that array instead.
 */
const child = (id: string, notes?: WorkFile[]) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '1', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: notes ?? null })

/** A capture that records what was asked and hands back a WAV of `bytes` bytes, or fails where told. */
class FakeCapture implements VoiceCapture {
  paused = false
  stopped = false
  constructor(
    private readonly wav: Blob | null = new Blob([new Uint8Array(48)], { type: 'audio/wav' }),
    private readonly startError: Error | null = null,
  ) {}
  async start() {
    if (this.startError) throw this.startError
  }
  pause() { this.paused = true }
  resume() { this.paused = false }
  async stop() {
    this.stopped = true
    return this.wav
  }
}

/**
 * `captures` and `answers` are queues used up from the front, one per recording; once they are
 * empty, a working capture and a successful upload take over. Other members of `over` replace the
 * fake of the same name, because they are spread last.
 */
function setUp(over: Partial<SoundRecordDeps> & { captures?: FakeCapture[]; answers?: (UploadResult | null)[] } = {}) {
  const captures = over.captures ?? []
  const answers = over.answers ?? []
  // The card gets this same array from its getter at each call, so a test sees the card's changes
  // on it and can alter the children between steps.
  const students = reactive([child('1'), child('2'), child('3')])
  const uploads: File[] = []
  const toasts: string[] = []
  const files = new MemoryFileStore()
  let confirm: (() => void) | null = null
  let n = 0
  const deps: Partial<SoundRecordDeps> = {
    microphone: async () => true,
    capture: () => captures.shift() ?? new FakeCapture(),
    upload: async (f) => {
      uploads.push(f)
      // The length decides, not `??`, because null is itself an answer: a failed upload. With
      // `answers: [null]` the first upload fails and the second gives fileId 901, as `n` also
      // counts the failed one.
      const next = answers.length > 0 ? answers.shift()! : { fileId: 900 + n, filePath: `https://oss/voice-${n}.wav` }
      n++
      return next
    },
    files: () => files,
    // The callback is only kept, as with a dialog still open; a test plays the tap on the confirm
    // button by calling `confirm()`.
    confirmDelete: (c) => (confirm = c),
    toast: (m) => toasts.push(m),
    // A fixed time means that file names can differ only by the card's running number.
    now: () => 1_700_000_000_000,
    ...over,
  }
  const card = new SoundRecordCard(() => students, deps)
  return { card, students, uploads, toasts, files, confirm: () => confirm?.() }
}

/** One note through the card: the add button, then the row's stop. */
async function record(card: SoundRecordCard): Promise<void> {
  await card.addNote()
  expect(card.recorder.phase).toBe('recording')
  await card.stopRecord()
}

/** What the card shows: the row, a recording under way, an upload. */
const shown = (card: SoundRecordCard) => ({
  rowShown: card.rowShown,
  started: card.recorder.phase !== 'idle',
  uploading: card.recorder.phase === 'uploading',
})

describe('SoundRecordCard', () => {
  it('records, uploads and gives every selected child the same note; the add button goes', async () => {
    const { card, students, uploads } = setUp()
    expect(card.canAdd).toBe(true)
    await card.addNote()
    expect(shown(card)).toMatchObject({ rowShown: true, started: true })
    await card.stopRecord()
    expect(uploads).toHaveLength(1)
    expect(uploads[0].type).toBe('audio/wav')
    const note = students[0].recordList![0]
    // The upload answered with the number 900; the note holds it as text, converted by `idText`.
    expect(note).toMatchObject({ fileId: '900', fileOutPath: 'https://oss/voice-0.wav' })
    for (const s of students) {
      expect(s.recordList).toHaveLength(1)
      expect(s.recordList![0]).toStrictEqual(note)
      expect(s.recordUrl).toBe('https://oss/voice-0.wav')
    }
    expect(shown(card)).toEqual({ rowShown: false, started: false, uploading: false })
    // Adding is offered only while the first child's list is empty, and it now holds the note.
    expect(card.canAdd).toBe(false)
  })

  it('refused microphone: no row, no recording', async () => {
    const made = vi.fn(() => new FakeCapture())
    const { card } = setUp({ microphone: async () => false, capture: made })
    await card.addNote()
    expect(card.rowShown).toBe(false)
    expect(made).not.toHaveBeenCalled()
  })

  it('a failed start clears the recording state, says so, and never sends the earlier recording again', async () => {
    // The first capture works and the second throws on start, so an earlier recording exists when
    // the failure comes.
    const { card, uploads, toasts } = setUp({ captures: [new FakeCapture(), new FakeCapture(null, new Error('no mic'))] })
    await record(card)
    expect(uploads).toHaveLength(1)
    await card.addNote()
    expect(toasts).toEqual([START_FAILED])
    expect(shown(card)).toMatchObject({ started: false, rowShown: false })
    // Stopping after the failed start yields no note, and the upload count must stay at the one
    // from the first recording.
    await card.stopRecord()
    expect(uploads).toHaveLength(1)
  })

  it('each recording goes to a file of its own', async () => {
    const { card, uploads, files, students } = setUp()
    await record(card)
    students[0].recordList = []
    await record(card)
    expect(uploads.map((f) => f.name)).toHaveLength(2)
    expect(new Set(uploads.map((f) => f.name)).size).toBe(2)
    for (const f of uploads) {
      // The running number belongs to the module and goes on across cards, so the test matches a
      // pattern instead of exact names.
      expect(f.name).toMatch(/^voice_\d+_\d+\.wav$/)
      // The upload's name is the last part of the path written, which leads back to the stored
      // file.
      expect(await files.exists(`/cache/qyy/${f.name}`)).toBe(true)
    }
  })

  it('a failed upload adds no note and frees the card for another recording', async () => {
    const { card, students } = setUp({ answers: [null] })
    await record(card)
    // The lists are still null here: the card returns before touching the children when there is
    // no note.
    expect(students.every((s) => (s.recordList ?? []).length === 0)).toBe(true)
    expect(shown(card)).toMatchObject({ started: false, uploading: false })
    await record(card)
    expect(students[2].recordList).toHaveLength(1)
  })

  it('a child holding five notes keeps five, yet its latest address changes; the others get the note', async () => {
    const { card, students } = setUp()
    const full = Array.from({ length: MAX_CHILD_NOTES }, (_, i) => new WorkFile({ fileId: `f${i}`, fileOutPath: `https://oss/f${i}.wav` }))
    students[1].recordList = full
    await record(card)
    expect(students[1].recordList).toHaveLength(MAX_CHILD_NOTES)
    // The address is set before the length of the list is checked, so a full list blocks the note
    // but not the address.
    expect(students[1].recordUrl).toBe('https://oss/voice-0.wav')
    expect(students[0].recordList).toHaveLength(1)
    expect(students[2].recordList).toHaveLength(1)
  })

  it('a second tap while recording or uploading starts nothing more', async () => {
    const made = vi.fn(() => new FakeCapture())
    const { card } = setUp({ capture: made })
    await card.addNote()
    // The phase is no longer idle, so this call returns before a second capture is made.
    await card.addNote()
    expect(made).toHaveBeenCalledTimes(1)
  })

  it('the row\'s start/pause toggles a running recording', async () => {
    const capture = new FakeCapture()
    const { card } = setUp({ captures: [capture] })
    await card.addNote()
    await card.startStopRecorder()
    expect(capture.paused).toBe(true)
    await card.startStopRecorder()
    expect(capture.paused).toBe(false)
  })

  it('delete asks first, then takes the note from every child; nothing before the confirmation', async () => {
    const { card, students, confirm } = setUp()
    await record(card)
    const note = students[0].recordList![0]
    card.deleteNote(note)
    expect(students[2].recordList).toHaveLength(1)
    confirm()
    // The note was taken from the first child, yet it leaves the other lists too: a match is the
    // same object or the same fileId and path. The lists stay as empty arrays, not null.
    expect(students.map((s) => s.recordList?.length)).toEqual([0, 0, 0])
    expect(card.canAdd).toBe(true)
  })

  it('stopPlay pauses every row but the played one; a recording pauses them all', async () => {
    const { card } = setUp()
    const rows = { a: { pauseAudio: vi.fn() }, b: { pauseAudio: vi.fn() } }
    card.rows.set('a', rows.a)
    card.rows.set('b', rows.b)
    card.stopPlay('a')
    expect(rows.a.pauseAudio).not.toHaveBeenCalled()
    expect(rows.b.pauseAudio).toHaveBeenCalledOnce()
    // A recording calls `stopPlay` without a key, which matches no row, so `a` is paused for the
    // first time and `b` for the second.
    await card.addNote()
    expect(rows.a.pauseAudio).toHaveBeenCalledOnce()
  })

  it('leaving the form while recording uploads nothing', async () => {
    const capture = new FakeCapture()
    const { card, uploads } = setUp({ captures: [capture] })
    await card.addNote()
    card.dispose()
    // The recorder was disposed first, so this stop gives no note and nothing is uploaded.
    await card.stopRecord()
    expect(capture.stopped).toBe(true)
    expect(uploads).toHaveLength(0)
  })

  it('a recording left running is stopped by the card at 60:00 and uploaded as after a tap', async () => {
    // Fake timers must be in place before the recording starts its clock; the `finally` gives real
    // ones back even when an expectation fails, so later tests are not affected.
    vi.useFakeTimers()
    try {
      const { card, uploads, students } = setUp()
      await card.addNote()
      // 3599 s is one tick short of the limit of 60 * 60. The async form also lets promises
      // settle, which the next advance needs: at the limit the card calls `stopRecord` without
      // anyone awaiting it.
      await vi.advanceTimersByTimeAsync(3599 * 1000)
      expect(card.recorder.clock.state.seconds).toBe(3599)
      expect(uploads).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(uploads).toHaveLength(1)
      expect(card.rowShown).toBe(false)
      expect(students[0].recordList).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without children there is nothing to add to', () => {
    const card = new SoundRecordCard(() => [])
    expect(card.canAdd).toBe(false)
    expect(card.notes).toEqual([])
  })

  it('writes the note as an 8 kHz mono WAV recorded through the one recorder', async () => {
    let format: PcmFormat | null = null
    let feed: ((c: Uint8Array) => void) | null = null
    const recorder: PcmRecorder = {
      open: async () => {},
      start: async (f, output) => {
        format = f
        // The output can be something other than a function; only a function can be fed chunks by
        // hand.
        if (typeof output === 'function') feed = output
      },
      stop: async () => {},
      close: async () => {},
    }
    const { card, uploads } = setUp({ capture: () => new RecorderVoiceCapture(() => recorder, NOTE_RATE) })
    await card.addNote()
    // Six bytes are three 16-bit samples, low byte first: 1, 2 and 3.
    feed!(new Uint8Array([1, 0, 2, 0, 3, 0]))
    await card.stopRecord()
    expect(format).toEqual({ sampleRate: 8000, channels: 1 })
    const head = new DataView(await uploads[0].arrayBuffer())
    expect(String.fromCharCode(...new Uint8Array(head.buffer, 0, 4))).toBe('RIFF')
    // In the WAV header, offset 24 holds the sample rate, 28 the bytes per second and 40 the data
    // length, all little-endian: 8000 samples * 1 channel * 2 bytes = 16000, and 6 bytes were fed.
    expect([head.getUint32(24, true), head.getUint32(28, true), head.getUint32(40, true)]).toEqual([8000, 16000, 6])
  })
})

describe('writeChildText', () => {
  // Length is counted in UTF-16 units, where the emoji takes two. 1003 characters lose their last
  // three, and exactly 1000 pass whole because only longer text is cut.
  it.each([
    ['nothing', '', ''],
    ['Chinese with an emoji', '今天小明搭了积木🧱', '今天小明搭了积木🧱'],
    ['1000 characters', '字'.repeat(1000), '字'.repeat(1000)],
    ['1003 characters', '字'.repeat(1003), '字'.repeat(1000)],
  ])('stores %s whole or cut to 1000', (_what, typed, kept) => {
    const c = child('1')
    expect(writeChildText(c, typed)).toBe(kept)
    expect(c.textRecords).toBe(kept)
  })
})
