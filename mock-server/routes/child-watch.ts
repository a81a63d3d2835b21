/*
 * Serves the observation feed and what users do with it: paging, likes, comments, class-circle
 * sync, deletion, a child's figures and generated pictures. Handlers work directly on the objects
 * in the mock state, so a like or comment shows in the next feed answer, where recordJson shapes
 * the stored record for the asking user. Likes and comments also reach representation records
 * through feedRecord, which looks in the observation records first. Lookups that take a reply send
 * the not-found answer themselves, so their callers must then return that reply and nothing else.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail, ok, paged } from '../envelope.ts'
import type { SeedSchool, SeedUser } from '../seed.ts'
import { characterOf, characterRecord } from '../seed-character.ts'
import { MEDIA_PREFIX, addRecords, bodyFiles, childIdsOf, childWatchOf, observedThisMonth, type ChildWatchData, type WatchRecord } from '../seed-child-watch.ts'
import { seededClip } from '../media.ts'
import { encodePng, rgbOf, type Rgb } from '../png.ts'
import { classOf, commentJson, currentSemester, scopeClasses, str, studentJson, thisMonth, watchFileJson } from './record-helpers.ts'

/**
 * An envelope code, used here for badly formed input as well as for acting on someone else's work.
 */
const FORBIDDEN = 403
const MAX_COMMENT = 200

/** The class name without its grade's leading character ("小一班" → "一班"): pages put the grade label before it. */
const shortName = (name: string) => name.slice(1)

/**
 * Shapes one stored record for the asking user: isLike depends on who asks, the rest is the same
 * for everybody. A liker missing from the people map becomes an empty name, so the list stays as
 * long as the likes.
 */
export function recordJson(request: FastifyRequest, data: ChildWatchData, school: SeedSchool, r: WatchRecord, user: SeedUser) {
  const { grade } = classOf(school, r.classId)
  // Ids without a matching child are dropped before both student lists are built, so names and
  // infos stay in step.
  const kids = childIdsOf(r).map((id) => school.children.find((c) => c.id === id)).filter((c) => c !== undefined)
  const files = bodyFiles(r.body).map((f) => watchFileJson(request, f))
  return {
    id: r.id,
    type: '2',
    isLike: r.likes.includes(user.id),
    schThumbsList: r.likes.map((id) => data.people.get(id)?.name ?? ''),
    schCommentsList: r.comments.map((c) => commentJson(c, r.id)),
    synClassCircle: r.synClassCircle,
    isShowAllComments: false,
    watchPeople: r.authorName,
    watchTime: r.createTime.slice(0, 10),
    createTime: r.createTime,
    userId: Number(r.authorId),
    classGrade: grade?.code ?? null,
    classId: r.classId,
    isDelete: '0',
    watchRecord: str(r.body.watchRecord),
    sex: null,
    avatar: null,
    schWatchFileList: files,
    mediaType: files[0]?.mediaType ?? null,
    studentName: kids.map((c) => c.name),
    studentInfo: kids.map((c) => ({ studentName: c.name, studentAvatar: c.avatar || null, studentSex: c.sex })),
    domainNames: r.domainNames,
  }
}

/** What the like, comment and sync endpoints keep of a record of either feed. */
type FeedRecord = Pick<WatchRecord, 'id' | 'authorId' | 'synClassCircle' | 'likes' | 'comments'>

/**
 * Sends the not-found envelope itself when nothing matches. A caller that gets undefined must
 * return the reply, since another value would be a second answer.
 */
function findRecord(data: ChildWatchData, id: string, reply: FastifyReply): WatchRecord | undefined {
  const r = data.records.find((x) => x.id === id)
  if (!r) void reply.send(fail(404, '记录不存在'))
  return r
}

/**
 * Parsed once and then reused, because the picture cache is keyed by the colour array itself: an
 * equal but newly made array would miss.
 */
const pictureColors = ['#34c759', '#5ac8fa', '#ff9f0a', '#af52de', '#ff6482', '#30b0c7', '#a2845e', '#64d2ff', '#ffd60a'].map(rgbOf)
const videoColor = rgbOf('#3a3a3c')
const PICTURE_W = 600
const PICTURE_H = 400
const DISC_R = 70
// By colour, so any number asked for adds nothing.
const pictures = new Map<Rgb, Buffer>()

