/*
 * Tests the draft edit form from loading through media changes to saving, with its dependencies
 * replaced by fakes that write into three shared arrays. toasts holds the messages shown, closed
 * the results the page closed with, and posted the bodies sent along with their endpoint. make()
 * builds a controller without loading it, while loaded() also awaits initData(), so most tests
 * start from a filled form. The arrays are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import type { EditChildrenObserveResult } from '@/common/routers'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { EditChildrenObserveController, type EditObserveDeps } from './edit-children-observe-controller'
import type { PickedMedia } from './observe-media'
import { fakeMedia, picked } from './test-kit'

/**
 * Describes a file already on the server. Its fileId starts with df-, which tells draft files
 * apart from newly picked media in the order checks.
 */
const file = (n: number, mediaType = '1') => ({ fileId: `df-${n}`, fileOutPath: `/m/${n}.jpg`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType })
const kid = (id: string) => ({ studentId: id, studentName: `儿童${id}`, classId: '31', classGrade: '1', semesterId: '12', schWatchStudentStandardList: [] })
/**
 * Overrides go last, so a test can empty one field of an otherwise complete draft with text, one
 * file and one child.
 */
const draft = (over: Record<string, unknown> = {}) =>
  ChildrenDetailModel.fromJson({ id: 'd-1', watchTime: '2026-12-20', watchRecord: '沙池', aiSummary: 'AI', synGrowthFile: '1', schWatchFileList: [file(1)], schWatchStudentList: [kid('7')], ...over })

let toasts: string[]
let closed: EditChildrenObserveResult[]
let posted: { path: 'save' | 'updateDraft'; body: Record<string, unknown> }[]

/**
 * load answers the detail request; refuse, when given, makes both save endpoints fail with that
 * error.
 */
function make(load: () => Promise<ChildrenDetailModel>, over: Partial<EditObserveDeps> = {}, refuse: ApiFailure | null = null) {
  const post = (path: 'save' | 'updateDraft') => async (body: Record<string, unknown>) => {
    // Thrown before the push, so a refused request leaves posted empty.
    if (refuse) throw refuse
    posted.push({ path, body })
  }
  const deps: EditObserveDeps = {
    api: { detail: load, save: post('save'), updateDraft: post('updateDraft') },
    media: fakeMedia().media,
    openPicker: async () => undefined,
    closePage: (r) => void closed.push(r),
    toast: (m) => void toasts.push(m),
    showLoading: () => {},
    hideLoading: () => {},
    ...over,
  }
  return new EditChildrenObserveController({ draftId: 'd-1' }, deps)
}

async function loaded(load = async () => draft(), over: Partial<EditObserveDeps> = {}, refuse: ApiFailure | null = null) {
  const ctl = make(load, over, refuse)
  // Calls initData() directly because onInit() does not hand back its promise.
  await ctl.initData()
  return ctl
}

beforeEach(() => {
  // The fakes look these variables up when they are called, so they write into the new arrays.
  toasts = []
  closed = []
  posted = []
})

describe('EditChildrenObserveController: loading', () => {
  it('fills the form from the draft and may save it', async () => {
    const ctl = await loaded()
    const s = ctl.state
    expect([s.watchDate, s.recordText, s.aiText, s.syncGrowthFlag, s.canSave, s.loaded]).toEqual(['2026-12-20', '沙池', 'AI', '1', true, true])
    expect(ctl.recordCounterText).toBe('2/1000字')
    expect(s.children.map((c) => c.studentId)).toEqual(['7'])
  })

  it('a draft without children restores the rest, "保存" stays off until the text changes, and any save asks for a child', async () => {
    const ctl = await loaded(async () => draft({ schWatchStudentList: [] }))
    // Text and a file are there, but after loading the button also needs at least one child.
    expect(ctl.state.canSave).toBe(false)
    ctl.tapSave()
    expect(posted).toEqual([])
    ctl.setRecordText('沙池里')
    // setRecordText() turns the button on when there is text or a child, so a form without
    // children can get as far as the save check.
    expect(ctl.state.canSave).toBe(true)
    ctl.tapSave()
    // tapSave() returns nothing to await, so the test yields one microtask before reading the
    // toasts.
    await Promise.resolve()
    expect(toasts).toEqual(['请添加观察儿童'])
  })

  it.each([
    ['a refusal', new ApiFailure(601, '记录不存在', false), ['记录不存在']],
    ['no answer', new TypeError('network'), ['草稿加载失败，请稍后重试']],
    ['a handled failure', new ApiFailure(401, '', true), []],
  ])('after %s it says so, keeps "存草稿" from overwriting the draft, and a reload may succeed', async (_case, failure, shown) => {
    // Lets the same controller fail first and succeed on the second load.
    let fail = true
    const ctl = await loaded(async () => {
      if (fail) throw failure
      return draft()
    })
    // A failure marked as handled yields no message, so no second toast appears for it.
    expect(toasts).toEqual(shown)
    expect(ctl.state.loadFailed).toBe(true)
    ctl.setRecordText('新写的')
    // The typed text is not enough: "存草稿" depends on loaded, which is still false, and stops
    // before any request.
    await ctl.saveChildren('1')
    expect(posted).toEqual([])
    expect(toasts.at(-1)).toBe('草稿未加载，无法保存草稿')
    fail = false
    // A second load is allowed because loaded is false and the failed attempt has reset loading.
    await ctl.initData()
    expect([ctl.state.loaded, ctl.state.loadFailed]).toEqual([true, false])
  })

  it('drops a draft that arrives after the page has closed', async () => {
    let answer!: (d: ChildrenDetailModel) => void
    // initData() runs as far as the detail request before it returns, so answer is already set
    // when it is called below.
    const ctl = make(() => new Promise((r) => (answer = r)))
    const loading = ctl.initData()
    ctl.onClose()
    answer(draft())
    await loading
    expect(ctl.state.recordText).toBe('')
  })
})

