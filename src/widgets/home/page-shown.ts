import { computed, type ComputedRef } from 'vue'
import { rootNavigator } from '@/common/root-navigator'
import { useNavEntry } from '@/common/page-context'

/** True while the route this view is shown in is the top page (no other page covers it). */
export function usePageShown(): ComputedRef<boolean> {
  const entry = useNavEntry()
  return computed(() => {
    if (!entry) return true
    for (let i = rootNavigator.stack.length - 1; i >= 0; i--) {
      const e = rootNavigator.stack[i]
      if (e.kind === 'page') return e === entry
    }
    return false
  })
}
