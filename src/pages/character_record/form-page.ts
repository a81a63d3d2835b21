import { rootNavigator } from '@/common/root-navigator'
import { useNavEntry } from '@/common/page-context'
import { hideLoading, showLoading } from '@/utils/loading'
import { UxToast } from '@/utils/toast'

/** Closes this page's own route with a result, wherever it stands; a second call closes nothing else. */
export function useFormClose(): (result?: unknown) => void {
  const entry = useNavEntry()
  return (result?: unknown) => {
    if (entry) rootNavigator.remove(entry, result)
  }
}

export const formFeedback = { toast: (msg: string) => UxToast.show(msg), showLoading, hideLoading }
