import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { CharacterListModel } from '@/models/character-list-model'
import { SemesterModel } from '@/models/semester-model'
import type { NavEntry } from '@/common/navigator'
import { AddFilterModel, dateBounds, END_PLACEHOLDER, START_PLACEHOLDER } from './add-filter-controller'
import { CharacterRecordDetailController, type DetailEnv } from './character-record-detail-controller'
import { applyAvatarRule, DEFAULT_AVATAR, pagesOfFive, pictureTiles } from './record-avatar'
import { closeWithScanner } from './scan-back'
import { ScanSignInController, courseSignIn, meetingSignIn, signInTime } from './scan-sign-in-controller'

/**
 * The four default children cover the avatar cases: an http address, an empty text, another scheme
 * and no avatar at all. `over` is spread last, so a test can replace any field; `isDelete: '1'`
 * gives an editable record, `'0'` a locked one.
 */
const record = (over: Record<string, unknown> = {}) =>
  CharacterListModel.fromJson({
    id: 'r1', theme: 't', name: 'n', isDelete: '1',
    filePath: [{ studentName: 'a', avatar: 'https://x/a.png' }, { studentName: 'b', avatar: '' }, { studentName: 'c', avatar: 'ftp://x' }, { studentName: 'd' }],
    characterizationOpusList: [],
    ...over,
  })

describe('pictures and children', () => {
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `u${i}`)
  // Columns are the picture count, the most tiles allowed, and the expected `more` of each tile.
  // Once the count exceeds the limit, the last tile carries the number of pictures not shown on
  // the tiles before it: ten with a limit of nine gives eight plain tiles and a ninth with 10 - 8
  // = 2.
  it.each([
    ['three on the card', 3, 3, [null, null, null]],
    ['four on the card: two and +2', 4, 3, [null, null, 2]],
    ['two on the card', 2, 3, [null, null]],
    ['nine on the detail', 9, 9, Array(9).fill(null)],
    ['ten on the detail: eight and +2', 10, 9, [...Array(8).fill(null), 2]],
  ])('%s', (_case, n, max, more) => {
    const tiles = pictureTiles(urls(n), max)
    expect(tiles.map((t) => t.more)).toEqual(more)
    // The tile with the count keeps its own position as index, so four pictures on the card give
    // 0, 1, 2.
    expect(tiles.map((t) => t.index)).toEqual(more.map((_, i) => i))
  })

  it.each([
    [7, [5, 2]],
    [5, [5]],
    [0, []],
    [11, [5, 5, 1]],
  ])('%i children fill pages of %j', (n, sizes) => {
    // No children must give no page at all, not one empty page; eleven give 5, 5 and a last page
    // of 1.
    expect(pagesOfFive(Array.from({ length: n }, (_, i) => i)).map((p) => p.length)).toEqual(sizes)
  })

  it('keeps only avatars beginning with http', () => {
    expect(applyAvatarRule(record()).filePath!.map((c) => c.avatar)).toEqual(['https://x/a.png', DEFAULT_AVATAR, DEFAULT_AVATAR, DEFAULT_AVATAR])
  })
})

/**
 * Hands back the environment together with the list it writes to, so the list keeps growing after
 * the call. An entry in `over` replaces the recording one, which then logs only what the test
 * makes it log. `wait` resolves at once, so no test sits through a pause.
 */
function detailEnv(over: Partial<DetailEnv> = {}) {
  const calls: string[] = []
  const env: DetailEnv = {
    showLoading: () => calls.push('show'),
    hideLoading: () => calls.push('hide'),
    toast: (m) => calls.push(`toast:${m}`),
    openEdit: async () => calls.push('edit'),
    // Answers the question with yes immediately; a test that needs the dialog to stay unanswered
    // passes its own version.
    confirmDelete: (text, onConfirm) => {
      calls.push(`ask:${text}`)
      onConfirm()
    },
    closeAll: () => calls.push('closeAll'),
    wait: async () => {},
    ...over,
  }
  return { env, calls }
}

