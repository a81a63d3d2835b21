/*
 * Backs the form's picker and uploader with plain DOM elements. A chosen file is wrapped as an
 * asset and kept in a reactive list, so the page updates when the pick changes, while the viewed
 * item sits in a separate ref that the caller reads and clears. Covers are drawn locally from the
 * file through a video element and a canvas.
 */
import { shallowReactive, shallowRef } from 'vue'
import type { WorkFile } from '@/models/work-file'
import { UxToast } from '@/utils/toast'
import type { ObserveAsset, ObserveMediaPicker, ObserveUploader } from './observe-media'

/**
 * Shared by all pickers in this module, so choosing the same file twice still gives two different
 * ids.
 */
let next = 1

/** A picked file as an asset. */
export function assetOfFile(file: File): ObserveAsset {
  return {
    id: `pick-${next++}`,
    type: file.type.startsWith('video/') ? 'video' : file.type.startsWith('image/') ? 'image' : 'other',
    url: URL.createObjectURL(file),
    file: async () => file,
  }
}

/**
 * Stand-in for the media services until the form is wired to them: the browser's file chooser for one
 * photo or video, a plain viewer, and no upload (it answers with the upload service's failure toast).
 */
export function createWebObserveMedia(): { picker: ObserveMediaPicker; uploader: ObserveUploader; viewing: { value: ObserveAsset | WorkFile | null } } {
  const assetList = shallowReactive<ObserveAsset[]>([])
  const viewing = shallowRef<ObserveAsset | WorkFile | null>(null)
  const picker: ObserveMediaPicker = {
    assetList,
    choose: () =>
      new Promise<void>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*,video/*'
        input.setAttribute('data-testid', 'media-file-input')
        input.style.display = 'none'
        input.onchange = () => {
          const file = input.files?.[0]
          // Splicing in place keeps the array the picker exposes; an empty choice leaves the
          // former pick.
          if (file) assetList.splice(0, assetList.length, assetOfFile(file))
          input.remove()
          resolve()
        }
        // Cancelling fires no change event, so without this `choose` would stay pending and the
        // input would remain in the page.
        input.oncancel = () => {
          input.remove()
          resolve()
        }
        document.body.append(input)
        input.click()
      }),
    view: (item) => (viewing.value = item),
  }
  const uploader: ObserveUploader = {
    async uploadFile() {
      UxToast.show('文件上传失败')
      return null
    },
    videoCover: (file, size) => videoCover(file, size),
  }
  return { picker, uploader, viewing }
}

/** The first frame of a video as JPEG bytes, size × size, cropped to fill. */
export async function videoCover(file: File, size: number): Promise<Uint8Array | null> {
  const url = URL.createObjectURL(file)
  try {
    const video = document.createElement('video')
    video.muted = true
    video.preload = 'auto'
    video.src = url
    // The frame's size and pixels are only available once the first data has loaded.
    await new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve()
      video.onerror = () => reject(new Error('video cannot be read'))
    })
    const canvas = document.createElement('canvas')
    canvas.width = size
    canvas.height = size
    // A 1920 × 1080 video gives side 1080 and offsets 420 and 0, so the centre square is scaled to
    // the cover.
    const side = Math.min(video.videoWidth, video.videoHeight)
    canvas.getContext('2d')?.drawImage(video, (video.videoWidth - side) / 2, (video.videoHeight - side) / 2, side, side, 0, 0, size, size)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}
