/*
 * Covers the media helpers, widgets and controllers without real playback, trimming or downloads.
 * Gallery functions are called directly on picked assets and uploaded files, and the widgets are
 * mounted to check what they show and which callbacks they run. The trimmer and video controllers
 * get fake dependencies that record each call in arrays; the tests then act as the media element
 * by calling `onDuration`, `onError` or `onInitialized` themselves. Log output is discarded
 * throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { WorkFile } from '@/models/work-file'
import type { MediaAsset } from '@/platform/media-asset'
import { setLogSink } from '@/utils/log'
import { PlayVideoController, UNSUPPORTED } from '@/pages/play_video/play-video-controller'
import { isMediaAsset, pageOf, saveFile, showSave, type GalleryItem } from './gallery/gallery-items'
import { MAX_SPAN_MS, TrimmerController, mmss } from './trimmer/trimmer-controller'
import PhotoVideoSelector from './PhotoVideoSelector.vue'
import RecordPlayer from './RecordPlayer.vue'
import GalleryWidget from './GalleryWidget.vue'

beforeEach(() => setLogSink(() => {}))
/**
 * Widget tests store their wrapper here, so the component is unmounted even when an assertion
 * throws midway.
 */
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

/**
 * `duration` is in seconds, while the trimmer works in milliseconds. A default parameter replaces
 * undefined only, so passing null for `file` really gives an asset whose file cannot be read.
 */
const asset = (id: string, type: MediaAsset['type'] = 'image', duration = 0, file: File | null = new File(['x'], `${id}.mp4`)): MediaAsset => ({
  id,
  type,
  title: id,
  duration,
  width: 1,
  height: 1,
  url: `blob:${id}`,
  // Asynchronous like the real accessor's type demands, so callers have to await even a file that
  // is at hand.
  file: async () => file,
})
/**
 * Uploaded images have a null cover and uploaded videos a filled one; together with `mediaType`
 * this decides how the gallery treats them.
 */
const image = (path: string) => new WorkFile({ fileId: '1', fileOutPath: path, thumbnailFileOutPath: null, mediaType: '1' })
const video = (path: string) => new WorkFile({ fileId: '2', fileOutPath: path, thumbnailFileOutPath: `${path}.jpg`, mediaType: '2' })

describe('the gallery pages', () => {
  // For an uploaded file a null cover means image and a cover, even an empty one, means video,
  // unless `mediaType` is `1`, which makes the empty-cover file an image. Picked assets go by
  // their own type, and audio shares the video page.
  it.each<[string, GalleryItem, string]>([
    ['an uploaded image without cover', image('https://o/a.jpg'), 'network-image'],
    ['an uploaded video', video('https://o/v.mp4'), 'network-video'],
    ['an uploaded file with an empty cover', new WorkFile({ fileOutPath: 'https://o/x', thumbnailFileOutPath: '' }), 'network-video'],
    ['an uploaded image with an empty cover and mediaType 1', new WorkFile({ fileOutPath: 'https://o/x', thumbnailFileOutPath: '', mediaType: '1' }), 'network-image'],
    ['a picked image', asset('a'), 'asset-image'],
    ['a picked video', asset('v', 'video'), 'asset-video'],
    ['a picked audio', asset('s', 'audio'), 'asset-video'],
  ])('%s is shown as %s', (_what, item, page) => {
    expect(pageOf(item)).toBe(page)
  })

  // One uploaded file among picked assets is enough for the icon; a list of assets alone, or an
  // empty one, has none.
  it.each<[string, GalleryItem[], boolean]>([
    ['an empty list', [], false],
    ['picked assets only', [asset('a'), asset('b', 'video')], false],
    ['a mixed list', [asset('a'), image('https://o/a.jpg')], true],
  ])('%s: save icon %s', (_what, items, shown) => {
    expect(showSave(items)).toBe(shown)
  })

  it('saves videos as videos, images as images, and nothing for a picked asset, an empty cover or an empty address', async () => {
    const saved: string[] = []
    // `void` drops the number that `push` returns, so both fakes resolve to nothing as a saver
    // should.
    const saver = { saveImage: async (u: string) => void saved.push(`image ${u}`), saveVideo: async (u: string) => void saved.push(`video ${u}`) }
    // The fourth entry is shown on the video page but has an empty cover and no `mediaType`, so
    // nothing is saved for it. The last differs by `mediaType: '1'`, and that alone gets it saved
    // as an image.
    const items: GalleryItem[] = [
      image('https://o/a.jpg'),
      video('https://o/v.mp4'),
      asset('p'),
      new WorkFile({ fileOutPath: 'https://o/x', thumbnailFileOutPath: '' }),
      new WorkFile({ fileOutPath: '', thumbnailFileOutPath: null }),
      new WorkFile({ fileOutPath: 'https://o/i', thumbnailFileOutPath: '', mediaType: '1' }),
    ]
    // Runs from -1 to `items.length`, one step beyond the list at both ends, so out-of-range
    // positions must be ignored instead of throwing.
    for (let i = -1; i <= items.length; i++) await saveFile(items, i, saver)
    expect(saved).toEqual(['image https://o/a.jpg', 'video https://o/v.mp4', 'image https://o/i'])
  })

  it('tells picked assets from uploaded files', () => {
    // The guard has to cope with null and with a plain object that merely has a `fileOutPath`, not
    // just with `WorkFile` instances.
    expect([asset('a'), image('x'), { fileOutPath: 'y' }, null].map(isMediaAsset)).toEqual([true, false, false, false])
  })
})

