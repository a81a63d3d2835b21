import { anyValue, defineModel, text } from '../json'

/** One comment or reply of a record. The user ids are kept exactly as the service sent them. */
export class CommentModel extends defineModel('CommentModel', {
  id: text(),
  userId: anyValue(),
  userName: text(),
  /** This app sends "1" for its users. */
  userType: text(),
  opusId: text(),
  /** Null for a comment that is no reply. */
  replyThumbsId: anyValue(),
  replyThumbsName: text(),
  replyContent: text(),
  replyPersonId: text(),
  parentId: text(),
}) {}
