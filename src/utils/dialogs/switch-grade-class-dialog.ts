/*
 * Opens the grade and class chooser on the given navigator, fetching the dialog's component only
 * when it is asked for. The returned promise waits for the import and then for `showDialog`, and a
 * failure of either rejects it, so the caller decides what to do.
 */
import { rootNavigator } from '@/common/root-navigator'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { DialogNavigator } from './dialog-route'
import type { GradeClassChoice } from './switch-grade-class'

export type { GradeClassChoice } from './switch-grade-class'

/** The grade and class chooser; `dutyValue` "3" leaves out the whole campus. The callback hears the choice. */
export function switchGradeClassDialog(
  callback: (choice: GradeClassChoice) => void,
  grades: readonly CharacterGradeModel[],
  { dutyValue = '' }: { dutyValue?: string } = {},
  navigator: DialogNavigator = rootNavigator,
): Promise<void> {
  return import('./SwitchGradeClassDialog.vue').then(async ({ default: dialog }) => {
    await navigator.showDialog(dialog, { grades, dutyValue, onChoose: callback, navigator }, { name: '/switchGradeClassDialog' })
  })
}
