import { h } from 'vue'
import { commonDialog1 } from '@/utils/dialogs/dialogs'
import KinderGartenWidget from './KinderGartenWidget.vue'

/** One row of the campus dialog. */
export interface CampusRow {
  deptId: number
  deptName: string
  isSelected: boolean
}

/** "选择园所" with one row per campus, in the given order. */
export function showCampusDialog(rows: readonly CampusRow[], change: (deptId: number) => Promise<boolean>): void {
  commonDialog1(rows.map((r) => h(KinderGartenWidget, { key: r.deptId, deptName: r.deptName, deptId: r.deptId, isSelected: r.isSelected, change })))
}