/** A record's photo (or the video's cover): one colour per number, a pale disc in the middle. */
function picturePng(name: string): Buffer {
  // Takes the first run of digits, or 0 when there is none. With nine colours photo-10 gets index
  // 1, the same as photo-1.
  const n = Number(/\d+/.exec(name)?.[0] ?? 0)
  const fill = name.startsWith('video') ? videoColor : pictureColors[n % pictureColors.length]
  // Nine photo colours and the video's make ten entries at most, whatever numbers are asked for.
  let png = pictures.get(fill)
  if (!png) {
    // White at half strength over the fill.
    const [r, g, b] = fill.map((c) => Math.round((c + 255) / 2))
    // The channels are put back into a triple. For #34c759, which is 52, 199, 89, the disc becomes
    // 154, 227, 172.
    const disc: Rgb = [r, g, b]
    // Compares squared distances, so no root is needed. From the centre at 300, 200 the point 370,
    // 200 is inside (4900 against 4900) and 371, 200 is outside (5041).
    const inDisc = (x: number, y: number) => (x - PICTURE_W / 2) ** 2 + (y - PICTURE_H / 2) ** 2 <= DISC_R ** 2
    png = encodePng(PICTURE_W, PICTURE_H, (x, y) => (inDisc(x, y) ? disc : fill))
    pictures.set(fill, png)
  }
  return png
}

/**
 * Observation records: class list, month children, the record feed, a child's figures, likes,
 * comments and replies, deletion and the class-circle sync; their pictures; with test endpoints,
 * a bulk seed for the feed benchmark.
 */
