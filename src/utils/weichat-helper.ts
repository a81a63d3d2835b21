import { openInApp } from '@/platform/external'
import { log } from './log'
import { UxToast } from './toast'

export const WEICHAT_FAILED = '无法打开微信小程序,请检查是否已安装微信'

/** Opens an address in an outside app; false when the platform did not open it. */
export type ExternalLauncher = (url: string) => Promise<boolean>

/** Hands a `weixin:` address (a mini program) to the WeChat app. */
export const WeiChatHelper = {
  async openWeiChat(url: string, launch: ExternalLauncher = openInApp): Promise<void> {
    try {
      const parsed = new URL(url)
      if (parsed.protocol !== 'weixin:' || !(await launch(parsed.href))) UxToast.show(WEICHAT_FAILED)
    } catch (e) {
      log.d('打开微信失败 = ', e)
      UxToast.show(WEICHAT_FAILED)
    }
  },
}
