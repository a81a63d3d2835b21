/*
 * Drives `MeetingListController` through its public methods, with the service, pages, dialogs,
 * delay and token replaced by fakes. `setup` builds a fresh controller for each test and hands
 * back the fakes along with what they recorded: `calls` keeps the order of list, voiceprint and
 * draft requests, and the dialog arrays keep the arguments, so a test presses a button by calling
 * the stored callback. Where order matters, a fake returns a promise that the test resolves by
 * hand, which fixes what is still pending at each check.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure, type Page } from '@/api/envelope'
import type { MeetingStatusFilter } from '@/api/meeting'
import { Meeting } from '@/models/meeting'
import type { RemindDialogArgs, TwoButtonDialogArgs } from './meeting-dialogs'
import { MeetingListController, minutesAddress, type MeetingListArgs, type MeetingListDeps } from './meeting-list-controller'

/**
 * `over` is spread last, so it can replace the defaults, the id included.
 */
const meeting = (id: string, over: Partial<Meeting> = {}) => new Meeting({ id, name: `会议${id}`, status: '0', ...over })
/**
 * `total` is given apart from the ids, so a page can announce more meetings than it carries.
 */
const page = (ids: string[], total: number): Page<Meeting> => ({ rows: ids.map((id) => meeting(id)), total })
/**
 * A zero timer fires after the promise callbacks already queued. Tests need it because the
 * controller starts the draft check and some reloads without awaiting them, so `onReady` may
 * resolve earlier.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

interface Setup {
  args?: MeetingListArgs
  missing?: () => Promise<boolean>
  pages?: (status: MeetingStatusFilter, pageNum: number) => Promise<Page<Meeting>>
  signIn?: (id: string) => Promise<void>
  retry?: (id: string) => Promise<void>
  draft?: Meeting | null
}

/**
 * The defaults describe the plain case: voiceprint present, no draft, sign-in and retry accepted,
 * two meetings on page 1 and nothing after it.
 */
function setup({ args, missing = async () => false, pages, signIn = async () => {}, retry = async () => {}, draft = null }: Setup = {}) {
  const calls: string[] = []
  const remind: RemindDialogArgs[] = []
  const twoButton: TwoButtonDialogArgs[] = []
  const load = pages ?? (async (_s: MeetingStatusFilter, n: number) => page(n === 1 ? ['1', '2'] : [], 2))
  const api = {
    list: vi.fn(async (s: MeetingStatusFilter, n: number) => {
      // Noted before the answer is asked for, so a request that stays pending or fails still
      // appears in `calls`.
      calls.push(`list ${n}`)
      return load(s, n)
    }),
    voicePrintMissing: vi.fn(async () => {
      calls.push('voiceprint')
      return missing()
    }),
    signIn: vi.fn(signIn),
    retryMinutes: vi.fn(retry),
  }
  // Each fake page resolves at once, which the controller takes as opened and closed again, so the
  // reload on return follows directly.
  const nav = {
    createMeeting: vi.fn(async () => undefined),
    recordMeeting: vi.fn(async () => undefined),
    voiceEnter: vi.fn(async () => undefined),
    webPage: vi.fn(async () => undefined),
  }
  const deps: MeetingListDeps = {
    nav,
    // The dialog fakes store their arguments and resolve without pressing anything.
    remindDialog: async (a) => void remind.push(a),
    twoButtonDialog: async (a) => void twoButton.push(a),
    signDialog: vi.fn(async () => {}),
    pendingDraft: vi.fn(async () => {
      calls.push('draft')
      return draft
    }),
    wait: vi.fn(async () => {}),
    // The slash and the plus make missing URL encoding visible in the minutes address.
    token: async () => 'tok/+1',
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toast: vi.fn(),
  }
  // Passing `api` as the third argument replaces the default `meetingApi`.
  const ctl = new MeetingListController(args, deps, api)
  return { ctl, api, nav, deps, calls, remind, twoButton }
}

