/*
 * Exercises the edit form's controller on a draft with two stored files and two children. Most
 * tests load the draft through `onInit`, change the media or children, and then check either the
 * tile list or the body sent to `update` or `insert`. Album, camera and viewer are mocks whose
 * answers each test queues, so the mixing of stored files with new assets can be followed step by
 * step.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { CharacterListModel } from '@/models/character-list-model'
import { WorkFile } from '@/models/work-file'
import type { MediaAsset } from '@/platform/media-asset'
import type { GalleryArgs } from '@/utils/media/photo-and-camera-controller'
import { NewEditCharacterController, isStored, type EditMedia } from './new-edit-character-controller'
import { asset, fakeMedia, feedback } from './character-form-kit'

/**
 * Builds real `WorkFile` instances because `isStored` tests with `instanceof`; a plain object
 * would pass for a new asset. The cover id is what makes a stored file count as a video for the
 * add tile.
 */
const stored = (id: string, video = false) =>
  new WorkFile({
    fileId: id, fileOutPath: `https://oss.test/${id}`, thumbnailFileOutPath: video ? `https://oss.test/${id}-cover` : null,
    thumbnailFileId: video ? `${id}-cover` : null, fileName: null, mediaType: video ? '2' : '1',
  })

/**
 * The children differ in the fields that need converting: one has an empty `fileOutPath` and a
 * recording, the other a path and no recordings. The null theme has to become an empty text.
 */
const draftJson = {
  id: '95001', name: '沙池城堡', theme: null, classId: '31', classGrade: '1', semesterId: '12',
  characterizationOpusList: [stored('s1').toJson(), stored('s2', true).toJson()],
  filePath: [
    { studentId: '1001', studentName: '甲', sex: '1', avatar: 'https://a.test/1.png', fileOutPath: '', textRecords: '堆了沙堡', recordingFiles: [{ fileId: 'r1', fileOutPath: 'https://oss.test/r1.wav' }] },
    { studentId: '1002', studentName: '乙', sex: '0', avatar: null, fileOutPath: 'https://oss.test/r1.wav', textRecords: null, recordingFiles: [] },
  ],
}

/**
 * A null `record` makes the load resolve to undefined, the answer for an unknown id.
 */
function edit({ record = CharacterListModel.fromJson(draftJson) as CharacterListModel | null, failing = [] as string[] } = {}) {
  const { media } = fakeMedia(failing)
  const ui = feedback()
  // Keeps the arguments of every opened viewer, so a test can call `onDelete` the way the viewer
  // would.
  const galleries: GalleryArgs[] = []
  const deps = {
    ...ui,
    api: { record: vi.fn(async () => record ?? undefined), insert: vi.fn(async (_b: Record<string, unknown>) => {}), update: vi.fn(async (_b: Record<string, unknown>) => {}) },
    media,
    pickChildren: vi.fn(async () => undefined),
    pickFromAlbum: vi.fn(async (_pre: readonly MediaAsset[], _max: number) => null as MediaAsset[] | null),
    takePhotoOrVideo: vi.fn(async () => null as MediaAsset | null),
    openGallery: vi.fn((a: GalleryArgs) => void galleries.push(a)),
    closePage: vi.fn(),
  }
  const ctl = new NewEditCharacterController('95001', deps)
  return { ctl, deps, ui, galleries }
}

/**
 * Shows a mixed list as short labels, the file id for stored files and the title for new assets,
 * so order can be compared at a glance.
 */
const names = (list: readonly EditMedia[]) => list.map((m) => (isStored(m) ? m.fileId : (m as MediaAsset).title))

