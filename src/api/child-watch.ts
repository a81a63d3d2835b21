import { DioMethod } from '@/dio_util/dio-method'
import { Api } from '@/api/api'
import { CharacterGradeModel } from '@/models/character-grade-model'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { ChildrenPersonalData } from '@/models/children_watch/children-personal-data'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { getData, getList, getPage, type Page } from './envelope'

/** The body of a record page: a scope, or one child in a semester. */
export type WatchListBody = { classId: string; classGrade: string } | { studentId: string[]; semesterId: string }

/** The month-children scope as the service reads it: a class needs its grade; a grade alone; nothing for everything. */
export function scopeQuery(classGrade: string, classId: string): Record<string, string> {
  if (classId !== '') return classGrade !== '' ? { classGrade, classId } : {}
  return classGrade !== '' ? { classGrade } : {}
}

/** The observation records' requests. */
export const childWatchApi = {
  classList: () => getList(Api.classList, CharacterGradeModel),

  /** The two groups of the month, in the service's order (one `isWatched` "0", one "1"). */
  monthChildren: (classGrade: string, classId: string) =>
    getList(Api.childWatchChildList, NewCharacterChildrenModel, { query: scopeQuery(classGrade, classId) }),

  page: (body: WatchListBody, pageNum: number): Promise<Page<ChildrenListModel>> =>
    getPage(Api.childWatchList, ChildrenListModel, { method: DioMethod.post, data: body, pageNum, pageSize: 10, pageSizeFirst: true }),

  personalData: (studentId: string, semesterId: string, classGrade: string) =>
    getData(Api.childWatchPersonalData, ChildrenPersonalData, { query: { studentId, semesterId, classGrade } }),
}

export type ChildWatchApi = typeof childWatchApi
