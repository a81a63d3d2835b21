import { defineModel, list, text } from './json'

/** A class in a semester, growth-archive form. */
export class ClassSubModel extends defineModel('ClassSubModel', {
  classSemesterId: text(),
  semesterId: text(),
  classId: text(),
  className: text(),
  classGrade: text(),
  classTeacherExist: text(),
}) {}

/** A grade with its classes, growth-archive form; a grade without `value` fails. */
export class SetingClassModel extends defineModel('SetingClassModel', {
  classGrade: text(),
  value: list(ClassSubModel).required(),
}) {}
