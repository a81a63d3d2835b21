import { defineModel, integer, text } from '../json'

/** A campus the user may switch to. */
export class KinderGarten extends defineModel('KinderGarten', {
  deptId: integer(),
  deptName: text(),
}) {}
