import { rootNavigator } from '@/common/root-navigator'

export interface WebPageCallbacks {
  onClose?: () => void
  onDelete?: (id: string) => void
}

/** Opens an address in the app's web page host, with optional route arguments; resolves with the page's result. */
export async function openWebPage(url: string, args?: unknown, callbacks: WebPageCallbacks = {}): Promise<unknown> {
  const { default: page } = await import('./WebViewInAppScreen.vue')
  return rootNavigator.toPage(page, args, { url, ...callbacks })
}
