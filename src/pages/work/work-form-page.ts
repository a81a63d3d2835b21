import { ref } from 'vue'
import { useNavEntry, usePageClose } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { defaultFormEnv, type FormEnv } from './work-form'

/**
 * What the two workbench record forms wire alike: the form's environment (closing with the result only
 * while the page is on top), the back arrow, and the scroll to the end when a voice note gets the focus.
 */
export function useWorkFormPage() {
  const entry = useNavEntry()
  const env: FormEnv = {
    ...defaultFormEnv,
    closeIfOnTop: (result) => {
      if (!entry || rootNavigator.current !== entry) return false
      rootNavigator.remove(entry, result)
      return true
    },
  }
  const back = usePageClose()
  const scroller = ref<HTMLElement | null>(null)
  function scrollToEnd(): void {
    setTimeout(() => scroller.value?.scrollTo({ top: scroller.value.scrollHeight, behavior: 'smooth' }), 300)
  }
  return { env, back, scroller, scrollToEnd }
}
