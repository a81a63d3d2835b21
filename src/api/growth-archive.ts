import { Api } from './api'
import { ChildrenFile } from '@/models/children-file'
import { SemesterModel } from '@/models/semester-model'
import { SetingClassModel } from '@/models/seting-class-model'
import { log } from '@/utils/log'
import { getRows } from './envelope'

/** The growth archive's semester, grade and class queries: each the answer's `rows` (absent reads as empty), else `ApiFailure`. */
export const growthArchiveApi = {
  async semesters(): Promise<SemesterModel[]> {
    const rows = await getRows('/school/semester/list', SemesterModel)
    log.d('获取学期数据', rows)
    return rows
  },
  /** Grades with their classes for a semester; an empty id asks for the service's default. */
  async gradesWithClasses(semesterId: string): Promise<SetingClassModel[]> {
    const rows = await getRows(Api.classDictByGrade, SetingClassModel, { query: { semesterId } })
    log.d('获取年级-班级信息:', rows)
    return rows
  },
  async classChildren(classId: string, semesterId: string): Promise<ChildrenFile[]> {
    const rows = await getRows('/business/profile/list', ChildrenFile, { query: { classId, semesterId } })
    log.d('学生档案信息', rows)
    return rows
  },
}

export type GrowthArchiveApi = typeof growthArchiveApi
