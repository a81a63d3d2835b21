/*
 * Turns the grade list into the choices of the grade and class switch, and opens that switch as a
 * dialog. scopeRows is a pure function of its arguments, so the rows can be checked without
 * mounting a sheet; chooseGradeClass passes the same two inputs on to the sheet.
 */
import { rootNavigator } from '@/common/root-navigator'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import { gradeLabels, type ScopeChoice } from './character-pages'

interface ScopeRow {
  testId: string
  choice: ScopeChoice
  classes: { testId: string; choice: ScopeChoice }[]
}

/**
 * A code without a label is shown as it is, and a missing code gives an empty title; "1" gives
 * "小班".
 */
const label = (code: string | null | undefined) => (code == null ? '' : (gradeLabels[code] ?? code))

/** The choices: "全园" (not for duty "3"), then each grade followed by its classes. */
export function scopeRows(grades: readonly CharacterGradeModel[], dutyValue: string): ScopeRow[] {
  const rows: ScopeRow[] = []
  if (dutyValue !== '3') rows.push({ testId: 'grade-row-campus', choice: { classId: '', classGrade: '', title: '全园', isClass: '0' }, classes: [] })
  grades.forEach((g, i) => {
    const code = g.classGradeDict ?? ''
    rows.push({
      testId: `grade-chip-${i}`,
      choice: { semesterId: '', classId: '', classGrade: code, title: label(code), isClass: '0' },
      classes: (g.value ?? []).map((c, j) => ({
        testId: `class-chip-${i}-${j}`,
        choice: { semesterId: c.semesterId ?? '', classId: c.classId ?? '', classGrade: code, title: label(code) + (c.className ?? ''), isClass: '1' },
      })),
    })
  })
  return rows
}

/** The grade and class switch; undefined when it is dismissed. */
export async function chooseGradeClass(grades: CharacterGradeModel[], dutyValue: string): Promise<ScopeChoice | undefined> {
  // The sheet is imported on the first call, so loading this module does not pull in the
  // component.
  const { default: sheet } = await import('./ScopeSheet.vue')
  return rootNavigator.showDialog<ScopeChoice>(sheet, { grades, dutyValue, navigator: rootNavigator }, { name: '/switchGradeClassDialog' })
}
