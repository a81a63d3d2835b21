/*
 * Drives the profile controller through fake record, comment and navigation interfaces, then
 * checks its state and what the fakes were asked. Each test builds its own controller, so figures
 * and comment state do not carry over between tests; the new-form switch on Global is the
 * exception and is shared. Reloads are started without being awaited, so a test that looks at
 * their effect waits with flush() first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChildWatchListApi, WatchListBody } from '@/api/child-watch'
import type { CommentBody, CommentsApi } from '@/api/comments'
import { ApiFailure } from '@/api/envelope'
import { Global } from '@/global'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { ChildrenPersonalData, DomainScoreVo } from '@/models/children_watch/children-personal-data'
import { StudentModel } from '@/models/student-model'
import { ChildrenProfileController, type ProfileNav } from './children-profile-controller'

/**
 * A zero timer fires after the promise callbacks already queued, so fakes that resolve at once
 * have finished by then. The controller gives no promise for its reloads that a test could await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const child = new StudentModel({ studentId: '1001', studentName: '王子涵', sex: '0', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null })
const args = { studentId: '1001', semesterId: '12', classGrade: '1', studentName: '王子涵', avatar: '', sex: '0', studentModel: child }

/**
 * The overrides are spread last, so a test can swap one api method and keep the other defaults.
 */
function fakes(over: Partial<ChildWatchListApi> = {}) {
  const bodies: [WatchListBody, number][] = []
  const api: ChildWatchListApi = {
    classList: vi.fn(),
    monthChildren: vi.fn(),
    page: vi.fn(async (body: WatchListBody, pageNum: number) => {
      // Body and page number are stored as a pair, so a test can check both what was asked and how
      // many requests went out.
      bodies.push([body, pageNum])
      // The row id carries the page number: page 1 answers with r1.
      return { rows: [new ChildrenListModel({ id: `r${pageNum}`, type: null })], total: 1 }
    }),
    personalData: vi.fn(async () => new ChildrenPersonalData({ semesterData: 7, monthData: 2, isTeacher: '0', domainScoreVos: [new DomainScoreVo({ personalScore: 3, gradeScore: 4 })] })),
    ...over,
  }
  // Both calls resolve at once, as if the opened page had closed immediately; add() and
  // openRecord() then go straight on to their refresh.
  const nav: ProfileNav = { open: vi.fn(async () => undefined), openRecordPage: vi.fn(async () => undefined) }
  const saved: CommentBody[] = []
  const feed: CommentsApi = {
    like: vi.fn(async () => {}), cancelLike: vi.fn(), likers: vi.fn(async () => []), save: vi.fn(async (b: CommentBody) => void saved.push(b)),
    list: vi.fn(async () => []), delete: vi.fn(), syncToClassCircle: vi.fn(),
  }
  return { api, nav, feed, bodies, saved }
}

describe('a child\'s observation profile', () => {
  it('starts with zero figures, five empty domain scores and the add button; then loads the child\'s records and figures', async () => {
    const f = fakes()
    const ctl = new ChildrenProfileController(args, f.api, f.nav, f.feed)
    // Checked before onInit(): the ids come from the arguments and the rest from the initial
    // state.
    expect(ctl.state).toMatchObject({ studentId: '1001', semesterId: '12', isTeacher: '1', semesterData: 0, monthData: 0 })
    expect(ctl.state.domainScoreVos.map((d) => [d.personalScore, d.gradeScore])).toEqual([[0, 0], [0, 0], [0, 0], [0, 0], [0, 0]])
    expect(ctl.canAdd).toBe(true)
    expect(ctl.title).toBe('王子涵的观察记录')
    ctl.onInit()
    await flush()
    // The single id travels as an array, and the single entry shows that one page was requested.
    expect(f.bodies).toEqual([[{ studentId: ['1001'], semesterId: '12' }, 1]])
    expect(f.api.personalData).toHaveBeenCalledWith('1001', '12', '1')
    expect(ctl.state).toMatchObject({ semesterData: 7, monthData: 2, isTeacher: '0' })
    // isTeacher went from the initial '1' to '0' with the figures, which hides the add button.
    expect(ctl.canAdd).toBe(false)
  })

  it('failed figures change nothing', async () => {
    // The rejection is caught inside queryWatchChildInfo(), so awaiting it below does not throw
    // and the initial figures stay.
    const f = fakes({ personalData: vi.fn(async () => Promise.reject(new ApiFailure(601, '', false))) })
    const ctl = new ChildrenProfileController(args, f.api, f.nav, f.feed)
    await ctl.queryWatchChildInfo()
    expect(ctl.state).toMatchObject({ semesterData: 0, monthData: 0, isTeacher: '1' })
  })

  it('without arguments: empty ids and a title without a name', () => {
    const ctl = new ChildrenProfileController(undefined, fakes().api)
    expect(ctl.state).toMatchObject({ studentId: '', semesterId: '' })
    expect(ctl.title).toBe('的观察记录')
  })

  it.each([
    [true, '/add_children_observe'],
    [false, '/old_add_children_observe'],
  ])('with the new-form switch %s, "新增儿童观察" opens %s with the child, then reloads records and figures', async (on, route) => {
    // Must be set before add(), which picks the route when it is called.
    Global.newChildWatchEnabled = on
    const f = fakes()
    const ctl = new ChildrenProfileController(args, f.api, f.nav, f.feed)
    await ctl.add()
    await flush()
    expect(f.nav.open).toHaveBeenCalledWith(expect.objectContaining({ name: route }), { studentModel: child })
    // onInit() is not called here, so this one request for page 1 comes from the refresh after the
    // form closed.
    expect(f.bodies.map((b) => b[1])).toEqual([1])
    expect(f.api.personalData).toHaveBeenCalledTimes(1)
    Global.newChildWatchEnabled = true
  })

  it('coming back from a record\'s web page reloads page 1 and the figures', async () => {
    const f = fakes()
    const ctl = new ChildrenProfileController(args, f.api, f.nav, f.feed)
    await ctl.openRecord(new ChildrenListModel({ id: 'r1' }))
    await flush()
    // The comparison stops at "token=", so the test does not depend on the token's value.
    expect(vi.mocked(f.nav.openRecordPage).mock.calls[0][0]).toContain('#/?id=r1&token=')
    expect(f.api.page).toHaveBeenCalledTimes(1)
    expect(f.api.personalData).toHaveBeenCalledTimes(1)
  })

  it('a comment on a record without type goes without moudleType', async () => {
    const f = fakes()
    const ctl = new ChildrenProfileController(args, f.api, f.nav, f.feed)
    const r = new ChildrenListModel({ id: 'r1', type: null })
    ctl.comments.startComment(r)
    ctl.comments.state.text = '好'
    ctl.comments.switchBar()
    await flush()
    // The record's null type is passed through as null and is not replaced by a default.
    expect(f.saved[0].moudleType).toBeNull()
    await ctl.comments.toggleLike(r)
    expect(f.feed.like).toHaveBeenCalledWith('r1', null)
  })
})
