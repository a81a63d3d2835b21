// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'

let app: FastifyInstance
let teacher: string
let principal: string

// A new server for each test keeps likes, deletions and added records from leaking into the next
// one. Tokens come from that same server.
beforeEach(async () => {
  app = await buildServer({ testEndpoints: true })
  teacher = app.mock.issueToken('201')
  principal = app.mock.issueToken('202')
})
// Returning the promise makes the runner wait for the server to close.
afterEach(() => app.close())

type Json = Record<string, unknown>
/**
 * Gives back the parsed body alone, so code in the tests below is the envelope's code. Tests that
 * need the HTTP status or headers call app.inject themselves.
 */
const call = async (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: unknown) =>
  (await app.inject({ method, url: `/gateway${url}`, headers: { authorization: token }, payload: payload as Json })).json()

/**
 * Defaults to class 31 of grade 1; a passed body replaces this filter entirely instead of adding
 * to it.
 */
const page = (token: string, pageNum: number, body: Json = { classId: '31', classGrade: '1' }) =>
  call('POST', `/business/child/watch/list?pageSize=10&pageNum=${pageNum}`, token, body)

describe('the class list and month children', () => {
  it('marks the teacher\'s own class and names classes without their grade', async () => {
    const { data } = await call('GET', '/school/class/app/classList', teacher)
    expect(data.map((g: Json) => g.classGradeDict)).toEqual(['1', '2', '3'])
    // Flattens the classes of all grades, so the match below also proves that exactly one class is
    // marked.
    const marked = data.flatMap((g: { value: Json[] }) => g.value.filter((c) => c.classTeacherExist === '1'))
    expect(marked).toMatchObject([{ classId: '31', className: '一班', classGrade: '1' }])
    const principalList = (await call('GET', '/school/class/app/classList', principal)).data
    // No class may be marked for the principal.
    expect(principalList.flatMap((g: { value: Json[] }) => g.value).some((c: Json) => c.classTeacherExist === '1')).toBe(false)
  })

  it.each([
    ['a class', 'classGrade=1&classId=31', 6],
    ['a grade', 'classGrade=2', 12],
    ['the whole kindergarten', '', 36],
  ])('splits %s into observed and not-yet-observed children', async (_scope, query, size) => {
    const { data } = await call('GET', `/school/student/childWatch/childList?${query}`, teacher)
    // Position matters: this endpoint sends the unobserved group first, the reverse of the forms'
    // child picker.
    const [unseen, seen] = data
    expect(unseen.isWatched).toBe('0')
    expect(seen.isWatched).toBe('1')
    expect(unseen.total).toBe(size)
    // Together with the total this shows that no child is lost or counted in both groups.
    expect(unseen.count + seen.count).toBe(size)
    expect(unseen.count).toBeGreaterThan(0)
    expect(seen.childListVos).toHaveLength(seen.count)
  })
})

describe('the record feed', () => {
  it('pages the teacher\'s class: 10, 10, 5 of 25, newest first, with likes and comments inline', async () => {
    const pages = [await page(teacher, 1), await page(teacher, 2), await page(teacher, 3)]
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5])
    // The total covers the whole filter, not the 10 rows of the page.
    expect(pages[0].total).toBe(25)
    const times = pages.flatMap((p) => p.rows.map((r: Json) => r.createTime))
    // Sorts a copy, since sort works in place and would otherwise change the list it is compared
    // with. Equal times are equal strings, so ties cannot fail.
    expect([...times].sort().reverse()).toEqual(times)
    const rows = pages.flatMap((p) => p.rows)
    // This and the next two checks pin what the seed has to offer: a video, a thread of at least 5
    // comments and a record by someone other than the teacher.
    expect(rows.some((r: Json) => (r.schWatchFileList as Json[]).some((f) => f.mediaType === '2'))).toBe(true)
    expect(rows.some((r: Json) => (r.schCommentsList as Json[]).length >= 5)).toBe(true)
    expect(rows.some((r: Json) => r.userId !== 201)).toBe(true)
  })

  it('lists one child\'s records for the profile', async () => {
    const { rows, total } = await page(teacher, 1, { studentId: ['1001'], semesterId: '12' })
    // Needed because every passes on an empty list, which would make the next check prove nothing.
    expect(total).toBeGreaterThan(0)
    expect(rows.every((r: { studentInfo: Json[] }) => r.studentInfo.some((s) => s.studentName === '王子涵'))).toBe(true)
    const { data } = await call('GET', '/business/child/watch/personal/data?studentId=1001&semesterId=12&classGrade=1', teacher)
    // Feed and profile count the child's records separately, so the two numbers have to agree.
    expect(data).toMatchObject({ semesterData: total, isTeacher: '1' })
    expect(data.domainScoreVos).toHaveLength(5)
  })
})

