import { CharacterGradeModel } from '@/models/character-grade-model'
import { CharacterListModel } from '@/models/character-list-model'
import { SemesterModel } from '@/models/semester-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { Api } from './api'
import { getList, getRows, postData, postOk } from './envelope'

export const workPaths = {
  semesterList: '/school/semester/list',
  characterizationDelete: '/business/characterization/delete',
  characterizationInsert: '/business/characterization/insert',
  characterizationUpdate: '/business/characterization/update',
  uploadRecord: '/file/file/upload/record',
  appUploadRecord: '/file/file/app/upload/record',
} as const

/** The workbench list's query; empty values are left out. */
export interface WorkListQuery {
  name?: string
  recordPeopleType?: string
  semesterId?: string
  recordTime?: string
  endTime?: string
}

function nonEmpty(q: WorkListQuery): Record<string, string> {
  const out: Record<string, string> = {}
  for (const key of ['name', 'recordPeopleType', 'semesterId', 'recordTime', 'endTime'] as const) {
    const v = q[key]
    if (v) out[key] = v
  }
  return out
}

function multipart(file: Blob, fileName: string, extra: Record<string, string> = {}): FormData {
  const form = new FormData()
  for (const [k, v] of Object.entries(extra)) form.append(k, v)
  form.append('file', file, fileName)
  return form
}

/** The workbench: list, detail, delete, create and update, uploads, and the semesters, grades and children of its pickers. */
export const workApi = {
  /** The semesters the filter offers, in the service's order. */
  semesters: () => getRows(workPaths.semesterList, SemesterModel),
  /** The record with its children and pictures; null when the answer holds none. */
  detail: async (id: string): Promise<CharacterListModel | null> =>
    (await getList(Api.characterizationParentSideRecords, CharacterListModel, { query: { id } }))[0] ?? null,
  /** The body is a list of one id. */
  remove: (id: string) => postOk(workPaths.characterizationDelete, [id]),
  /** The teacher's records, all in one answer. */
  list: (q: WorkListQuery) => getList(Api.characterizationTeacherOpus, CharacterListModel, { query: nonEmpty(q) }),
  /** The grades with their classes. */
  grades: () => getRows(Api.classDictByGrade, CharacterGradeModel),
  /** The children of a class in a semester. */
  classChildren: (classId: string, semesterId: string) => getList(`${Api.schoolStudent}${classId}/${semesterId}`, StudentModel),
  /** One photo or video of a record. */
  uploadMedia: (file: Blob, fileName: string) => postData(workPaths.uploadRecord, WorkFile, multipart(file, fileName)),
  /** One voice note, sent as "sound.wav". */
  uploadVoice: (file: Blob) => postData(workPaths.appUploadRecord, WorkFile, multipart(file, 'sound.wav', { name: 'test_file' })),
  insert: (body: Record<string, unknown>) => postOk(workPaths.characterizationInsert, body),
  update: (body: Record<string, unknown>) => postOk(workPaths.characterizationUpdate, body),
}

export type WorkApi = typeof workApi
