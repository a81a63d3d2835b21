import { Api } from '@/api/api'
import { CharacterListModel } from '@/models/character-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import { childWatchApi } from './child-watch'
import { getList, getRows, postOk } from './envelope'

export const characterDraftPaths = {
  drafts: Api.characterizationTeacherOpus,
  delete: '/business/characterization/delete',
  pickerChildren: '/school/student/addCharacter/studentList',
} as const

/** The representation draft box and the representation child picker. */
export const characterDraftApi = {
  /** Every draft of the user, unpaged. */
  drafts: (): Promise<CharacterListModel[]> => getRows(characterDraftPaths.drafts, CharacterListModel, { query: { isDraft: '1' } }),
  /** Deletes one record; the body is a one-element array of its id. */
  deleteDraft: (id: string): Promise<void> => postOk(characterDraftPaths.delete, [id]),
  /** Marks the files of a published draft as kept; the same request as the observation drafts'. */
  keepFiles: (fileIds: string[]): Promise<void> => childWatchApi.keepFiles(fileIds),
  /** The month's unrecorded and recorded children of the teacher, two groups in the service's order. */
  pickerChildren: (): Promise<NewCharacterChildrenModel[]> => getList(characterDraftPaths.pickerChildren, NewCharacterChildrenModel),
}

export type CharacterDraftApi = typeof characterDraftApi
