import { rootNavigator } from '@/common/root-navigator'
import UserAgreementDialog from './UserAgreementDialog.vue'

/** Asks for consent to the user agreement and the privacy policy; `onAccept` runs when the user agrees. Resolves when the dialog closes. */
export function userAgreementDialog(onAccept: () => void): Promise<unknown> {
  // The back key closes it without consent; a tap beside it does nothing.
  return rootNavigator.showDialog(UserAgreementDialog, { onAccept }, { name: '/userAgreementDialog' })
}
