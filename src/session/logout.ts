import { log } from '@/utils/log'
import { forgetLogin, sessionStore } from './session'
import { SettingsKeys } from './settings-keys'

// The way out of a login, apart from the session itself: a start never needs it.

/** The entries of a login and its profile, removed in this order at logout; the chosen campus stays. */
export const loginEntries: readonly string[] = [
  SettingsKeys.token, SettingsKeys.nickName, SettingsKeys.avatar, SettingsKeys.hasVoicePrint, SettingsKeys.sex,
  SettingsKeys.scrool, SettingsKeys.className, SettingsKeys.classGrade, SettingsKeys.phonenumber, SettingsKeys.duty,
  SettingsKeys.userInfoKey,
]

const logoutHooks = new Set<() => void | Promise<void>>()

/**
 * Runs `hook` at every logout: what holds data of the user (per-user controllers, the web host's cookie)
 * forgets it there. Returns the step that takes the hook back.
 */
export function onLogout(hook: () => void | Promise<void>): () => void {
  logoutHooks.add(hook)
  return () => logoutHooks.delete(hook)
}

// The web pages' token cookie on this origin (browser build); the web host adds its own hook for the phone's cookie jar.
// A date long past beside Max-Age=0: a cookie jar that counts Max-Age from now keeps the cookie for the rest of that millisecond.
function dropTokenCookie(): void {
  const doc = globalThis.document
  if (doc) doc.cookie = 'token=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/'
}

/**
 * Forgets the login, the one way out for logout and a password change: token, user and role in memory,
 * the login and profile entries in the store, the token cookie, and whatever the logout hooks hold.
 */
export async function logout(): Promise<void> {
  forgetLogin()
  dropTokenCookie()
  const settings = sessionStore()
  const removed = Promise.all(loginEntries.map((k) => settings.remove(k).catch((e: unknown) => log.d('删除登录信息失败 = ', k, e))))
  for (const hook of [...logoutHooks]) {
    try {
      await hook()
    } catch (e) {
      log.d('退出登录清理失败 = ', e)
    }
  }
  await removed
}