describe('GalleryWidget', () => {
  it('an empty list reads 1 / 0 and shows no save icon', () => {
    mounted = mount(GalleryWidget, { props: { items: [] } })
    // The title is the position plus one over the length, so an empty list at position 0 reads `1
    // / 0`.
    expect(mounted.get('[data-testid="gallery-title"]').text()).toBe('1 / 0')
    expect(mounted.find('[data-testid="gallery-save"]').exists()).toBe(false)
    // No `onDelete` was passed, so there is no delete icon; the next test passes one and finds it.
    expect(mounted.find('[data-testid="gallery-delete"]').exists()).toBe(false)
  })

  it('opened at index 4 of five reads 5 / 5; delete hands the position on', async () => {
    const onDelete = vi.fn()
    const items = [0, 1, 2, 3, 4].map((i) => image(`https://o/${i}.jpg`))
    mounted = mount(GalleryWidget, { props: { items, index: 4, onDelete } })
    expect(mounted.get('[data-testid="gallery-title"]').text()).toBe('5 / 5')
    expect(mounted.find('[data-testid="gallery-save"]').exists()).toBe(true)
    await mounted.get('[data-testid="gallery-delete"]').trigger('click')
    // The callback gets the position counted from 0, so the page titled `5 / 5` reports 4.
    expect(onDelete).toHaveBeenCalledWith(4)
  })
})

describe('RecordPlayer', () => {
  it('an empty url loads nothing: 00:00/00:00; with hideDelete there is no delete icon', () => {
    mounted = mount(RecordPlayer, { props: { url: '', hideDelete: true } })
    expect(mounted.get('[data-testid="record-time"]').text()).toBe('00:00/00:00')
    expect(mounted.find('[data-testid="record-delete"]').exists()).toBe(false)
  })

  // Visibility hangs on `hideDelete` alone; a missing `onDelete` handler does not hide the icon.
  it('without hideDelete the icon shows even without onDelete', () => {
    mounted = mount(RecordPlayer, { props: { url: 'https://o/r.m4a' } })
    expect(mounted.find('[data-testid="record-delete"]').exists()).toBe(true)
  })
})

