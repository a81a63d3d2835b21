import { Api } from './api'
import { DioUtil } from '@/dio_util/dio-util'
import { isCode200 } from '@/dio_util/json-body'
import { ChildrenFile } from '@/models/children-file'
import { SemesterModel } from '@/models/semester-model'
import { SetingClassModel } from '@/models/seting-class-model'
import { log } from '@/utils/log'

// An answer counts only with `code` 200; its `rows` carry the list (absent reads as empty). Null otherwise.
function rowsOf<T>(res: unknown, read: (j: unknown) => T): T[] | null {
  if (!isCode200(res)) return null
  const rows = res.rows
  if (rows === undefined || rows === null) return []
  if (!Array.isArray(rows)) throw new Error('rows is not a list')
  return rows.map(read)
}

/** The growth archive's semester, grade and class queries. */
export const growthArchiveApi = {
  async semesters(): Promise<SemesterModel[] | null> {
    const res = await DioUtil().request('/school/semester/list')
    log.d('获取学期数据', res)
    return rowsOf(res, (j) => SemesterModel.fromJson(j))
  },
  /** Grades with their classes for a semester; an empty id asks for the service's default. */
  async gradesWithClasses(semesterId: string): Promise<SetingClassModel[] | null> {
    const res = await DioUtil().request(Api.classDictByGrade, { params: { semesterId } })
    log.d('获取年级-班级信息:', res)
    return rowsOf(res, (j) => SetingClassModel.fromJson(j))
  },
  async classChildren(classId: string, semesterId: string): Promise<ChildrenFile[] | null> {
    const res = await DioUtil().request('/business/profile/list', { params: { classId, semesterId } })
    log.d('学生档案信息', res)
    return rowsOf(res, (j) => ChildrenFile.fromJson(j))
  },
}

export type GrowthArchiveApi = typeof growthArchiveApi
