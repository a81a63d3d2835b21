/*
 * Drives the upload service through fakes for the sign request, the PUT, the video tools and the
 * loading overlay, and checks what is sent, refused, shown and logged. `harness` builds the
 * dependencies and records each interaction in arrays; `over` swaps single answers to force a
 * failure. Single uploads come first: size limits, compression, the order of signing and sending,
 * and the failure paths. The last group runs mixed lists of assets, where videos go one after
 * another while images run alongside, so it matches uploads by address instead of by number.
 */
import { LosslessNumber } from 'lossless-json'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SignOssData, type FileApi, type SignOssRequest } from '@/api/file'
import type { FileStore } from '@/platform/files'
import type { VideoTools } from '@/platform/video'
import { setLogSink } from '@/utils/log'
import { COMPRESS_ABOVE_BYTES, FileUploadService, MAX_VIDEO_BYTES, signFileName, type FileUploadDeps } from './file-upload'
import type { MediaAsset } from '@/platform/media-asset'
import { md5Base64 } from './md5'

/** A file that claims `size` bytes but holds a few; `slice` keeps to what it holds, and may be made to refuse reading. */
function sized(name: string, size: number, { unreadable = false } = {}): File {
  const f = new File(['0123456789'], name)
  // An own property shadows the prototype's `size` getter, so limits of hundreds of MiB can be
  // tested with ten real bytes.
  Object.defineProperty(f, 'size', { value: size })
  if (unreadable) {
    // Hashing reads through `slice`, so a size check moved after the digest would end in the
    // general failure toast instead of the size message.
    Object.defineProperty(f, 'slice', {
      value: () => {
        throw new Error('read')
      },
    })
  }
  return f
}

interface Harness {
  deps: FileUploadDeps
  signs: SignOssRequest[]
  puts: { url: string; headers: Record<string, string>; body: Blob }[]
  toasts: string[]
  overlay: string[]
  records: unknown[]
  written: string[]
}

function harness(over: { sign?: (r: SignOssRequest) => SignOssData | null; putStatus?: (url: string) => number; video?: Partial<VideoTools>; record?: () => unknown } = {}): Harness {
  // `deps` starts as a placeholder because the fakes below close over `h`; it is filled in before
  // `h` is returned.
  const h: Harness = { deps: undefined as never, signs: [], puts: [], toasts: [], overlay: [], records: [], written: [] }
  let n = 0
  const api: FileApi = {
    async signOss(r) {
      h.signs.push(r)
      // A custom `sign` bypasses the counter, so it must supply its own distinct addresses and ids
      // where a test needs them.
      if (over.sign) return over.sign(r)
      n++
      // The first signing gives o1 with id 1001, the second o2 with 1002. Only `url` carries a
      // query, so cutting it off yields `objUrl`, which later tests use to pair a PUT with its
      // result.
      return SignOssData.fromJson({ url: `https://oss.test/o${n}?signature=abc`, headers: { 'Content-MD5': r.fileMd5, 'x-oss-meta': 'v' }, objUrl: `https://oss.test/o${n}`, fileId: new LosslessNumber(String(1000 + n)) })
    },
    async ossRecord(id) {
      h.records.push(id)
      return over.record ? over.record() : { code: 200 }
    },
  }
  const video: VideoTools = {
    compress: async () => null,
    // Three bytes, a size that the failing-cover test uses to recognise the cover's sign request.
    thumbnail: async () => new Uint8Array([1, 2, 3]),
    trim: async () => null,
    durationMs: async () => 0,
    forPlayback: async () => null,
    frameStrip: async () => [],
    ...over.video,
  }
  const files = { writeFile: async (p: string) => void h.written.push(p) } as unknown as FileStore
  h.deps = {
    api,
    http: {
      put: async (url, headers, body) => {
        h.puts.push({ url, headers, body })
        const status = over.putStatus?.(url) ?? 200
        return { status, ok: status === 200 }
      },
    },
    video: () => video,
    files: () => files,
    toast: (m) => h.toasts.push(m),
    showCustomLoading: (t) => h.overlay.push(`show:${t}`),
    showLoading: () => h.overlay.push('show'),
    hideLoading: () => h.overlay.push('hide'),
    // Ends in 123 because cover names use the time modulo 1000, giving image_123.jpg.
    now: () => 1_700_000_000_123,
  }
  return h
}

const lines: string[] = []
beforeEach(() => {
  // Emptied in place, since the array is a constant shared by the sink and the assertions.
  lines.length = 0
  setLogSink((l) => lines.push(l))
})

