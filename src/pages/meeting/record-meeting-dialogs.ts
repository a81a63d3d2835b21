import { rootNavigator } from '@/common/root-navigator'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import minutesIcon from '@/assets/images/meeting/record_minutes_icon.svg'
import { meetingDialogIcons } from './meeting-dialogs'
import BlockingDialog from './BlockingDialog.vue'
import EndNoticeDialog from './EndNoticeDialog.vue'
import type { EndNotice } from './record-meeting-controller'

export const endNoticeTexts: Readonly<Record<EndNotice, string>> = {
  minutes: '正在为您生成会议纪要，此过程大概需要5~20分钟。',
  failed: '录音上传失败，录音仍保存在本机，可稍后在会议列表中再次结束会议上传。',
}

/** Shows the invisible dialog that takes every touch and refuses the back step; gives the step that closes it. */
export function blockingDialog(navigator: DialogNavigator = rootNavigator): () => void {
  let close: (() => void) | null = null
  let closed = false
  void navigator.showDialog(BlockingDialog, { navigator, bind: (c: () => void) => (closed ? c() : (close = c)) }, { name: '/emptyDialog', dismissible: false })
  return () => {
    closed = true
    close?.()
  }
}

/** The notice after ending a meeting; resolves once its button or the back step has closed it. */
export async function endNoticeDialog(kind: EndNotice, navigator: DialogNavigator = rootNavigator): Promise<void> {
  const icon = kind === 'minutes' ? minutesIcon : meetingDialogIcons.end
  await navigator.showDialog(EndNoticeDialog, { message: endNoticeTexts[kind], icon, navigator }, { name: '/oneButtonMeetingDialog' })
}
