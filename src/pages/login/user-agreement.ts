import { markRaw, type Component } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import { firstRouteDrawn } from '@/common/first-route'
import { fetchOnce } from '@/utils/fetch-once'
import { log } from '@/utils/log'

/** The dialog's code. */
const loadConsentDialog = fetchOnce(() => import('./UserAgreementDialog.vue'), (m): Component => markRaw(m.default))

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
