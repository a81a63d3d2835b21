// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { CharacterListModel } from '../../src/models/character-list-model'

const { app, teacher, principal, get, post } = useStandIn()

const list = async (query: string, token = teacher()) => (await get(`/business/characterization/lisTeacherOpus?${query}`, token)).json()

describe('representation record list', () => {
  it('pages the teacher\'s class, newest first, in records the app reads', async () => {
    // `Promise.all` returns the pages in the order asked for, whichever finishes first, so joining
    // them gives the list's own order.
    const pages = await Promise.all([1, 2, 3].map((n) => list(`pageNum=${n}&pageSize=10&semesterId=12&classId=31&classGrade=1&schoolId=100`)))
    // 25 records at ten a page leave five for the third.
    expect(pages.map((p) => p.rows.length)).toEqual([10, 10, 5])
    expect(pages[0].total).toBe(25)
    const rows = pages.flatMap((p) => p.rows)
    const created = rows.map((r: { createTime: string }) => r.createTime)
    // The copy is needed because `sort` and `reverse` change an array in place; without it the
    // list would be compared with itself.
    expect(created).toEqual([...created].sort().reverse())
    for (const r of rows) expect(() => CharacterListModel.fromJson(r)).not.toThrow()
    const media = new Set(rows.map((r: { characterizationOpusList: unknown[] }) => r.characterizationOpusList.length))
    // A set of the distinct file counts: each of these sizes must occur, and no other, but how
    // often does not matter.
    expect(media).toEqual(new Set([1, 2, 3, 7]))
    expect(rows.some((r: { characterizationOpusList: { mediaType: string }[] }) => r.characterizationOpusList[0].mediaType === '2')).toBe(true)
    expect(rows.some((r: { schCommentsList: unknown[] }) => r.schCommentsList.length === 5)).toBe(true)
    expect(rows.some((r: { filePath: { recordingFiles: unknown[] }[] }) => r.filePath.some((k) => k.recordingFiles.length > 0))).toBe(true)
  })

  it.each([
    ['a grade', 'classGrade=1', 28],
    ['the whole kindergarten', '', 40],
  ])('covers %s', async (_case, scope, total) => {
    // An empty scope sends no class or grade, which widens the list from 28 records to 40.
    expect((await list(`pageNum=1&pageSize=10&${scope}`, principal())).total).toBe(total)
  })

  it('own records carry the user\'s account name, others another', async () => {
    const rows = (await list('pageNum=1&pageSize=30&classId=31&classGrade=1')).rows as { createBy: string }[]
    const by = new Set(rows.map((r) => r.createBy))
    expect(by.has(app().mock.userByRole('teacher')!.userName)).toBe(true)
    // Exactly two account names: the teacher's own and one other.
    expect(by.size).toBe(2)
  })

  it('lists the user\'s drafts apart from the records', async () => {
    // Drafts belong to one user, so the same query gives the principal none.
    expect((await list('isDraft=1')).rows).toHaveLength(2)
    expect((await list('isDraft=1', principal())).rows).toHaveLength(0)
  })

  it('lists one child\'s records, with the child\'s figures', async () => {
    const page = await list('pageNum=1&pageSize=10&semesterId=12&studentId=1001')
    expect(page.total).toBeGreaterThan(0)
    for (const r of page.rows) expect(r.filePath.map((k: { studentId: string }) => k.studentId)).toContain('1001')
    const figures = (await get('/business/characterization/person/data?studentId=1001&semesterId=12')).json()
    // Both figures equal the list's total, so this expects every record of the child in the
    // semester to fall within the current month as well.
    expect(figures.data).toEqual({ semesterData: page.total, monthData: page.total, isTeacher: '1' })
    // `isTeacher` follows the user who asks, not the child: the same query with the principal's
    // token gives '0'.
    expect((await get('/business/characterization/person/data?studentId=1001&semesterId=12', principal())).json().data.isTeacher).toBe('0')
  })

  it('splits the month\'s children of a class into recorded and unrecorded', async () => {
    const { data } = (await get('/school/student/characterization/list?classGrade=1&classId=31')).json()
    // Here the recorded group comes first, the reverse of the child picker's answer. The two
    // counts, 5 and 1, add up to the class total of 6.
    expect(data.map((g: { isWatched: string; count: number; total: number }) => [g.isWatched, g.count, g.total])).toEqual([
      ['1', 5, 6],
      ['0', 1, 6],
    ])
  })

  it('answers an expired login without a token', async () => {
    expect((await get('/business/characterization/lisTeacherOpus?pageNum=1', '')).json().code).toBe(401)
  })
})

describe('likes, comments and the sync of a representation record', () => {
  // Reads the record through the list, so the tests see what the app would after a change. The
  // page size of 30 leaves room above the 25 records that the paging test counts for this class in
  // its semester.
  const record = async (id: string, token = teacher()) =>
    (await list('pageNum=1&pageSize=30&classId=31&classGrade=1', token)).rows.find((r: { id: string }) => r.id === id)

  it('a like and its cancel, with the likers\' names', async () => {
    expect((await post('/business/thumbs/save', { opusId: '80002', userType: '1', moudleType: '1' })).json().code).toBe(200)
    expect(await record('80002')).toMatchObject({ isLike: true, schThumbsList: ['林晓雯'] })
    expect((await get('/business/thumbs/selectByName?opusId=80002')).json().data).toEqual([{ userName: '林晓雯' }])
    await app().inject({ method: 'DELETE', url: '/gateway/business/thumbs/80002', headers: { authorization: teacher() } })
    // The liker's name has to go along with the flag; an empty list shows that both were undone.
    expect(await record('80002')).toMatchObject({ isLike: false, schThumbsList: [] })
  })

  it('a comment, a reply and the deletion of one\'s own comment only', async () => {
    await post('/business/comments/save', { userType: '1', opusId: '80001', replyContent: '真棒', moudleType: '1' })
    const first = (await get('/business/comments/select?opusId=80001&pageNum=1&pageSize=10')).json().data[0]
    // The reply sends a name for the person answered, but the expected result shows the author of
    // the parent comment instead, so the name is taken from `parentId` and not from the body.
    await post('/business/comments/save', { replyThumbsId: '204', replyThumbsName: '王子涵妈妈', parentId: first.id, replyContent: '谢谢', userType: '1', opusId: '80001', moudleType: '1' })
    const comments = (await get('/business/comments/select?opusId=80001&pageNum=1&pageSize=10')).json().data
    expect(comments.map((c: { userName: string; replyThumbsName: string | null; replyContent: string }) => [c.userName, c.replyThumbsName, c.replyContent])).toEqual([
      ['林晓雯', null, '真棒'],
      ['林晓雯', '林晓雯', '谢谢'],
    ])
    const someone = (await record('80003')).schCommentsList[0].id
    // The comment exists but was written by someone else, so the answer is 403.
    expect((await post('/business/comments/delete', [someone])).json().code).toBe(403)
    expect((await post('/business/comments/delete', [comments[0].id])).json().code).toBe(200)
    // Only the first comment was deleted; the reply to it remains as the single entry.
    expect((await record('80001')).schCommentsList).toHaveLength(1)
  })

  it.each([
    ['her own record', '80001', 200, '1'],
    ['another teacher\'s', '80006', 403, '0'],
  ])('the sync of %s', async (_case, id, code, after) => {
    expect((await post('/business/class/circle/sync', { workId: id, workType: '1', syncStatus: '1' })).json().code).toBe(code)
    // For the refused sync the flag must still be '0', so the refusal has to come before any
    // change.
    expect((await record(id)).synClassCircle).toBe(after)
  })
})
