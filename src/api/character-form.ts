import { Api } from '@/api/api'
import { CharacterListModel } from '@/models/character-list-model'
import { getList, postOk } from './envelope'

export const characterSavePaths = {
  insert: '/business/characterization/insert',
  update: '/business/characterization/update',
} as const

/** The add and edit forms' requests: the record's create and update, and the record an edit starts from. */
export const characterFormApi = {
  /** A new record, finished or draft by the body's `isDraft`; resolves only on code 200. */
  insert: (body: Record<string, unknown>): Promise<void> => postOk(characterSavePaths.insert, body),
  /** Replaces an existing record's content (a draft saved again). */
  update: (body: Record<string, unknown>): Promise<void> => postOk(characterSavePaths.update, body),
  /** One record with its children, texts and voice notes; undefined when the service has none by that id. */
  record: async (id: string): Promise<CharacterListModel | undefined> =>
    (await getList(Api.characterizationParentSideRecords, CharacterListModel, { query: { id } }))[0],
}

export type CharacterFormApi = typeof characterFormApi
