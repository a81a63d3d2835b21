import { postForStream, type ByteStream } from '@/dio_util/stream-post'
import { readInteger } from '@/dio_util/json-body'
import { DioMethod } from '@/dio_util/dio-method'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { DraftModel } from '@/models/children_watch/draft-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { NewIndicatorModel } from '@/models/children_watch/new-indicator-model'
import { DioUtil } from '@/dio_util/dio-util'
import { isJsonObject } from '@/dio_util/json-body'
import { Api } from './api'
import { ApiFailure, getData, getList, postOk } from './envelope'

export const childWatchDraftPaths = {
  standards: Api.standardAllList,
  drafts: '/business/child/watch/drafts/list',
  detail: Api.childWatch,
  delete: '/business/child/watch/delete/',
  fileStatusOn: '/file/record/status/on',
  pickerChildren: '/school/student/add/childList',
  save: '/business/child/watch/save',
  updateDraft: '/business/child/watch/update/drafts',
  aiCount: '/system/aiCount/aiCountMore',
} as const

const Count = { fromJson: (json: unknown): number | null => readInteger(json) ?? null }

/** The child a block of standards is loaded for. */
export interface StandardsQuery {
  grade: string | null
  semesterId: string | null
  studentId: string | null
}

// Ids from the service go into a path as one segment.
const segment = (id: string) => encodeURIComponent(id)

/** The older observation form, the draft edit form, the draft box, the child picker and the evaluation block. */
export const childWatchDraftApi = {
  /** The standards tree of a child's grade; the query keys in the service's order. */
  standards: (q: StandardsQuery): Promise<NewIndicatorModel[]> =>
    getList(childWatchDraftPaths.standards, NewIndicatorModel, { query: { grade: q.grade, semesterId: q.semesterId, studentId: q.studentId } }),
  /** Every draft of the user; the list is not paged. */
  async drafts(): Promise<DraftModel[]> {
    // Sent without paging keys: the service answers every draft in `rows`.
    const answer = await DioUtil().request(childWatchDraftPaths.drafts, { method: DioMethod.get })
    if (!isJsonObject(answer)) throw new ApiFailure(-1, '', false)
    const code = readInteger(answer.code)
    if (code !== 200) throw new ApiFailure(code ?? -1, typeof answer.msg === 'string' ? answer.msg : '', false)
    return answer.rows == null ? [] : DraftModel.listFromJson(answer.rows)
  },
  draft: (id: string): Promise<ChildrenDetailModel> => getData(`${childWatchDraftPaths.detail}${segment(id)}`, ChildrenDetailModel),
  deleteDraft: (id: string): Promise<void> => postOk(`${childWatchDraftPaths.delete}${segment(id)}`, undefined, { method: DioMethod.get }),
  /** Marks the files of a submitted draft as kept. */
  keepFiles: (fileIds: string[]): Promise<void> => postOk(childWatchDraftPaths.fileStatusOn, fileIds),
  /** The month's unobserved and observed children of the teacher's class, two groups. */
  pickerChildren: (): Promise<NewCharacterChildrenModel[]> => getList(childWatchDraftPaths.pickerChildren, NewCharacterChildrenModel),
  /** A submission (`isDraft` "0") or a new draft ("1"); resolves only on code 200. */
  save: (body: Record<string, unknown>): Promise<void> => postOk(childWatchDraftPaths.save, body),
  updateDraft: (body: Record<string, unknown>): Promise<void> => postOk(childWatchDraftPaths.updateDraft, body),
  /** The AI uses left; null when the service sends no count. */
  aiCount: (): Promise<number | null> => getData(childWatchDraftPaths.aiCount, Count),
  /** The AI summary of a record text, as a server-sent event stream. */
  aiSummaryStream: (token: string, msg: string, signal?: AbortSignal): Promise<ByteStream> =>
    postForStream(Api.generateAIConclusion, { token, msg }, signal),
}

export type ChildWatchDraftApi = typeof childWatchDraftApi
