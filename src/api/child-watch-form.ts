import { DioUtil, type DioUtilClient } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { readInteger } from '@/dio_util/json-body'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { Api } from './api'
import { getData, postOk } from './envelope'

export const childWatchFormPaths = {
  save: '/business/child/watch/save',
  update: '/business/child/watch/update',
  aiCount: '/system/aiCount/aiCountMore',
  startCompletion: '/app/ai/chat/startCompletion',
  queryById: Api.aiQueryById,
} as const

/** The body of the AI job start, keys in the service's order. */
export interface AiStartBody {
  stream: false
  chatId: string
  messages: { role: 'user'; content: string }[]
}

const Count = {
  fromJson: (json: unknown): number | null => readInteger(json) ?? null,
}

let client: () => Pick<DioUtilClient, 'request'> = DioUtil

/** Tests hand in a client of their own. */
export function useChildWatchFormClient(next: () => Pick<DioUtilClient, 'request'>): void {
  client = next
}

/** The new observation form's requests: the record to edit, save and update, and the AI guidance job. */
export const childWatchFormApi = {
  /** One saved record; the id goes into the path as one segment. */
  detail: (id: string): Promise<ChildrenDetailModel> => getData(`${Api.childWatch}${encodeURIComponent(id)}`, ChildrenDetailModel),
  /** Resolves only on code 200; any other answer ends in `ApiFailure` with the service's `msg`. */
  save: (body: Record<string, unknown>): Promise<void> => postOk(childWatchFormPaths.save, body),
  update: (body: Record<string, unknown>): Promise<void> => postOk(childWatchFormPaths.update, body),
  /** The AI requests the user may still make; null when the service sends no count. */
  aiCount: (): Promise<number | null> => getData(childWatchFormPaths.aiCount, Count),
  /** Starts the AI job; the answer is the job's id as plain text (not an envelope). */
  async startCompletion(body: AiStartBody): Promise<unknown> {
    return client().request(childWatchFormPaths.startCompletion, { method: DioMethod.post, data: body })
  },
  /** One look at the job: `error` "0" while it runs, `choices[0].message.content` once done. */
  async queryById(aiId: string): Promise<unknown> {
    return client().request(childWatchFormPaths.queryById, { method: DioMethod.get, params: { aiId } })
  },
}

export type ChildWatchFormApi = typeof childWatchFormApi
