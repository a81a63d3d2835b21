import { defineModel, integer, list, text } from '../json'
import { StudentModel } from '../student-model'

/** The month's recorded (`isWatched` "1") or unrecorded ("0") children of a class; pages show `count`/`total`. */
export class NewCharacterChildrenModel extends defineModel(
  'NewCharacterChildrenModel',
  {
    total: integer(),
    count: integer(),
    childListVos: list(StudentModel),
    isWatched: text(),
  },
  { order: ['total', 'count', 'isWatched', 'childListVos'] },
) {}
