import { defineModel, integer, list, real, text } from '../json'

/** A child's score in one domain beside the grade's. */
export class DomainScoreVo extends defineModel('DomainScoreVo', {
  personalScore: real(),
  gradeScore: real(),
}) {}

/** A child's observation figures in a semester; `isTeacher` "0" hides the add button. */
export class ChildrenPersonalData extends defineModel('ChildrenPersonalData', {
  semesterData: integer(),
  monthData: integer(),
  isTeacher: text(),
  domainScoreVos: list(DomainScoreVo),
}) {}
