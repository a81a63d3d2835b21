/*
 * Exercises the add form's controller from a tap or a direct save down to the body handed to
 * `insert`. Each test builds its own controller over fake media, mocked calls and a fresh throttle
 * registry, fills it, saves, and then inspects the posted body, the toasts and the close result.
 * Upload order is read from an event log that the fake media writes. The later cases cover the
 * throttles, the child list, the text limit and the start argument.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { NamedThrottles } from '@/utils/named-throttle'
import { PhotoAndCameraController, type PhotoAndCameraDeps } from '@/utils/media/photo-and-camera-controller'
import type { MediaAsset } from '@/platform/media-asset'
import { NewAddCharacterController, childOfArgs } from './new-add-character-controller'
import { asset, fakeMedia, feedback, kid, voice } from './character-form-kit'

/**
 * Defaults are evaluated on each call, so every form gets its own `insert` mock and no call counts
 * leak between tests. Names in `failing` fail on their first upload and succeed on a later one,
 * which the retry test depends on.
 */
function form({ failing = [] as string[], insert = vi.fn(async (_body: Record<string, unknown>) => {}), args = undefined as Parameters<typeof make>[0] } = {}) {
  return make(args, failing, insert)
}

function make(args: { studentModel?: ReturnType<typeof kid> } | undefined, failing: string[], insert: (body: Record<string, unknown>) => Promise<void>) {
  const { media, events } = fakeMedia(failing)
  const ui = feedback()
  // The empty deps are enough because the tests touch only `assetList` and never open an album or
  // camera through this object.
  const camera = new PhotoAndCameraController(9, {} as PhotoAndCameraDeps)
  // A new `NamedThrottles` per form matters: with a shared registry, a tap in one test could
  // swallow the same button's tap in the next.
  const deps = {
    ...ui,
    api: { insert: vi.fn(insert) },
    throttles: new NamedThrottles(),
    media,
    pickChildren: vi.fn(async () => undefined as ReturnType<typeof kid>[] | undefined),
    closePage: vi.fn(),
  }
  const ctl = new NewAddCharacterController(args, camera, deps)
  // Puts items straight into the media and child lists, bypassing the pickers. Called with assets
  // alone, it leaves a form that passes every check. It appends, so a second call would add to the
  // first.
  const fill = (assets: MediaAsset[], name = '秋天的树叶', children = [kid('1'), kid('2')]) => {
    camera.assetList.push(...assets)
    ctl.onWorkNameTextChange(name)
    ctl.form.children.push(...children)
  }
  return { ctl, deps, events, ui, camera, fill }
}

/**
 * Reads the argument of one `insert` call. It throws if that call never happened, so use it only
 * after a save that should have posted.
 */
const bodyOf = (deps: ReturnType<typeof form>['deps'], call = 0) => deps.api.insert.mock.calls[call][0] as Record<string, unknown>

