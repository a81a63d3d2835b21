import { defineComponent, h, inject, markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'
import { navEntryKey } from './nav-entry-key'
import type { NavEntry } from './navigator'
import { log } from '@/utils/log'

const failureView = shallowRef<Component | null>(null)
let fetchingFailureView: Promise<void> | undefined

/**
 * The message a page that cannot be fetched shows. Only "/" is drawn before the route table comes, so
 * the navigator fetches it with the table, not with the first page; a failed fetch is tried again by
 * the next page that fails.
 */
export function fetchFailureView(): Promise<void> {
  fetchingFailureView ??= import('./RouteLoadFailed.vue').then(
    (m) => {
      failureView.value = markRaw(m.default)
    },
    (e: unknown) => {
      fetchingFailureView = undefined
      log.d('页面加载失败提示加载失败 = ', e)
    },
  )
  return fetchingFailureView
}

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
        watch(failed, (f) => f && void fetchFailureView())
        return () => {
          if (page.value) return h(page.value, attrs)
          if (failed.value && failureView.value) return h(failureView.value, { onBack: () => entry && close(entry), onRetry: attempt })
          return null
        }
      },
    }),
  )
}
