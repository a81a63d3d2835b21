import type { Ref } from 'vue'
import { useBackGuard, usePageClose } from '@/common/page-context'
import { useFeedScroll } from './use-feed-scroll'

/** What a feed page's wiring needs of its likes and comments. */
export interface FeedOverlays {
  dispose(): void
  /** Closes an open menu or delete bubble; true when there was one. */
  backStep(): boolean
}

/**
 * A record feed page's wiring: the scroll of the page reported to `onScroll`; the back key, which first
 * closes an open like/comment menu or delete bubble; and its back arrow, which drops them with the comment
 * bar before the page closes.
 */
export function useRecordPage(root: Ref<HTMLElement | undefined>, comments: FeedOverlays, onScroll: (offset: number) => void): { back: () => void } {
  const close = usePageClose()
  useFeedScroll(root, onScroll)
  useBackGuard(() => !comments.backStep())
  return {
    back: () => {
      comments.dispose()
      close()
    },
  }
}
