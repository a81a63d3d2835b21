// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'
import { CharacterListModel } from '../../src/models/character-list-model'

const { principal, get, post } = useStandIn()

/**
 * Only the first ten records come back, but `total` counts the whole filtered list, so the tests
 * compare `total` to see whether something was stored.
 */
const firstPage = async () => (await get('/business/characterization/lisTeacherOpus?pageNum=1&pageSize=10&semesterId=12&classId=31&classGrade=1&schoolId=100')).json()
const drafts = async () => (await get('/business/characterization/lisTeacherOpus?isDraft=1')).json().rows as { id: string; name: string }[]

/**
 * The keys stand in the order of `FILE_KEYS`, which the route compares position by position. A
 * photo must carry null in both cover fields.
 */
const photo = { fileId: '11', fileOutPath: 'http://127.0.0.1/oss/a.jpg', thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }
/**
 * A video needs both the address and the id of its cover; one case below clears only the id and is
 * refused.
 */
const video = { fileId: '12', fileOutPath: 'http://127.0.0.1/oss/b.mp4', thumbnailFileOutPath: 'http://127.0.0.1/oss/c.png', thumbnailFileId: '13', fileName: null, mediaType: '2' }

/**
 * A valid create body, with its keys in the order of `RECORD_KEYS`. Spreading `over` last changes
 * the value of an existing key but leaves its position, so an override does not disturb the order;
 * a key the body lacks would land at the end and be refused.
 */
function body(over: Record<string, unknown> = {}) {
  return {
    name: '会飞的船', theme: '想象', synGrowthFile: '1', isDraft: '0', fileOutPathList: [video, photo], recordPeopleType: '2',
    classId: '31', studentId: '1001', semesterId: '12', classGrade: '1',
    filePath: [
      { studentId: '1001', textRecords: '画了一艘船', recordingFiles: [{ fileId: '14', fileOutPath: 'http://127.0.0.1/oss/d.wav' }] },
      { studentId: '1002', textRecords: null, recordingFiles: [] },
    ],
    ...over,
  }
}

