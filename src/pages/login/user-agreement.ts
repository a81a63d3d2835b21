import { rootNavigator } from '@/common/root-navigator'
import UserAgreementDialog from './UserAgreementDialog.vue'

/** Asks for consent to the user agreement and the privacy policy; `onAccept` runs when the user agrees. Returns at once. */
export function userAgreementDialog(onAccept: () => void): void {
  // The back key closes it without consent; a tap beside it does nothing.
  void rootNavigator.showDialog(UserAgreementDialog, { onAccept }, { name: '/userAgreementDialog' })
}
