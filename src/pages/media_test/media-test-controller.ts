import { reactive, shallowReactive } from 'vue'
import type { WorkFile } from '@/models/work-file'
import { FileUpload } from '@/utils/media/file-upload'
import { Img2VideosUpd } from '@/utils/media/img2video/img2videos-upd'
import { PhotoAndCameraController } from '@/utils/media/photo-and-camera-controller'

/** The end-to-end build's form-like page: pick, upload, and the image-to-video job. */
export class MediaTestController {
  readonly media = new PhotoAndCameraController(9)
  /** A form that takes one photo or video, as the new observation form does. */
  readonly single = new PhotoAndCameraController(1)
  readonly uploaded = shallowReactive<WorkFile[]>([])
  readonly messages = shallowReactive<string[]>([])
  readonly state = reactive({ uploading: false })

  async upload(): Promise<void> {
    if (this.state.uploading) return
    this.state.uploading = true
    try {
      this.uploaded.splice(0, this.uploaded.length, ...(await FileUpload.uploadAssets(this.media.assetList)))
    } finally {
      this.state.uploading = false
    }
  }

  compose(urls: string[], quality = 'l'): void {
    this.messages.splice(0)
    void Img2VideosUpd.dealVideoByLocal('', urls, 'V', quality, { send: (m) => void this.messages.push(m) }, null, 1, 25, 2).catch((e: unknown) =>
      this.messages.push(`error:${e instanceof Error ? e.message : String(e)}`),
    )
  }
}
