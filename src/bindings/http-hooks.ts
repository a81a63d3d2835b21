import type { HttpHooks } from '@/dio_util/dio-interceptors'
import { Global } from '@/global'
import { session } from '@/session/session'

/** The part of the navigator the HTTP client's reactions use. */
export interface ReactionNavigator {
  readonly ready: boolean
  offAllNamed(name: string): unknown
  back(): void
}

/**
 * What the HTTP client needs of the app, handed to it in main.ts: the session's token, the app
 * version, and the reactions to an expired login (the login page, once) and a service failure (one step back).
 */
export function appHttpHooks(navigator: () => ReactionNavigator): HttpHooks {
  return {
    token: () => (session.token === '' ? null : session.token),
    appVersion: () => Global.appVersion ?? '',
    onLoginExpired: () => {
      if (Global.onLoginPage) return false
      Global.onLoginPage = true
      const nav = navigator()
      if (nav.ready) nav.offAllNamed('/login')
      return true
    },
    onServerError: () => navigator().back(),
  }
}
