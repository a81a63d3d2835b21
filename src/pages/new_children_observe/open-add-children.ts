import { rootNavigator } from '@/common/root-navigator'
import type { StudentModel } from '@/models/student-model'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import AddChildren from './AddChildren.vue'

/** Opens the child picker over the form with the form's children; the picked children, or nothing when dismissed. */
export function openAddChildren(children: StudentModel[], navigator: DialogNavigator = rootNavigator): Promise<StudentModel[] | undefined> {
  return navigator.showDialog<StudentModel[]>(AddChildren, { children, navigator }, { name: '/addChildren' })
}
