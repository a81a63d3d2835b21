import { defineModel, integer, list, text } from './json'

/** A class in a semester; `classTeacherExist` "1" when the current user teaches it. */
export class CharacterStuInfo extends defineModel('CharacterStuInfo', {
  classSemesterId: text(),
  semesterId: text(),
  semesterName: text(),
  schoolId: integer(),
  classId: text(),
  className: text(),
  classGrade: text(),
  classTeacherExist: text(),
}) {}

/** A grade with its classes; `classGradeDict` is the grade code "0" to "3". */
export class CharacterGradeModel extends defineModel('CharacterGradeModel', {
  classGrade: text(),
  classGradeDict: text(),
  value: list(CharacterStuInfo).omitIfNull(),
}) {}
