import { defineModel, flag, item, list, text } from '../json'
import { CommentModel } from './comment-model'

/** The like and comment members every feed record starts with; the record kinds differ on null comments. */
export function classCircleCommentFields(nullComments: 'fail' | 'drop') {
  return {
    /** Names of the users who liked the record. */
    schThumbsList: list(item.text, 'drop'),
    schCommentsList: list(CommentModel, nullComments),
    isLike: flag(),
    /** "1": shared to the class circle. */
    synClassCircle: text(),
    /** The `opusId` of the record's likes and comments. */
    id: text(),
    /** "1" representation record, "2" observation record. */
    type: text(),
    isShowAllComments: flag().orElse(false),
  }
}

/** The like/comment part shared by the feed records; pages change these members in place. */
export class ClassCircleComment extends defineModel('ClassCircleComment', classCircleCommentFields('fail')) {}
