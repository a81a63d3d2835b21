import type { Component } from 'vue'
import { rootNavigator } from '@/common/root-navigator'

export interface WebPageCallbacks {
  onClose?: () => void
  onDelete?: (id: string) => void
}

const HOST = 'WebViewInAppScreen'
const copies = new Map<number, Component>()

// The navigator pushes no page over one of the same name; a host opened from a host (a web page's
// `openWebview`) is the same page under a name of its own level.
function hostFor(page: Component): Component {
  const top = rootNavigator.current?.name ?? ''
  if (!top.startsWith(`/${HOST}`)) return page
  const level = Number(top.slice(HOST.length + 2) || '1') + 1
  let copy = copies.get(level)
  if (!copy) {
    copy = { ...(page as object), name: `${HOST}_${level}` } as Component
    copies.set(level, copy)
  }
  return copy
}

/** Opens an address in the app's web page host, with optional route arguments; resolves with the page's result. */
export async function openWebPage(url: string, args?: unknown, callbacks: WebPageCallbacks = {}): Promise<unknown> {
  const { default: page } = await import('./WebViewInAppScreen.vue')
  return rootNavigator.toPage(hostFor(page), args, { url, ...callbacks })
}
