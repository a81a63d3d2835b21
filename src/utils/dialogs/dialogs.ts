import type { VNode } from 'vue'
import type { RootNavigator } from '@/common/navigator'
import { rootNavigator } from '@/common/root-navigator'
import CampusListDialog from './CampusListDialog.vue'
import CommonDialog from './CommonDialog.vue'
import DelDialog from './DelDialog.vue'
import type { DialogNavigator } from './dialog-route'

export type { DialogNavigator } from './dialog-route'

/** What the confirm dialogs take: the text, and what "确定" does (closing the dialog is up to it). */
export interface ConfirmDialogArgs {
  onConfirm: () => void
  text: string
}

/** The confirm dialog: "取消" and the close mark close it, "确定" calls `onConfirm` only. Returns at once. */
export function commonDialog({ onConfirm, text }: ConfirmDialogArgs, navigator: DialogNavigator = rootNavigator): void {
  void navigator.showDialog(CommonDialog, { text, onConfirm, navigator }, { name: '/commonDialog' })
}

/** The delete-confirm dialog; a tap beside it closes it like "取消". Returns at once. */
export function delDialog({ onConfirm, text }: ConfirmDialogArgs, navigator: DialogNavigator = rootNavigator): void {
  void navigator.showDialog(DelDialog, { text, onConfirm, navigator }, { name: '/delDialog' })
}

/**
 * The delete-confirm dialog whose "确定" runs `confirmed`; the dialog closes only when that resolves true
 * (a refused delete leaves it open), and only while it is still the top route.
 */
export function delDialogUntilDone(text: string, confirmed: () => Promise<boolean>, navigator: RootNavigator = rootNavigator): void {
  delDialog(
    {
      text,
      onConfirm: () =>
        void confirmed().then((ok) => {
          if (ok && navigator.current?.name === '/delDialog') navigator.back()
        }),
    },
    navigator,
  )
}

/** The campus list "选择园所" with the caller's rows; each row does what its own tap does. Returns at once. */
export function commonDialog1(items: readonly VNode[], navigator: DialogNavigator = rootNavigator): void {
  void navigator.showDialog(CampusListDialog, { items, navigator }, { name: '/commonDialog1' })
}