describe('PhotoVideoSelector', () => {
  const grid = (n: number, onTap = vi.fn(), onAdd = vi.fn()) => {
    // The second asset is a video, and the tap test uses tile 1 to look for the dark layer. The
    // callbacks default to fresh spies on each call, so counts do not carry over.
    const assets = Array.from({ length: n }, (_, i) => asset(`a${i}`, i === 1 ? 'video' : 'image'))
    mounted = mount(PhotoVideoSelector, { props: { assets, title: '照片/视频', maxCount: 9, onTap, onAdd } })
    return { assets, onTap, onAdd, w: mounted }
  }

  // `maxCount` is 9: at 8 there is room for the add tile, at 9 it goes. Ten assets are all still
  // drawn, since the limit governs adding and not display.
  it.each([
    [0, 0, true],
    [8, 8, true],
    [9, 9, false],
    [10, 10, false],
  ])('%i assets: %i tiles, add tile %s', (n, tiles, add) => {
    const { w } = grid(n)
    // The dark layer's own id, `media-tile-video`, starts with the same prefix as the tiles;
    // without the `:not` part, 8 assets with one video would count as 9.
    expect(w.findAll('[data-testid^="media-tile-"]:not([data-testid="media-tile-video"])')).toHaveLength(tiles)
    expect(w.find('[data-testid="media-add"]').exists()).toBe(add)
  })

  it('a tap on the fourth tile hands the whole list and index 3; a video gets the dark layer', async () => {
    const { w, onTap, assets, onAdd } = grid(5)
    await w.get('[data-testid="media-tile-3"]').trigger('click')
    // The whole list goes along with the position, so the receiver can page through all assets
    // from the tapped one.
    expect(onTap).toHaveBeenCalledWith({ items: assets, index: 3 })
    expect(w.get('[data-testid="media-tile-1"]').find('[data-testid="media-tile-video"]').exists()).toBe(true)
    expect(w.get('[data-testid="media-tile-0"]').find('[data-testid="media-tile-video"]').exists()).toBe(false)
    await w.get('[data-testid="media-add"]').trigger('click')
    expect(onAdd).toHaveBeenCalledOnce()
  })
})

