import { defineComponent, h, markRaw, type Component } from 'vue'
import { fetchPage } from './lazy-page'
import LoadFailed from './LoadFailed.vue'

/**
 * A tab of the tab shell, fetched when first shown and kept once it came. A failed fetch shows the
 * message with a retry in the tab's place; the tab bar under it stays in use.
 */
export function lazyTab(load: () => Promise<{ default: Component }>): Component {
  let kept: Component | null = null
  return markRaw(
    defineComponent({
      name: 'LazyTab',
      setup() {
        if (kept) {
          const page = kept
          return () => h(page)
        }
        const { page, failed, attempt } = fetchPage(
          () => load().then((m) => m.default),
          (c) => (kept = markRaw(c)),
        )
        return () => {
          if (page.value) return h(page.value)
          if (failed.value) return h(LoadFailed, { style: { height: '100%' }, testId: 'tab-load-failed', onRetry: attempt })
          return null
        }
      },
    }),
  )
}
