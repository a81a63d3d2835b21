import { rootNavigator } from '@/common/root-navigator'
import { useNavEntry } from '@/common/page-context'

/** Closes this page's own route with a result, wherever it stands; a second call closes nothing else. */
export function usePageClose(): (result?: unknown) => void {
  const entry = useNavEntry()
  return (result?: unknown) => {
    if (entry) rootNavigator.remove(entry, result)
  }
}
