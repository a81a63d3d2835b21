import type { CharacterGradeModel } from '@/models/character-grade-model'
import { log } from '@/utils/log'
import type { ScopeChoice } from './character-pages'

/** The grade and class switch; undefined when it is dismissed (or, until the dialog is in the app, at once). */
export async function chooseGradeClass(grades: CharacterGradeModel[], dutyValue: string): Promise<ScopeChoice | undefined> {
  log.d('班级切换不可用', grades.length, dutyValue)
  return undefined
}
