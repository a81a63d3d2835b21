import { DioMethod } from '@/dio_util/dio-method'
import { readInteger } from '@/dio_util/json-read'
import { postForStream, type ByteStream } from '@/dio_util/stream-post'
import { Api } from '@/api/api'
import { CharacterGradeModel } from '@/models/character-grade-model'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { ChildrenPersonalData } from '@/models/children_watch/children-personal-data'
import { DraftModel } from '@/models/children_watch/draft-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { NewIndicatorModel } from '@/models/children_watch/new-indicator-model'
import { getData, getList, getPage, getRaw, getRows, postOk, postRaw, type Page } from './envelope'

/** The body of a record page: a scope, or one child in a semester. */
export type WatchListBody = { classId: string; classGrade: string } | { studentId: string[]; semesterId: string }

/** The month-children scope as the service reads it: a class needs its grade; a grade alone; nothing for everything. */
export function scopeQuery(classGrade: string, classId: string): Record<string, string> {
  if (classId !== '') return classGrade !== '' ? { classGrade, classId } : {}
  return classGrade !== '' ? { classGrade } : {}
}

/** The child a block of standards is loaded for. */
export interface StandardsQuery {
  grade: string | null
  semesterId: string | null
  studentId: string | null
}

/** The body of the AI job start, keys in the service's order. */
export interface AiStartBody {
  stream: false
  chatId: string
  messages: { role: 'user'; content: string }[]
}

export const childWatchPaths = {
  drafts: '/business/child/watch/drafts/list',
  delete: '/business/child/watch/delete/',
  fileStatusOn: '/file/record/status/on',
  pickerChildren: '/school/student/add/childList',
  save: '/business/child/watch/save',
  update: '/business/child/watch/update',
  updateDraft: '/business/child/watch/update/drafts',
  aiCount: '/system/aiCount/aiCountMore',
  startCompletion: '/app/ai/chat/startCompletion',
} as const

const Count = { fromJson: (json: unknown): number | null => readInteger(json) ?? null }

// Ids from the service go into a path as one segment.
const segment = (id: string) => encodeURIComponent(id)

/** Every request of the observation records: the list and a child's figures, the three forms, drafts, the picker, the standards and the AI. */
export const childWatchApi = {
  classList: () => getList(Api.classList, CharacterGradeModel),

  /** The two groups of the month, in the service's order (one `isWatched` "0", one "1"). */
  monthChildren: (classGrade: string, classId: string) =>
    getList(Api.childWatchChildList, NewCharacterChildrenModel, { query: scopeQuery(classGrade, classId) }),

  page: (body: WatchListBody, pageNum: number): Promise<Page<ChildrenListModel>> =>
    getPage(Api.childWatchList, ChildrenListModel, { method: DioMethod.post, data: body, pageNum, pageSize: 10, pageSizeFirst: true }),

  personalData: (studentId: string, semesterId: string, classGrade: string) =>
    getData(Api.childWatchPersonalData, ChildrenPersonalData, { query: { studentId, semesterId, classGrade } }),

  /** One saved record or draft, for editing. */
  detail: (id: string): Promise<ChildrenDetailModel> => getData(`${Api.childWatch}${segment(id)}`, ChildrenDetailModel),

  /** Every draft of the user; the list is not paged, so no paging keys are sent. */
  drafts: (): Promise<DraftModel[]> => getRows(childWatchPaths.drafts, DraftModel),
  deleteDraft: (id: string): Promise<void> => postOk(`${childWatchPaths.delete}${segment(id)}`, undefined, { method: DioMethod.get }),
  /** Marks the files of a submitted draft as kept. */
  keepFiles: (fileIds: string[]): Promise<void> => postOk(childWatchPaths.fileStatusOn, fileIds),

  /** The month's unobserved and observed children of the teacher's class, two groups. */
  pickerChildren: (): Promise<NewCharacterChildrenModel[]> => getList(childWatchPaths.pickerChildren, NewCharacterChildrenModel),
  /** The standards tree of a child's grade; the query keys in the service's order. */
  standards: (q: StandardsQuery): Promise<NewIndicatorModel[]> =>
    getList(Api.standardAllList, NewIndicatorModel, { query: { grade: q.grade, semesterId: q.semesterId, studentId: q.studentId } }),

  /** A new record or draft of any form; resolves only on code 200, else `ApiFailure` with the service's `msg`. */
  save: (body: Record<string, unknown>): Promise<void> => postOk(childWatchPaths.save, body),
  /** The new form's change of a saved record. */
  update: (body: Record<string, unknown>): Promise<void> => postOk(childWatchPaths.update, body),
  updateDraft: (body: Record<string, unknown>): Promise<void> => postOk(childWatchPaths.updateDraft, body),

  /** The AI uses left; null when the service sends no count. */
  aiCount: (): Promise<number | null> => getData(childWatchPaths.aiCount, Count),
  /** The older form's AI summary of a record text, as a server-sent event stream. */
  aiSummaryStream: (token: string, msg: string, signal?: AbortSignal): Promise<ByteStream> =>
    postForStream(Api.generateAIConclusion, { token, msg }, signal),
  /** Starts the new form's AI job; the answer is the job's id as plain text (not an envelope). */
  startCompletion: (body: AiStartBody): Promise<unknown> => postRaw(childWatchPaths.startCompletion, body),
  /** One look at the job: `error` "0" while it runs, `choices[0].message.content` once done. */
  queryById: (aiId: string): Promise<unknown> => getRaw(Api.aiQueryById, { query: { aiId } }),
}

export type ChildWatchApi = typeof childWatchApi

/** What the observation list and a child's page ask for. */
export type ChildWatchListApi = Pick<ChildWatchApi, 'classList' | 'monthChildren' | 'page' | 'personalData'>
