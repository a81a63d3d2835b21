import type { FastifyRequest } from 'fastify'
import type { SeedChild, SeedSchool } from '../seed.ts'
import type { FeedComment } from '../seed-records.ts'

// What the observation and representation routes answer alike: files, comments, children, scopes.

export const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`

export const str = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))

const absolute = (request: FastifyRequest, path: string) => (/^https?:/.test(path) ? path : origin(request) + path)

export function classOf(school: SeedSchool, classId: string) {
  const cls = school.classes.find((c) => c.id === classId)
  const grade = cls ? school.grades.find((g) => g.id === cls.gradeId) : undefined
  return { cls, grade }
}

export function currentSemester(school: SeedSchool) {
  return school.semesters.find((s) => s.current) ?? school.semesters[0]
}

/** A child as the month-children endpoints list it. */
export function studentJson(school: SeedSchool, child: SeedChild) {
  const { cls, grade } = classOf(school, child.classId)
  return {
    studentId: child.id,
    classGrade: grade?.code ?? null,
    classId: child.classId,
    semesterId: currentSemester(school).id,
    className: cls?.name ?? null,
    studentName: child.name,
    sex: child.sex,
    avatar: child.avatar || null,
  }
}

/** A record's file, its stand-in paths made absolute (an address saved through a form is kept). */
export function fileJson(request: FastifyRequest, f: { fileId: string; path: string; thumbnail: string | null; thumbnailId?: string; mediaType: string }) {
  return {
    fileId: f.fileId,
    fileOutPath: absolute(request, f.path),
    thumbnailFileOutPath: f.thumbnail === null ? null : absolute(request, f.thumbnail),
    thumbnailFileId: f.thumbnail === null ? null : f.thumbnailId ?? `${f.fileId}-t`,
    fileName: f.path.split('/').pop() ?? null,
    mediaType: f.mediaType,
  }
}

/** An observation record's file as stored (the forms' six keys), its stand-in paths made absolute. */
export function watchFileJson(request: FastifyRequest, f: Record<string, unknown>) {
  const path = (v: unknown) => (typeof v === 'string' && v.startsWith('/') ? absolute(request, v) : v ?? null)
  return {
    fileId: f.fileId ?? null,
    fileOutPath: path(f.fileOutPath),
    thumbnailFileOutPath: path(f.thumbnailFileOutPath),
    thumbnailFileId: f.thumbnailFileId ?? null,
    fileName: f.fileName ?? null,
    mediaType: f.mediaType ?? null,
  }
}

/** A comment as the comment endpoints answer it: user ids as numbers, as the service sends them. */
export function commentJson(c: FeedComment, opusId: string) {
  return {
    id: c.id,
    userId: Number(c.userId),
    userName: c.userName,
    userType: '1',
    opusId,
    replyThumbsId: c.replyThumbsId === null ? null : Number(c.replyThumbsId),
    replyThumbsName: c.replyThumbsName,
    replyContent: c.replyContent,
    replyPersonId: null,
    parentId: c.parentId,
  }
}

/** The classes a scope covers: one class, one grade's classes, or every class. */
export function scopeClasses(school: SeedSchool, classId: string, classGrade: string): string[] {
  if (classId) return school.classes.some((c) => c.id === classId) ? [classId] : []
  if (classGrade) {
    const grade = school.grades.find((g) => g.code === classGrade)
    return grade ? school.classes.filter((c) => c.gradeId === grade.id).map((c) => c.id) : []
  }
  return school.classes.map((c) => c.id)
}

export const thisMonth = (time: string, now = new Date()) => time.startsWith(`${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`)
