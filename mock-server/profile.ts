/*
 * Builds the profile record the service answers for a logged-in user from a seeded user and their
 * school. The interfaces fix the keys, and `profileOf` fills them by following the user's
 * `classId` to a class and that class's `gradeId` to a grade.
 */
import type { SeedSchool, SeedUser } from './seed.ts'

/** Staff details inside the profile. */
export interface SysUserInfoData {
  id: string | null
  duty: string | null
  voicePrint: string | null
}

/** `data` of GET /system/user/profile: the logged-in user's profile under the service's keys. */
export interface ProfileData {
  userId: number
  deptId: number
  nickName: string | null
  userName: string | null
  sex: string | null
  voicePrint: string | null
  avatar: string | null
  phonenumber: string | null
  infoId: string | null
  sysUserInfo: SysUserInfoData | null
  selectedSchool: string | null
  className: string | null
  classId: string | null
  classGrade: string | null
  selectedDeptId: number
  switchSchool: string | null
}

export function profileOf(user: SeedUser, school: SeedSchool): ProfileData {
  // With no class id, or one the school does not list, `cls` is undefined, so `grade` is too, and
  // `className`, `classId` and `classGrade` all go out as null.
  const cls = user.classId ? school.classes.find((c) => c.id === user.classId) : undefined
  const grade = cls ? school.grades.find((g) => g.id === cls.gradeId) : undefined
  // Used for both `deptId` and `selectedDeptId`, so the two agree.
  const deptId = Number(user.campusId)
  return {
    userId: Number(user.id),
    deptId,
    nickName: user.nickName,
    userName: user.userName,
    sex: user.sex,
    voicePrint: null,
    avatar: user.avatar,
    phonenumber: user.phone,
    infoId: user.staffId,
    sysUserInfo: { id: user.staffId, duty: user.duty, voicePrint: null },
    selectedSchool: school.campus.name,
    className: cls?.name ?? null,
    classId: cls?.id ?? null,
    classGrade: grade?.code ?? null,
    selectedDeptId: deptId,
    switchSchool: null,
  }
}