describe('representation record create, update and detail', () => {
  it('a record goes to the top of its class\'s list, with its files, children, texts and voice notes', async () => {
    expect((await post('/business/characterization/insert', body())).json()).toMatchObject({ code: 200 })
    const top = (await firstPage()).rows[0]
    expect(top).toMatchObject({ name: '会飞的船', theme: '想象', classId: '31', isDelete: '1' })
    const model = CharacterListModel.fromJson(top)
    // The video was sent before the photo and must come back so: the order of the files is part of
    // the record.
    expect(model.characterizationOpusList?.map((f) => [f.fileId, f.mediaType, f.thumbnailFileId])).toEqual([['12', '2', '13'], ['11', '1', null]])
    // The second child was sent with `textRecords` null and reads back as an empty string, because
    // `child` stores '' for null.
    expect(model.filePath?.map((k) => [k.studentId, k.textRecords, k.recordingFiles?.map((r) => r.fileId)])).toEqual([['1001', '画了一艘船', ['14']], ['1002', '', []]])
  })

  it('a draft is listed among the drafts, opens by its id, and its update replaces it in place', async () => {
    const before = (await drafts()).length
    expect((await post('/business/characterization/insert', body({ isDraft: '1', synGrowthFile: '0' }))).json().code).toBe(200)
    const list = await drafts()
    expect(list).toHaveLength(before + 1)
    // The insert answers null as its data, so the new id has to be found through the list by name.
    const id = list.find((d) => d.name === '会飞的船')!.id
    const opened = (await get(`/business/characterization/listParentSideRecords?id=${id}`)).json()
    expect(opened.data[0]).toMatchObject({ id, name: '会飞的船' })
    const files = [photo]
    // `id` and `characterizationOpusList` must follow the eleven record keys in this order, which
    // is why they are written after the spread. Both lists are the same array, so they serialize
    // alike.
    const changed = { ...body({ isDraft: '1', synGrowthFile: '0', name: '会飞的船二', fileOutPathList: files }), id, characterizationOpusList: files }
    expect((await post('/business/characterization/update', changed)).json()).toMatchObject({ code: 200 })
    const again = (await get(`/business/characterization/listParentSideRecords?id=${id}`)).json().data[0]
    expect(again).toMatchObject({ name: '会飞的船二' })
    // The draft was created with two files and updated with one; a single file shows that the
    // update replaces the list and does not add to it.
    expect(again.characterizationOpusList).toHaveLength(1)
    expect((await drafts()).length).toBe(before + 1)
    // Another user's draft is answered as an empty success, not as an error.
    expect((await get(`/business/characterization/listParentSideRecords?id=${id}`, principal())).json().data).toEqual([])
  })

  // Each case spoils one thing in a body that would pass otherwise. Taking `theme` out and adding
  // it back moves it to the end, so the same eleven keys fail on order alone. In the last case
  // 1002 is a real child of the body, only not the first.
  it.each([
    ['keys out of order', () => { const { theme, ...rest } = body(); return { ...rest, theme } }],
    ['a missing key', () => { const { classGrade: _g, ...rest } = body(); return rest }],
    ['no files', () => body({ fileOutPathList: [] })],
    ['a file without all six keys', () => body({ fileOutPathList: [{ fileId: '1', fileOutPath: 'x', mediaType: '1' }] })],
    ['a video without its cover', () => body({ fileOutPathList: [{ ...video, thumbnailFileId: null }] })],
    ['no children', () => body({ filePath: [] })],
    ['a child object with other keys', () => body({ filePath: [{ studentId: '1001', textRecords: null }] })],
    ['recordingFiles null', () => body({ filePath: [{ studentId: '1001', textRecords: null, recordingFiles: null }] })],
    ['an empty name', () => body({ name: '' })],
    ['a draft that syncs', () => body({ isDraft: '1', synGrowthFile: '1' })],
    ['studentId not the first child\'s', () => body({ studentId: '1002' })],
  ])('refuses %s and stores nothing', async (_case, make) => {
    const before = (await firstPage()).total
    const answer = (await post('/business/characterization/insert', make())).json()
    expect(answer.code).toBe(601)
    // The message is the reason given by the check that failed, so an empty one would leave the
    // user without an explanation.
    expect(answer.msg).not.toBe('')
    expect((await firstPage()).total).toBe(before)
  })

  // The three cases stop at different points: the missing record before the body is checked at
  // all, the misplaced `id` at the key order, and the unequal lists only after content and scope
  // have passed.
  it.each([
    ['without characterizationOpusList equal to fileOutPathList', (id: string) => ({ ...body({ isDraft: '1', synGrowthFile: '0' }), id, characterizationOpusList: [] })],
    ['of a record that is not there', () => ({ ...body({ isDraft: '1', synGrowthFile: '0' }), id: 'nope', characterizationOpusList: [video, photo] })],
    ['with the id before the record keys', (id: string) => ({ id, ...body({ isDraft: '1', synGrowthFile: '0' }), characterizationOpusList: [video, photo] })],
  ])('refuses an update %s', async (_case, make) => {
    // A draft that exists and belongs to the teacher is needed here, or the first and last case
    // would be refused for a missing record and prove nothing.
    await post('/business/characterization/insert', body({ isDraft: '1', synGrowthFile: '0' }))
    const id = (await drafts()).find((d) => d.name === '会飞的船')!.id
    expect((await post('/business/characterization/update', make(id))).json().code).toBe(601)
  })

  it('another teacher\'s draft cannot be updated', async () => {
    await post('/business/characterization/insert', body({ isDraft: '1', synGrowthFile: '0' }))
    const id = (await drafts()).find((d) => d.name === '会飞的船')!.id
    // The body is valid and a principal may record any child, so authorship is the only ground
    // left for the refusal.
    const answer = (await post('/business/characterization/update', { ...body({ isDraft: '1', synGrowthFile: '0' }), id, characterizationOpusList: [video, photo] }, principal())).json()
    expect(answer.code).toBe(601)
  })

  describe('who may record which child', () => {
    // Class, first child and grade are changed together. If `classId` stayed 31, `contentOf` would
    // refuse the mismatch with the first child and the scope check would not be reached.
    const outside = { classId: '36', studentId: '1036', classGrade: '3', filePath: [{ studentId: '1036', textRecords: null, recordingFiles: [] }] }
    // The second case keeps class 31 and child 1001 in front, so only a check of every child, not
    // just the first, finds the outsider.
    it.each([
      ['a child of another class', outside],
      ['a child of another class after her own', { filePath: [{ studentId: '1001', textRecords: null, recordingFiles: [] }, { studentId: '1036', textRecords: null, recordingFiles: [] }] }],
    ])('refuses a teacher\'s record of %s, as a record and as a draft', async (_case, over) => {
      const before = [(await firstPage()).total, (await drafts()).length]
      // The empty override leaves `isDraft` at '0', so each body is tried once as a record and
      // once as a draft.
      for (const draft of [{}, { isDraft: '1', synGrowthFile: '0' }]) {
        expect((await post('/business/characterization/insert', body({ ...over, ...draft }))).json()).toEqual({ code: 601, msg: '只能记录本班儿童的表征' })
      }
      // Records and drafts are listed apart, so both figures are needed to show that neither
      // attempt was stored.
      expect([(await firstPage()).total, (await drafts()).length]).toEqual(before)
    })

    it('refuses the same child in an update of her draft, which stays as it was', async () => {
      await post('/business/characterization/insert', body({ isDraft: '1', synGrowthFile: '0' }))
      const id = (await drafts()).find((d) => d.name === '会飞的船')!.id
      const changed = { ...body({ ...outside, isDraft: '1', synGrowthFile: '0' }), id, characterizationOpusList: [video, photo] }
      expect((await post('/business/characterization/update', changed)).json()).toEqual({ code: 601, msg: '只能记录本班儿童的表征' })
      const kept = (await get(`/business/characterization/listParentSideRecords?id=${id}`)).json().data[0]
      // Child 1036 would stand here alone had the update gone through; the two original children
      // show that the refusal comes before the record is replaced.
      expect(kept.filePath.map((k: { studentId: string }) => k.studentId)).toEqual(['1001', '1002'])
    })

    it('a principal records a child of any class', async () => {
      // The same body that is refused for a teacher passes here, which shows that role alone
      // decides.
      expect((await post('/business/characterization/insert', body(outside), principal())).json().code).toBe(200)
    })
  })

  it('hands the workbench\'s bodies and records on to the workbench', async () => {
    // No representation record has this id, so the detail route passes the request on and the
    // workbench finds it.
    expect((await get('/business/characterization/listParentSideRecords?id=5101')).json().data).toHaveLength(1)
    // The body has no `isDraft` key, and that alone sends it to the workbench; its other keys
    // would fail the forms' key check.
    const workBody = { name: '沙池城堡', theme: '', className: '', fileOutPathList: [photo], teacher_records: '', recordPeopleType: '2', classId: '31', studentId: '1001', semesterId: '12', classGrade: '1', filePath: [{ studentId: '1001', textRecords: '', recordingFiles: [] }] }
    const before = (await firstPage()).total
    expect((await post('/business/characterization/insert', workBody)).json().code).toBe(200)
    // The insert succeeded but this list did not grow, so the record did not enter the
    // representation records.
    expect((await firstPage()).total).toBe(before)
  })
})
