import { reactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { loadMonthGroups, toggleChild } from '@/utils/children-pick'

/** The picker's selection: the host's own list when it held children at opening, else a list of its own. */
export class AddChildrenController {
  readonly selection: StudentModel[]

  constructor(hostChildren: StudentModel[]) {
    this.selection = hostChildren.length > 0 ? hostChildren : reactive<StudentModel[]>([])
  }
}

/**
 * The child picker: the month's unobserved and observed children of the class, the host's children
 * preselected, taps that select and unselect, and "全选".
 */
export class AddChildrenPicker {
  readonly state = reactive({
    unwatched: null as NewCharacterChildrenModel | null,
    watched: null as NewCharacterChildrenModel | null,
  })
  readonly controller: AddChildrenController
  #closed = false

  constructor(
    hostChildren: StudentModel[],
    private readonly api: Pick<ChildWatchApi, 'pickerChildren'> = childWatchApi,
  ) {
    this.controller = new AddChildrenController(hostChildren)
  }

  get selection(): StudentModel[] {
    return this.controller.selection
  }

  /** Loads the two groups once; a refused answer, an answer without two groups or one after closing is not used. */
  async queryChildren(): Promise<void> {
    const groups = await loadMonthGroups(() => this.api.pickerChildren())
    if (this.#closed || !groups) return
    this.initSelectedState(groups.open.childListVos ?? [])
    this.initSelectedState(groups.done.childListVos ?? [])
    this.state.unwatched = groups.open
    this.state.watched = groups.done
  }

  /** Marks the children already in the selection (by `studentId`; a child without one marks nobody). */
  initSelectedState(children: StudentModel[]): void {
    const ids = new Set(this.selection.map((c) => c.studentId).filter((id): id is string => id != null))
    for (const c of children) if (c.studentId != null && ids.has(c.studentId)) c.isSelect = true
  }

  close(): void {
    this.#closed = true
  }

  tap(child: StudentModel): void {
    toggleChild(this.selection, child)
  }

  /** The select-all box is ticked when the selection holds as many children as the class (`total`). */
  get allSelected(): boolean {
    return this.selection.length > 0 && this.selection.length === (this.state.watched?.total ?? -1)
  }

  selectAll(): void {
    const watched = this.state.watched?.childListVos ?? []
    const unwatched = this.state.unwatched?.childListVos ?? []
    if (this.allSelected) {
      for (const c of [...watched, ...unwatched]) c.isSelect = false
      this.selection.splice(0, this.selection.length)
      return
    }
    this.selection.splice(0, this.selection.length)
    for (const c of [...watched, ...unwatched]) {
      c.isSelect = true
      this.selection.push(c)
    }
  }
}

/** Appends the picked children that the host does not hold yet, in the answer's order. */
export function appendPicked(host: StudentModel[], picked: readonly StudentModel[] | undefined | null): void {
  if (!picked) return
  for (const c of [...picked]) if (!host.some((h) => h.studentId === c.studentId)) host.push(c)
}
