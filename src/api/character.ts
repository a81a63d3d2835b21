import { Api } from '@/api/api'
import { CharacterGradeModel } from '@/models/character-grade-model'
import { CharacterListModel } from '@/models/character-list-model'
import { CharacterPersonData } from '@/models/character-person-data'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { getData, getList, getPage, getRows, type Page } from './envelope'

/** The scope a record page and the month's children are asked for; empty texts are sent as they are. */
export interface CharacterScope {
  semesterId: string
  classId: string
  classGrade: string
}

/** The month-children scope as the service reads it: a class with its grade, a grade alone, else everything. */
export function childrenQuery(classGrade: string, classId: string): Record<string, string> {
  if (classId === '' || classGrade === '') return classGrade === '' ? {} : { classGrade }
  return { classGrade, classId }
}

/** The representation records' requests; likes, comments and the sync are `commentsApi`'s. */
export const characterApi = {
  classList: () => getList(Api.classList, CharacterGradeModel, { query: { type: '1' } }),

  /** The month's two groups, in the service's order (one `isWatched` "0", one "1"). */
  monthChildren: (classGrade: string, classId: string) =>
    getList(Api.studentCharacterizationList, NewCharacterChildrenModel, { query: childrenQuery(classGrade, classId) }),

  page: (scope: CharacterScope, schoolId: number | null, pageNum: number): Promise<Page<CharacterListModel>> =>
    getPage(Api.characterizationTeacherOpus, CharacterListModel, {
      pageNum,
      pageSize: 10,
      query: { semesterId: scope.semesterId, classId: scope.classId, classGrade: scope.classGrade, schoolId: schoolId ?? 0 },
    }),

  /** How many drafts the user keeps: the rows of the unpaged draft query. */
  draftCount: async (): Promise<number> => (await getRows(Api.characterizationTeacherOpus, CharacterListModel, { query: { isDraft: '1' } })).length,

  /** One child's records in a semester. */
  childPage: (studentId: string, semesterId: string, pageNum: number): Promise<Page<CharacterListModel>> =>
    getPage(Api.characterizationTeacherOpus, CharacterListModel, { pageNum, pageSize: 10, query: { semesterId, studentId } }),

  personData: (studentId: string, semesterId: string) =>
    getData(Api.characterizationPersonData, CharacterPersonData, { query: { studentId, semesterId } }),
}

export type CharacterApi = typeof characterApi
