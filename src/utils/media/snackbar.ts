import { closeToast, showToast } from 'vant'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { rootNavigator } from '@/common/root-navigator'

const SNACKBAR_MS = 3000

/** A floating bar at the bottom with one message, for 3 s; the back step closes it first. */
export function showSnackbar(message: string): void {
  const unregister = rootNavigator.openSnackbar(() => closeToast())
  showToast({ message, duration: SNACKBAR_MS, position: 'bottom', className: 'ux-snackbar', forbidClick: false, onClose: unregister })
}