describe('EditChildrenObserveController: media', () => {
  it('a video from the camera stands alone, the draft files included; a photo then replaces it', async () => {
    // A mutable holder, so the next shot can change from a video to a photo without building a new
    // controller.
    const camera = { current: picked('v1', 'video') as PickedMedia }
    const media = fakeMedia().media
    media.takePhotoOrVideo = async () => camera.current
    const ctl = await loaded(async () => draft(), { media })
    await ctl.takeVideoAndPhoto()
    expect(ctl.state.mediaItems.map((m) => ('id' in m ? m.id : m.fileId))).toEqual(['v1'])
    // One item is below the limit of 9, yet a lone new video blocks adding more.
    expect(ctl.canAddMedia).toBe(false)
    camera.current = picked('p1')
    await ctl.takeVideoAndPhoto()
    expect(ctl.state.mediaItems.map((m) => ('id' in m ? m.id : m.fileId))).toEqual(['p1'])
  })

  it('the album replaces the photos picked before, camera photos too, and keeps the draft files', async () => {
    const media = fakeMedia({ album: [picked('a1'), picked('a2')] }).media
    const ctl = await loaded(async () => draft(), { media })
    // Pushed straight into the list, as a camera photo would be, so it is not part of
    // albumSelection.
    ctl.state.mediaItems.push(picked('cam', 'image'))
    await ctl.getImage()
    // From df-1 and cam the draft file is kept and the image dropped; a1 and a2 are then appended.
    expect(ctl.state.mediaItems.map((m) => ('id' in m ? m.id : m.fileId))).toEqual(['df-1', 'a1', 'a2'])
    expect(ctl.state.albumSelection.map((a) => a.id)).toEqual(['a1', 'a2'])
  })

  it('deleting the last item with an empty text turns "保存" off', async () => {
    const ctl = await loaded(async () => draft({ watchRecord: '' }))
    // A file and a child are enough after loading, even with an empty text.
    expect(ctl.state.canSave).toBe(true)
    ctl.removeMedia(0)
    // Child 7 is still there, but with neither media nor text the button goes off.
    expect(ctl.state.canSave).toBe(false)
  })
})

describe('EditChildrenObserveController: saving', () => {
  it('"存草稿" updates the draft under its id, never to the growth archive', async () => {
    const ctl = await loaded()
    await ctl.saveChildren('1')
    expect(posted[0].path).toBe('updateDraft')
    // The draft was loaded with synGrowthFile '1'; saving as a draft sends '0' regardless.
    expect(posted[0].body).toMatchObject({ id: 'd-1', isDraft: '1', synGrowthFile: '0' })
    // toMatchObject() ignores key order, so the position of id as the last key is checked
    // separately.
    expect(Object.keys(posted[0].body).at(-1)).toBe('id')
    expect(closed).toEqual([{ isDriftFlag: '1' }])
  })

  it('"保存" posts a new record without the id and hands back its files: new videos, new photos, draft files', async () => {
    const ctl = await loaded()
    ctl.state.mediaItems.push(picked('p1'), picked('v1', 'video'))
    await ctl.saveChildren('0')
    expect(posted[0].path).toBe('save')
    expect('id' in posted[0].body).toBe(false)
    expect(posted[0].body.synGrowthFile).toBe('1')
    // The form holds df-1, p1, v1; the body groups them as videos, photos, then draft files,
    // whatever the order on screen.
    const ids = ['id-v1.bin', 'id-p1.bin', 'df-1']
    expect((posted[0].body.schWatchFileList as { fileId: string }[]).map((f) => f.fileId)).toEqual(ids)
    expect(closed[0].isDriftFlag).toBe('0')
    // The page that opened the form gets the same files in the same order as the server did.
    expect(closed[0].files!.map((f) => f.fileId)).toEqual(ids)
  })

  it('a submission needs a file: text alone is not enough', async () => {
    const ctl = await loaded(async () => draft({ schWatchFileList: [] }))
    await ctl.saveChildren('0')
    // The draft still has its text and child 7, so the missing file is what stops the save.
    expect(toasts).toEqual(['请添加观察素材'])
    expect(posted).toEqual([])
  })

  it('a draft of 11 files sends its first 9 and shows the limit once for each file left out', async () => {
    // Loading does not cut the list to the limit; that happens on saving.
    const ctl = await loaded(async () => draft({ schWatchFileList: Array.from({ length: 11 }, (_, i) => file(i + 1)) }))
    await ctl.saveChildren('1')
    expect((posted[0].body.schWatchFileList as unknown[]).length).toBe(9)
    // 11 files less the 9 sent leaves 2, hence two toasts.
    expect(toasts.filter((t) => t === '最多只能上传9张照片')).toHaveLength(2)
  })

  it('a refused save keeps the form open with everything, so the draft box deletes nothing', async () => {
    const ctl = await loaded(async () => draft(), {}, new ApiFailure(601, '草稿不存在', false))
    ctl.setRecordText('改过的')
    await ctl.saveChildren('0')
    expect(toasts).toEqual(['草稿不存在'])
    // isSaving is back to false, so the teacher can try again with the edited text.
    expect([closed, ctl.state.recordText, ctl.state.isSaving]).toEqual([[], '改过的', false])
  })
})
