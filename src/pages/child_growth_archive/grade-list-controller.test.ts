/*
 * Checks the grade list and the semester chooser without any page or network. A factory builds the
 * list controller over a fake API and spies for the overlay, the chooser and the page opening;
 * tests then call its methods and read the state or the recorded calls. Much of it concerns
 * failures and order: a refused answer is told apart from no answer, and a late answer must not
 * replace a newer one.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import type { GrowthArchiveApi } from '@/api/growth-archive'
import { ChildrenFile } from '@/models/children-file'
import { SemesterModel } from '@/models/semester-model'
import { ClassSubModel, SetingClassModel } from '@/models/seting-class-model'
import { DEFAULT_CHILD_PICTURE, GradeListController, SemesterSheetController, gradeColor } from './grade-list-controller'

const semester = (id: string, current: boolean) => SemesterModel.fromJson({ id, schoolYearId: '1', semesterName: `学期${id}`, current })
/**
 * Class ids follow the position, from 1: the first name gets '1', the second '2'.
 */
const grade = (name: string, classes: string[] = []) =>
  SetingClassModel.fromJson({ classGrade: name, value: classes.map((c, i) => ({ classId: String(i + 1), semesterId: '12', className: c })) })

/**
 * Gives a test the `resolve` of a promise, so it can settle two requests in the order it wants.
 * The executor runs at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * `choose` is what the semester chooser returns; null stands for a dismissal. The default list
 * marks both 12 and 13 as current, which shows that the first one wins.
 */
function make(api: Partial<GrowthArchiveApi>, choose: SemesterModel | null = null) {
  const full: GrowthArchiveApi = {
    semesters: vi.fn(async () => [semester('11', false), semester('12', true), semester('13', true)]),
    gradesWithClasses: vi.fn(async () => [grade('小班', ['小一班'])]),
    classChildren: vi.fn(async () => []),
    ...api,
  }
  const deps = { api: full, showLoading: vi.fn(), hideLoading: vi.fn(), chooseSemester: vi.fn(async () => choose), openChildren: vi.fn(), isShown: () => true }
  return { ctl: new GradeListController(deps), deps, api: full }
}

