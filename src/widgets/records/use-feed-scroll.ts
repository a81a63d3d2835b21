import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * Hands the scroll offset of the element's scrolling ancestor (the tab body or the page) to `onScroll`, once a
 * frame. It is read in the frame, after the feed has placed its rows: read in the scroll event, after the list
 * has shown its loading footer, it would lay the page out once more.
 */
export function useFeedScroll(root: Ref<HTMLElement | undefined>, onScroll: (offset: number) => void): void {
  let scroller: HTMLElement | null = null
  let frame = 0
  const report = () => {
    frame = 0
    onScroll(scroller?.scrollTop ?? 0)
  }
  const listener = () => {
    if (!frame) frame = requestAnimationFrame(report)
  }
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
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', listener)
    if (frame) cancelAnimationFrame(frame)
  })
}
