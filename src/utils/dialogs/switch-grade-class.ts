import type { CharacterGradeModel } from '@/models/character-grade-model'

/** Grade labels by grade code. */
export const mapGrade: Readonly<Record<string, string>> = { '0': '托班', '1': '小班', '2': '中班', '3': '大班' }

/** What the grade and class switch hands its caller; the whole campus has no `semesterId`. */
export interface GradeClassChoice {
  semesterId?: string
  classId: string
  classGrade: string
  title: string
  isClass: string
}

// A grade code outside the table has no label of its own: its code stands in.
export const gradeLabel = (code: string | null | undefined): string => (code != null ? (mapGrade[code] ?? code) : '')

export const wholeCampus = (): GradeClassChoice => ({ classId: '', classGrade: '', title: '全园', isClass: '0' })

export function gradeChoice(grade: CharacterGradeModel): GradeClassChoice {
  return { semesterId: '', classId: '', classGrade: grade.classGradeDict ?? '', title: gradeLabel(grade.classGradeDict), isClass: '0' }
}

export function classChoice(grade: CharacterGradeModel, cls: NonNullable<CharacterGradeModel['value']>[number]): GradeClassChoice {
  return {
    semesterId: cls.semesterId ?? '',
    classId: cls.classId ?? '',
    classGrade: grade.classGradeDict ?? '',
    title: gradeLabel(grade.classGradeDict) + (cls.className ?? ''),
    isClass: '1',
  }
}
