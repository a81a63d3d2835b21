/*
 * Drives the observation form's controller through its fields, saving and the AI summary, with
 * every dependency replaced by a fake. `make` builds a controller and runs `onInit`; the fakes
 * record toasts, posted bodies, page closings and stream requests in module-level arrays that the
 * assertions read. Timing matters in many tests: a save is held open by a promise, or a stream
 * hands over its pieces on demand, so that a close, a second save or a new request lands in the
 * middle.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { NamedThrottles } from '@/utils/named-throttle'
import { AddChildrenObserveController, type ObserveFormDeps } from './add-children-observe-controller'
import type { ObserveMedia } from './observe-media'
import { fakeMedia, picked, student } from './test-kit'

const enc = (s: string) => new TextEncoder().encode(s)
/**
 * The blank line at the end closes the event. A null `content` gives an empty `delta`, an event
 * that carries no text.
 */
const event = (content: string | null) => `data: ${JSON.stringify({ id: 'c', choices: [{ index: 0, delta: content === null ? {} : { content } }] })}\n\n`

/** A stream whose pieces the test releases one at a time. */
function gatedStream() {
  // Pieces pushed before anyone reads wait here; `null` marks the end of the stream.
  const queue: (Uint8Array | null)[] = []
  let wake: (() => void) | null = null
  return {
    push(piece: Uint8Array | null) {
      queue.push(piece)
      wake?.()
    },
    async *[Symbol.asyncIterator]() {
      for (;;) {
        // The resolver is stored as soon as the wait begins, and the loop looks at the queue again
        // after waking. A push that comes while no one waits calls an already resolved promise,
        // which does nothing.
        while (queue.length === 0) await new Promise<void>((r) => (wake = r))
        const p = queue.shift()!
        if (p === null) return
        yield p
      }
    },
  }
}

let toasts: string[]
let saved: Record<string, unknown>[]
let closed: unknown[]
let streams: { token: string; msg: string; signal?: AbortSignal }[]

/**
 * `save` replaces just that one call and keeps the other two API fakes. An `api` inside `over`
 * replaces the whole object, so it must bring all three calls and `save` is then unused.
 */
function fakeDeps(over: Partial<ObserveFormDeps> & { media?: ObserveMedia } = {}, save?: (b: Record<string, unknown>) => Promise<void>): ObserveFormDeps {
  return {
    api: {
      save: save ?? (async (b) => void saved.push(b)),
      aiCount: async () => 3,
      // Records the request, then answers with a stream that ends without a piece.
      aiSummaryStream: async (token, msg, signal) => (streams.push({ token, msg, signal }), (async function* () {})()),
    },
    media: fakeMedia().media,
    openPicker: async () => undefined,
    closePage: (r) => void closed.push(r),
    token: () => 'tok-1',
    toast: (m) => void toasts.push(m),
    showLoading: () => {},
    hideLoading: () => {},
    throttles: new NamedThrottles(),
    // Months count from 0, so this is 5 December, shown by the form as `2026-12-05`.
    today: () => new Date(2026, 11, 5),
    ...over,
  }
}

function make(over: Partial<ObserveFormDeps> = {}, save?: (b: Record<string, unknown>) => Promise<void>) {
  const ctl = new AddChildrenObserveController(undefined, fakeDeps(over, save))
  ctl.onInit()
  return ctl
}

// Fresh arrays for each test, so a count such as one saved body covers that test alone.
beforeEach(() => {
  toasts = []
  saved = []
  closed = []
  streams = []
})

describe('AddChildrenObserveController: start and fields', () => {
  it('starts today with the child of studentModel, and ignores other arguments', () => {
    const deps = fakeDeps()
    const withChild = new AddChildrenObserveController({ studentModel: student('5') }, deps)
    withChild.onInit()
    expect(withChild.state.watchDate).toBe('2026-12-05')
    expect(withChild.state.children.map((c) => c.studentId)).toEqual(['5'])
    const edit = new AddChildrenObserveController({ isEdit: true, id: '77' }, deps)
    edit.onInit()
    expect(edit.state.children).toEqual([])
  })

  it('may be submitted with a child and either media or text; the counter follows the text, cut at 1,000', () => {
    const ctl = make()
    ctl.state.children.push(student('1'))
    // A child alone is not enough; the text set next makes the form submittable.
    expect(ctl.isCanSubmit).toBe(false)
    ctl.setRecordText('x'.repeat(1200))
    expect(ctl.recordCounter).toBe('1000/1000字')
    expect(ctl.isCanSubmit).toBe(true)
  })

  it.each([
    ['600 emoji, kept whole', '🌈'.repeat(600), '🌈'.repeat(600), '600/1000字'],
    ['1001 characters, cut between two emoji', `雨${'🌈'.repeat(1000)}`, `雨${'🌈'.repeat(999)}`, '1000/1000字'],
  ])('counts and cuts characters as the text box does: %s', (_what, typed, kept, counter) => {
    // Each emoji is two UTF-16 units but counts as one character, so 600 of them are 1,200 units
    // and still fit. In the second case a cut at 1,000 units would take 雨, 499 emoji and half of
    // another; counting characters keeps 雨 and 999 whole emoji.
    const ctl = make()
    ctl.setRecordText(typed)
    expect(ctl.state.recordText).toBe(kept)
    expect(ctl.recordCounter).toBe(counter)
  })
})

