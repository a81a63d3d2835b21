import type { Meeting } from '@/models/meeting'
import { rootNavigator } from '@/common/root-navigator'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import endIcon from '@/assets/images/meeting/end_dialog_icon.svg'
import signIcon from '@/assets/images/meeting/sign_dialog_icon.svg'
import voiceIcon from '@/assets/images/meeting/voice_dialog_icon.svg'
import RemindDialog from './RemindDialog.vue'
import TwoButtonMeetingDialog from './TwoButtonMeetingDialog.vue'

/** The icons the meeting dialogs show. */
export const meetingDialogIcons = { voice: voiceIcon, sign: signIcon, end: endIcon } as const

/** A button's callback; it closes the dialog by calling `close`, or leaves it open. */
export type DialogAction = (close: () => void) => void

export interface RemindDialogArgs {
  cancelText: string
  confirmText: string
  onCancel: DialogAction
  onConfirm: DialogAction
  title: string
  subtitle: string
  icon: string
  /** A third line under the subtitle; absent, neither the line nor its gap is shown. */
  title3?: string
}

export interface TwoButtonDialogArgs {
  leftText: string
  rightText: string
  onLeft: DialogAction
  onRight: DialogAction
  message: string
  icon: string
}

// A tap beside either dialog leaves it open; the back key closes it without running a callback.

/** Shows the reminder dialog; resolves when it has closed. */
export async function remindDialog(args: RemindDialogArgs, navigator: DialogNavigator = rootNavigator): Promise<void> {
  await navigator.showDialog(RemindDialog, { ...args, navigator }, { name: '/remindDialog' })
}

/** Shows the two-button dialog; resolves when it has closed. */
export async function twoButtonMeetingDialog(args: TwoButtonDialogArgs, navigator: DialogNavigator = rootNavigator): Promise<void> {
  await navigator.showDialog(TwoButtonMeetingDialog, { ...args, navigator }, { name: '/twoButtonMeetingDialog' })
}

const signShown = new WeakMap<DialogNavigator, Promise<void>>()

/**
 * Shows the sign-in dialog of a meeting: its QR code and who has signed in; resolves when it has closed.
 * One at a time: a second tap while it opens or shows adds no dialog and no request.
 */
export function signDialog(meeting: Meeting, navigator: DialogNavigator = rootNavigator): Promise<void> {
  let shown = signShown.get(navigator)
  if (!shown) {
    shown = (async () => {
      const { default: SignDialog } = await import('./SignDialog.vue')
      await navigator.showDialog(SignDialog, { meeting, navigator }, { name: '/signDialog' })
    })().finally(() => signShown.delete(navigator))
    signShown.set(navigator, shown)
  }
  return shown
}