describe('the growth archive\'s grade list', () => {
  it('starts both requests; the first current semester fills the row and the grades are not asked again for it', async () => {
    const { ctl, api } = make({})
    await ctl.onInit()
    expect(ctl.state.selectedSemester?.id).toBe('12')
    // One call with an empty id: both requests start together, so no semester is selected yet when
    // the grades are asked for, and filling the row later triggers no second call.
    expect(vi.mocked(api.gradesWithClasses).mock.calls).toEqual([['']])
    expect(ctl.state.gradeList.map((g) => g.classGrade)).toEqual(['小班'])
  })

  it('a list without a current semester leaves the row unset', async () => {
    const { ctl } = make({ semesters: async () => [semester('11', false)] })
    await ctl.onInit()
    expect(ctl.state.selectedSemester).toBeNull()
  })

  it('choosing a semester reloads the grades for it; dismissing clears the choice and reloads with an empty id', async () => {
    const chosen = make({}, semester('11', false))
    await chosen.ctl.selectSemester()
    expect(vi.mocked(chosen.api.gradesWithClasses).mock.calls.at(-1)).toEqual(['11'])
    const dismissed = make({}, null)
    // The start selects semester 12, so the null below proves that the dismissal cleared it.
    await dismissed.ctl.onInit()
    await dismissed.ctl.selectSemester()
    expect(dismissed.ctl.state.selectedSemester).toBeNull()
    expect(vi.mocked(dismissed.api.gradesWithClasses).mock.calls.at(-1)).toEqual([''])
  })

  it('an answer not accepted leaves the grades as they were and always hides the overlay', async () => {
    // Three answers in turn: grades, a refusal with a code, and a plain error. Both failures leave
    // the first list in place, and the overlay is hidden after each of the three.
    const { ctl, deps } = make({ gradesWithClasses: vi.fn().mockResolvedValueOnce([grade('中班')]).mockRejectedValueOnce(new ApiFailure(601, '', false)).mockRejectedValueOnce(new Error('x')) })
    await ctl._getGradeListBySemester()
    await ctl._getGradeListBySemester()
    await ctl._getGradeListBySemester()
    expect(ctl.state.gradeList.map((g) => g.classGrade)).toEqual(['中班'])
    expect(deps.hideLoading).toHaveBeenCalledTimes(3)
  })

  it('an older grade answer arriving after a newer one is dropped', async () => {
    const first = deferred<SetingClassModel[]>()
    const second = deferred<SetingClassModel[]>()
    const { ctl } = make({ gradesWithClasses: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) })
    const a = ctl._getGradeListBySemester()
    const b = ctl._getGradeListBySemester()
    // The newer query is answered first. The older one carries number 1 while the counter stands
    // at 2, so its rows are thrown away when they arrive.
    second.resolve([grade('新')])
    await b
    first.resolve([grade('旧')])
    await a
    expect(ctl.state.gradeList.map((g) => g.classGrade)).toEqual(['新'])
  })

  it('a class tap opens its children with the default picture; another code opens an empty list; no answer opens nothing', async () => {
    const child = ChildrenFile.fromJson({ id: '1001', studentName: '小明', randomAvatar: 'https://x/1.png' })
    const cls = ClassSubModel.fromJson({ classId: '31', semesterId: '12', className: '小一班' })
    const ok = make({ classChildren: vi.fn(async () => [child]) })
    await ok.ctl.openClass(cls, grade('小班'))
    expect(ok.api.classChildren).toHaveBeenCalledWith('31', '12')
    expect(ok.deps.openChildren).toHaveBeenCalledWith({ childrenList: [child], selectedSemester: null, grade: '小班' })
    // The picture is replaced on the row itself, so the address given above is gone from this very
    // object.
    expect(child.randomAvatar).toBe(DEFAULT_CHILD_PICTURE)

    // A failure that carries a code counts as an answer: the class opens, with no children.
    const refused = make({ classChildren: vi.fn(async () => Promise.reject(new ApiFailure(403, '没有权限', false))) })
    await refused.ctl.openClass(cls, grade('小班'))
    expect(refused.deps.openChildren).toHaveBeenCalledWith({ childrenList: [], selectedSemester: null, grade: '小班' })

    // A plain error is no answer: the method hides the overlay and returns before opening the
    // page.
    const failed = make({ classChildren: vi.fn(async () => Promise.reject(new Error('offline'))) })
    await failed.ctl.openClass(cls, grade('小班'))
    expect(failed.deps.openChildren).not.toHaveBeenCalled()
    expect(failed.deps.hideLoading).toHaveBeenCalled()
  })

  it('the palette repeats after the fourth grade', () => {
    // Four colour pairs: 4 % 4 = 0, so the fifth grade looks like the first.
    expect(gradeColor(4)).toEqual(gradeColor(0))
    expect(gradeColor(1)).toEqual(['#3775B8', '#F3F7FB'])
  })
})

describe('the semester chooser', () => {
  it('highlights the first semester once loaded; an empty list leaves nothing to confirm', async () => {
    // The cast is enough because the sheet calls only `semesters`.
    const sheet = new SemesterSheetController({ semesters: async () => [semester('11', false), semester('12', true)] } as GrowthArchiveApi)
    await sheet.onInit()
    expect(sheet.state.selected?.id).toBe('11')
    sheet.select(sheet.state.semesters[1])
    expect(sheet.state.selected?.id).toBe('12')
    const empty = new SemesterSheetController({ semesters: async () => [] as SemesterModel[] } as GrowthArchiveApi)
    // With no rows the state is left untouched, so `selected` keeps its initial null.
    await empty.onInit()
    expect(empty.state.selected).toBeNull()
  })
})
