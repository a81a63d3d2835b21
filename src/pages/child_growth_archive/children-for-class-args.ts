import type { ChildrenFile } from '@/models/children-file'
import type { SemesterModel } from '@/models/semester-model'

/** What the children page of a class is opened with. */
export interface ChildrenForClassArgs {
  childrenList: ChildrenFile[]
  selectedSemester: SemesterModel | null
  grade: string
}
