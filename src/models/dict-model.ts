import { defineModel, text } from './json'

/** One entry of a service dictionary (`grade_type`, `park_duties`). */
export class DictModel extends defineModel('DictModel', {
  dictLabel: text(),
  dictValue: text(),
}) {}
