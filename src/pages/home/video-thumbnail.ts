import { log } from '@/utils/log'

const MAX_SIDE = 600
const QUALITY = 0.1

/**
 * A JPEG of a video's first frame, at most 600 × 600, as a local object address; null when the
 * video cannot be read (no network, another origin without CORS, a format the phone cannot play).
 */
export function videoThumbnail(url: string, timeoutMs = 10_000): Promise<string | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let done = false
    const finish = (result: string | null) => {
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(result)
    }
    const timer = setTimeout(() => finish(null), timeoutMs)
    video.crossOrigin = 'anonymous'
    video.muted = true
    video.preload = 'auto'
    video.onerror = () => finish(null)
    video.onloadeddata = () => {
      try {
        const scale = Math.min(1, MAX_SIDE / Math.max(video.videoWidth, video.videoHeight, 1))
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
        canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
        canvas.toBlob((blob) => finish(blob ? URL.createObjectURL(blob) : null), 'image/jpeg', QUALITY)
      } catch (e) {
        log.d('读取图片url错误：', e)
        finish(null)
      }
    }
    video.src = url
  })
}
