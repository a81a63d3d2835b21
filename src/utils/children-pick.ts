import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'

/** The child pickers' two month groups: the children not yet seen to this month, then the seen ones. */
export interface MonthGroups {
  open: NewCharacterChildrenModel
  done: NewCharacterChildrenModel
}

/**
 * Asks for the picker's groups and sorts them by `isWatched` ("0" first); a refused request or an answer
 * without two groups gives null.
 */
export async function loadMonthGroups(request: () => Promise<NewCharacterChildrenModel[]>): Promise<MonthGroups | null> {
  let groups: NewCharacterChildrenModel[]
  try {
    groups = await request()
  } catch (e) {
    log.d('选择学生=', e)
    return null
  }
  log.d('选择学生=', groups)
  if (groups.length < 2) return null
  const [first, second] = groups
  return first.isWatched === '0' ? { open: first, done: second } : { open: second, done: first }
}

/** A tap in a picker: a picked child is unpicked and leaves `list`; another is picked and joins it once (by `studentId`). */
export function toggleChild(list: StudentModel[], child: StudentModel): void {
  if (child.isSelect) {
    child.isSelect = false
    const i = list.findIndex((c) => c.studentId === child.studentId)
    if (i >= 0) list.splice(i, 1)
    return
  }
  child.isSelect = true
  if (!list.some((c) => c.studentId === child.studentId)) list.push(child)
}
