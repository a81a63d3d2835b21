import { defineModel, flag, text } from './json'

/** A semester; the pickers preselect the one whose `current` is true. */
export class SemesterModel extends defineModel('SemesterModel', {
  id: text().required(),
  schoolYearId: text(),
  semesterName: text().required(),
  schoolYear: text(),
  current: flag(),
}) {}
