import { defineComponent, h, inject, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { navEntryKey } from './nav-entry-key'
import type { NavEntry } from './navigator'
import RouteLoadFailed from './RouteLoadFailed.vue'
import { log } from '@/utils/log'

export interface Fetched {
  page: ShallowRef<Component | null>
  failed: ShallowRef<boolean>
  attempt: () => void
}

/** Fetches a page's code now; a failure is kept in `failed` until `attempt` is called again. */
export function fetchPage(load: () => Promise<Component>, loaded: (page: Component) => void): Fetched {
  const page = shallowRef<Component | null>(null)
  const failed = shallowRef(false)
  const attempt = () => {
    failed.value = false
    load().then(
      (c) => {
        page.value = markRaw(c)
        loaded(c)
      },
      (e: unknown) => {
        log.d('页面加载失败 = ', e)
        failed.value = true
      },
    )
  }
  attempt()
  return { page, failed, attempt }
}

/**
 * A route's page that is fetched when the route opens. A failed fetch (no connection: the page's code
 * or styles did not arrive) shows the app's own message with a retry and a way back, instead of an
 * empty page; `loaded` keeps the page once it came, so later opens show it at once.
 */
export function lazyPage(load: () => Promise<Component>, loaded: (page: Component) => void, close: (entry: NavEntry) => void): Component {
  return markRaw(
    defineComponent({
      name: 'LazyPage',
      inheritAttrs: false,
      setup(_props, { attrs }) {
        const entry = inject(navEntryKey, undefined)
        const { page, failed, attempt } = fetchPage(load, loaded)
        return () => {
          if (page.value) return h(page.value, attrs)
          if (failed.value) return h(RouteLoadFailed, { onBack: () => entry && close(entry), onRetry: attempt })
          return null
        }
      },
    }),
  )
}