describe('CharacterRecordDetailController', () => {
  it('loads behind the overlay and applies the avatar rule', async () => {
    const { env, calls } = detailEnv()
    const ctl = new CharacterRecordDetailController('r1', env, { detail: async () => record(), remove: async () => {} })
    await ctl.onInit()
    expect(calls).toEqual(['show', 'hide'])
    expect(ctl.state.loaded).toBe(true)
    expect(ctl.editable).toBe(true)
    expect(ctl.state.record!.filePath![1].avatar).toBe(DEFAULT_AVATAR)
  })

  // A rejection and an empty answer must end alike: the overlay opened by `show` has to be closed
  // in both, or the page would stay covered.
  it.each([
    ['a failed request', () => Promise.reject(new Error('down'))],
    ['no record', () => Promise.resolve(null)],
  ])('%s leaves nothing loaded and hides the overlay', async (_c, detail) => {
    const { env, calls } = detailEnv()
    const ctl = new CharacterRecordDetailController('r1', env, { detail, remove: async () => {} })
    await ctl.load()
    expect(ctl.state.loaded).toBe(false)
    expect(calls).toEqual(['show', 'hide'])
  })

  // Collects the resolvers so the answers can arrive in reverse order. `answers[1]` is read right
  // after the two calls, so `load` has to send its request before it first awaits anything. The
  // older answer comes last and would leave `old` on the page if it were not dropped.
  it('drops the answer of a load that a newer one superseded', async () => {
    const answers: ((r: CharacterListModel) => void)[] = []
    const { env } = detailEnv()
    const ctl = new CharacterRecordDetailController('r1', env, { detail: () => new Promise((r) => answers.push(r)), remove: async () => {} })
    const first = ctl.load()
    const second = ctl.load()
    answers[1](record({ name: 'new' }))
    await second
    answers[0](record({ name: 'old' }))
    await first
    expect(ctl.state.record!.name).toBe('new')
  })

  // `as const` keeps the method names as literal types, which `ctl[method]` needs to type-check.
  it.each([
    ['edit', '该表征记录不可编辑'],
    ['askDelete', '该表征记录不可删除'],
  ] as const)('%s of a locked record shows %s and sends nothing', async (method, msg) => {
    const remove = vi.fn(async () => {})
    const { env, calls } = detailEnv()
    const ctl = new CharacterRecordDetailController('r1', env, { detail: async () => record({ isDelete: '0' }), remove })
    await ctl.load()
    expect(ctl.editable).toBe(false)
    await ctl[method]()
    // The first two entries are the overlay of the load. The exact match on the rest also proves
    // that neither the edit page nor the question was opened.
    expect(calls.slice(2)).toEqual([`toast:${msg}`])
    expect(remove).not.toHaveBeenCalled()
  })

  it('reloads after the edit page closes', async () => {
    const detail = vi.fn(async () => record())
    const { env, calls } = detailEnv()
    const ctl = new CharacterRecordDetailController('r1', env, { detail, remove: async () => {} })
    await ctl.load()
    await ctl.edit()
    expect(calls).toEqual(['show', 'hide', 'edit', 'show', 'hide'])
    expect(detail).toHaveBeenCalledTimes(2)
  })

  it('deletes after the confirmation and closes on code 200 only; one delete at a time', async () => {
    // The first delete is refused with code 601 and later ones succeed, so one controller goes
    // through both outcomes.
    const remove = vi.fn<(id: string) => Promise<void>>().mockRejectedValueOnce(new ApiFailure(601, '不可删除', false)).mockResolvedValue()
    // This version only logs the question and never confirms, so the test calls `remove` itself
    // and controls its timing.
    const { env, calls } = detailEnv({ confirmDelete: (text) => calls.push(`ask:${text}`) })
    const ctl = new CharacterRecordDetailController('r1', env, { detail: async () => record(), remove })
    await ctl.load()
    await ctl.askDelete()
    expect(calls.at(-1)).toBe('ask:确定要删除该表征记录吗?')
    await ctl.remove(ctl.state.record!)
    expect(calls).not.toContain('closeAll')
    // Not awaited, so the next call finds this delete still running and must be dropped. The total
    // of two calls is the refused one plus this one.
    const first = ctl.remove(ctl.state.record!)
    await ctl.remove(ctl.state.record!)
    await first
    expect(remove).toHaveBeenCalledTimes(2)
    expect(remove).toHaveBeenLastCalledWith('r1')
    expect(calls.slice(-2)).toEqual(['toast:删除成功', 'closeAll'])
  })
})

