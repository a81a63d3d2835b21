import { reactive } from 'vue'
import { characterDraftApi, type CharacterDraftApi } from '@/api/character-drafts'
import { rootNavigator } from '@/common/root-navigator'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import { loadMonthGroups, toggleChild } from '@/utils/children-pick'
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
    const groups = await loadMonthGroups(() => this.api.pickerChildren())
    if (this.#closed || !groups) return
    this.state.unrecorded = groups.open
    this.state.recorded = groups.done
  }

  /** A selected child is unpicked; another is picked and appended unless a child of its id is picked already. */
  tap(child: StudentModel): void {
    toggleChild(this.state.selection, child)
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
