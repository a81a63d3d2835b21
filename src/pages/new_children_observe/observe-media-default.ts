import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { webObserveMedia, type ObserveMedia } from './observe-media'

/** The forms' media: the browser's choosers, with the upload of the app's media services. */
export function defaultObserveMedia(): ObserveMedia {
  return webObserveMedia(async (file) => {
    log.d('上传服务未接入 = ', file.name)
    UxToast.show('文件上传失败')
    return null
  })
}
