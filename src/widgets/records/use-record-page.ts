import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { useNavEntry } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'

/**
 * A record feed page's wiring: the scroll of its navigator page (the element that scrolls) reported to
 * `onScroll`, and its back arrow, which drops the feed's comment bar and menu before the page closes.
 */
export function useRecordPage(root: Ref<HTMLElement | undefined>, comments: { dispose(): void }, onScroll: (offset: number) => void): { back: () => void } {
  const entry = useNavEntry()
  let scroller: HTMLElement | null = null
  const scrolled = () => onScroll(scroller?.scrollTop ?? 0)
  onMounted(() => {
    scroller = root.value?.closest<HTMLElement>('.nav-page') ?? null
    scroller?.addEventListener('scroll', scrolled, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', scrolled))
  return {
    back: () => {
      comments.dispose()
      if (entry) rootNavigator.remove(entry)
    },
  }
}
