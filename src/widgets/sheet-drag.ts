import { onUnmounted, ref, type Ref } from 'vue'

/** What a bottom sheet's handle is given: its pointer-down handler, and how far the sheet is pulled down now. */
export interface SheetDrag {
  offset: Ref<number>
  onPointerdown(e: PointerEvent): void
}

/**
 * A bottom sheet dragged by its handle: it follows the finger down, never above where it opened, and
 * closes when let go past a quarter of its height; a shorter pull springs back. The finger is followed
 * on the window, so taps on buttons inside the handle stay theirs.
 */
export function useSheetDrag(sheet: Ref<HTMLElement | null>, close: () => void): SheetDrag {
  const offset = ref(0)
  let from: number | null = null
  const move = (e: PointerEvent) => {
    if (from !== null) offset.value = Math.max(0, e.clientY - from)
  }
  const stop = () => {
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', end)
    window.removeEventListener('pointercancel', end)
  }
  function end() {
    stop()
    if (from === null) return
    const far = offset.value > (sheet.value?.offsetHeight ?? 400) / 4
    from = null
    offset.value = 0
    if (far) close()
  }
  onUnmounted(stop)
  return {
    offset,
    onPointerdown(e) {
      from = e.clientY
      window.addEventListener('pointermove', move)
      window.addEventListener('pointerup', end)
      window.addEventListener('pointercancel', end)
    },
  }
}