describe('opening the list', () => {
  it('without argument: voiceprint first, then page 1, and the draft check a second after the answer', async () => {
    const { ctl, calls, remind, deps } = setup()
    let elapse!: () => void
    // The delay hangs until `elapse()` is called, so the first look at `calls` shows that the
    // draft is not asked for before the second is over.
    vi.mocked(deps.wait).mockImplementation(() => new Promise((r) => (elapse = r)))
    await ctl.onReady()
    await flush()
    expect(calls).toEqual(['voiceprint', 'list 1'])
    expect(deps.wait).toHaveBeenCalledWith(1000)
    elapse()
    await flush()
    expect(calls).toEqual(['voiceprint', 'list 1', 'draft'])
    expect(remind).toEqual([])
    expect(ctl.list.state.rows.map((m) => m.id)).toEqual(['1', '2'])
    expect(ctl.state.started).toBe(true)
  })

  it('without voiceprint: the enrolment dialog, the list, and no draft offer', async () => {
    // A draft is supplied on purpose: 'draft' missing from `calls` then comes from the missing
    // voiceprint, not from an empty store.
    const { ctl, calls, remind, nav } = setup({ missing: async () => true, draft: meeting('7') })
    await ctl.onReady()
    await flush()
    expect(calls).toEqual(['voiceprint', 'list 1'])
    expect(remind[0]).toMatchObject({ title: '请先录入声纹', subtitle: '以便生成会议纪要', confirmText: '去录入声纹', cancelText: '暂不录入' })
    expect(remind[0].title3).toBeUndefined()
    const close = vi.fn()
    // Confirming has to close the dialog as well as open the enrolment page.
    remind[0].onConfirm(close)
    expect(close).toHaveBeenCalled()
    expect(nav.voiceEnter).toHaveBeenCalled()
  })

  it('a voiceprint query that fails still loads the list, without a draft offer', async () => {
    // The rejection is caught inside the voiceprint check, which returns before it schedules the
    // draft check; `onReady` then goes on to the list.
    const { ctl, calls } = setup({ missing: () => Promise.reject(new Error('Network Error')) })
    await ctl.onReady()
    await flush()
    expect(calls).toEqual(['voiceprint', 'list 1'])
  })

  it('from a scanned code: the sign-in offer, and neither voiceprint nor draft', async () => {
    const { ctl, calls, remind } = setup({ args: { from: 'scan_code', id: '9002', name: '筹备会', nickName: '林晓雯' } })
    await ctl.onReady()
    await flush()
    expect(calls).toEqual(['list 1'])
    // The code carries no topic, so the subtitle ends after its colon instead of showing
    // "undefined".
    expect(remind[0]).toMatchObject({ title: '《筹备会》', subtitle: '主题：', title3: '发起人：林晓雯', confirmText: '签到', cancelText: '不加入' })
  })

  // The object id counts as absent because the controller reads scanned values as text or number
  // and turns a failed read into null. The last case has neither the scan origin nor an empty
  // argument, so it skips both opening branches.
  it.each([
    ['no id', { from: 'scan_code', name: '筹备会' }],
    ['an id of the wrong kind', { from: 'scan_code', id: { x: 1 }, name: '筹备会' }],
    ['another argument', { from: 'home' }],
  ])('with %s: no offer and no checks', async (_case, args) => {
    const { ctl, calls, remind } = setup({ args })
    await ctl.onReady()
    expect(calls).toEqual(['list 1'])
    expect(remind).toEqual([])
  })

  it('closed before the voiceprint answer: nothing more happens', async () => {
    let answer!: (v: boolean) => void
    const { ctl, calls, remind } = setup({ missing: () => new Promise((r) => (answer = r)) })
    // Not awaited here, since `onReady` hangs on the voiceprint answer until `answer` is called.
    const ready = ctl.onReady()
    ctl.onClose()
    // The answer `true` would open the enrolment dialog if the page were still open. `onReady`
    // checks for closing as well, which is why 'list 1' is missing below.
    answer(true)
    await ready
    expect(calls).toEqual(['voiceprint'])
    expect(remind).toEqual([])
  })
})

