import { showToast } from 'vant'
// Text toasts only: their own styles, without the icon font the full toast style brings.
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './toast.css'

// The phone's short and long toast times.
const SHORT_MS = 2000
const LONG_MS = 3500

/** Short system-style toasts, centred, white on near-black. */
export const UxToast = {
  show(msg: string, { long = false }: { long?: boolean } = {}): void {
    showToast({ message: msg, duration: long ? LONG_MS : SHORT_MS, position: 'middle', className: 'ux-toast', forbidClick: false })
  },
}
