import { createApp, h, ref } from 'vue'
import { controllers } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import { log } from '@/utils/log'
import { FloatingButtonController } from './floating-button-controller'
import { journalAddress } from './journal-address'

/** How the floating journal button is drawn over the tab shell. */
export interface FloatingButtonView {
  show(): void
  close(): void
}

const REFRESH_AFTER_CLOSE_MS = 2000

/** Opens the journal in the web page host; its red dot is asked again 2 s after the page closes. */
export async function openJournal(): Promise<void> {
  if (!controllers.find(FloatingButtonController)) return
  const { openWebPage } = await import('@/pages/webview/web-page')
  await openWebPage(journalAddress())
  setTimeout(() => void controllers.find(FloatingButtonController)?.getLogShared().catch((e: unknown) => log.d('getLogShared 失败 = ', e)), REFRESH_AFTER_CLOSE_MS)
}

// The one overlay of the process: created at the first show, hidden and shown again in its last position.
function overlayView(): FloatingButtonView {
  // Set before the view's code arrives, so a second show while it loads does not draw a second button.
  let started = false
  const visible = ref(false)
  return {
    show() {
      visible.value = true
      if (started) return
      started = true
      const el = document.createElement('div')
      el.dataset.floatingOverlay = '1'
      document.body.appendChild(el)
      void import('./FloatingButton.vue').then(({ default: FloatingButton }) => {
        // Over the tab shell only: a page pushed over the shell covers the button too.
        const overShell = () => rootNavigator.current?.name === '/container_page'
        createApp({ render: () => (visible.value && overShell() ? h(FloatingButton, { onOpen: () => void openJournal() }) : null) }).mount(el)
      })
    },
    close() {
      visible.value = false
    },
  }
}

const nothing: FloatingButtonView = { show() {}, close() {} }
let view: FloatingButtonView = overlayView()

/** Shows and hides the one floating journal button of the process. */
export const FloatingButton = {
  showFloatingButton(): void {
    view.show()
  },
  closeFloatingButton(): void {
    view.close()
  },
  /** Installs the view that draws the button; none draws nothing. */
  use(next?: FloatingButtonView): void {
    view = next ?? nothing
  },
}