export function childWatchRoutes(testEndpoints: boolean) {
  return async function routes(app: FastifyInstance): Promise<void> {
    // Looked up on each call, so after a reset the handlers do not go on using an earlier state
    // object.
    const data = () => childWatchOf(app.mock.state)
    const school = () => app.mock.state.school
    const records = (): WatchRecord[] => data().records
    // Likes, comments and the sync serve both feeds: an observation record, else a representation record.
    const feedRecord = (id: string, reply: FastifyReply): FeedRecord | undefined => {
      // If both feeds held the same id, the observation record would win.
      const r = records().find((x) => x.id === id) ?? characterRecord(app.mock.state, id)
      if (!r) void reply.send(fail(404, '记录不存在'))
      return r
    }

    app.get<{ Params: { name: string } }>(`${MEDIA_PREFIX}:name`, async (request, reply) => {
      const { name } = request.params
      // The anchored pattern lets through numbered photos and the one cover name, so picturePng
      // sees no other kind of name.
      if (/^(photo-\d+|video-cover)\.png$/.test(name)) return reply.type('image/png').header('cache-control', 'max-age=3600').send(picturePng(name))
      if (name === 'clip.mp4') return reply.type('video/mp4').header('cache-control', 'max-age=3600').send(seededClip())
      // A plain HTTP 404 with no envelope, as this address is loaded as media and not called as an
      // API.
      return reply.code(404).send('')
    })

    // The address ends in .png but the body is SVG, so the declared type is what lets a browser
    // draw it.
    app.get('/prnr/boxIcon/teacher_icon.png', async (_request, reply) =>
      reply
        .type('image/svg+xml')
        .send('<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60"><circle cx="30" cy="30" r="30" fill="#34c759"/><circle cx="30" cy="24" r="10" fill="#fff"/><path d="M12 50c3-10 10-14 18-14s15 4 18 14" fill="#fff"/></svg>'),
    )

    app.get('/gateway/school/class/app/classList', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      const semester = currentSemester(s)
      // A grade without classes still appears, with an empty value list. A class is marked '1'
      // when it is the user's own.
      return ok(
        s.grades.map((g) => ({
          classGrade: g.name,
          classGradeDict: g.code,
          value: s.classes
            .filter((c) => c.gradeId === g.id)
            .map((c) => ({
              classSemesterId: `${semester.id}-${c.id}`,
              semesterId: semester.id,
              semesterName: semester.name,
              schoolId: Number(s.campus.id),
              classId: c.id,
              className: shortName(c.name),
              classGrade: g.code,
              classTeacherExist: user.classId === c.id ? '1' : '0',
            })),
        })),
      )
    })

    app.get<{ Querystring: { classGrade?: string; classId?: string } }>('/gateway/school/student/childWatch/childList', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      const classes = scopeClasses(s, str(request.query.classId), str(request.query.classGrade))
      const kids = s.children.filter((c) => classes.includes(c.classId))
      const watched = observedThisMonth(data())
      const seen = kids.filter((c) => watched.has(c.id))
      const unseen = kids.filter((c) => !watched.has(c.id))
      // The unobserved group goes first here, and the two counts add up to the shared total.
      return ok([
        { total: kids.length, count: unseen.length, isWatched: '0', childListVos: unseen.map((c) => studentJson(s, c)) },
        { total: kids.length, count: seen.length, isWatched: '1', childListVos: seen.map((c) => studentJson(s, c)) },
      ])
    })

    app.post<{ Querystring: { pageNum?: string; pageSize?: string }; Body: unknown }>('/gateway/business/child/watch/list', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const s = school()
      // A request without a body acts like an empty filter and takes the class branch below.
      const body = (request.body ?? {}) as Record<string, unknown>
      let rows: WatchRecord[]
      // A list of children takes precedence: class and grade are then ignored, and an empty list
      // matches no record.
      if (Array.isArray(body.studentId)) {
        const ids = body.studentId.map(str)
        // One shared child is enough, so a group observation shows up for each of its children.
        rows = records().filter((r) => childIdsOf(r).some((id) => ids.includes(id)))
      } else {
        const classes = scopeClasses(s, str(body.classId), str(body.classGrade))
        rows = records().filter((r) => classes.includes(r.classId))
      }
      // Paging comes before shaping, so recordJson runs for the rows of one page and not for the
      // whole feed.
      const page = paged(rows, request.query.pageNum, request.query.pageSize)
      return { ...page, rows: page.rows.map((r) => recordJson(request, data(), s, r, user)) }
    })

    app.get<{ Querystring: { studentId?: string; semesterId?: string; classGrade?: string } }>(
      '/gateway/business/child/watch/personal/data',
      async (request, reply) => {
        const user = requireUser(request, reply)
        if (!user) return reply
        const id = str(request.query.studentId)
        const mine = records().filter((r) => childIdsOf(r).includes(id))
        // The scores are made up from the record count so that they vary between children: 7
        // records give 2, 3, 4, 0, 1, against a fixed grade score of 3.
        return ok({
          semesterData: mine.length,
          monthData: mine.filter((r) => thisMonth(r.createTime)).length,
          isTeacher: user.role === 'teacher' ? '1' : '0',
          domainScoreVos: Array.from({ length: 5 }, (_, i) => ({ personalScore: (mine.length + i) % 5, gradeScore: 3 })),
        })
      },
    )

    // One delete for saved records and drafts: a draft id goes to the drafts' store.
    app.get<{ Params: { id: string } }>('/gateway/business/child/watch/delete/:id', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const d = data()
      const id = request.params.id
      // The same request deletes the user's drafts.
      const drafts = d.drafts
      const draft = drafts.findIndex((x) => x.id === id && x.authorId === user.id)
      // A record with this id has precedence over a draft. Another user's draft gives -1 above, so
      // the request goes on to the record lookup and is answered as not found.
      if (!d.records.some((x) => x.id === id) && draft >= 0) {
        drafts.splice(draft, 1)
        return ok(null)
      }
      const r = findRecord(d, id, reply)
      if (!r) return reply
      // Checked before the removal, and a principal gets no exception.
      if (r.authorId !== user.id) return fail(FORBIDDEN, '只能删除自己的观察记录')
      d.records.splice(d.records.indexOf(r), 1)
      return ok(null)
    })

    app.post<{ Body: unknown }>('/gateway/business/thumbs/save', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const body = (request.body ?? {}) as Record<string, unknown>
      const r = feedRecord(str(body.opusId), reply)
      if (!r) return reply
      // Liking twice keeps one entry, so the liker is not listed twice and one cancel is enough.
      if (!r.likes.includes(user.id)) r.likes.push(user.id)
      return ok(null)
    })

    app.delete<{ Params: { id: string } }>('/gateway/business/thumbs/:id', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const r = feedRecord(request.params.id, reply)
      if (!r) return reply
      // Cancelling a like that was never given changes nothing and still answers ok.
      r.likes = r.likes.filter((id) => id !== user.id)
      return ok(null)
    })

    app.get<{ Querystring: { opusId?: string } }>('/gateway/business/thumbs/selectByName', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const d = data()
      const r = feedRecord(str(request.query.opusId), reply)
      if (!r) return reply
      // Names come in the order the likes were given, with an empty name for an id the people map
      // lacks.
      return ok(r.likes.map((id) => ({ userName: d.people.get(id)?.name ?? '' })))
    })

    app.post<{ Body: unknown }>('/gateway/business/comments/save', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const d = data()
      const body = (request.body ?? {}) as Record<string, unknown>
      const r = feedRecord(str(body.opusId), reply)
      if (!r) return reply
      const text = str(body.replyContent)
      // Comes after the record lookup, so an unknown record is reported first even when the text
      // is empty too.
      if (text.trim() === '') return fail(FORBIDDEN, '评论内容不能为空')
      // Counts code points, so 200 emoji pass although length would report more.
      if ([...text].length > MAX_COMMENT) return fail(FORBIDDEN, '评论内容过长')
      // A null, absent or empty replyThumbsId makes this a plain comment, and a parentId sent with
      // it is then ignored.
      const reply2 = body.replyThumbsId != null && str(body.replyThumbsId) !== ''
      // A reply names the comment it answers; who wrote that comment is the store's to say, not the sender's.
      const parent = reply2 ? r.comments.find((c) => c.id === str(body.parentId)) : undefined
      // The parent was searched for in this record alone, so a comment of another record cannot be
      // answered from here.
      if (reply2 && !parent) return fail(404, '评论不存在')
      // Appending keeps comments oldest first. The id shares its counter with saved records and
      // drafts, and the n prefix tells it from theirs.
      r.comments.push({
        id: `n${d.nextId++}`,
        userId: user.id,
        userName: user.nickName,
        replyThumbsId: parent ? parent.userId : null,
        replyThumbsName: parent ? parent.userName : null,
        parentId: parent ? parent.id : null,
        replyContent: text,
      })
      return ok(null)
    })

    app.get<{ Querystring: { opusId?: string; pageNum?: string; pageSize?: string } }>('/gateway/business/comments/select', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const r = feedRecord(str(request.query.opusId), reply)
      if (!r) return reply
      const page = paged(r.comments, request.query.pageNum, request.query.pageSize)
      return ok(page.rows.map((c) => commentJson(c, r.id)))
    })

    app.post<{ Body: unknown }>('/gateway/business/comments/delete', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      // An empty list is refused here as a bad request, not reported below as a comment that was
      // not found.
      if (!Array.isArray(request.body) || request.body.length === 0) return fail(FORBIDDEN, '参数错误')
      const ids = request.body.map(str)
      const d = data()
      // The request names no record, so both feeds are searched. The array is new but its records
      // are the stored objects, so the splice below changes the store.
      const records: FeedRecord[] = [...d.records, ...characterOf(app.mock.state).records]
      const hits = records.flatMap((r) => r.comments.filter((c) => ids.includes(c.id)).map((c) => ({ r, c })))
      if (hits.length === 0) return fail(404, '评论不存在')
      // All or nothing: a single comment by someone else refuses the whole request before anything
      // is removed. Ids that match nothing are passed over as long as one matches.
      if (hits.some(({ c }) => c.userId !== user.id)) return fail(FORBIDDEN, '只能删除自己的评论')
      // The position is looked up at the moment of removal, because an earlier splice in the same
      // record shifts the comments after it.
      for (const { r, c } of hits) r.comments.splice(r.comments.indexOf(c), 1)
      return ok(null)
    })

    app.post<{ Body: unknown }>('/gateway/business/class/circle/sync', async (request, reply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const body = (request.body ?? {}) as Record<string, unknown>
      // workType "2" an observation record, "1" a representation record.
      const workType = str(body.workType)
      if (workType !== '2' && workType !== '1') return fail(FORBIDDEN, '不支持的作品类型')
      const id = str(body.workId)
      const r = workType === '2' ? findRecord(data(), id, reply) : characterRecord(app.mock.state, id)
      // findRecord has already answered for an observation record, while characterRecord was given
      // no reply, so that case has to return its own refusal.
      if (!r) return workType === '2' ? reply : fail(404, '记录不存在')
      if (r.authorId !== user.id) return fail(FORBIDDEN, workType === '2' ? '只能同步自己的观察记录' : '只能同步自己的表征记录')
      // Anything other than '1' switches the sync off, an absent status included.
      r.synClassCircle = str(body.syncStatus) === '1' ? '1' : '0'
      return ok(null)
    })

    if (testEndpoints) {
      app.post<{ Body: { classId?: string; count?: number } | undefined }>('/test-only/child-watch/records', async (request, reply) => {
        const { classId, count } = request.body ?? {}
        // Both ends are allowed, 1 and 5000; isInteger turns away 2.5 and NaN, which typeof would
        // let through as numbers.
        if (typeof classId !== 'string' || typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 5000) {
          return reply.code(400).send({ error: 'give classId (text) and count (1 to 5000)' })
        }
        addRecords(data(), school(), classId, count)
        // Reports the size of the whole store across all classes, not the number just added.
        return { records: data().records.length }
      })
    }
  }
}
