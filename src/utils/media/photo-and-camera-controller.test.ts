/*
 * Runs the controller against a mounted navigator host, with a fake picker, gallery and trimmer
 * that record their calls. A test opens the sheet, taps a row by its test id, then compares the
 * sheet's answer, the picked list and the open routes. The answer and the list are separate
 * results: a row returns its answer first and changes the list in a queued microtask, so a test
 * flushes before it reads the list after a pick. The controller empties the list when the page
 * object changes, so a test that seeds the list before opening also sets `pageContext`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { hostWithPage } from '@/test/navigator-host'
import type { MediaAsset } from '@/platform/media-asset'
import { PhotoAndCameraController, type GalleryArgs } from './photo-and-camera-controller'
import type { UxPickerService } from './ux-picker'

const asset = (id: string, type: MediaAsset['type'] = 'image', duration = 0): MediaAsset => ({ id, type, title: id, duration, width: 1, height: 1, url: '', file: async () => null })

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

/**
 * In the options a missing key and null differ: a missing key takes the fake's default answer,
 * while null stands for a picker or trimmer left without a result. This is why the fakes compare
 * with undefined instead of using `??`.
 */
async function setup(max: number, o: { album?: MediaAsset[] | null; camera?: MediaAsset | null; trimmed?: MediaAsset | null } = {}) {
  const h = await hostWithPage()
  mounted = h.wrapper
  const toasts: string[] = []
  const trims: MediaAsset[] = []
  const galleries: GalleryArgs[] = []
  const albumCalls: { selected: string[]; maxAssets?: number; requestType?: string }[] = []
  const cameraCalls: { isRecordEnable?: boolean }[] = []
  const picker = {
    async pickerFromPhoto(selected: readonly MediaAsset[], opts: { maxAssets?: number; requestType?: string }) {
      albumCalls.push({ selected: selected.map((a) => a.id), ...opts })
      // The default answer holds the selection as well as the new pick, because the controller
      // replaces its list with whatever the album returns.
      return o.album === undefined ? [...selected, asset('p')] : o.album
    },
    async pickerFromCamera(opts: { isRecordEnable?: boolean }) {
      cameraCalls.push(opts)
      return o.camera === undefined ? asset('c') : o.camera
    },
  } as unknown as UxPickerService
  const ctl = new PhotoAndCameraController(max, {
    picker,
    navigator: h.nav,
    toast: (m) => toasts.push(m),
    openGallery: (a) => galleries.push(a),
    openTrimmer: async (a) => {
      trims.push(a)
      return o.trimmed === undefined ? a : o.trimmed
    },
    blurFocus: () => {},
  })
  // Pages are compared by identity, so this one object makes repeated opens count as the same
  // page.
  const page = {}
  const open = async (opts: { isClear?: boolean; requestType?: 'image' | 'video' | 'common' } = {}, context: object = page) => {
    const result = ctl.showPhotoCameraSelector(context, opts)
    await flushPromises()
    // The promise is wrapped in an object because an async function that returned it directly
    // would wait for it. The test would then hang here, as the sheet closes only after a later
    // tap.
    return { result }
  }
  const tap = async (id: string) => {
    await h.top().get(`[data-testid="${id}"]`).trigger('click')
    await flushPromises()
  }
  return { ...h, ctl, toasts, trims, galleries, albumCalls, cameraCalls, open, tap, page }
}

const ids = (list: readonly MediaAsset[] | null | undefined) => list?.map((a) => a.id) ?? null

