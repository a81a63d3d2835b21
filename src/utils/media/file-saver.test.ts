/*
 * Checks how network images and videos reach the phone's gallery and how a file is handed to the
 * share sheet, along with the naming and address rules used on the way. The `saver` helper wires a
 * service to fakes and hands back the arrays and the file store they fill, so a test calls one
 * method and then reads the toasts, album entries and written paths. Every call builds fresh
 * fakes, so nothing recorded carries over between tests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GalleryPort } from '@/platform/gallery'
import { setLogSink } from '@/utils/log'
import { MemoryFileStore } from '@/test/memory-files'
import { FileSaverService, FileShare, fileNameOfAddress } from './file-saver'
import { isFetchableAddress } from './plain-http'

beforeEach(() => setLogSink(() => {}))

describe('fileNameOfAddress', () => {
  it.each([
    ['https://o.test/v/clip.mp4', 'clip.mp4'],
    ['https://o.test/v/clip.mp4?sign=1&x=2#t', 'clip.mp4'],
    ['https://o.test/v/%E8%A7%86%E9%A2%91.mp4', '视频.mp4'],
    ['https://o.test/v/..%2F..%2Fetc%2Fpasswd', '.._.._etc_passwd'],
    ['https://o.test/v/%2e%2e', 'video.mp4'],
    ['https://o.test/', 'video.mp4'],
    ['https://o.test/a/b%5Cc.mp4', 'b_c.mp4'],
    ['https://o.test/a/%E0%A4%A.mp4', '%E0%A4%A.mp4'],
  ])('%s is saved as %s', (url, name) => {
    // The segment is cut at the last literal slash before decoding, so `..%2F..%2Fetc%2Fpasswd`
    // stays one segment, decodes to `../../etc/passwd` and then has its slashes turned into `_`.
    // The URL parser already resolves `%2e%2e` as a parent step, which leaves the path `/`, an
    // empty segment and so the fallback name.
    expect(fileNameOfAddress(url)).toBe(name)
  })
})

describe('isFetchableAddress', () => {
  it.each([
    ['https://o.test/a.jpg', null, true],
    ['http://o.test/a.jpg', null, true],
    ['file:///etc/passwd', null, false],
    ['javascript:alert(1)', null, false],
    ['data:image/png;base64,AA', null, false],
    ['blob:https://o.test/1', null, false],
    ['https://localhost/_capacitor_file_/data/x', 'https://localhost', false],
    ['https://o.test/a.jpg', 'https://localhost', true],
    ['not an address', null, false],
  ])('%s with local origin %s: %s', (url, local, ok) => {
    expect(isFetchableAddress(url, local)).toBe(ok)
  })
})

function saver(o: { answer?: unknown; refuse?: boolean; failDownload?: boolean } = {}) {
  const toasts: string[] = []
  const saved: string[] = []
  const files = new MemoryFileStore()
  const port = {
    // `??` also replaces null, so passing `answer: null` would test the success answer instead.
    saveImage: async () => o.answer ?? { isSuccess: true },
    saveVideo: async (f: File, album: string) => {
      if (o.refuse) throw new Error('refused')
      saved.push(`${album}/${f.name}`)
    },
    saveLocalVideo: async (_f: File, title: string) => {
      if (o.refuse) throw new Error('refused')
      return `id-${title}`
    },
    share: async () => 'success' as const,
  } as unknown as GalleryPort
  const http = {
    getBytes: async () => (o.failDownload ? Promise.reject(new Error('HTTP 404')) : new Uint8Array([1])),
    getBlob: async () => (o.failDownload ? Promise.reject(new Error('HTTP 404')) : new Blob(['v'], { type: 'video/mp4' })),
  }
  // The fixed clock makes the title of a locally made video predictable.
  const svc = new FileSaverService({ http, gallery: () => port, files: () => files, toast: (m) => toasts.push(m), now: () => 1700000000000 })
  return { svc, toasts, saved, files }
}

describe('FileSaver', () => {
  it.each([
    [{ isSuccess: true }, ['保存至相册成功']],
    [{ isSuccess: false }, ['保存至相册失败']],
    ['not a map', []],
  ])('saveImage with the answer %j toasts %j', async (answer, toasts) => {
    const s = saver({ answer })
    await s.svc.saveImage('https://o.test/a.jpg')
    // A text answer is no object, so saveImage can't tell success from failure and shows neither
    // toast.
    expect(s.toasts).toEqual(toasts)
  })

  it('saveVideo writes TEMP/clip.mp4 and puts it into the album "下载"', async () => {
    const s = saver()
    await s.svc.saveVideo('https://o.test/v/clip.mp4')
    expect([...s.files.files.keys()]).toEqual(['/cache/qyy/clip.mp4'])
    expect(s.saved).toEqual(['下载/clip.mp4'])
    expect(s.toasts).toEqual(['保存至相册成功'])
  })

  it.each([
    ['a refusal by the gallery', { refuse: true }, ['保存至相册失败'], false],
    ['a failed download', { failDownload: true }, [], true],
  ])('saveVideo: %s', async (_what, o, toasts, throws) => {
    const s = saver(o)
    // The promise is held unawaited so either branch can inspect it. The download runs before
    // saveVideo's try block and rejects to the caller without a toast; the gallery call runs
    // inside it and ends as a toast.
    const done = s.svc.saveVideo('https://o.test/v/clip.mp4')
    if (throws) await expect(done).rejects.toThrow('HTTP 404')
    else await done
    expect(s.toasts).toEqual(toasts)
  })

  it('saveLocalVideoToGallery titles with the time and never throws', async () => {
    const ok = await saver().svc.saveLocalVideoToGallery(new File(['v'], 'cut.mp4'), { durationMs: 5000 })
    expect(ok?.title).toBe('1700000000000.mp4')
    expect(ok?.type).toBe('video')
    // 5000 ms becomes whole seconds: floor(5000 / 1000) = 5.
    expect(ok?.duration).toBe(5)
    await expect(saver({ refuse: true }).svc.saveLocalVideoToGallery(new File(['v'], 'cut.mp4'), { durationMs: 5000 })).resolves.toBeNull()
    await expect(saver().svc.saveLocalVideoToGallery(null)).resolves.toBeNull()
  })
})

describe('FileShare.shareXFile', () => {
  it('shares a file of the temporary folder by its path, under its own name', async () => {
    const files = new MemoryFileStore()
    await files.writeFile('/cache/qyy/导出.xlsx', new Uint8Array([1, 2]))
    const shared: File[] = []
    // The comma expression records the file and then answers 'unavailable', for which
    // getResultSnackBar returns early, so the real snackbar isn't called.
    const port = { share: async (f: File) => (shared.push(f), 'unavailable' as const) } as unknown as GalleryPort
    await FileShare.shareXFile(null, '/cache/qyy/导出.xlsx', () => port, () => files)
    expect(shared.map((f) => [f.name, f.size])).toEqual([['导出.xlsx', 2]])
  })
})

describe('FileShare.getResultSnackBar', () => {
  it.each([
    ['dismissed', ['分享取消']],
    ['unavailable', []],
    ['success', ['分享成功']],
  ] as const)('%s shows %j', (outcome, shown) => {
    const lines: string[] = []
    FileShare.getResultSnackBar(outcome, (m) => lines.push(m))
    expect(lines).toEqual(shown)
  })
})