describe('signFileName', () => {
  it.each([
    ['/tmp/a/photo.jpg', 'teacher_.jpg'],
    ['clip.MP4', 'teacher_.MP4'],
    ['a.b.c.mov', 'teacher_.mov'],
    ['noext', 'teacher_'],
    ['/dir.with.dot/noext', 'teacher_'],
    ['照片 1.jpeg', 'teacher_.jpeg'],
  ])('%s is announced as %s', (path, name) => {
    // The folder part is dropped before the last dot is sought, so the dots in
    // `/dir.with.dot/noext` don't count as an extension.
    expect(signFileName(path)).toBe(name)
  })
})

describe('md5Base64', () => {
  it('hashes slice by slice to the digest of the whole, as 24 Base64 characters', async () => {
    const blob = new Blob(['The quick brown fox jumps over the lazy dog'])
    // With slices of 5 the 43 bytes don't divide evenly, so a short last slice is covered too. A
    // 16-byte digest takes 24 Base64 characters, padding included.
    await expect(md5Base64(blob, 5)).resolves.toBe('nhB9nTcrtoJr2B01QqQZ1g==')
    await expect(md5Base64(new Blob([]))).resolves.toBe('1B2M2Y8AsgTpgAmY7PhCfg==')
  })
})

describe('FileUpload.uploadFile', () => {
  it('signs the exact bytes, PUTs the file itself with the signed headers, and answers fileId and objUrl', async () => {
    const h = harness()
    const file = new File(['hello image'], 'IMG_1.jpg', { type: 'image/jpeg' })
    const result = await new FileUploadService(h.deps).uploadFile(file)
    expect(h.signs).toEqual([{ fileName: 'teacher_.jpg', fileSize: 11, fileMd5: await md5Base64(file) }])
    expect(h.puts).toHaveLength(1)
    // `toBe` compares identity: the very File passed in is sent, not a copy.
    expect(h.puts[0].body).toBe(file)
    expect(h.puts[0].headers).toEqual({ 'Content-MD5': await md5Base64(file), 'x-oss-meta': 'v' })
    expect(String(result?.fileId)).toBe('1001')
    expect(result?.filePath).toBe('https://oss.test/o1')
    expect(h.overlay).toEqual(['show:资源上传中...', 'hide'])
    expect(h.toasts).toEqual([])
    // The signed address and its header values stay out of the log.
    expect(lines.join('\n')).not.toContain('signature')
    expect(lines.join('\n')).not.toContain(await md5Base64(file) + ',')
    expect(lines).toContain('url = https://oss.test/o1, imgUri = https://oss.test/o1, headers = Content-MD5,x-oss-meta')
  })

  it.each([
    ['exactly 300 MiB', MAX_VIDEO_BYTES, true],
    ['one byte more', MAX_VIDEO_BYTES + 1, false],
  ])('a video of %s: accepted %s; a refused one is never read nor signed', async (_what, size, accepted) => {
    const h = harness()
    // Only the refused file is unreadable; an accepted one has to be hashed before it can be
    // signed.
    const file = sized('v.mp4', size, { unreadable: !accepted })
    const result = await new FileUploadService(h.deps).uploadFile(file, { fileType: 'video' })
    // The limit is compared with `>`, so 314572800 bytes pass and 314572801 don't. The accepted
    // video also lies above the compression threshold, but the default compressor answers null and
    // the original goes on.
    expect(result !== null).toBe(accepted)
    expect(h.signs).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(h.toasts).toEqual(['文件不能超过300M，请重新选择'])
    if (!accepted) expect(h.overlay).toEqual(['show:资源上传中...', 'hide'])
  })

  it.each([
    ['a photo of exactly 300 MiB', 'big.png', MAX_VIDEO_BYTES, true],
    ['a photo one byte larger', 'big.png', MAX_VIDEO_BYTES + 1, false],
    ['a voice note one byte larger', 'note.wav', MAX_VIDEO_BYTES + 1, false],
  ])('%s (%s, %i bytes): accepted %s, never compressed; a refused one is never read nor signed', async (_what, name, size, accepted) => {
    const compress = vi.fn(async () => null)
    const h = harness({ video: { compress } })
    // No `fileType` is given, and that option alone, not the name or size, makes a file eligible
    // for compression.
    const result = await new FileUploadService(h.deps).uploadFile(sized(name, size, { unreadable: !accepted }))
    expect(result !== null).toBe(accepted)
    expect(h.signs).toHaveLength(accepted ? 1 : 0)
    expect(h.toasts).toEqual(accepted ? [] : ['文件不能超过300M，请重新选择'])
    expect(compress).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>1</script>', 'file:///sdcard/x.jpg', '', 'oss.test/o1'])(
    'refuses a stored file address %j, which a page would open, as a failed upload',
    async (objUrl) => {
      // The signed `url` is valid here, so the refusal comes from `objUrl` alone. The empty text
      // and `oss.test/o1` don't parse as absolute addresses; the others parse but have another
      // scheme than http or https. The check comes before the PUT, hence no upload.
      const h = harness({ sign: () => SignOssData.fromJson({ url: 'https://oss.test/o1?signature=abc', headers: {}, objUrl, fileId: '1' }) })
      expect(await new FileUploadService(h.deps).uploadFile(new File(['x'], 'a.jpg'))).toBeNull()
      expect(h.puts).toHaveLength(0)
      expect(h.toasts).toEqual(['文件上传失败'])
    },
  )

  it.each([
    [COMPRESS_ABOVE_BYTES, false],
    [COMPRESS_ABOVE_BYTES + 1, true],
  ])('a video of %i bytes is compressed: %s; the sign request then carries the compressed size and digest', async (size, compressed) => {
    const small = new File(['compressed bytes'], 'v_c.mp4')
    const compress = vi.fn(async () => ({ file: small, filesize: small.size }))
    const h = harness({ video: { compress } })
    const original = sized('v.mp4', size)
    // 52428800 bytes are sent as they are; 52428801 go through the compressor.
    await new FileUploadService(h.deps).uploadFile(original, { fileType: 'video' })
    expect(compress).toHaveBeenCalledTimes(compressed ? 1 : 0)
    if (compressed) expect(compress).toHaveBeenCalledWith(original, { quality: 2, frameRate: 30, includeAudio: true })
    const sent = compressed ? small : original
    // The announced name always derives from the original file. Size and digest must both describe
    // the body actually sent, so they are replaced together with it.
    expect(h.signs[0]).toMatchObject({ fileName: 'teacher_.mp4', fileSize: sent.size, fileMd5: await md5Base64(sent) })
    expect(h.puts[0].body).toBe(sent)
  })

  it('without a compressor result the original bytes, size and digest are sent', async () => {
    const h = harness({ video: { compress: async () => null } })
    const original = sized('v.mp4', COMPRESS_ABOVE_BYTES + 1)
    await new FileUploadService(h.deps).uploadFile(original, { fileType: 'video' })
    expect(h.signs[0].fileSize).toBe(COMPRESS_ABOVE_BYTES + 1)
    expect(h.puts[0].body).toBe(original)
  })

  // The number is how many PUTs are expected: a missing signature or address stops before sending.
  // Success means exactly status 200, so 201 and 204 fail as well.
  it.each<[string, Partial<Parameters<typeof harness>[0]>, number]>([
    ['a refused sign request', { sign: () => null }, 0],
    ['a sign answer without url', { sign: () => SignOssData.fromJson({ objUrl: 'https://oss.test/x', fileId: '1' }) }, 0],
    ['a PUT answered 201', { putStatus: () => 201 }, 1],
    ['a PUT answered 204', { putStatus: () => 204 }, 1],
    ['a PUT answered 403', { putStatus: () => 403 }, 1],
  ])('%s fails with "文件上传失败" and the overlay hidden', async (_what, over, puts) => {
    const h = harness(over)
    expect(await new FileUploadService(h.deps).uploadFile(new File(['x'], 'a.jpg'))).toBeNull()
    expect(h.puts).toHaveLength(puts)
    expect(h.toasts).toEqual(['文件上传失败'])
    expect(h.overlay.at(-1)).toBe('hide')
  })

  it('a thrown PUT is logged and fails the same way', async () => {
    const h = harness()
    h.deps.http = { put: async () => Promise.reject(new Error('timeout')) }
    expect(await new FileUploadService(h.deps).uploadFile(new File(['x'], 'a.jpg'))).toBeNull()
    expect(h.toasts).toEqual(['文件上传失败'])
    expect(lines).toContain('文件上传失败:timeout')
  })

  it('isPermanent asks for permanence with the fileId and keeps the upload whatever the answer', async () => {
    // The 500 is a returned answer, not a rejection; uploadFile logs it without looking at the
    // code.
    const h = harness({ record: () => ({ code: 500, msg: 'no' }) })
    const result = await new FileUploadService(h.deps).uploadFile(new File(['x'], 'avatar.png'), { isPermanent: true })
    expect(result?.filePath).toBe('https://oss.test/o1')
    expect(h.records.map(String)).toEqual(['1001'])
    expect(lines).toContain('永久上传permanent:{"code":500,"msg":"no"}')
  })
})

/**
 * Null has to be passed explicitly for an asset without a file, because an omitted argument takes
 * the default. The content equals the name, so `A.jpg` is 5 bytes long.
 */
function asset(type: MediaAsset['type'], name: string, file: File | null = new File([name], name)): MediaAsset {
  return { id: name, type, title: name, duration: 0, width: 0, height: 0, url: '', file: async () => file }
}

describe('FileUpload.uploadAssets', () => {
  it('answers the videos first, then the images, each in pick order', async () => {
    const h = harness()
    const files = await new FileUploadService(h.deps).uploadAssets([asset('image', 'A.jpg'), asset('video', 'V.mp4'), asset('image', 'B.jpg'), asset('video', 'W.mp4')])
    expect(files.map((f) => [f.mediaType, f.fileOutPath, f.thumbnailFileOutPath])).toEqual([
      ['2', expect.any(String), expect.any(String), ],
      ['2', expect.any(String), expect.any(String)],
      ['1', expect.any(String), ''],
      ['1', expect.any(String), ''],
    ])
    // Images are started without waiting, so which upload gets which number isn't fixed; the
    // stored address leads back to the file that was sent there.
    const byUrl = new Map(h.puts.map((p) => [p.url.split('?')[0], (p.body as File).name]))
    expect(files.map((f) => byUrl.get(f.fileOutPath!))).toEqual(['V.mp4', 'W.mp4', 'A.jpg', 'B.jpg'])
    expect(files.slice(0, 2).map((f) => byUrl.get(f.thumbnailFileOutPath!))).toEqual(['image_123.jpg', 'image_123.jpg'])
    expect(files[0].fileId).toMatch(/^\d+$/)
    expect(files[0].thumbnailFileId).toMatch(/^\d+$/)
    expect(files.every((f) => f.fileName === '')).toBe(true)
    expect(h.written).toEqual(['/cache/qyy/image_123.jpg', '/cache/qyy/image_123.jpg'])
    // The video goes up before its cover, which goes up before the next video.
    const order = h.puts.map((p) => (p.body as File).name).filter((n) => !n.endsWith('.jpg') || n.startsWith('image_'))
    expect(order).toEqual(['V.mp4', 'image_123.jpg', 'W.mp4', 'image_123.jpg'])
    expect(h.overlay.at(-1)).toBe('hide')
  })

  it('a video whose cover upload fails is left out; the images still come back', async () => {
    let n = 0
    const h = harness({
      sign: (r) => {
        n++
        // Images are announced as `teacher_.jpg` too, so the size tells them apart: the cover has
        // 3 bytes, A.jpg and B.jpg have 5.
        if (r.fileName === 'teacher_.jpg' && r.fileSize === 3) return null
        return SignOssData.fromJson({ url: `https://oss.test/o${n}`, headers: {}, objUrl: `https://oss.test/o${n}`, fileId: String(n) })
      },
    })
    const files = await new FileUploadService(h.deps).uploadAssets([asset('image', 'A.jpg'), asset('video', 'V.mp4'), asset('image', 'B.jpg')])
    // The video itself was uploaded, but an entry needs both the video and its cover.
    expect(files.map((f) => f.mediaType)).toEqual(['1', '1'])
    expect(lines).toContain('视频上传失败 = 封面上传失败')
  })

  it.each([
    ['an asset without a file', [asset('image', 'A.jpg', null), asset('image', 'B.jpg')], 1],
    ['a video without a cover', [asset('video', 'V.mp4'), asset('image', 'B.jpg')], 1],
    ['nothing', [], 0],
  ])('%s is left out, the others go on, the overlay ends hidden', async (_what, assets, count) => {
    // A missing cover throws before the video is uploaded, and a missing file throws in getFile.
    // Both are caught per asset, so the loop continues. In the image row the null thumbnail has no
    // effect.
    const h = harness({ video: { thumbnail: async () => null } })
    const files = await new FileUploadService(h.deps).uploadAssets(assets)
    expect(files).toHaveLength(count)
    // Holds for the empty list too, where the loop never runs but the overlay is still shown and
    // then hidden.
    expect(h.overlay.at(-1)).toBe('hide')
  })
})