describe('ScanSignInController', () => {
  it('signs in once, shows the time of the tap, and the meeting page also toasts', async () => {
    const signIn = vi.fn(async () => {})
    const toast = vi.fn()
    // Month 0 is January, and the fixed clock makes the shown time predictable.
    const ctl = new ScanSignInController({ id: 'm1', name: '周会' }, meetingSignIn, { signIn }, () => new Date(2026, 0, 5, 9, 3, 7), toast)
    expect(ctl.name).toBe('周会')
    await ctl.signIn()
    // The second tap comes after success, so `signedIn` stops it, not `sending`.
    await ctl.signIn()
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(signIn).toHaveBeenCalledWith('m1', '6')
    expect(ctl.state).toMatchObject({ status: '签到成功', signedIn: true, time: '签到时间: 2026-01-05 09:03:07' })
    expect(toast).toHaveBeenCalledWith('签到成功')
  })

  it('leaves the course page as it was on a refusal, sends nothing while a request runs, and never toasts', async () => {
    let fail!: (e: unknown) => void
    // Keeps the request open until the test calls `fail`. `signIn` reaches the request without
    // awaiting, so `fail` is set as soon as the first tap returns its promise.
    const signIn = vi.fn(() => new Promise<void>((_r, j) => (fail = j)))
    const toast = vi.fn()
    const ctl = new ScanSignInController({ id: 'c1', themeName: '科学' }, courseSignIn, { signIn }, () => new Date(), toast)
    const first = ctl.signIn()
    await ctl.signIn()
    fail(new ApiFailure(601, 'x', false))
    await first
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(signIn).toHaveBeenCalledWith('c1', '1')
    // The time is taken before the request but stored only after it succeeds, so a refusal leaves
    // it empty.
    expect(ctl.state).toMatchObject({ status: '签到', signedIn: false, time: '' })
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows a name that is not text as empty and sends nothing without an id', async () => {
    const signIn = vi.fn(async () => {})
    const ctl = new ScanSignInController({ themeName: 5 }, courseSignIn, { signIn })
    expect(ctl.name).toBe('')
    await ctl.signIn()
    expect(signIn).not.toHaveBeenCalled()
  })

  it.each([
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '2027-01-01 00:00:00'],
  ])('formats %s', (d, text) => expect(signInTime(d)).toBe(text))
})

describe('AddFilterModel', () => {
  const semesters = [SemesterModel.fromJson({ id: '11', schoolYearId: 'y', semesterName: '上' }), SemesterModel.fromJson({ id: '12', schoolYearId: 'y', semesterName: '下' })]
  const model = () => new AddFilterModel({ semesters: async () => semesters })

  it('hands on five empty texts when nothing is chosen', () => {
    expect(model().confirm()).toEqual({ ok: true, choice: ['', '', '', '', ''] })
  })

  it('keeps the last recorder chosen and the semester chosen', async () => {
    const m = model()
    await m.loadSemesters()
    m.setRecorder('2')
    m.setRecorder('1')
    m.setSemester('12')
    m.setDate('start', new Date(2026, 2, 5))
    // Positions 1, 2 and 3 of the choice hold the recorder, the semester id and the start date, so
    // their order matters to whoever reads it.
    expect(m.confirm()).toEqual({ ok: true, choice: ['', '1', '12', '2026-03-05', ''] })
  })

  // Months count from 0, so 4 is May. Equal days pass; only a start later than the end is refused.
  it.each([
    ['the same day', new Date(2026, 4, 1), new Date(2026, 4, 1), true],
    ['an end after the start', new Date(2026, 4, 1), new Date(2026, 10, 30), true],
    ['an end before the start', new Date(2026, 4, 2), new Date(2026, 4, 1), false],
  ])('%s', (_c, start, end, ok) => {
    const m = model()
    m.setDate('start', start)
    m.setDate('end', end)
    expect(m.confirm()).toEqual(ok ? expect.objectContaining({ ok: true }) : { ok: false, msg: '开始时间不能大于结束时间' })
  })

  it('leaves the semester section out when the request fails, and starts from the placeholders', async () => {
    const m = new AddFilterModel({ semesters: () => Promise.reject(new Error('down')) })
    // The rejected request must be absorbed inside `loadSemesters`, as a rethrow would fail the
    // test here.
    await m.loadSemesters()
    expect(m.state).toMatchObject({ semesters: [], start: START_PLACEHOLDER, end: END_PLACEHOLDER, recorder: '', semesterId: '' })
  })

  it('offers no day after today and none more than 3650 days back', () => {
    const { min, max } = dateBounds(new Date(2026, 11, 26, 15, 0))
    expect(max).toEqual(new Date(2026, 11, 26))
    // Rounding absorbs the hour that a daylight-saving change can put between two local midnights.
    expect(Math.round((max.getTime() - min.getTime()) / 86_400_000)).toBe(3650)
  })
})

describe('closeWithScanner', () => {
  const entry = (name: string, kind: 'page' | 'dialog' = 'page') => ({ name, kind }) as NavEntry
  it.each([
    ['closes the scanner beneath too', ['/my', '/new_scan_code', '/scan_view'], ['/my']],
    ['leaves any other page beneath', ['/my', '/container_page', '/scan_meeting'], ['/my', '/container_page']],
  ])('%s', (_c, names, left) => {
    const stack = names.map((n) => entry(n))
    // `remove` edits the same array the test reads afterwards, so what is left in it is the
    // result.
    const nav = { stack, remove: (e: NavEntry) => void stack.splice(stack.indexOf(e), 1) }
    closeWithScanner(nav, stack.at(-1))
    expect(stack.map((e) => e.name)).toEqual(left)
  })
})
