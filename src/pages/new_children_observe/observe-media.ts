import { log } from '@/utils/log'

// What the observation forms need of the media services: pick from the album, shoot, the cover of
// a video, and the upload. Kept narrow so the app's media services plug in behind it.

export type PickedType = 'image' | 'video' | 'audio' | 'other'

/** One picked or shot medium, not yet uploaded. */
export interface PickedMedia {
  readonly id: string
  readonly type: PickedType
  readonly title: string
  /** An address the page can show it from. */
  readonly url: string
  /** The file; null once it can no longer be read. */
  file(): Promise<File | null>
}

export interface UploadedFile {
  fileId: string
  filePath: string
}

export interface ObserveMedia {
  /** The album: photos and videos, at most `max`, starting from `preselected`; null when nothing was picked. */
  pickFromAlbum(preselected: readonly PickedMedia[], max: number): Promise<PickedMedia[] | null>
  /** The camera: one photo or video; null when nothing was shot. */
  takePhotoOrVideo(): Promise<PickedMedia | null>
  /** A cover picture of a video's first frame (PNG, at most 800 × 800); null when it cannot be drawn. */
  videoCover(video: File): Promise<Blob | null>
  /** Uploads one file ("video" for videos); null when it failed (the upload shows its own message). */
  upload(file: File, fileType?: 'video'): Promise<UploadedFile | null>
}

let nextId = 1

function typeOf(file: File): PickedType {
  if (file.type.startsWith('image/')) return 'image'
  if (file.type.startsWith('video/')) return 'video'
  if (/\.(jpe?g|png|gif|webp|heic|bmp)$/i.test(file.name)) return 'image'
  if (/\.(mp4|mov|m4v|3gp|webm)$/i.test(file.name)) return 'video'
  return 'other'
}

/** A picked medium over a file the page holds. */
export function pickedFromFile(file: File): PickedMedia {
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
  return { id: `pick-${nextId++}`, type: typeOf(file), title: file.name, url, file: async () => file }
}

/** Opens the browser's file chooser; the chosen files, or none when it was closed. */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*,video/*'
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.testid = 'observe-file-input'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Draws the first frame of a video on a canvas of at most 800 × 800. */
export function drawVideoCover(video: File, maxSide = 800): Promise<Blob | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(video)
    const v = document.createElement('video')
    v.muted = true
    v.preload = 'auto'
    const finish = (b: Blob | null) => {
      URL.revokeObjectURL(url)
      resolve(b)
    }
    v.onloadeddata = () => {
      const scale = Math.min(1, maxSide / Math.max(v.videoWidth || 1, v.videoHeight || 1))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(v.videoWidth * scale))
      canvas.height = Math.max(1, Math.round(v.videoHeight * scale))
      const g = canvas.getContext('2d')
      if (!g) return finish(null)
      g.drawImage(v, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((b) => finish(b), 'image/png')
    }
    v.onerror = () => finish(null)
    v.src = url
  })
}

let coverCount = 0
/** A cover file name that two covers made in the same millisecond never share. */
export function coverFileName(now = Date.now()): string {
  coverCount = (coverCount + 1) % 1_000_000
  return `image_${now}_${coverCount}.jpg`
}

/** The browser's own choosers and a canvas cover, with the upload handed in. */
export function webObserveMedia(upload: ObserveMedia['upload']): ObserveMedia {
  return {
    async pickFromAlbum(preselected, max) {
      const files = await chooseFiles({ multiple: true, capture: false })
      if (files.length === 0) return null
      const picked = files.map(pickedFromFile).filter((p) => p.type === 'image' || p.type === 'video')
      // A file chooser cannot preselect, so the earlier selection stays in front of the new picks.
      return [...preselected, ...picked].slice(0, max)
    },
    async takePhotoOrVideo() {
      const [file] = await chooseFiles({ multiple: false, capture: true })
      return file ? pickedFromFile(file) : null
    },
    videoCover: (video) =>
      drawVideoCover(video).catch((e: unknown) => {
        log.d('视频封面生成失败 = ', e)
        return null
      }),
    upload,
  }
}