describe('AddChildrenObserveController: saving', () => {
  it('a form whose page went while its media uploaded posts nothing and closes nothing', async () => {
    const { media, uploads } = fakeMedia()
    const ctl = make({ media })
    ctl.state.children.push(student('1'))
    ctl.state.media.push(picked('p1'))
    // `'0'` submits and `'1'` saves a draft; the value is posted as `isDraft` and handed to
    // `closePage`. The promise is not awaited yet, so that `onClose` runs before the save
    // finishes.
    const saving = ctl.saveChildren('0')
    ctl.onClose()
    await saving
    expect(uploads).toHaveLength(1)
    expect([saved, closed]).toEqual([[], []])
  })

  it('asks for a child first, for a draft too, and uploads nothing', async () => {
    const { media, uploads } = fakeMedia()
    const ctl = make({ media })
    ctl.state.media.push(picked('p1'))
    await ctl.saveChildren('1')
    expect(toasts).toEqual(['请添加观察儿童'])
    expect(uploads).toEqual([])
  })

  it('sends the videos first, then the photos; a video whose cover failed is left out', async () => {
    const { media, uploads } = fakeMedia({ failing: ['v2'] })
    const ctl = make({ media })
    ctl.state.children.push(student('1'), student('2'))
    ctl.state.media.push(picked('p1'), picked('v1', 'video'), picked('p2'), picked('v2', 'video'))
    ctl.toggleSync()
    await ctl.saveChildren('0')
    // Both videos are uploaded, in the order picked, yet only `v1` reaches the posted files below.
    expect(uploads.filter((u) => u.type === 'video').map((u) => u.name)).toEqual(['v1.bin', 'v2.bin'])
    const body = saved[0]
    // Comparing the key arrays also fixes the order of the fields.
    expect(Object.keys(body)).toEqual(['watchTime', 'watchRecord', 'synGrowthFile', 'isDraft', 'classId', 'classGrade', 'semesterId', 'schWatchFileList', 'schWatchStudentList', 'aiSummary'])
    expect(body).toMatchObject({ isDraft: '0', synGrowthFile: '1', classId: 'c-1', classGrade: 'g-1', semesterId: '12' })
    const files = body.schWatchFileList as { fileId: string; mediaType: string; thumbnailFileOutPath: string | null }[]
    // Media type `2` is a video and `1` a photo; `v1` moves ahead of `p1` although it was picked
    // after it.
    expect(files.map((f) => [f.fileId, f.mediaType])).toEqual([['id-v1.bin', '2'], ['id-p1.bin', '1'], ['id-p2.bin', '1']])
    expect(files[0].thumbnailFileOutPath).toMatch(/^\/oss\/image_\d+_\d+\.jpg$/)
    expect(closed).toEqual(['0'])
    expect(toasts).toEqual(['已提交'])
  })

  it('gives two covers made in the same millisecond two names', async () => {
    const { media, uploads } = fakeMedia()
    const ctl = make({ media })
    ctl.state.children.push(student('1'))
    ctl.state.media.push(picked('v1', 'video'), picked('v2', 'video'))
    await ctl.saveChildren('1')
    const covers = uploads.filter((u) => u.name.startsWith('image_')).map((u) => u.name)
    // A set drops duplicates, so a size of 2 means the two names differ.
    expect(new Set(covers).size).toBe(2)
  })

  it('a draft with a child and nothing else posts empty texts and files, never to the growth archive', async () => {
    const ctl = make()
    // The null list must be posted as null, not turned into an empty array.
    ctl.state.children.push(student('1', { schWatchStudentStandardList: null }))
    // Sync is switched on here, yet the draft posts `synGrowthFile` as `0`; the submission above
    // posts `1` after the same toggle.
    ctl.toggleSync()
    await ctl.saveChildren('1')
    expect(saved[0]).toMatchObject({ watchRecord: '', synGrowthFile: '0', isDraft: '1', schWatchFileList: [], aiSummary: '' })
    expect((saved[0].schWatchStudentList as object[])[0]).toEqual({ studentId: '1', studentName: '儿童1', classId: 'c-1', classGrade: 'g-1', semesterId: '12', schWatchStudentStandardList: null })
    expect(closed).toEqual(['1'])
  })

  it('a submission whose every upload failed and without text says so and posts nothing', async () => {
    // With no text and its one picture failed, the form has nothing left to submit, although it
    // held media when the save began.
    const ctl = make({ media: fakeMedia({ failing: ['p'] }).media })
    ctl.state.children.push(student('1'))
    ctl.state.media.push(picked('p1'))
    await ctl.saveChildren('0')
    expect(toasts).toEqual(['请添加观察图片或者观察记录'])
    expect(saved).toEqual([])
  })

  it('stops at a picked file that can no longer be read', async () => {
    const ctl = make()
    ctl.state.children.push(student('1'))
    ctl.state.media.push(picked('p1', 'image', true))
    await ctl.saveChildren('0')
    // `isSaving` must be back to false, or the form could not be saved again.
    expect([saved, closed, ctl.state.isSaving]).toEqual([[], [], false])
  })

  // The third argument of `ApiFailure` marks a failure as already handled: its message is then not
  // shown, even though it is not empty.
  it.each([
    ['a refusal shows its message', new ApiFailure(601, '观察时间格式错误', false), ['观察时间格式错误']],
    ['a refusal without message shows the generic one', new ApiFailure(601, '', false), ['保存失败，请稍后重试']],
    ['a handled failure adds nothing', new ApiFailure(500, '服务器内部错误', true), []],
  ])('%s, keeps the form open with its text, and a later save may run', async (_case, failure, shown) => {
    // Read at each call, so the same controller first fails and then succeeds; the second save
    // shows that the failure released the form.
    let fail = true
    const ctl = make({}, async (b) => {
      if (fail) throw failure
      saved.push(b)
    })
    ctl.state.children.push(student('1'))
    ctl.setRecordText('搭积木')
    await ctl.saveChildren('0')
    expect(toasts).toEqual(shown)
    expect([closed, ctl.state.recordText, ctl.state.isSaving]).toEqual([[], '搭积木', false])
    fail = false
    await ctl.saveChildren('0')
    expect(closed).toEqual(['0'])
  })

  it('ignores a second save while one is running, even after the throttle has passed', async () => {
    let release!: () => void
    // `release` is set only once `save` has been called, so the first save must have got as far as
    // posting before it is used below.
    const ctl = make({}, (b) => new Promise<void>((r) => (release = () => (saved.push(b), r()))))
    ctl.state.children.push(student('1'))
    ctl.setRecordText('x')
    const first = ctl.saveChildren('0')
    await Promise.resolve()
    // Calling `saveChildren` directly bypasses the throttle of the buttons, so only the running
    // save can stop this one. The single close with `'0'` shows that the first save won.
    await ctl.saveChildren('1')
    release()
    await first
    expect(saved).toHaveLength(1)
    expect(closed).toEqual(['0'])
  })

  it('"保存" and "存草稿" share one 3 s throttle; "保存" does nothing while it may not be submitted', () => {
    const throttles = new NamedThrottles()
    const ctl = make({ throttles })
    // The form is empty, so this tap must leave the shared throttle free for the draft button. The
    // draft tap takes it even without a child, and closing the page releases it.
    ctl.tapSave()
    expect(throttles.isBlocked('SAVE_DRAFT')).toBe(false)
    ctl.tapDraft()
    expect(throttles.isBlocked('SAVE_DRAFT')).toBe(true)
    ctl.onClose()
    expect(throttles.isBlocked('SAVE_DRAFT')).toBe(false)
  })
})

