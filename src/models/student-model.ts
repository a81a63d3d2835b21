import { WatchStudentModel } from './children_watch/watch-student-model'
import { StuDomainFirst } from './children_watch/stu-domain'
import { defineModel, flag, list, text, type Values } from './json'
import { WorkFile } from './work-file'

const studentFields = {
  studentId: text(),
  classGrade: text(),
  classId: text(),
  semesterId: text(),
  className: text(),
  studentName: text(),
  /** Pages compare it with "0". */
  sex: text(),
  avatar: text(),
  isPersonalProfile: text(),
  isSelect: flag().decodeNullAs(false),
  randomAvatar: text(),
  textRecords: text(),
  recordUrl: text(),
  recordList: list(WorkFile).decodeNullAs([]).omitIfNull(),
  schWatchStudentStandardList: list(WatchStudentModel).decodeNullAs([]).omitIfNull(),
  schDomainSelectedVos: list(StuDomainFirst).decodeNullAs([]).omitIfNull(),
}

type StudentValues = Values<typeof studentFields>
type AlwaysPassed = 'studentId' | 'studentName' | 'sex' | 'classId' | 'classGrade' | 'semesterId' | 'textRecords' | 'recordList'

/** Constructor argument: the always-passed members (null allowed), then any of the others. */
export type StudentInit = Pick<StudentValues, AlwaysPassed> & Partial<StudentValues>

/** A child as the record pages use it; equal to another when `studentId` is. */
export class StudentModel extends defineModel('StudentModel', studentFields, {
  order: [
    'studentId', 'classGrade', 'classId', 'semesterId', 'className', 'studentName', 'sex', 'isPersonalProfile',
    'randomAvatar', 'textRecords', 'recordUrl', 'avatar', 'isSelect',
    'schWatchStudentStandardList', 'recordList', 'schDomainSelectedVos',
  ],
}) {
  /** Ticked in the children grid of the representation-record pickers; not part of the JSON form. */
  isPicked = false

  constructor(init: StudentInit) {
    super(init)
  }

  /** A child of its own with the same values, its lists and their records new: a form edits this, never the page's child. */
  copy(): StudentModel {
    return StudentModel.fromJson(this.toJson())
  }

  /** Same object, or another child with the same `studentId` (two null ids are equal). */
  equals(other: unknown): boolean {
    return this === other || (other instanceof StudentModel && other.studentId === this.studentId)
  }
}
