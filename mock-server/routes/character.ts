/*
 * Serves the representation records of app.mock.state, which is read again on each request. The
 * feed picks stored records by drafts, child or class scope, cuts the page, and only then shapes
 * its rows with recordJson. The month's two groups and a child's figures are counted from the same
 * records without drafts. The gateway handlers return the bare reply when requireUser gives no
 * user, while the media route asks for none.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { ok, paged } from '../envelope.ts'
import type { SeedSchool, SeedUser } from '../seed.ts'
import { workbenchRecordList } from './work.ts'
import { CHARACTER_MEDIA, characterOf, type CharacterData, type CharacterRecord } from '../seed-character.ts'
import { silentWav } from '../seed-work.ts'
import { seededClip } from '../media.ts'
import { classOf, commentJson, fileJson, scopeClasses, str, studentJson, thisMonth } from './record-helpers.ts'

/** A comment as the comment endpoints answer it: user ids as numbers, as the service sends them. */
export const characterCommentJson = commentJson

/**
 * The answer depends on who asks: isDelete is '1' for the author and isLike tells whether the
 * asker's id is among the likes. A class or grade that is not found becomes null. A liker missing
 * from people becomes an empty string, so schThumbsList stays as long as likes. A createTime of
 * '2026-12-05 10:00:00' gives the recordTime '2026-12-05'.
 */
export function recordJson(request: FastifyRequest, data: CharacterData, school: SeedSchool, r: CharacterRecord, user: SeedUser) {
  const { cls, grade } = classOf(school, r.classId)
  return {
    id: r.id,
    type: '1',
    name: r.name,
    theme: r.theme || null,
    className: cls?.name ?? null,
    classGrade: grade?.code ?? null,
    classId: r.classId,
    semesterId: r.semesterId,
    createTime: r.createTime,
    recordTime: r.createTime.slice(0, 10),
    recordPeople: r.authorName,
    createBy: r.authorAccount,
    teacherRecords: r.teacherRecords,
    isDelete: r.authorId === user.id ? '1' : '0',
    synClassCircle: r.synClassCircle,
    isLike: r.likes.includes(user.id),
    schThumbsList: r.likes.map((id) => data.people.get(id)?.name ?? ''),
    schCommentsList: r.comments.map((c) => characterCommentJson(c, r.id)),
    isShowAllComments: false,
    characterizationOpusList: r.files.map((f) => fileJson(request, f)),
    filePath: r.children.map((k) => {
      // The record stores only the child's id, so name, sex and avatar come from the school's list
      // at the time of the request. An id not found there still yields an entry, with nulls.
      const child = school.children.find((c) => c.id === k.childId)
      return {
        studentId: k.childId,
        studentName: child?.name ?? null,
        sex: child?.sex ?? null,
        avatar: child?.avatar || null,
        fileOutPath: null,
        textRecords: k.textRecords,
        recordingFiles: k.voices.map((f) => fileJson(request, f)),
      }
    }),
  }
}

/**
 * Query values arrive as text and may be missing. The type holds at compile time only.
 */
type ListQuery = Partial<Record<'pageNum' | 'pageSize' | 'semesterId' | 'classId' | 'classGrade' | 'schoolId' | 'studentId' | 'isDraft', string>>

/**
 * Representation records: the record feed (a scope, one child, or the user's drafts), the month's
 * recorded and unrecorded children, a child's figures, and the voice notes. Likes, comments and the
 * class-circle sync are the endpoints every feed shares.
 */
