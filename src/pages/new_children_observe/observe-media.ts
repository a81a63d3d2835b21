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