describe('PhotoAndCameraController', () => {
  it('the sheet shows its rows, "照片或视频" even for images only; "取消" closes it with no value', async () => {
    const s = await setup(9)
    const { result } = await s.open({ requestType: 'image' })
    expect(s.top().get('[data-testid="sheet-shoot"]').text()).toBe('拍摄照片或视频')
    expect(s.top().get('[data-testid="sheet-album"]').text()).toBe('从手机相册选择')
    await s.tap('sheet-cancel')
    await expect(result).resolves.toBeNull()
    expect(s.routes()).toEqual(['/page'])
  })

  it('the album answer replaces the list; the picker starts from the current selection', async () => {
    const s = await setup(9)
    s.ctl.assetList.push(asset('a'))
    // Without this the first open would see a new page and empty the list before the album row
    // reads it.
    s.ctl.pageContext = s.page
    const { result } = await s.open()
    await s.tap('sheet-album')
    expect(ids(await result)).toEqual(['a', 'p'])
    expect(s.albumCalls).toEqual([{ selected: ['a'], maxAssets: 9, requestType: 'common' }])
    await flushPromises()
    expect(ids(s.ctl.assetList)).toEqual(['a', 'p'])
  })

  it('a second page empties the list; the same page keeps it unless isClear', async () => {
    const s = await setup(9)
    let opened = await s.open()
    await s.tap('sheet-album')
    await opened.result
    await flushPromises()
    expect(ids(s.ctl.assetList)).toEqual(['p'])
    opened = await s.open()
    expect(ids(s.ctl.assetList)).toEqual(['p'])
    await s.tap('sheet-cancel')
    // A fresh object literal is a different page, so the list is emptied as the sheet opens,
    // before a row is tapped.
    opened = await s.open({}, {})
    expect(ids(s.ctl.assetList)).toEqual([])
    await s.tap('sheet-cancel')
    s.ctl.assetList.push(asset('x'))
    // The page is unchanged here, so 'x' survives the opening and is dropped only through
    // `isClear`. Without the flag the capture would be appended and the list would read x, c.
    opened = await s.open({ isClear: true }, s.ctl.pageContext!)
    await s.tap('sheet-shoot')
    await opened.result
    await flushPromises()
    expect(ids(s.ctl.assetList)).toEqual(['c'])
  })

  it('with 9 of 9 picked, "拍摄" toasts the limit and closes the sheet', async () => {
    const s = await setup(9)
    const { result } = await s.open()
    // The list is filled after the opening because the first open from this page would have
    // emptied it. With 9 >= 9 the camera row stops before the picker is called, and its null
    // answer closes the sheet.
    s.ctl.assetList.push(...Array.from({ length: 9 }, (_, i) => asset(`a${i}`)))
    await s.tap('sheet-shoot')
    await expect(result).resolves.toBeNull()
    expect(s.toasts).toEqual(['最多只能上传9个资源'])
    expect(s.cameraCalls).toEqual([])
  })

  it.each([
    ['image', false],
    ['video', true],
    ['common', true],
  ] as const)('"拍摄" for %s allows recording: %s; the capture is appended', async (requestType, rec) => {
    const s = await setup(9)
    const { result } = await s.open({ requestType })
    await s.tap('sheet-shoot')
    expect(ids(await result)).toEqual(['c'])
    expect(s.cameraCalls).toEqual([{ isRecordEnable: rec }])
    await flushPromises()
    expect(ids(s.ctl.assetList)).toEqual(['c'])
  })

  it('with a limit of 1, an album video goes through the trimmer; an abandoned trimming keeps the sheet open and the list', async () => {
    const s = await setup(1, { album: [asset('v', 'video', 300)], trimmed: null })
    // Marks the page as known so that 'old' is still there to prove that an abandoned trimming
    // changes nothing.
    s.ctl.pageContext = s.page
    s.ctl.assetList.push(asset('old'))
    await s.open()
    await s.tap('sheet-album')
    expect(ids(s.trims)).toEqual(['v'])
    // The null from the trimmer becomes `STAY`, returned before the list replacement is queued, so
    // the sheet route remains and the list is untouched.
    expect(s.routes()).toEqual(['/page', '/photoCameraSelector'])
    expect(ids(s.ctl.assetList)).toEqual(['old'])
  })

  it('with a limit of 1, the trimmed video becomes the list; with 9 videos are never trimmed', async () => {
    const cut = asset('cut', 'video', 180)
    const one = await setup(1, { album: [asset('v', 'video', 300)], trimmed: cut })
    const { result } = await one.open()
    await one.tap('sheet-album')
    expect(ids(await result)).toEqual(['cut'])
    // `mounted` holds one wrapper, so the first host is unmounted by hand; `afterEach` would reach
    // only the second.
    mounted?.unmount()
    const nine = await setup(9, { album: [asset('v', 'video', 300)] })
    const r9 = await nine.open()
    await nine.tap('sheet-album')
    expect(ids(await r9.result)).toEqual(['v'])
    expect(nine.trims).toEqual([])
  })

  it('a recorded video with a limit of 1 is trimmed; an abandoned trimming leaves the sheet open', async () => {
    // The list is empty, so 0 of 1 passes the limit check and the recording gets as far as the
    // trimmer.
    const s = await setup(1, { camera: asset('rec', 'video', 200), trimmed: null })
    await s.open()
    await s.tap('sheet-shoot')
    expect(ids(s.trims)).toEqual(['rec'])
    expect(s.routes()).toEqual(['/page', '/photoCameraSelector'])
  })

  it('a cancelled album leaves the list unchanged and closes the sheet with none', async () => {
    const s = await setup(9, { album: null })
    s.ctl.pageContext = s.page
    s.ctl.assetList.push(asset('a'))
    const { result } = await s.open()
    await s.tap('sheet-album')
    // A null album answer closes the sheet, unlike `STAY`, and skips the replacement.
    await expect(result).resolves.toBeNull()
    expect(ids(s.ctl.assetList)).toEqual(['a'])
  })

  it('onGallery: delete removes that position; without isDeleteEnabled there is no delete', async () => {
    const s = await setup(9)
    s.ctl.assetList.push(asset('a'), asset('b'), asset('c'))
    s.ctl.onGallery(null, 1, s.ctl.assetList)
    // A null index falls back to 0, which is the second value expected below.
    s.ctl.onGallery(null, null, s.ctl.assetList, { isDeleteEnabled: false })
    expect(s.galleries.map((g) => g.index)).toEqual([1, 0])
    expect(s.galleries[1].onDelete).toBeUndefined()
    // The callback splices the controller's own list at the given position: position 1 of a, b, c
    // takes out b.
    s.galleries[0].onDelete!(1)
    expect(ids(s.ctl.assetList)).toEqual(['a', 'c'])
  })
})
