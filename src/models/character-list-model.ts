import { ClassCircleComment, classCircleCommentFields } from './class_circle/class-circle-comment'
import { defineModel, list, text } from './json'
import { WorkFile } from './work-file'

/** A child of a representation record with the child's own text and voice notes. */
export class CharacterChildrenModel extends defineModel(
  'CharacterChildrenModel',
  {
    studentName: text(),
    sex: text(),
    studentId: text(),
    randomAvatar: text(),
    avatar: text(),
    fileId: text(),
    fileOutPath: text(),
    textRecords: text(),
    recordingFiles: list(WorkFile),
  },
  {
    order: ['studentName', 'sex', 'randomAvatar', 'studentId', 'fileId', 'fileOutPath', 'textRecords', 'avatar', 'recordingFiles'],
  },
) {}

/** A representation record of children's artwork. */
export class CharacterListModel extends defineModel(
  'CharacterListModel',
  {
    ...classCircleCommentFields('fail'),
    name: text(),
    theme: text(),
    className: text(),
    classGrade: text(),
    classId: text(),
    semesterId: text(),
    /** The draft list compares it with "0". */
    isDelete: text(),
    /** Account name of the author, compared with the current user's `userName`. */
    createBy: text(),
    recordTime: text(),
    createTime: text(),
    recordPeople: text(),
    textRecords: text(),
    teacherRecords: text(),
    fileOutPath: text(),
    filePath: list(CharacterChildrenModel),
    characterizationOpusList: list(WorkFile),
  },
  { base: ClassCircleComment },
) {}
