import type { RootNavigator } from '@/common/navigator'
import { useNavEntry } from '@/common/page-context'

/** What a dialog needs of the navigator: to be shown as a route, and to take its own route away. */
export type DialogNavigator = Pick<RootNavigator, 'showDialog' | 'remove'>

/**
 * Closes the dialog's own route with a result. It closes that route only, once: a second tap while
 * the dialog fades out, or a page pushed over it meanwhile, never closes anything else.
 */
export function useDialogClose(navigator: DialogNavigator): (result?: unknown) => void {
  const entry = useNavEntry()
  return (result?: unknown) => {
    if (entry) navigator.remove(entry, result)
  }
}
