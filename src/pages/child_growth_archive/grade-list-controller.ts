import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { isApiFailure } from '@/api/envelope'
import { growthArchiveApi, type GrowthArchiveApi } from '@/api/growth-archive'
import type { ChildrenFile } from '@/models/children-file'
import type { SemesterModel } from '@/models/semester-model'
import type { ClassSubModel, SetingClassModel } from '@/models/seting-class-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import defaultUser from '@/assets/images/default_user.svg'
import type { ChildrenForClassArgs } from './children-for-class-args'

/** Accent and background colour of a grade block, by the grade's position. */
export const gradeColors: readonly (readonly [string, string])[] = [
  ['#1FC974', '#F4FCF8'],
  ['#3775B8', '#F3F7FB'],
  ['#FFDD61', '#FFFDF6'],
  ['#FFE0C1', '#FFFAF5'],
]

/** Grades past the fourth take the palette again from the start. */
export const gradeColor = (i: number): readonly [string, string] => gradeColors[i % gradeColors.length]

export const DEFAULT_CHILD_PICTURE = defaultUser

export type { ChildrenForClassArgs }

export interface GradeListDeps {
  api: GrowthArchiveApi
  showLoading(): void
  hideLoading(): void
  /** The semester chooser: the chosen semester, or null when dismissed. */
  chooseSemester(): Promise<SemesterModel | null>
  openChildren(args: ChildrenForClassArgs): void
  isShown(): boolean
}

/** The growth archive's first page: the semester row and the grades with their classes. */
export class GradeListController extends Controller {
  readonly state = reactive({ selectedSemester: null as SemesterModel | null, gradeList: [] as SetingClassModel[] })
  #gradeQuery = 0
  private readonly deps: GradeListDeps

  constructor(deps: Partial<GradeListDeps> & Pick<GradeListDeps, 'chooseSemester' | 'openChildren' | 'isShown'>) {
    super()
    this.deps = { api: growthArchiveApi, showLoading: () => void showLoading(), hideLoading: () => void hideLoading(), ...deps }
  }

  /** Both start requests together; the grades are not asked again for the current semester. */
  override async onInit(): Promise<void> {
    await Promise.all([this._getSemesterData(), this._getGradeListBySemester()])
  }

  async _getSemesterData(): Promise<void> {
    try {
      const rows = await this.deps.api.semesters()
      const current = rows.find((s) => s.current === true)
      if (current) this.state.selectedSemester = current
    } catch (e) {
      log.d('获取学期数据失败 = ', e)
    }
  }

  /** A newer query supersedes an older one still in flight: its answer is dropped. */
  async _getGradeListBySemester(): Promise<void> {
    const query = ++this.#gradeQuery
    this.deps.showLoading()
    let rows: SetingClassModel[] | null = null
    try {
      rows = await this.deps.api.gradesWithClasses(this.state.selectedSemester?.id ?? '')
    } catch (e) {
      log.d('获取年级-班级信息失败 = ', e)
    } finally {
      this.deps.hideLoading()
    }
    if (rows !== null && query === this.#gradeQuery) this.state.gradeList = rows
  }

  async selectSemester(): Promise<void> {
    const result = await this.deps.chooseSemester()
    log.d('选择的学期：', result)
    this.state.selectedSemester = result
    await this._getGradeListBySemester()
  }

  /** Loads the class's children and opens their page; a request without any answer opens nothing. */
  async openClass(cls: ClassSubModel, grade: SetingClassModel): Promise<void> {
    const childrenList: ChildrenFile[] = []
    this.deps.showLoading()
    let rows: ChildrenFile[]
    try {
      rows = await this.deps.api.classChildren(cls.classId ?? '', cls.semesterId ?? '')
    } catch (e) {
      log.d('学生档案信息失败 = ', e)
      this.deps.hideLoading()
      // An answer with another code opens the class without children; no answer opens nothing.
      if (!isApiFailure(e)) return
      rows = []
    }
    this.deps.hideLoading()
    for (const row of rows) {
      row.randomAvatar = DEFAULT_CHILD_PICTURE
      childrenList.push(row)
    }
    if (this.deps.isShown()) this.deps.openChildren({ childrenList, selectedSemester: this.state.selectedSemester, grade: grade.classGrade ?? '' })
  }
}

/** The semester chooser's state: the list, with the first highlighted once loaded. */
export class SemesterSheetController extends Controller {
  readonly state = reactive({ semesters: [] as SemesterModel[], selected: null as SemesterModel | null })

  constructor(private readonly api: GrowthArchiveApi = growthArchiveApi) {
    super()
  }

  override async onInit(): Promise<void> {
    try {
      const rows = await this.api.semesters()
      if (rows.length > 0) {
        this.state.semesters = rows
        this.state.selected = rows[0]
      }
    } catch (e) {
      log.d('获取学期数据失败 = ', e)
    }
  }

  select(s: SemesterModel): void {
    this.state.selected = s
  }
}
