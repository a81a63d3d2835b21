import { defineModel, integer, text } from './json'

/** A child's representation figures in a semester; `isTeacher` "0" hides the add button. */
export class CharacterPersonData extends defineModel('CharacterPersonData', {
  semesterData: integer(),
  monthData: integer(),
  isTeacher: text(),
}) {}
