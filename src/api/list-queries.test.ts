// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { characterOf } from '../../mock-server/seed-character.ts'
import { useStandInClient } from '@/test/stand-in-client'
import { characterApi } from './character'
import { childWatchApi } from './child-watch'
import { classCircleApi } from './class-circle'
import { commentsApi } from './comments'
import { meetingApi } from './meeting'
import { newMessageApi } from './new-message'

// The feeds' requests as the stand-in receives them: every key, its value and its place in the address.
describe('the list requests against the stand-in service', () => {
  const { app } = useStandInClient()

  /** The query of the last request to `path`, as ordered pairs. */
  const lastQuery = (path: string) => Object.entries(app().mock.requests(`/gateway${path}`).slice(-1)[0]?.query ?? {})

  // Each row holds a title, the call, the path and the expected query. The query is a list of
  // pairs because `toEqual` ignores the order of an object's keys but not that of an array. The
  // observation row, for instance, needs `pageSize` before `pageNum`, and since the whole list is
  // compared, the class and grade passed to that call must stay out of the address.
  it.each([
    [
      'a representation record page',
      () => characterApi.page({ semesterId: '12', classId: '31', classGrade: '1' }, 100, 2),
      '/business/characterization/lisTeacherOpus',
      [['pageNum', '2'], ['pageSize', '10'], ['semesterId', '12'], ['classId', '31'], ['classGrade', '1'], ['schoolId', '100']],
    ],
    [
      'a child\'s representation page',
      () => characterApi.childPage('1001', '12', 1),
      '/business/characterization/lisTeacherOpus',
      [['pageNum', '1'], ['pageSize', '10'], ['semesterId', '12'], ['studentId', '1001']],
    ],
    [
      'the representation draft count',
      () => characterApi.draftCount(),
      '/business/characterization/lisTeacherOpus',
      [['isDraft', '1']],
    ],
    [
      'an observation record page',
      () => childWatchApi.page({ classId: '31', classGrade: '1' }, 3),
      '/business/child/watch/list',
      [['pageSize', '10'], ['pageNum', '3']],
    ],
    [
      'a class-circle page',
      () => classCircleApi.page(100, 2),
      '/business/class/circle/dynamics',
      [['pageNum', '2'], ['pageSize', '10']],
    ],
    [
      'a new-message page',
      () => newMessageApi.page(68, ['6801'], 1),
      '/business/child/watch/listCharacterInform',
      [['pageNum', '1'], ['pageSize', '10']],
    ],
    [
      'an ended-meeting page',
      () => meetingApi.list(2, 2),
      '/meeting/meeting/list',
      [['pageNum', '2'], ['pageSize', '10'], ['status', '2']],
    ],
    [
      'a record\'s comments',
      () => commentsApi.list('70001'),
      '/business/comments/select',
      [['opusId', '70001'], ['pageNum', '1'], ['pageSize', '10']],
    ],
  ] as const)('%s: the keys in their order', async (_what, send, path, query) => {
    // Several rows share a path and `lastQuery` reads the newest request to it, so the call has to
    // finish first.
    await send()
    // With no request on the path `lastQuery` gives an empty list, which matches none of the rows.
    expect(lastQuery(path)).toEqual(query)
  })

  it('the draft count is every draft of the user, past ten too', async () => {
    const data = characterOf(app().mock.state)
    const drafts = data.records.filter((r) => r.isDraft)
    // The loop below copies `drafts[0]`. Without a draft it would push records lacking `isDraft`,
    // the count would never rise and the loop would not end.
    expect(drafts.length).toBeGreaterThan(0)
    // The drafts are counted anew on each pass: starting from 2, ten copies are added,
    // `draft-extra-0` to `draft-extra-9`. The distinct ids keep the copies apart.
    for (let i = 0; data.records.filter((r) => r.isDraft).length < 12; i++) data.records.push({ ...drafts[0], id: `draft-extra-${i}` })
    // Twelve is more than the default page of 10, so counting the rows of one such page would fall
    // short.
    expect(await characterApi.draftCount()).toBe(12)
  })
})