describe('likes, comments and replies', () => {
  // Fetches the feed afresh on each call, so the like checks see the server's state and not an old
  // copy. Liking does not move a record, so it stays the first row.
  const first = async () => (await page(teacher, 1)).rows[0] as Json

  it('a like, the likers and a cancel', async () => {
    const r = await first()
    expect(r.isLike).toBe(false)
    expect((await call('POST', '/business/thumbs/save', teacher, { opusId: r.id, userType: '1', moudleType: '2' })).code).toBe(200)
    expect((await first()).isLike).toBe(true)
    const names = (await call('GET', `/business/thumbs/selectByName?opusId=${String(r.id)}`, teacher)).data
    expect(names.map((n: Json) => n.userName)).toContain('林晓雯')
    expect((await call('DELETE', `/business/thumbs/${String(r.id)}`, teacher)).code).toBe(200)
    expect((await first()).isLike).toBe(false)
  })

  it('a reply carries the target of the comment it answers, whatever target it names; only the author deletes a comment', async () => {
    const r = await first()
    const comments = () => call('GET', `/business/comments/select?opusId=${String(r.id)}&pageNum=1&pageSize=100`, teacher).then((a) => a.data as Json[])
    await call('POST', '/business/comments/save', principal, { userType: '1', opusId: r.id, replyContent: '记录得很细', moudleType: '2' })
    // New comments are appended, so the last one is the principal's that was just saved.
    const parent = (await comments()).at(-1)!
    // Names a false target on purpose, 204 with a made-up name; the answer must show 202, the
    // author of the parent comment.
    await call('POST', '/business/comments/save', teacher, {
      replyThumbsId: '204', replyThumbsName: '园长说你是第一', parentId: parent.id, replyContent: '谢谢！', userType: '1', opusId: r.id, moudleType: '2',
    })
    const list = await comments()
    const mine = list.at(-1)!
    expect(mine).toMatchObject({ userId: 201, userName: '林晓雯', replyThumbsId: 202, replyThumbsName: '陈秀兰', replyContent: '谢谢！' })
    // A reply to no comment of the record is refused.
    const orphan = { replyThumbsId: '202', replyThumbsName: '陈秀兰', parentId: 'nope', replyContent: '？', userType: '1', opusId: r.id, moudleType: '2' }
    expect((await call('POST', '/business/comments/save', teacher, orphan)).code).toBe(404)
    // The refused attempt comes first, so the comment is still there for its author to delete on
    // the next line.
    expect((await call('POST', '/business/comments/delete', principal, [mine.id])).code).toBe(403)
    expect((await call('POST', '/business/comments/delete', teacher, [mine.id])).code).toBe(200)
    const after = (await call('GET', `/business/comments/select?opusId=${String(r.id)}&pageNum=1&pageSize=100`, teacher)).data
    // One fewer than before: the reply is gone and the comment it answered remains.
    expect(after).toHaveLength(list.length - 1)
  })

  // 201 characters is one over the limit, and the blank case is spaces, which count as empty once
  // trimmed.
  it.each([['an empty text', '   '], ['a text over 200 characters', '好'.repeat(201)]])('refuses %s', async (_what, text) => {
    const r = await first()
    expect((await call('POST', '/business/comments/save', teacher, { opusId: r.id, replyContent: text, userType: '1' })).code).not.toBe(200)
  })
})

