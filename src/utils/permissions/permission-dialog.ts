import { rootNavigator } from '@/common/root-navigator'
import type { DialogNavigator } from '@/utils/dialogs/dialog-route'
import { log } from '@/utils/log'
import PermissionDescriptionDialog from './PermissionDescriptionDialog.vue'
import { permissionTexts, type PermissionType } from './permission-type'

export { PermissionType, permissionTexts } from './permission-type'

/** The explanation shown before the system is asked for a permission. */
export const PermissionDialog = {
  /**
   * True when the user chose "同意"; "拒绝", a tap beside the dialog, the back step or an abort of
   * `signal` (the asker went away) give false.
   */
  async showPermissionDescriptionDialog(type: PermissionType, navigator: DialogNavigator = rootNavigator, signal?: AbortSignal): Promise<boolean> {
    if (signal?.aborted) return false
    const { title, content } = permissionTexts[type]
    const isAgree = await navigator.showDialog<boolean>(PermissionDescriptionDialog, { title, content, navigator, signal }, { name: '/permissionDialog' })
    log.d('isAgree = ', isAgree ?? null)
    return isAgree ?? false
  },
}
