import { SettingsKeys } from '@/global'
import { settingsStore } from '@/platform/settings-store'

/** True when a token is stored, whatever its text (the empty text included). */
export function checkIfUserIsLoggedIn(): Promise<boolean> {
  return settingsStore().containsKey(SettingsKeys.token)
}
