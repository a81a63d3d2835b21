import { nextTick, reactive } from 'vue'

export type OverlayDisplay =
  | { kind: 'spinner'; text: string }
  | { kind: 'success'; text: string }
  | { kind: 'ai' }

const SUCCESS_MS = 3000
const AI_MS = 100_000

/** The one loading overlay of the process; the overlay host draws whatever display it holds. */
export const loadingOverlay = reactive<{ display: OverlayDisplay | null }>({ display: null })

let shown = 0
let timer: ReturnType<typeof setTimeout> | undefined

function show(display: OverlayDisplay, autoHideMs?: number): Promise<void> {
  clearTimeout(timer)
  const id = ++shown
  loadingOverlay.display = display
  // A display that ends by itself ends only itself, never one that replaced it.
  if (autoHideMs) timer = setTimeout(() => id === shown && (loadingOverlay.display = null), autoHideMs)
  return nextTick()
}

export const showLoading = (): Promise<void> => show({ kind: 'spinner', text: '' })

export const showCustomLoading = (text: string): Promise<void> => show({ kind: 'spinner', text })

export const showSuccess = (): Promise<void> => show({ kind: 'success', text: '提交作品成功' }, SUCCESS_MS)

export const showAIInfo = (): Promise<void> => show({ kind: 'ai' }, AI_MS)

export function hideLoading(): Promise<void> {
  clearTimeout(timer)
  shown++
  loadingOverlay.display = null
  return nextTick()
}
