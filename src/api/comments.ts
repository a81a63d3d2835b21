import { DioMethod } from '@/dio_util/dio-method'
import { Api } from '@/api/api'
import { CommentModel } from '@/models/class_circle/comment-model'
import { defineModel, text } from '@/models/json'
import { getList, postOk } from './envelope'

class LikerName extends defineModel('LikerName', { userName: text() }) {}

/** A plain comment, or a reply when the reply fields are given. */
export interface CommentBody {
  opusId: string
  replyContent: string
  moudleType: string | null
  reply?: { replyThumbsId: string; replyThumbsName: string; parentId: string }
}

// Record ids come from the service; encoded, so an odd id can never reach another path.
const seg = (id: string) => encodeURIComponent(id)

/** The like, comment and reply requests every feed sends; feeds differ only in `moudleType` (left out when null). */
export const commentsApi = {
  like: (opusId: string, moudleType: string | null) =>
    postOk('/business/thumbs/save', { opusId, userType: '1', ...(moudleType === null ? {} : { moudleType }) }),

  cancelLike: (opusId: string) => postOk(`${Api.thumbs}/${seg(opusId)}`, undefined, { method: DioMethod.delete }),

  /** Names of the users who liked the record, in server order. */
  likers: async (opusId: string): Promise<string[]> =>
    (await getList(Api.thumbsSelectByName, LikerName, { query: { opusId } })).map((l) => l.userName ?? ''),

  save: ({ opusId, replyContent, moudleType, reply }: CommentBody) =>
    postOk(
      '/business/comments/save',
      reply
        ? { ...reply, replyContent, userType: '1', opusId, ...(moudleType === null ? {} : { moudleType }) }
        : { userType: '1', opusId, replyContent, ...(moudleType === null ? {} : { moudleType }) },
    ),

  /** The first ten comments of the record. */
  list: (opusId: string) => getList(Api.commentsSelect, CommentModel, { query: { opusId, pageNum: 1, pageSize: 10 } }),

  delete: (commentId: string) => postOk(Api.commentsDelete, [commentId]),

  /** Publishes a record to the class circle; `workType` "2" observation, "1" representation record. */
  syncToClassCircle: (workId: string, workType: string) =>
    postOk('/business/class/circle/sync', { workId, workType, syncStatus: '1' }),
}

export type CommentsApi = typeof commentsApi