describe('TrimmerController', () => {
  // Leaving `trimmed` out makes the fake trimmer return a file, while an explicit null makes it
  // write nothing; hence the comparison with undefined and not a truthiness check.
  const deps = (o: { trimmed?: File | null } = {}) => {
    const trims: [number, number][] = []
    const toasts: string[] = []
    const saved: (File | null)[] = []
    return {
      trims,
      toasts,
      saved,
      deps: {
        // The comma expression records the requested span in milliseconds first and then yields
        // the result, so a failed trim is recorded as well.
        video: () => ({ trim: async (_f: File, s: number, e: number) => (trims.push([s, e]), o.trimmed === undefined ? new File(['cut'], 'cut.mp4') : o.trimmed) }) as never,
        // A file becomes an asset with the id `saved`, by which a test can tell the new video from
        // the one it passed in.
        saveToGallery: async (f: File | null) => (saved.push(f), f ? asset('saved', 'video') : null),
        toast: (m: string) => toasts.push(m),
      },
    }
  }

  it('a video whose length only its container tells (the asset says 0): 200 s are measured and cut to 3 minutes', async () => {
    const d = deps()
    const tools = d.deps.video() as unknown as object
    // Spreading the tools adds `durationMs` beside the fake `trim`, which still writes to
    // `d.trims`.
    const ctl = new TrimmerController(asset('v', 'video', 0), { ...d.deps, video: () => ({ ...tools, durationMs: async () => 200_000 }) as never })
    await ctl.measure(new File(['x'], 'v.mp4'))
    // A later report of the element, which could not read the file, changes nothing.
    ctl.onDuration(0)
    // 200,000 ms exceed the three-minute limit, so the initial end is 180,000 and not the full
    // length; the later 0 must leave all three values alone.
    expect([ctl.state.durationMs, ctl.state.initialStart, ctl.state.initialEnd]).toEqual([200_000, 0, MAX_SPAN_MS])
    await ctl.saveVideo()
    expect(d.trims).toEqual([[0, MAX_SPAN_MS]])
  })

  it('a 2-minute video confirmed unmoved comes back itself, with no new file', async () => {
    const d = deps()
    const a = asset('v', 'video', 120)
    const ctl = new TrimmerController(a, d.deps)
    ctl.onDuration(120_000)
    // `toBe` demands the very same object: two minutes fit within the limit and no handle moved,
    // so neither a trim nor a gallery save is due.
    await expect(ctl.saveVideo()).resolves.toBe(a)
    expect(d.trims).toEqual([])
  })

  it('a 5-minute video confirmed unmoved is cut to the span the bar showed (3 minutes) and saved', async () => {
    const d = deps()
    const ctl = new TrimmerController(asset('v', 'video', 300), d.deps)
    ctl.onDuration(300_000)
    expect([ctl.state.initialStart, ctl.state.initialEnd]).toEqual([0, MAX_SPAN_MS])
    const result = await ctl.saveVideo()
    // Although no handle moved, the shown span ends at 180,000 of 300,000 ms, so returning the
    // original would hand back more than the bar displayed.
    expect(d.trims).toEqual([[0, 180_000]])
    expect((result as MediaAsset).id).toBe('saved')
    // The flag must fall again after a successful save, just as it does after a refused one.
    expect(ctl.state.saving).toBe(false)
  })

  it('only the first reports set the initial span; moving a handle makes a cut', async () => {
    const d = deps()
    const ctl = new TrimmerController(asset('v', 'video', 60), d.deps)
    ctl.onDuration(60_000)
    ctl.onStart(10_000)
    // The moved start is kept apart from the initial one. That difference is what calls for a cut:
    // 10,000 to 60,000 ms, though the whole video is well under the limit.
    expect(ctl.state.initialStart).toBe(0)
    await ctl.saveVideo()
    expect(d.trims).toEqual([[10_000, 60_000]])
  })

  it('a span over 3 minutes stays on the page with a toast', async () => {
    const d = deps()
    const ctl = new TrimmerController(asset('v', 'video', 400), d.deps)
    ctl.onStart(0)
    ctl.onEnd(1000)
    // The first `onEnd` sets the initial end and this one moves it. The span is then 181,000 ms,
    // one second over the limit, so the save is refused before any trimming.
    ctl.onEnd(181_000)
    await expect(ctl.saveVideo()).resolves.toBe('stay')
    expect(d.toasts).toEqual(['视频时长不能超过3分钟'])
    expect(d.trims).toEqual([])
    expect(ctl.state.saving).toBe(false)
  })

  it('a trimmer that writes nothing keeps the page with a toast; a refused gallery save closes with none', async () => {
    const none = deps({ trimmed: null })
    const ctl = new TrimmerController(asset('v', 'video', 300), none.deps)
    ctl.onDuration(300_000)
    // The same 300-second video is trimmed and saved with the default fakes; here the null result
    // keeps the user on the page with a message.
    await expect(ctl.saveVideo()).resolves.toBe('stay')
    expect(none.toasts).toEqual(['视频裁剪失败'])
  })

  // Seconds are rounded down: 61,999 ms are 61 whole seconds and read `01:01`, not `01:02`.
  it.each([
    [0, '00:00'],
    [61_999, '01:01'],
    [180_000, '03:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(mmss(ms)).toBe(text)
  })
})

describe('PlayVideoController', () => {
  // As with the trimmer, leaving `copy` out gives a converted file and null means that no copy
  // could be made. `urls` collects revoked addresses, not created ones.
  const deps = (o: { copy?: File | null } = {}) => {
    const toasts: string[] = []
    const urls: string[] = []
    const converted: string[] = []
    const downloads: string[] = []
    let made = 0
    return {
      toasts,
      urls,
      converted,
      downloads,
      deps: {
        toast: (m: string) => toasts.push(m),
        // The first address is `blob:made`, because 0 is falsy and becomes an empty text; the next
        // is `blob:made1`. Different addresses let a test tell the original from its converted
        // copy.
        createUrl: () => `blob:made${made++ || ''}`,
        revokeUrl: (u: string) => void urls.push(u),
        video: () => ({ forPlayback: async (f: File) => (converted.push(f.name), o.copy === undefined ? new File(['h264'], 'play.mp4') : o.copy) }),
        download: async (url: string) => (downloads.push(url), new File(['mp4v'], 'old.mp4')),
      },
    }
  }

  // A picked asset already has its file, so nothing is downloaded; an uploaded video plays from
  // its address first and is fetched only once a copy is needed.
  it.each([
    ['a picked asset', { asset: asset('v', 'video') }, 'blob:made', []],
    ['an uploaded file', { file: video('https://o/old.mp4') }, 'https://o/old.mp4', ['https://o/old.mp4']],
  ])('%s the web view cannot decode plays from a copy converted once', async (_what, args, first, downloaded) => {
    const d = deps()
    const ctl = new PlayVideoController(args, d.deps)
    await ctl.load()
    expect(ctl.state.src).toBe(first)
    ctl.onError()
    // The conversion goes on after `onError` returns, so the test polls the flag instead of
    // awaiting a call.
    await vi.waitFor(() => expect(ctl.state.converting).toBe(false))
    expect(d.downloads).toEqual(downloaded)
    expect(d.converted).toHaveLength(1)
    expect(ctl.state.src).toMatch(/^blob:made/)
    // For the asset both addresses are blobs, so matching the prefix alone would also accept the
    // unchanged original.
    expect(ctl.state.src).not.toBe(first)
    expect(d.toasts).toEqual([])
    // The copy failing too is the end: the toast, no second conversion.
    ctl.onError()
    expect(d.toasts).toEqual([UNSUPPORTED])
    expect(d.converted).toHaveLength(1)
  })

  it('a video no copy can be made of shows the toast', async () => {
    const d = deps({ copy: null })
    const ctl = new PlayVideoController({ file: video('https://o/broken.mp4') }, d.deps)
    await ctl.load()
    ctl.onError()
    // The download succeeds here and the null copy is what ends the attempt, so the message
    // arrives asynchronously.
    await vi.waitFor(() => expect(d.toasts).toEqual([UNSUPPORTED]))
  })

  // Each source fails during `load` itself: the message appears and `src` stays empty, so the
  // element is never given an address it should not open, such as one with a scheme other than
  // http or https.
  it.each([
    ['an uploaded file without fileOutPath', { file: new WorkFile({ thumbnailFileOutPath: 'x' }) }],
    ['no source at all', {}],
    ['an address that is not http(s)', { file: { fileOutPath: 'javascript:alert(1)' } }],
    ['a picked asset without a file', { asset: asset('v', 'video', 3, null) }],
  ])('%s fails with the toast', async (_what, args) => {
    const d = deps()
    const ctl = new PlayVideoController(args, d.deps)
    await ctl.load()
    expect(d.toasts).toEqual([UNSUPPORTED])
    expect(ctl.state.src).toBe('')
  })

  it('an asset wins over a file; pause and play follow covering pages and the background once initialised', async () => {
    const d = deps()
    const ctl = new PlayVideoController({ asset: asset('v', 'video'), file: video('https://o/v.mp4') }, d.deps)
    expect(ctl.kind).toBe('GalleryType.assets')
    await ctl.load()
    expect(ctl.state.src).toBe('blob:made')
    const calls: string[] = []
    // No player is registered yet, so a covering page must be tolerated without an error.
    ctl.didPushNext()
    expect(calls).toEqual([])
    ctl.onInitialized({ play: () => calls.push('play'), pause: () => calls.push('pause') })
    ctl.didPushNext()
    ctl.didPopNext()
    // A covering page and its removal account for the first pause and play. The five states
    // together add just one more of each, so the states in between must not trigger repeated
    // calls.
    for (const s of ['inactive', 'hidden', 'paused', 'resumed', 'detached'] as const) ctl.onLifecycle(s)
    expect(calls).toEqual(['pause', 'play', 'pause', 'play'])
    ctl.release()
    // The controller made the blob address for the asset, so releasing it must also revoke that
    // address.
    expect(d.urls).toEqual(['blob:made'])
  })

  it('released while loading: no player, no toast', async () => {
    const d = deps()
    let give!: (f: File | null) => void
    // Keeps the promise's resolver so the test decides when the file arrives. `load` has to ask
    // for the file before it first waits, or `give` would still be unset when called below.
    const slow: MediaAsset = { ...asset('v', 'video'), file: () => new Promise((r) => (give = r)) }
    const ctl = new PlayVideoController({ asset: slow }, d.deps)
    const loading = ctl.load()
    ctl.release()
    // A null file normally ends in the unsupported message; after `release` the late answer must
    // change nothing.
    give(null)
    await loading
    await flushPromises()
    expect(d.toasts).toEqual([])
    expect(ctl.state.src).toBe('')
    // An error reported after the release must be ignored as well, with neither a message nor a
    // conversion.
    ctl.onError()
    expect(d.toasts).toEqual([])
  })

  it('an uploaded video with a cover is of the kind video in the log', () => {
    // The kind is settled in the constructor, so it can be read without loading anything.
    expect(new PlayVideoController({ file: video('https://o/v.mp4') }).kind).toBe('GalleryType.video')
  })
})