describe('AddChildrenObserveController: AI summary', () => {
  // The tap returns nothing to await, so a few microtask turns let the quota answer and its toast
  // come through. A longer chain of awaits in the controller would need more turns.
  const tapAndSettle = async (ctl: AddChildrenObserveController) => {
    ctl.onTapAIBtn()
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  // A refused quota request counts as a used-up quota, while a handled failure or a lost
  // connection stays silent; in each case no stream may be opened.
  it.each([
    ['a quota of 0', async () => 0, ['AI使用次数已用完']],
    ['no count', async () => null, ['AI使用次数已用完']],
    ['a refused quota request', async () => Promise.reject(new ApiFailure(601, 'x', false)), ['AI使用次数已用完']],
    ['a handled failure', async () => Promise.reject(new ApiFailure(401, '', true)), []],
    ['no answer at all', async () => Promise.reject(new TypeError('network')), []],
  ])('%s sends nothing to the stream', async (_case, aiCount, shown) => {
    const ctl = make({ api: { save: async () => {}, aiCount, aiSummaryStream: async (t, m) => (streams.push({ token: t, msg: m }), (async function* () {})()) } })
    ctl.setRecordText('搭积木')
    await tapAndSettle(ctl)
    expect(toasts).toEqual(shown)
    expect(streams).toEqual([])
  })

  it('posts the token and the record text, appends each event as it arrives, and keeps an edit made meanwhile', async () => {
    const stream = gatedStream()
    const ctl = make({ api: { save: async () => {}, aiCount: async () => 2, aiSummaryStream: async (token, msg) => (streams.push({ token, msg }), stream) } })
    ctl.setRecordText('搭积木')
    ctl.onTapAIBtn()
    // A zero timeout lets the pending promise steps run first, so the controller has caught up
    // before the assertions.
    await new Promise((r) => setTimeout(r, 0))
    expect(streams).toEqual([{ token: 'tok-1', msg: '搭积木' }])
    // The event after `[DONE]` is deliberate: its text is still expected in the summary, so that
    // marker does not end the reading.
    const whole = enc(event('肯定幼儿') + event(null) + 'data: [DONE]\n\n' + event('的探索'))
    // The first cut falls inside "幼", the second just past the first event.
    const a = enc(event('肯定幼儿')).length
    // The last 12 bytes of the event are two of the three bytes of `幼`, three of `儿`, and seven
    // for the closing JSON and line breaks. Decoding each piece by itself would garble `幼`.
    stream.push(whole.subarray(0, a - 12))
    await new Promise((r) => setTimeout(r, 0))
    expect(ctl.state.aiText).toBe('')
    stream.push(whole.subarray(a - 12, a + 4))
    await new Promise((r) => setTimeout(r, 0))
    expect(ctl.state.aiText).toBe('肯定幼儿')
    // Stands for the user shortening the text during the stream. Later events must be added to
    // what the field holds now, giving `肯定` plus `的探索`, not to a separately kept copy.
    ctl.state.aiText = '肯定'
    stream.push(whole.subarray(a + 4))
    stream.push(null)
    await new Promise((r) => setTimeout(r, 0))
    expect(ctl.state.aiText).toBe('肯定的探索')
    expect(ctl.state.streaming).toBe(false)
  })

  it('a second tap within 5 s is dropped, also after the quota stopped the first', async () => {
    const ctl = make({ api: { save: async () => {}, aiCount: async () => 0, aiSummaryStream: async () => (async function* () {})() } })
    await tapAndSettle(ctl)
    // The throttle starts with the tap, not with a successful request, so the second tap does not
    // even repeat the toast.
    await tapAndSettle(ctl)
    expect(toasts).toEqual(['AI使用次数已用完'])
  })

  it('a new request ends the running stream; the summary holds only the new answer', async () => {
    const first = gatedStream()
    const second = gatedStream()
    const answers = [first, second]
    const ctl = make({ api: { save: async () => {}, aiCount: async () => 2, aiSummaryStream: async (token, msg, signal) => (streams.push({ token, msg, signal }), answers.shift()!) } })
    // Called directly, without the button's 5 s throttle, so that a second request can follow at
    // once.
    const one = ctl.generatedAIComments('a')
    await new Promise((r) => setTimeout(r, 0))
    first.push(enc(event('旧的')))
    await new Promise((r) => setTimeout(r, 0))
    const two = ctl.generatedAIComments('b')
    // Checked without an await in between: the abort and the clearing of the text must happen
    // before the new request first waits.
    expect(streams[0].signal?.aborted).toBe(true)
    expect(ctl.state.aiText).toBe('')
    // Text that reaches the old stream after the abort must not appear in the summary. The `null`
    // ends that stream, so its reader is not left waiting when `one` is awaited.
    first.push(enc(event('迟到')))
    first.push(null)
    second.push(enc(event('新的')))
    second.push(null)
    await Promise.all([one, two])
    expect(ctl.state.aiText).toBe('新的')
  })

  it('a stream that fails midway keeps the text received so far', async () => {
    const ctl = make({
      api: {
        save: async () => {},
        aiCount: async () => 1,
        aiSummaryStream: async () =>
          (async function* () {
            yield enc(event('一半'))
            throw new Error('reset')
          })(),
      },
    })
    // Awaited without a catch, so the failure must be absorbed by the controller; a rejection
    // would fail the test.
    await ctl.generatedAIComments('x')
    expect(ctl.state.aiText).toBe('一半')
  })
})