export async function characterRoutes(app: FastifyInstance): Promise<void> {
  // Kept as functions so that a handler sees the state of its own request; a value taken at
  // registration would stay the same even if app.mock.state were replaced.
  const data = () => characterOf(app.mock.state)
  const school = () => app.mock.state.school

  app.get<{ Params: { name: string } }>(`${CHARACTER_MEDIA}:name`, async (request, reply) => {
    // One digit only: 'voice-2.wav' calls silentWav(3), while 'voice-12.wav' falls through to the
    // 404.
    const m = /^voice-(\d)\.wav$/.exec(request.params.name)
    if (m) return reply.type('audio/wav').header('cache-control', 'max-age=3600').send(silentWav(1 + Number(m[1])))
    if (request.params.name === 'clip.mp4') return reply.type('video/mp4').header('cache-control', 'max-age=3600').send(seededClip())
    return reply.code(404).send('')
  })

  app.get<{ Querystring: ListQuery }>('/gateway/business/characterization/lisTeacherOpus', async (request, reply) => {
    // The workbench asks the same address for all its records at once: no page, scope, child or draft flag.
    const q0 = request.query
    // An empty key such as 'classId=' is still present and keeps the request here. A semesterId or
    // schoolId alone does not, as neither is tested.
    if ([q0.pageNum, q0.isDraft, q0.studentId, q0.classId, q0.classGrade].every((v) => v === undefined)) return workbenchRecordList(app, request as FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply)
    const user = requireUser(request, reply)
    if (!user) return reply
    const s = school()
    const q = request.query
    let rows: CharacterRecord[]
    // The first matching mode wins, so isDraft=1 together with a studentId answers the user's own
    // drafts, whatever the semester.
    if (str(q.isDraft) === '1') {
      rows = data().records.filter((r) => r.isDraft && r.authorId === user.id)
    } else if (str(q.studentId) !== '') {
      const id = str(q.studentId)
      // A record about several children matches when one of them is the child asked for. An empty
      // semesterId switches the semester test off.
      rows = data().records.filter((r) => !r.isDraft && r.children.some((k) => k.childId === id) && (!q.semesterId || r.semesterId === q.semesterId))
    } else {
      const classes = scopeClasses(s, str(q.classId), str(q.classGrade))
      rows = data().records.filter((r) => !r.isDraft && classes.includes(r.classId) && (!q.semesterId || r.semesterId === q.semesterId))
    }
    // The draft box asks without paging keys and gets every draft.
    const page = str(q.isDraft) === '1' && q.pageNum === undefined ? paged(rows, 1, Math.max(rows.length, 1)) : paged(rows, q.pageNum, q.pageSize)
    // The spread keeps the paging fields and replaces only the rows.
    return { ...page, rows: page.rows.map((r) => recordJson(request, data(), s, r, user)) }
  })

  app.get<{ Querystring: { classGrade?: string; classId?: string } }>('/gateway/school/student/characterization/list', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const s = school()
    const classes = scopeClasses(s, str(request.query.classId), str(request.query.classGrade))
    const kids = s.children.filter((c) => classes.includes(c.classId))
    // The set counts a child once however many records name it this month. It covers the whole
    // school, and the filters over kids narrow it to the scope: six children with two recorded
    // give counts of 2 and 4, each with total 6.
    const recorded = new Set(data().records.filter((r) => !r.isDraft && thisMonth(r.createTime)).flatMap((r) => r.children.map((k) => k.childId)))
    const done = kids.filter((c) => recorded.has(c.id))
    const rest = kids.filter((c) => !recorded.has(c.id))
    return ok([
      { total: kids.length, count: done.length, isWatched: '1', childListVos: done.map((c) => studentJson(s, c)) },
      { total: kids.length, count: rest.length, isWatched: '0', childListVos: rest.map((c) => studentJson(s, c)) },
    ])
  })

  app.get<{ Querystring: { studentId?: string; semesterId?: string } }>('/gateway/business/characterization/person/data', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const id = str(request.query.studentId)
    const semesterId = str(request.query.semesterId)
    // Both figures come from this list, so a given semesterId limits the month's figure too. An
    // unknown child gets zeros, not an error.
    const mine = data().records.filter((r) => !r.isDraft && r.children.some((k) => k.childId === id) && (!semesterId || r.semesterId === semesterId))
    return ok({
      semesterData: mine.length,
      monthData: mine.filter((r) => thisMonth(r.createTime)).length,
      isTeacher: user.role === 'teacher' ? '1' : '0',
    })
  })
}
