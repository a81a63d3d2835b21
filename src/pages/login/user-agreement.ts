import { markRaw, type Component } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import { firstRouteDrawn } from '@/common/first-route'
import { log } from '@/utils/log'

let dialog: Promise<Component> | undefined

/** The dialog's code, fetched once; a failed fetch is tried again by the next caller. */
function loadConsentDialog(): Promise<Component> {
  dialog ??= import('./UserAgreementDialog.vue').then(
    (m) => markRaw(m.default),
    (e: unknown) => {
      dialog = undefined
      throw e
    },
  )
  return dialog
}

/** Fetches the dialog's code once the first page is on screen (at `dueMs` at the latest), so it is there when the dialog is due. */
export function prefetchConsentDialog(dueMs: number): void {
  void firstRouteDrawn(dueMs)
    .then(loadConsentDialog)
    .catch((e: unknown) => log.d('协议弹窗加载失败 = ', e))
}

/** Asks for consent to the user agreement and the privacy policy; `onAccept` runs when the user agrees. Resolves when the dialog closes. */
export async function userAgreementDialog(onAccept: () => void): Promise<unknown> {
  const UserAgreementDialog = await loadConsentDialog()
  // The back key closes it without consent; a tap beside it does nothing.
  return rootNavigator.showDialog(UserAgreementDialog, { onAccept }, { name: '/userAgreementDialog' })
}
