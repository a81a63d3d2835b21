import { reactive } from 'vue'
import { characterDraftApi, type CharacterDraftApi } from '@/api/character-drafts'
import { rootNavigator } from '@/common/root-navigator'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import { log } from '@/utils/log'
import SelectChildren from './widgets/SelectChildren.vue'

/**
 * The representation child picker: the teacher's children split into this month's unrecorded and
 * recorded ones; taps pick and unpick, in the order of picking. It knows nothing of the form's children.
 */
export class SelectChildrenPicker {
  readonly state = reactive({
    unrecorded: null as NewCharacterChildrenModel | null,
    recorded: null as NewCharacterChildrenModel | null,
    selection: [] as StudentModel[],
  })
  #closed = false

  constructor(private readonly api: Pick<CharacterDraftApi, 'pickerChildren'> = characterDraftApi) {}

  /** Loads the two groups; a refused answer, fewer than two groups or an answer after closing changes nothing. */
  async load(): Promise<void> {
    let groups: NewCharacterChildrenModel[]
    try {
      groups = await this.api.pickerChildren()
    } catch (e) {
      log.d('选择学生=', e)
      return
    }
    log.d('选择学生=', groups)
    if (this.#closed || groups.length < 2) return
    const [first, second] = groups
    const [unrecorded, recorded] = first.isWatched === '0' ? [first, second] : [second, first]
    this.state.unrecorded = unrecorded
    this.state.recorded = recorded
  }

  /** A selected child is unpicked; another is picked and appended unless a child of its id is picked already. */
  tap(child: StudentModel): void {
    const list = this.state.selection
    if (child.isSelect) {
      child.isSelect = false
      const i = list.findIndex((c) => c.studentId === child.studentId)
      if (i >= 0) list.splice(i, 1)
      return
    }
    child.isSelect = true
    if (!list.some((c) => c.studentId === child.studentId)) list.push(child)
  }

  /** What "确定" hands back: the picked children in picking order, possibly none. */
  result(): StudentModel[] {
    return [...this.state.selection]
  }

  close(): void {
    this.#closed = true
  }
}

/** Opens the picker as a bottom sheet; the picked children on "确定", nothing on "取消", a tap beside it or back. */
export function pickCharacterChildren(
  navigator: DialogNavigator = rootNavigator,
  picker: SelectChildrenPicker = new SelectChildrenPicker(),
): Promise<StudentModel[] | undefined> {
  return navigator.showDialog<StudentModel[]>(SelectChildren, { navigator, picker }, { name: '/selectCharacterChildren' })
}
