import { ClassCircleComment, classCircleCommentFields } from '../class_circle/class-circle-comment'
import { defineModel, item, list, numberAsInteger, text } from '../json'
import { WorkFile } from '../work-file'
import { StudInfo } from './stud-info'

/** An observation record as the feeds list it. */
export class ChildrenListModel extends defineModel(
  'ChildrenListModel',
  {
    ...classCircleCommentFields('drop'),
    watchPeople: text(),
    watchTime: text(),
    createTime: text(),
    /** The author, compared with the current user's `userId`. */
    userId: numberAsInteger(),
    classGrade: text(),
    classId: text(),
    isDelete: text(),
    watchRecord: text(),
    sex: text(),
    avatar: text(),
    schWatchFileList: list(WorkFile),
    /** "1" image, "2" video. */
    mediaType: text(),
    /** Names of the observed children: a JSON array, not a string. */
    studentName: list(item.text),
    studentInfo: list(StudInfo),
    domainNames: list(item.text),
  },
  { base: ClassCircleComment },
) {}
