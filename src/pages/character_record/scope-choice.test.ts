/*
 * Checks the rows scopeRows builds from the grades and a duty value, both their order and the
 * exact choice each one carries. The fixture mixes complete and null fields, so the fallbacks to
 * empty strings and empty lists are covered too.
 */
import { describe, expect, it } from 'vitest'
import { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import { scopeRows } from './scope-choice'

/**
 * The second class has neither an id nor a semester and the second grade has a null class list;
 * they must give empty strings and an empty list instead of failing.
 */
const grades = [
  new CharacterGradeModel({ classGradeDict: '1', value: [new CharacterStuInfo({ classId: '31', className: '一班', semesterId: '12' }), new CharacterStuInfo({ classId: null, className: '二班', semesterId: null })] }),
  new CharacterGradeModel({ classGradeDict: '3', value: null }),
]

describe('the grade and class choices', () => {
  it('the whole kindergarten, each grade, then its classes', () => {
    const rows = scopeRows(grades, '1')
    expect(rows.map((r) => r.choice)).toEqual([
      { classId: '', classGrade: '', title: '全园', isClass: '0' },
      { semesterId: '', classId: '', classGrade: '1', title: '小班', isClass: '0' },
      { semesterId: '', classId: '', classGrade: '3', title: '大班', isClass: '0' },
    ])
    expect(rows[1].classes.map((c) => c.choice)).toEqual([
      { semesterId: '12', classId: '31', classGrade: '1', title: '小班一班', isClass: '1' },
      { semesterId: '', classId: '', classGrade: '1', title: '小班二班', isClass: '1' },
    ])
    expect(rows[2].classes).toEqual([])
  })

  it('duty "3" has no whole-kindergarten row', () => {
    expect(scopeRows(grades, '3').map((r) => r.choice.title)).toEqual(['小班', '大班'])
  })
})
