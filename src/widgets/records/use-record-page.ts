import type { Ref } from 'vue'
import { useNavEntry } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { useFeedScroll } from './use-feed-scroll'

/**
 * A record feed page's wiring: the scroll of the page reported to `onScroll`, and its back arrow, which
 * drops the feed's comment bar and menu before the page closes.
 */
export function useRecordPage(root: Ref<HTMLElement | undefined>, comments: { dispose(): void }, onScroll: (offset: number) => void): { back: () => void } {
  const entry = useNavEntry()
  useFeedScroll(root, onScroll)
  return {
    back: () => {
      comments.dispose()
      if (entry) rootNavigator.remove(entry)
    },
  }
}
