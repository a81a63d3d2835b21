import { DioMethod } from '@/dio_util/dio-method'
import { CharacterListModel } from '@/models/character-list-model'
import { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { ClassCircleInfo } from '@/models/class_circle/class-circle-info'
import { getPage, postOk, type Page } from './envelope'
import { TypeId } from './network-request'

/** The records behind unread notices of one kind, each row as a class-circle entry. */
const pages: Readonly<Record<number, (idList: unknown[], pageNum: number) => Promise<Page<ClassCircleInfo>>>> = {
  [TypeId.childWatch]: async (idList, pageNum) => {
    const p = await getPage('/business/child/watch/listCharacterInform', ChildrenListModel, { method: DioMethod.post, pageNum, data: { watchId: idList } })
    return { total: p.total, rows: p.rows.map((r) => new ClassCircleInfo({ type: '2', childWatchModel: r, schCharacterizationModel: null })) }
  },
  [TypeId.classCircle]: (idList, pageNum) => getPage('/business/class/circle/informStatus', ClassCircleInfo, { method: DioMethod.post, pageNum, data: idList }),
  [TypeId.character]: async (idList, pageNum) => {
    const p = await getPage('/business/characterization/listCharacterInform', CharacterListModel, { method: DioMethod.post, pageNum, data: { ids: idList } })
    return { total: p.total, rows: p.rows.map((r) => new ClassCircleInfo({ type: '1', schCharacterizationModel: r, childWatchModel: null })) }
  },
}

export const newMessageApi = {
  /** Whether the kind has a list of its own (childWatch, character, classCircle). */
  knows: (type: number): boolean => pages[type] !== undefined,

  /** Page `pageNum` of the records behind the notices `idList` (sent as received) of kind `type`. */
  page: (type: number, idList: unknown[], pageNum: number): Promise<Page<ClassCircleInfo>> => {
    const load = pages[type]
    return load ? load(idList, pageNum) : Promise.resolve({ rows: [], total: 0 })
  },

  /** Marks every notice of the kind as read. */
  markRead: (type: number) => postOk('/dashboard/inform/type2Read', [type]),
}

export type NewMessageApi = typeof newMessageApi
