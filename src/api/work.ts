import { CharacterListModel } from '@/models/character-list-model'
import { SemesterModel } from '@/models/semester-model'
import { Api } from './api'
import { getList, getRows, postOk } from './envelope'

export const workPaths = {
  semesterList: '/school/semester/list',
  characterizationDelete: '/business/characterization/delete',
} as const

/** The workbench's record detail, its deletion and the semesters of the record filter. */
export const workApi = {
  /** The semesters the filter offers, in the service's order. */
  semesters: () => getRows(workPaths.semesterList, SemesterModel),
  /** The record with its children and pictures; null when the answer holds none. */
  detail: async (id: string): Promise<CharacterListModel | null> =>
    (await getList(Api.characterizationParentSideRecords, CharacterListModel, { query: { id } }))[0] ?? null,
  /** The body is a list of one id. */
  remove: (id: string) => postOk(workPaths.characterizationDelete, [id]),
}

export type WorkApi = typeof workApi
