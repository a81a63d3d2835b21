import { CharacterListModel } from '../character-list-model'
import { ChildrenListModel } from '../children_watch/children-list-model'
import { defineModel, record, text } from '../json'

/** One class-circle entry: `type` "1" with a representation record, "2" with an observation record. */
export class ClassCircleInfo extends defineModel('ClassCircleInfo', {
  type: text(),
  schCharacterizationModel: record(CharacterListModel),
  childWatchModel: record(ChildrenListModel),
}) {}