describe('draft offer', () => {
  // Each row names the callback to press and builds the argument the recording page should get:
  // ending wraps the meeting with `finish: '1'`, continuing passes the meeting itself.
  it.each([
    ['"结束" ends it', 'onLeft', (m: Meeting) => ({ meetingInfo: m, finish: '1' })],
    ['"继续" continues it', 'onRight', (m: Meeting) => m],
  ] as const)('%s on the recording page, then reloads', async (_case, button, expected) => {
    const draft = meeting('9005', { status: '1' })
    const { ctl, twoButton, nav, api } = setup({ draft })
    await ctl.onReady()
    await flush()
    expect(twoButton[0]).toMatchObject({ message: '会议异常退出，是否继续会议？', leftText: '结束', rightText: '继续' })
    const close = vi.fn()
    twoButton[0][button](close)
    await flush()
    expect(close).toHaveBeenCalled()
    expect(nav.recordMeeting).toHaveBeenCalledWith(expected(draft))
    // One request comes from opening the list, the second from the return of the recording page.
    expect(api.list).toHaveBeenCalledTimes(2)
  })

  it('a meeting opened from its card before the check is not offered while its page is open', async () => {
    const draft = meeting('9005', { status: '1' })
    const { ctl, twoButton, nav, deps } = setup({ draft })
    let elapse!: () => void
    vi.mocked(deps.wait).mockImplementation(() => new Promise((r) => (elapse = r)))
    let closeRecording!: () => void
    // The recording page stays open until `closeRecording()`, and the controller counts it as away
    // for that time.
    nav.recordMeeting.mockImplementationOnce(() => new Promise((r) => (closeRecording = () => r(undefined))))
    await ctl.onReady()
    // The visit is counted before `cardAction` first waits, so the draft check released on the
    // next line already sees an open page.
    const visit = ctl.cardAction(draft, 'continue')
    elapse()
    await flush()
    expect(twoButton).toEqual([])
    closeRecording()
    await visit
    // Asked again directly once the page has closed: the same draft is now offered, so the open
    // page alone held it back.
    await ctl.checkDraft()
    expect(twoButton).toHaveLength(1)
  })

  it('no pending draft: no offer', async () => {
    const { ctl, twoButton } = setup({ draft: null })
    await ctl.onReady()
    await flush()
    expect(twoButton).toEqual([])
  })
})

describe('list and tabs', () => {
  // The tab index is not the status: tab 0 sends undefined for no filter, tab 1 sends 0 and tab 2
  // sends 2.
  it.each([
    [0, undefined],
    [1, 0],
    [2, 2],
  ])('tab %i asks for status %s; tapping it again reloads', async (tab, status) => {
    const { ctl, api } = setup()
    await ctl.selectTab(tab)
    await ctl.selectTab(tab)
    expect(api.list.mock.calls).toEqual([
      [status, 1],
      [status, 1],
    ])
  })

  it('an answer for the tab left behind is dropped', async () => {
    const answers: ((p: Page<Meeting>) => void)[] = []
    const { ctl } = setup({ pages: () => new Promise((r) => answers.push(r)) })
    const first = ctl.selectTab(1)
    const second = ctl.selectTab(2)
    // Answered in reverse: `answers[1]` belongs to tab 2, and the older answer for tab 1 arrives
    // last, when it could overwrite the newer rows.
    answers[1](page(['ended'], 1))
    answers[0](page(['late'], 1))
    await Promise.all([first, second])
    expect(ctl.list.state.rows.map((m) => m.id)).toEqual(['ended'])
  })

  it('pages on; a meeting that comes again is shown once, as it first came', async () => {
    const rows: Record<number, Meeting[]> = {
      1: Array.from({ length: 10 }, (_, i) => meeting(String(i + 1))),
      2: [meeting('10', { name: '改过的名字' }), meeting('11')],
    }
    const { ctl } = setup({ pages: async (_s, n) => ({ rows: rows[n] ?? [], total: 12 }) })
    await ctl.refresh()
    await ctl.list.loadMore()
    // `shownRows` holds row positions, not ids, hence the filter by index.
    const shown = ctl.list.state.rows.filter((_, i) => ctl.shownRows.value.has(i))
    expect(shown.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11'])
    expect(shown[9].name).toBe('会议10')
  })

  it('shows the loading overlay for page 1 only, until the last first page is in', async () => {
    // Ten rows out of a total of 11 leave a second page for `loadMore` to fetch.
    const { ctl, deps } = setup({ pages: async (_s, n) => page(n === 1 ? Array.from({ length: 10 }, (_, i) => String(i)) : ['x'], 11) })
    // The two reloads overlap: the count of first pages goes 0, 1, 2 and back to 0, so the overlay
    // is shown on the first step up and hidden on the last step down.
    await Promise.all([ctl.refresh(), ctl.refresh()])
    expect(deps.showLoading).toHaveBeenCalledTimes(1)
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    await ctl.list.loadMore()
    expect(deps.showLoading).toHaveBeenCalledTimes(1)
  })

  it('"发起" opens the form and reloads whatever it returns', async () => {
    const { ctl, nav, api } = setup()
    await ctl.openCreate()
    expect(nav.createMeeting).toHaveBeenCalled()
    // The fake form returns undefined, and page 1 of the first tab, which has no status filter, is
    // requested all the same.
    expect(api.list).toHaveBeenCalledWith(undefined, 1)
  })
})

describe('signing in from a scanned code', () => {
  it('on 200: "签到成功", a reload, and the offer closes', async () => {
    const { ctl, deps, api } = setup()
    const close = vi.fn()
    await ctl.signIn('9002', close)
    expect(api.signIn).toHaveBeenCalledWith('9002')
    expect(deps.toast).toHaveBeenCalledWith('签到成功')
    expect(close).toHaveBeenCalled()
    // `onReady` was not run here, so this one request is the reload after the sign-in.
    expect(api.list).toHaveBeenCalledTimes(1)
  })

  // The third argument of `ApiFailure` marks a failure as already handled, which silences the
  // toast even though a message is present. A plain `Error` is no API failure, so its text is not
  // shown either.
  it.each([
    ['a refusal shows its message', new ApiFailure(601, '会议已结束，无法签到', false), '会议已结束，无法签到'],
    ['a reaction of the HTTP client shows nothing more', new ApiFailure(500, '服务器内部错误', true), null],
    ['no answer shows nothing', new Error('Network Error'), null],
  ])('%s and leaves the offer open', async (_case, failure, toast) => {
    const { ctl, deps } = setup({ signIn: () => Promise.reject(failure) })
    const close = vi.fn()
    await ctl.signIn('9006', close)
    expect(close).not.toHaveBeenCalled()
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast)
    else expect(deps.toast).not.toHaveBeenCalled()
  })

  it('sends one sign-in at a time', async () => {
    let done!: () => void
    const { ctl, api } = setup({ signIn: () => new Promise<void>((r) => (done = r)) })
    const first = ctl.signIn('1', () => {})
    // Returns at once, because the first sign-in is still pending and holds the `signing` flag.
    await ctl.signIn('1', () => {})
    expect(api.signIn).toHaveBeenCalledTimes(1)
    done()
    await first
  })
})

