import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/** Hands the scroll offset of the element's scrolling ancestor (the tab body or the page) to `onScroll`. */
export function useFeedScroll(root: Ref<HTMLElement | undefined>, onScroll: (offset: number) => void): void {
  let scroller: HTMLElement | null = null
  const listener = () => onScroll(scroller?.scrollTop ?? 0)
  onMounted(() => {
    for (let p = root.value?.parentElement ?? null; p; p = p.parentElement) {
      const { overflowY } = getComputedStyle(p)
      if (overflowY === 'auto' || overflowY === 'scroll') {
        scroller = p
        break
      }
    }
    scroller?.addEventListener('scroll', listener, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', listener))
}
