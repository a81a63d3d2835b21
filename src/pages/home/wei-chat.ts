import { UxToast } from '@/utils/toast'
import { log } from '@/utils/log'

/**
 * Opens a WeChat mini-program link in the external app. Stands in for the media services' helper:
 * only `weixin:` links are handed on; a refused or failed hand-over shows the toast.
 */
export function openWeiChat(url: string): void {
  let opened = false
  try {
    if (new URL(url).protocol === 'weixin:') {
      window.open(url, '_blank', 'noopener')
      opened = true
    }
  } catch (e) {
    log.d('打开微信失败 = ', e)
  }
  if (!opened) UxToast.show('无法打开微信小程序,请检查是否已安装微信')
}