describe('card actions', () => {
  it('"进入会议" opens the recording page with the meeting and reloads on return', async () => {
    const { ctl, nav, api } = setup()
    const m = meeting('9', { isHost: '1' })
    await ctl.cardAction(m, 'enter')
    expect(nav.recordMeeting).toHaveBeenCalledWith(m)
    expect(api.list).toHaveBeenCalledTimes(1)
  })

  it('a meeting without id is never opened for recording', async () => {
    const { ctl, nav } = setup()
    // Built directly, since the `meeting` helper fills in an id.
    await ctl.cardAction(new Meeting({ status: '0', isHost: '1' }), 'continue')
    expect(nav.recordMeeting).not.toHaveBeenCalled()
  })

  it('"查看会议纪要" opens the minutes page with the stored token', async () => {
    const { ctl, nav } = setup()
    await ctl.cardAction(meeting('9007'), 'minutes')
    expect(nav.webPage).toHaveBeenCalledWith(minutesAddress('tok/+1', '9007'))
    // The pattern is tied to the end only, because the origin in front comes from the API
    // settings. The token's slash and plus must appear as %2F and %2B.
    expect(minutesAddress('tok/+1', '9007')).toMatch(/\/app\/#\/conferenceRecords\/index\?token=tok%2F%2B1&id=9007$/)
  })

  // The last column is the card's `aiStatus` afterwards: it starts as '2' and turns to '0' only
  // when the service accepts.
  it.each([
    ['accepted: the card shows the minutes being written', async () => {}, '0'],
    ['refused: the card stays', () => Promise.reject(new ApiFailure(601, '', false)), '2'],
    ['no answer: the card stays', () => Promise.reject(new Error('timeout')), '2'],
  ])('"重试生成会议纪要" %s', async (_case, retry, aiStatus) => {
    const { ctl, api } = setup({ retry, pages: async () => ({ rows: [meeting('9009', { status: '2', aiStatus: '2' })], total: 1 }) })
    await ctl.refresh()
    await ctl.cardAction(ctl.list.state.rows[0], 'retry')
    expect(api.retryMinutes).toHaveBeenCalledWith('9009')
    // Read from the list again, so the check covers the row the page shows rather than the object
    // passed to `cardAction`.
    expect(ctl.list.state.rows[0].aiStatus).toBe(aiStatus)
  })
})