describe('NewEditCharacterController', () => {
  it('fills the form from the record: stored media in order, children with the record\'s class and their notes', async () => {
    const f = edit()
    await f.ctl.onInit()
    expect(f.deps.api.record).toHaveBeenCalledWith('95001')
    expect(f.ctl.form).toMatchObject({ workName: '沙池城堡', activityTheme: '', syncFlag: '0' })
    expect(names(f.ctl.media)).toEqual(['s1', 's2'])
    const [a, b] = f.ctl.form.children
    // Class, grade and semester are copied from the record, since the child entries do not carry
    // them. The empty path turns into a null `recordUrl`.
    expect(a).toMatchObject({ studentId: '1001', classId: '31', classGrade: '1', semesterId: '12', textRecords: '堆了沙堡', recordUrl: null, isSelect: false })
    expect(a.recordList?.map((r) => r.fileId)).toEqual(['r1'])
    expect(b).toMatchObject({ studentId: '1002', recordUrl: 'https://oss.test/r1.wav', textRecords: null })
    expect(f.ui.hideLoading).toHaveBeenCalled()
  })

  // Both rows end the same way: the load catches the error, finds no record and skips filling.
  // With no children the save then stops at the child check, so a draft that was not loaded cannot
  // be overwritten with an empty form.
  it.each([
    ['no record by that id', () => edit({ record: null })],
    ['a refused load', () => {
      const f = edit()
      f.deps.api.record.mockRejectedValue(new ApiFailure(601, '记录不存在', false))
      return f
    }],
  ])('%s leaves an empty form, and a save stops at the first check', async (_case, make) => {
    const f = make()
    await f.ctl.onInit()
    expect(f.ctl.media).toHaveLength(0)
    await f.ctl.saveCharacter('1')
    expect(f.ui.toast).toHaveBeenCalledWith('请先添加儿童')
    expect(f.deps.api.update).not.toHaveBeenCalled()
  })

  it('"存草稿" updates the draft: new uploads first, then the stored files; the same list again after the id', async () => {
    const f = edit()
    await f.ctl.onInit()
    // Placed between the two stored files, so the tiles read s1, new.jpg, s2, clip.mp4 and the
    // regrouping in the body becomes visible.
    f.ctl.media.splice(1, 0, asset('new.jpg'))
    f.ctl.media.push(asset('clip.mp4', 'video'))
    f.ctl.toggleSync()
    await f.ctl.saveCharacter('1')
    const body = f.deps.api.update.mock.calls[0][0]
    // The update body is the insert body plus two keys at its end, the draft's id and the repeated
    // file list.
    expect(Object.keys(body).slice(-3)).toEqual(['filePath', 'id', 'characterizationOpusList'])
    // The toggle was switched on above, yet a draft sends '0'.
    expect(body).toMatchObject({ id: '95001', isDraft: '1', synGrowthFile: '0', classId: '31', studentId: '1001' })
    // New files come first with the video ahead of the photo, followed by the stored ones in tile
    // order. The stored files go out under their old ids and are not uploaded again.
    expect((body.fileOutPathList as { fileId: string }[]).map((x) => x.fileId)).toEqual(['up-clip.mp4', 'up-new.jpg', 's1', 's2'])
    expect(body.characterizationOpusList).toEqual(body.fileOutPathList)
    expect((body.filePath as unknown[])[0]).toEqual({ studentId: '1001', textRecords: '堆了沙堡', recordingFiles: [{ fileId: 'r1', fileOutPath: 'https://oss.test/r1.wav' }] })
    expect(f.deps.api.insert).not.toHaveBeenCalled()
    expect(f.ui.toast).toHaveBeenCalledWith('已提交')
    expect(f.deps.closePage).toHaveBeenCalledWith({
      resultMap: { semesterId: '12', classId: '31', classGrade: '1' }, isDriftFlag: '1', files: expect.arrayContaining([expect.objectContaining({ fileId: 's1' })]),
    })
  })

  it('"保存" publishes a new record without the id, with the toggle\'s state, and hands back the files sent', async () => {
    const f = edit()
    await f.ctl.onInit()
    f.ctl.toggleSync()
    await f.ctl.saveCharacter('0')
    const body = f.deps.api.insert.mock.calls[0][0]
    // Publishing passes no id to the body builder, so the service receives a new record and not a
    // change to the draft.
    expect(body).not.toHaveProperty('id')
    expect(body).not.toHaveProperty('characterizationOpusList')
    expect(body).toMatchObject({ isDraft: '0', synGrowthFile: '1' })
    const result = f.deps.closePage.mock.calls[0][0]
    expect(result.isDriftFlag).toBe('0')
    // The caller gets the files back as sent, stored ones included, and can show them without
    // loading the record again.
    expect(result.files.map((w: WorkFile) => w.fileId)).toEqual(['s1', 's2'])
  })

  it('one save at a time for both buttons; the flag is cleared after a refusal', async () => {
    const f = edit()
    await f.ctl.onInit()
    f.deps.api.update.mockRejectedValueOnce(new ApiFailure(601, '保存失败', false))
    // This form's taps have no throttle, so the running save alone must stop the second draft tap
    // and the publish tap.
    f.ctl.tapDraft()
    f.ctl.tapDraft()
    f.ctl.tapSave()
    // The flag turning false marks the end of the refused save; tapping earlier would be ignored.
    await vi.waitFor(() => expect(f.ctl.form.saving).toBe(false))
    expect(f.deps.api.update).toHaveBeenCalledTimes(1)
    expect(f.deps.api.insert).not.toHaveBeenCalled()
    expect(f.deps.closePage).not.toHaveBeenCalled()
    f.ctl.tapSave()
    await vi.waitFor(() => expect(f.deps.closePage).toHaveBeenCalled())
    expect(f.deps.api.insert).toHaveBeenCalledTimes(1)
  })

  // Follows two album picks. After the first the tiles are s1, s2, old, v. For the second the new
  // photo is removed, leaving s1, s2, v; then old is added again, v is skipped as already present,
  // and fresh goes last.
  it('the album: new photos are replaced, stored files and new videos stay, and a video picked again is not added twice', async () => {
    const f = edit()
    await f.ctl.onInit()
    const video = asset('v.mp4', 'video')
    const old = asset('old.jpg')
    f.deps.pickFromAlbum.mockResolvedValueOnce([old, video])
    await f.ctl.getImage()
    expect(names(f.ctl.media)).toEqual(['s1', 's2', 'old.jpg', 'v.mp4'])
    const fresh = asset('fresh.jpg')
    // The same objects are returned again on purpose, because an already listed item is recognised
    // by identity and not by its title.
    f.deps.pickFromAlbum.mockResolvedValueOnce([old, video, fresh])
    await f.ctl.getImage()
    // The album opens with the earlier pick selected, so whatever the user leaves selected comes
    // back in the next result.
    expect(f.deps.pickFromAlbum.mock.calls[1][0]).toEqual([old, video])
    expect(names(f.ctl.media)).toEqual(['s1', 's2', 'v.mp4', 'old.jpg', 'fresh.jpg'])
    expect(f.ctl.albumSelection).toEqual([old, video, fresh])
  })

  it('with 3 stored files an album pick of 9 photos adds 6, says the limit and keeps the earlier selection', async () => {
    const f = edit()
    await f.ctl.onInit()
    // Three stored files leave room for six under the limit of nine, so p0 to p5 fit and the
    // seventh photo triggers the toast.
    f.ctl.media.push(stored('s3'))
    const nine = Array.from({ length: 9 }, (_, i) => asset(`p${i}.jpg`))
    f.deps.pickFromAlbum.mockResolvedValueOnce(nine)
    await f.ctl.getImage()
    expect(f.ctl.media).toHaveLength(9)
    expect(names(f.ctl.media).slice(3)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg'])
    expect(f.ui.toast).toHaveBeenCalledWith('最多只能上传9张照片')
    // A pick that was cut short is not remembered, or the album would reopen with photos selected
    // that the form does not hold.
    expect(f.ctl.albumSelection).toEqual([])
    expect(f.ctl.showAddTile).toBe(false)
  })

  it('the camera: a photo is appended after everything; a video becomes the whole list and hides the add tile', async () => {
    const f = edit()
    await f.ctl.onInit()
    f.deps.takePhotoOrVideo.mockResolvedValueOnce(asset('shot.jpg'))
    await f.ctl.takeVideoAndPhoto()
    expect(names(f.ctl.media)).toEqual(['s1', 's2', 'shot.jpg'])
    // A captured video replaces everything, stored files included, so the list shrinks from three
    // tiles to one.
    f.deps.takePhotoOrVideo.mockResolvedValueOnce(asset('shot.mp4', 'video'))
    await f.ctl.takeVideoAndPhoto()
    expect(names(f.ctl.media)).toEqual(['shot.mp4'])
    expect(f.ctl.showAddTile).toBe(false)
    // Both queued captures are used up, so this one returns null, as a cancelled camera does, and
    // the list must stay as it is.
    await f.ctl.takeVideoAndPhoto()
    expect(names(f.ctl.media)).toEqual(['shot.mp4'])
  })

  // The tile disappears in two cases: the list is full, or its single item is a video. A video
  // beside a photo does not hide it.
  it.each([
    ['one stored video', [stored('a', true)], false],
    ['one stored photo', [stored('a')], true],
    ['a stored video and a photo', [stored('a', true), stored('b')], true],
    ['nine files', Array.from({ length: 9 }, (_, i) => stored(`f${i}`)), false],
  ])('the add tile with %s', (_case, media, shown) => {
    const f = edit()
    f.ctl.media.push(...media)
    expect(f.ctl.showAddTile).toBe(shown)
  })

  it('shows the voice card from two children on', async () => {
    const f = edit()
    await f.ctl.onInit()
    expect(f.ctl.showVoiceCard).toBe(true)
    // Going from two children to one crosses the threshold, so the card must follow the current
    // list and not the loaded draft.
    f.ctl.removeChild(1)
    expect(f.ctl.showVoiceCard).toBe(false)
  })

  it('the viewer over every tile; its delete removes the item here and from the album selection', async () => {
    const f = edit()
    await f.ctl.onInit()
    const p = asset('p.jpg')
    f.deps.pickFromAlbum.mockResolvedValueOnce([p])
    await f.ctl.getImage()
    f.ctl.onGallery(2)
    expect(f.galleries[0]).toMatchObject({ index: 2 })
    expect(f.galleries[0].items).toHaveLength(3)
    // The position refers to the tile list at the moment of deletion. Index 2 is the new photo,
    // which must also leave the album selection, or the next album visit would show it selected
    // again.
    f.galleries[0].onDelete?.(2)
    expect(names(f.ctl.media)).toEqual(['s1', 's2'])
    expect(f.ctl.albumSelection).toEqual([])
    f.ctl.onGallery(0)
    // Deleting a stored file only shortens the tile list, since the album selection never holds
    // stored files.
    f.galleries[1].onDelete?.(0)
    expect(names(f.ctl.media)).toEqual(['s2'])
  })

  it('a failed upload posts nothing and the retry sends only what failed', async () => {
    const f = edit({ failing: ['n.jpg'] })
    await f.ctl.onInit()
    f.ctl.media.push(asset('n.jpg'))
    await f.ctl.saveCharacter('1')
    expect(f.deps.api.update).not.toHaveBeenCalled()
    expect(f.ui.toast).toHaveBeenCalledWith('1个文件上传失败，请重新提交')
    await f.ctl.saveCharacter('1')
    // Two uploads in all, the failed attempt and its retry. The stored files add none, because
    // only new assets are passed to the uploader.
    expect(f.deps.media.upload).toHaveBeenCalledTimes(2)
    expect(f.deps.api.update).toHaveBeenCalledTimes(1)
  })
})
