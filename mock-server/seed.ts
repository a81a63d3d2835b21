/*
 * Builds the demo school the mock server works with, as plain records linked by string ids: a
 * child points to a class, a class to a grade, and grades, semesters and staff to the campus. Two
 * name tables drive it, and a name's position decides its id, its class and its birthday. Grades
 * and classes are built before the children and users, which look up their class by index. The
 * login phones come from the settings passed in.
 */
import type { MockSettings } from './settings.ts'

// Neutral seed records: ids are strings, names Chinese. Endpoints map them to the service's own keys.

export interface SeedCampus {
  id: string
  name: string
}

export interface SeedSemester {
  id: string
  campusId: string
  name: string
  startDate: string
  endDate: string
  current: boolean
}

export interface SeedGrade {
  id: string
  campusId: string
  name: string
  /** Grade code, in order from the youngest. */
  code: string
}

export interface SeedClass {
  id: string
  gradeId: string
  name: string
}

export interface SeedChild {
  id: string
  classId: string
  name: string
  /** "0" boy, "1" girl. */
  sex: '0' | '1'
  avatar: string
  birthday: string
}

export type SeedRole = 'teacher' | 'principal'

export interface SeedUser {
  id: string
  role: SeedRole
  userName: string
  nickName: string
  phone: string
  /** "0", "1" and "2" are principals; any other value a teacher. */
  duty: string
  campusId: string
  /**
   * Null for the principal, who belongs to no single class; the teacher has the first class.
   */
  classId: string | null
  sex: '0' | '1'
  avatar: string
  staffId: string
}

export interface SeedSchool {
  campus: SeedCampus
  semesters: SeedSemester[]
  grades: SeedGrade[]
  classes: SeedClass[]
  children: SeedChild[]
  users: SeedUser[]
}

const CAMPUS_ID = '100'

const gradeNames = [
  ['小班', '小一班', '小二班'],
  ['中班', '中一班', '中二班'],
  ['大班', '大一班', '大二班'],
] as const

// Six children per class, in class order; the sex follows the name.
const childNames: readonly (readonly [string, '0' | '1'])[] = [
  ['王子涵', '0'], ['李欣怡', '1'], ['张浩然', '0'], ['刘雨桐', '1'], ['陈一诺', '0'], ['杨梓萱', '1'],
  ['赵宇轩', '0'], ['黄可馨', '1'], ['周子墨', '0'], ['吴思琪', '1'], ['徐俊熙', '0'], ['孙语嫣', '1'],
  ['胡皓轩', '0'], ['朱雨涵', '1'], ['高嘉懿', '0'], ['林诗琪', '1'], ['何沐阳', '0'], ['郭芷若', '1'],
  ['马天佑', '0'], ['罗梦琪', '1'], ['梁子轩', '0'], ['宋佳怡', '1'], ['郑博文', '0'], ['谢欣妍', '1'],
  ['韩明轩', '0'], ['唐心怡', '1'], ['冯俊杰', '0'], ['于若汐', '1'], ['董昊天', '0'], ['萧雅琪', '1'],
  ['程一鸣', '0'], ['曹安琪', '1'], ['袁子豪', '0'], ['邓紫涵', '1'], ['许乐瑶', '1'], ['傅星宇', '0'],
]

/**
 * Must match the layout of `childNames`: 36 names make six full classes.
 */
const CHILDREN_PER_CLASS = 6

/** A fresh copy of the seeded school: one campus, its semesters, three grades of two classes, their children and two staff. */
export function seedSchool(settings: Pick<MockSettings, 'teacherPhone' | 'principalPhone'>): SeedSchool {
  const campus: SeedCampus = { id: CAMPUS_ID, name: '启芽园阳光分园' }
  // The dates and the `current` flag are fixed, not worked out from the clock, and just one
  // semester is current.
  const semesters: SeedSemester[] = [
    { id: '11', campusId: CAMPUS_ID, name: '2025-2026学年第二学期', startDate: '2026-02-23', endDate: '2026-07-10', current: false },
    { id: '12', campusId: CAMPUS_ID, name: '2026-2027学年第一学期', startDate: '2026-09-01', endDate: '2027-01-22', current: true },
  ]
  const grades: SeedGrade[] = []
  const classes: SeedClass[] = []
  // The first name in a row is the grade, the rest are its classes.
  gradeNames.forEach(([gradeName, ...classNames], g) => {
    const gradeId = String(21 + g)
    grades.push({ id: gradeId, campusId: CAMPUS_ID, name: gradeName, code: String(g + 1) })
    // The id assumes two classes per grade: 大二班 has g = 2 and c = 1, so 31 + 4 + 1 = 36. A third
    // class in a grade would take the id of the next grade's first.
    classNames.forEach((name, c) => classes.push({ id: String(31 + g * 2 + c), gradeId, name }))
  })
  // A 37th name would give class index 6, which does not exist, and reading its `id` would throw.
  const children: SeedChild[] = childNames.map(([name, sex], i) => {
    const classIndex = Math.floor(i / CHILDREN_PER_CLASS)
    const gradeIndex = Math.floor(classIndex / 2)
    // Older grades are born earlier. Index 20 is in class 3, grade 1, so born in 2022, month 20 %
    // 12 + 1 = 9: "2022-09-15".
    const birthYear = 2023 - gradeIndex
    const month = String((i % 12) + 1).padStart(2, '0')
    return { id: String(1001 + i), classId: classes[classIndex].id, name, sex, avatar: '', birthday: `${birthYear}-${month}-15` }
  })
  const users: SeedUser[] = [
    {
      id: '201', role: 'teacher', userName: settings.teacherPhone, nickName: '林晓雯', phone: settings.teacherPhone,
      duty: '4', campusId: CAMPUS_ID, classId: classes[0].id, sex: '1', avatar: '', staffId: '301',
    },
    {
      id: '202', role: 'principal', userName: settings.principalPhone, nickName: '陈秀兰', phone: settings.principalPhone,
      duty: '1', campusId: CAMPUS_ID, classId: null, sex: '1', avatar: '', staffId: '302',
    },
  ]
  return { campus, semesters, grades, classes, children, users }
}
