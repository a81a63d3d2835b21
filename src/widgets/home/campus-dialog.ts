import { h } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import { commonDialog1, type DialogNavigator } from '@/utils/dialogs/dialogs'
import KinderGartenWidget from './KinderGartenWidget.vue'

/** One row of the campus dialog. */
export interface CampusRow {
  deptId: number
  deptName: string
  isSelected: boolean
}

/** "选择园所" with one row per campus, in the given order. */
export function showCampusDialog(
  rows: readonly CampusRow[],
  change: (deptId: number) => Promise<boolean>,
  navigator: DialogNavigator = rootNavigator,
): void {
  const items = rows.map((r) => h(KinderGartenWidget, { key: r.deptId, deptName: r.deptName, deptId: r.deptId, isSelected: r.isSelected, change, navigator }))
  commonDialog1(items, navigator)
}