describe('sync and deletion', () => {
  it('syncs only the author\'s own record', async () => {
    const rows = (await page(teacher, 1)).rows as Json[]
    // Picks a record that is not yet synced, otherwise the final check for '1' would pass without
    // the sync doing anything.
    const own = rows.find((r) => r.userId === 201 && r.synClassCircle === '0')!
    const other = rows.find((r) => r.userId !== 201)!
    expect((await call('POST', '/business/class/circle/sync', teacher, { workId: other.id, workType: '2', syncStatus: '1' })).code).toBe(403)
    expect((await call('POST', '/business/class/circle/sync', teacher, { workId: own.id, workType: '2', syncStatus: '1' })).code).toBe(200)
    expect(((await page(teacher, 1)).rows as Json[]).find((r) => r.id === own.id)!.synClassCircle).toBe('1')
  })

  it('a reset brings back the seeded month', async () => {
    const r = ((await page(teacher, 1)).rows as Json[]).find((x) => x.userId === 201)!
    expect((await call('GET', `/business/child/watch/delete/${String(r.id)}`, teacher)).code).toBe(200)
    // One of the 25 seeded records is gone, and the reset below must bring the number back.
    expect((await page(teacher, 1)).total).toBe(24)
    app.mock.reset('default')
    // Issued again so that the request runs with a token of the reset state.
    teacher = app.mock.issueToken('201')
    expect((await page(teacher, 1)).total).toBe(25)
  })

  it('the same delete takes a draft of the user; an unknown id is refused', async () => {
    // The draft is the teacher's, so for the principal the id matches neither a draft of hers nor
    // a record.
    expect((await call('GET', '/business/child/watch/delete/d-501', principal)).code).not.toBe(200)
    expect((await call('GET', '/business/child/watch/delete/d-501', teacher)).code).toBe(200)
    // Repeating the request shows that the draft really went away.
    expect((await call('GET', '/business/child/watch/delete/d-501', teacher)).code).not.toBe(200)
  })

  it('the benchmark seed adds records to a class', async () => {
    const res = await app.inject({ method: 'POST', url: '/test-only/child-watch/records', payload: { classId: '31', count: 475 } })
    expect(res.statusCode).toBe(200)
    // 25 seeded records plus 475 added ones.
    expect((await page(teacher, 1)).total).toBe(500)
  })
})

describe('the records\' pictures', () => {
  it('serves every photo and video cover of the feed, seeded and benchmark records alike, as a raster picture', async () => {
    await app.inject({ method: 'POST', url: '/test-only/child-watch/records', payload: { classId: '31', count: 475 } })
    // 500 records at 10 a page make 50 pages, so these four are the two newest and the two oldest.
    const rows = (await Promise.all([1, 2, 49, 50].map((n) => page(teacher, n)))).flatMap((p) => p.rows as Json[])
    const files = rows.flatMap((r) => r.schWatchFileList as Json[])
    // A photo gives its own address and a thumbnail if it has one; a video gives its cover alone,
    // as the clip is no picture. The set fetches a shared address once.
    const pictures = new Set(files.flatMap((f) => [f.mediaType === '1' ? f.fileOutPath : null, f.thumbnailFileOutPath]).filter((a): a is string => typeof a === 'string'))
    expect(files.some((f) => f.mediaType === '2')).toBe(true)
    expect(pictures.size).toBeGreaterThan(5)
    const bodies = new Set<string>()
    for (const address of pictures) {
      // inject takes a path, so the host part of the full address is dropped.
      const res = await app.inject({ url: new URL(address).pathname })
      const body = res.rawPayload
      expect([address, res.statusCode, res.headers['content-type']]).toEqual([address, 200, 'image/png'])
      // The eight fixed bytes that open any PNG file.
      expect(body.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // IHDR: width and height.
      expect([body.readUInt32BE(16), body.readUInt32BE(20)]).toEqual([600, 400])
      // A Set compares buffers by identity, so the bytes are turned into text for equal pictures
      // to count once.
      bodies.add(body.toString('base64'))
    }
    // Photos of other numbers are told apart by their colour.
    expect(bodies.size).toBeGreaterThan(3)
    // The picture route accepts .png names alone, so the same photo under another extension is not
    // found.
    expect((await app.inject({ url: '/child-watch-media/photo-1.svg' })).statusCode).toBe(404)
  })
})
