/** The kind of a picked medium, as the media library tells it. */
export type AssetType = 'image' | 'video' | 'audio' | 'other'

/** One picked or captured medium: a photo or video of the phone, or a file chosen in the browser. */
export interface MediaAsset {
  readonly id: string
  readonly type: AssetType
  /** The file name the library gives it. */
  readonly title: string
  /** Whole seconds; 0 for images and where unknown. */
  readonly duration: number
  readonly width: number
  readonly height: number
  /** An address the page can show it from (an object or local file address). */
  readonly url: string
  /** The full-size file; null when the library gives none. */
  file(): Promise<File | null>
}

let next = 1
const PROBE_MS = 3000

function typeOf(file: File): AssetType {
  if (file.type.startsWith('image/')) return 'image'
  if (file.type.startsWith('video/')) return 'video'
  if (file.type.startsWith('audio/')) return 'audio'
  if (/\.(jpe?g|png|gif|webp|heic|heif|bmp)$/i.test(file.name)) return 'image'
  if (/\.(mp4|mov|m4v|3gp|webm|mkv|avi)$/i.test(file.name)) return 'video'
  return 'other'
}

/** Reads a video's length and size from its metadata; zeros when the engine cannot. */
export function probeVideo(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve({ duration: 0, width: 0, height: 0 })
    const v = document.createElement('video')
    v.preload = 'metadata'
    v.muted = true
    let settled = false
    const done = (r: { duration: number; width: number; height: number }) => {
      if (settled) return
      settled = true
      v.removeAttribute('src')
      resolve(r)
    }
    v.onloadedmetadata = () =>
      done({ duration: Number.isFinite(v.duration) ? Math.floor(v.duration) : 0, width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => done({ duration: 0, width: 0, height: 0 })
    // An engine that never tells gives zeros rather than a pick that never ends.
    setTimeout(() => done({ duration: 0, width: 0, height: 0 }), PROBE_MS)
    v.src = url
  })
}

export function probeImage(url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    if (typeof Image === 'undefined') return resolve({ width: 0, height: 0 })
    const img = new Image()
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
    img.onerror = () => resolve({ width: 0, height: 0 })
    setTimeout(() => resolve({ width: 0, height: 0 }), PROBE_MS)
    img.src = url
  })
}

/** An asset over a file the app holds (a browser pick, a capture, a trimmed video). */
export async function assetFromFile(file: File, known: Partial<Pick<MediaAsset, 'duration' | 'width' | 'height' | 'type'>> = {}): Promise<MediaAsset> {
  const url = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
  const type = known.type ?? typeOf(file)
  let size = { duration: known.duration ?? 0, width: known.width ?? 0, height: known.height ?? 0 }
  if (url && known.duration === undefined && type === 'video') size = await probeVideo(url)
  else if (url && known.width === undefined && type === 'image') size = { duration: 0, ...(await probeImage(url)) }
  return {
    id: `local-${next++}`,
    type,
    title: file.name,
    ...size,
    url,
    file: async () => file,
  }
}