describe('NewAddCharacterController', () => {
  // The first row lacks everything yet expects the child message, which pins the child check as
  // the first one. Only one problem is reported per attempt.
  it.each([
    ['no child, even with nothing else', { children: false, media: false, name: '' }, '请先添加儿童'],
    ['a child but no media', { children: true, media: false, name: '画' }, '请先选择作品'],
    ['a child and media but no name', { children: true, media: true, name: '' }, '请填写作品名称'],
  ])('checks before anything: %s', async (_case, given, toast) => {
    const f = form()
    f.fill(given.media ? [asset('p.jpg')] : [], given.name, given.children ? [kid('1')] : [])
    await f.ctl.saveCharacter('0')
    expect(f.ui.toast).toHaveBeenCalledWith(toast)
    expect(f.deps.media.upload).not.toHaveBeenCalled()
    // No overlay may appear, since the checks have to finish before any loading or upload begins.
    expect(f.ui.showLoading).not.toHaveBeenCalled()
  })

  it('a form whose page went while its media uploaded posts nothing and closes nothing', async () => {
    const f = form()
    f.fill([asset('p.jpg')])
    // Deliberately not awaited: the save runs up to its first pending upload, so `onClose` lands
    // in the middle of it.
    const saving = f.ctl.saveCharacter('0')
    f.ctl.onClose()
    await saving
    expect(f.deps.media.upload).toHaveBeenCalled()
    expect(f.deps.api.insert).not.toHaveBeenCalled()
    expect(f.deps.closePage).not.toHaveBeenCalled()
    // The overlay must go even though the page is closed, otherwise it would stay over whatever
    // page comes next.
    expect(f.ui.hideLoading).toHaveBeenCalled()
  })

  // The check compares the name with the empty string and nothing trims it, so two blanks count as
  // a name and reach the body unchanged.
  it('a name of blanks passes and is sent as typed; the theme may be empty', async () => {
    const f = form()
    f.fill([asset('p.jpg')], '  ')
    await f.ctl.saveCharacter('0')
    expect(bodyOf(f.deps)).toMatchObject({ name: '  ', theme: '' })
  })

  it('sends the body keys in order, videos first then photos, six keys per file, a child object per child', async () => {
    const f = form()
    const k1 = kid('1', { textRecords: '搭了一座桥', recordList: [voice('v1'), voice('v2')] })
    // Videos and photos are interleaved on purpose, so that the regrouping shows. The second child
    // has another class to prove that the record's class fields come from the first child alone.
    f.fill([asset('p1.jpg'), asset('m1.mp4', 'video'), asset('p2.jpg'), asset('m2.mp4', 'video'), asset('p3.jpg')], '城堡', [k1, kid('2', { classId: 'other' })])
    f.ctl.onThemeTextChange('沙池')
    await f.ctl.saveCharacter('0')
    const body = bodyOf(f.deps)
    // Comparing the key array checks the order as well as the presence of each key, which
    // `toMatchObject` would not do.
    expect(Object.keys(body)).toEqual(['name', 'theme', 'synGrowthFile', 'isDraft', 'fileOutPathList', 'recordPeopleType', 'classId', 'studentId', 'semesterId', 'classGrade', 'filePath'])
    expect(body).toMatchObject({ name: '城堡', theme: '沙池', isDraft: '0', recordPeopleType: '2', classId: 'c1', studentId: '1', semesterId: 's1', classGrade: 'g1' })
    // Picked as p1, m1, p2, m2, p3, the files go out as m1, m2, p1, p2, p3. Each group keeps its
    // picked order, and photos carry explicit nulls for the cover fields instead of leaving them
    // out.
    expect(body.fileOutPathList).toEqual([
      { fileId: 'up-m1.mp4', fileOutPath: 'https://oss.test/m1.mp4', thumbnailFileOutPath: 'https://oss.test/cover-m1.mp4', thumbnailFileId: 'up-cover-m1.mp4', fileName: null, mediaType: '2' },
      { fileId: 'up-m2.mp4', fileOutPath: 'https://oss.test/m2.mp4', thumbnailFileOutPath: 'https://oss.test/cover-m2.mp4', thumbnailFileId: 'up-cover-m2.mp4', fileName: null, mediaType: '2' },
      ...['p1.jpg', 'p2.jpg', 'p3.jpg'].map((p) => ({ fileId: `up-${p}`, fileOutPath: `https://oss.test/${p}`, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' })),
    ])
    // A child without notes still gets an entry, with null text and an empty recording list.
    expect(body.filePath).toEqual([
      { studentId: '1', textRecords: '搭了一座桥', recordingFiles: [{ fileId: 'v1', fileOutPath: 'https://oss.test/v1.wav' }, { fileId: 'v2', fileOutPath: 'https://oss.test/v2.wav' }] },
      { studentId: '2', textRecords: null, recordingFiles: [] },
    ])
    expect(f.deps.closePage).toHaveBeenCalledWith({ resultMap: { semesterId: 's1', classId: 'c1', classGrade: 'g1' }, isDriftFlag: '0' })
  })

  it('uploads videos one after the other, each before its cover, while the photos go alongside', async () => {
    const f = form()
    f.fill([asset('p1.jpg'), asset('m1.mp4', 'video'), asset('m2.mp4', 'video')])
    await f.ctl.saveCharacter('0')
    const ev = f.events
    // Only the starts are compared here: the photo must not wait for the videos, but when it
    // finishes is left open.
    expect(ev.indexOf('start p1.jpg')).toBeLessThan(ev.indexOf('start m1.mp4'))
    // With the next two lines this fixes the chain m1, cover of m1, m2, cover of m2, where each
    // upload starts only after the previous one has ended.
    expect(ev.indexOf('end m1.mp4')).toBeLessThan(ev.indexOf('start cover-m1.mp4'))
    expect(ev.indexOf('end cover-m1.mp4')).toBeLessThan(ev.indexOf('start m2.mp4'))
    expect(ev.indexOf('end m2.mp4')).toBeLessThan(ev.indexOf('start cover-m2.mp4'))
  })

  // The flag goes out as '1' only when the toggle is on and the record is published. A draft sends
  // '0' even with the toggle on, as the third row shows.
  it.each([
    ['保存 with the toggle on', '0', true, '1'],
    ['保存 with the toggle off', '0', false, '0'],
    ['存草稿 with the toggle on', '1', true, '0'],
  ] as const)('synGrowthFile: %s', async (_case, isDraft, on, sent) => {
    const f = form()
    f.fill([asset('p.jpg')])
    if (on) f.ctl.toggleSync()
    await f.ctl.saveCharacter(isDraft)
    expect(bodyOf(f.deps)).toMatchObject({ synGrowthFile: sent, isDraft })
    expect(f.deps.closePage).toHaveBeenCalledWith(expect.objectContaining({ isDriftFlag: isDraft }))
  })

  it('posts nothing while a file failed, says how many, and the retry uploads only what failed', async () => {
    // One photo and one video fail out of three files, hence the 2 in the toast. The photo that
    // succeeded must be remembered for the second save.
    const f = form({ failing: ['p2.jpg', 'm1.mp4'] })
    f.fill([asset('p1.jpg'), asset('p2.jpg'), asset('m1.mp4', 'video')])
    await f.ctl.saveCharacter('0')
    expect(f.deps.api.insert).not.toHaveBeenCalled()
    expect(f.ui.toast).toHaveBeenCalledWith('2个文件上传失败，请重新提交')
    // The flag has to be cleared after a failure, or the retry below would be refused as a second
    // save.
    expect(f.ctl.form.saving).toBe(false)
    expect(f.ui.hideLoading).toHaveBeenCalled()
    expect(f.deps.closePage).not.toHaveBeenCalled()

    // Clears the recorded calls but keeps the fake upload's behaviour, so the next assertion sees
    // the retry alone.
    vi.mocked(f.deps.media.upload).mockClear()
    await f.ctl.saveCharacter('0')
    // The cover is in the list because it is uploaded only after its video, which failed the first
    // time. `p1.jpg` is missing because its earlier result is reused. Sorting keeps upload order
    // out of this assertion.
    expect(vi.mocked(f.deps.media.upload).mock.calls.map(([file]) => file.name).sort()).toEqual(['cover-m1.mp4', 'm1.mp4', 'p2.jpg'])
    // The reused photo still stands before the retried one, so the body follows the picked order
    // and not the order in which uploads succeeded.
    expect((bodyOf(f.deps).fileOutPathList as { fileId: string }[]).map((x) => x.fileId)).toEqual(['up-m1.mp4', 'up-p1.jpg', 'up-p2.jpg'])
    expect(f.deps.closePage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a picked item without a file', () => asset('gone.jpg', 'image', { noFile: true })],
    ['a video without a cover', () => asset('nocover.mp4', 'video')],
  ])('%s: nothing is sent and the overlay goes', async (_case, make) => {
    const f = form()
    // Set for both rows, but it matters only to the video: an image has no cover to ask for.
    vi.mocked(f.deps.media.videoCover).mockResolvedValue(null)
    f.fill([asset('p.jpg'), make()])
    await f.ctl.saveCharacter('1')
    expect(f.deps.api.insert).not.toHaveBeenCalled()
    // The good photo does not count as a failure, so one bad item out of two reads as 1. One such
    // item is enough to block the whole post, drafts included.
    expect(f.ui.toast).toHaveBeenLastCalledWith('1个文件上传失败，请重新提交')
    expect(f.ui.hideLoading.mock.calls.length).toBeGreaterThan(0)
    expect(f.ctl.form.saving).toBe(false)
  })

  // The third `ApiFailure` argument decides the toast: when true the user has already been told,
  // so the form stays silent. An error that is not an `ApiFailure` gets the general message.
  it.each([
    ['a refusal shows the service\'s msg', new ApiFailure(601, '作品名称重复', false), '作品名称重复'],
    ['a refusal the client answered shows nothing more', new ApiFailure(500, '服务器内部错误', true), null],
    ['a lost connection', new Error('Network Error'), '保存失败，请稍后再试'],
  ])('%s; the form keeps everything and may save again', async (_case, failure, toast) => {
    // Rejects once and then resolves, so the same form can be saved twice with different outcomes.
    const insert = vi.fn().mockRejectedValueOnce(failure).mockResolvedValue(undefined)
    const f = form({ insert })
    f.fill([asset('p.jpg')])
    await f.ctl.saveCharacter('0')
    expect(f.deps.closePage).not.toHaveBeenCalled()
    if (toast) expect(f.ui.toast).toHaveBeenCalledWith(toast)
    else expect(f.ui.toast).not.toHaveBeenCalled()
    expect(f.ctl.form).toMatchObject({ workName: '秋天的树叶', saving: false })
    expect(f.camera.assetList).toHaveLength(1)
    await f.ctl.saveCharacter('0')
    // One upload across two saves: a refused post does not discard the uploaded file, so the
    // second attempt only posts.
    expect(f.deps.media.upload).toHaveBeenCalledTimes(1)
    expect(f.deps.closePage).toHaveBeenCalledTimes(1)
  })

  // The second save tap is held by the 'SAVE' throttle. The draft tap has its own throttle name
  // and gets through, so it is the save already running that must stop it.
  it('one save at a time: a double tap, and "存草稿" during a save, post once', async () => {
    const f = form()
    f.fill([asset('p.jpg')])
    f.ctl.tapSave()
    f.ctl.tapSave()
    f.ctl.tapDraft()
    // The tap methods return nothing to await, so the test polls for the page close.
    await vi.waitFor(() => expect(f.deps.closePage).toHaveBeenCalled())
    expect(f.deps.api.insert).toHaveBeenCalledTimes(1)
    expect(bodyOf(f.deps).isDraft).toBe('0')
  })

  it('the 3 s throttles are per button name and app-wide', async () => {
    const f = form()
    f.fill([asset('p.jpg')])
    // Occupies the 'SAVE' name from outside the controller, as another page sharing the registry
    // could. The controller's own save tap is then ignored, while 'SAVE_DRAFT' is still free.
    f.deps.throttles.throttle('SAVE', 3000, () => {})
    f.ctl.tapSave()
    expect(f.ctl.form.saving).toBe(false)
    f.ctl.tapDraft()
    // Holds right after the tap without any await, because the flag is set before the save first
    // yields.
    expect(f.ctl.form.saving).toBe(true)
    f.deps.throttles.cancelAll()
  })

  it('starts with the child it was opened for; the picker adds only children not yet listed, in its order', async () => {
    const f = form({ args: { studentModel: kid('1') } })
    expect(f.ctl.form.children.map((c) => c.studentId)).toEqual(['1'])
    // The first pick contains child 1, who is already listed, so 3 and 1 and 2 add only 3 and 2.
    // The second pick is undefined, meaning nothing chosen, and must leave the list alone.
    f.deps.pickChildren.mockResolvedValueOnce([kid('3'), kid('1'), kid('2')]).mockResolvedValueOnce(undefined)
    await f.ctl.addChildren()
    await f.ctl.addChildren()
    expect(f.ctl.form.children.map((c) => c.studentId)).toEqual(['1', '3', '2'])
    f.ctl.removeChild(0)
    expect(f.ctl.form.children.map((c) => c.studentId)).toEqual(['3', '2'])
  })

  // Only the name and the children count here. The last row has no media and is still true, so the
  // media requirement shows up in the save check, not in this getter.
  it.each([
    ['', 1, false],
    ['画', 0, false],
    ['画', 1, true],
  ])('isCanSubmit with name "%s" and %i children: %s', (name, count, can) => {
    const f = form()
    f.ctl.onWorkNameTextChange(name)
    for (let i = 0; i < count; i++) f.ctl.form.children.push(kid(String(i)))
    expect(f.ctl.isCanSubmit).toBe(can)
  })

  // The limit counts UTF-16 units, and this emoji takes two. With 29 characters before it the
  // total is 31, and a plain cut at 30 would leave half a pair, so the emoji is dropped and 29
  // remain. Fifteen emoji are exactly 30 units and stay whole.
  it.each([
    ['字'.repeat(31), '字'.repeat(30)],
    ['字'.repeat(29) + '🎨', '字'.repeat(29)],
    ['🎨'.repeat(15), '🎨'.repeat(15)],
  ])('keeps at most 30 units of the name and the theme, never half an emoji: %s', (typed, kept) => {
    const f = form()
    f.ctl.onWorkNameTextChange(typed)
    f.ctl.onThemeTextChange(typed)
    expect(f.ctl.form.workName).toBe(kept)
    expect(f.ctl.form.activityTheme).toBe(kept)
  })

  // A page name opened from outside can carry any value, so unusable arguments must yield no child
  // rather than throw.
  it.each([
    ['nothing', undefined, null],
    ['a text', 'x', null],
    ['null for the child', { studentModel: null }, null],
    ['the child as plain JSON', { studentModel: { studentId: '7', studentName: '小七' } }, '7'],
    ['JSON that is no child', { studentModel: { studentId: 7 } }, null],
  ])('the start argument: %s', (_case, args, id) => {
    expect(childOfArgs(args)?.studentId ?? null).toBe(id)
  })
})
