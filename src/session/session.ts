import { shallowReactive, shallowReadonly } from 'vue'
import { serviceOrigin } from '@/api/service-origin'
import type { UserInfoModel } from '@/models/user/user-info-model'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { addSecret } from '@/utils/log'
import { SettingsKeys } from './settings-keys'

/** Duties that run the app as a principal's. */
const PRINCIPAL_DUTIES: ReadonlySet<string> = new Set(['0', '1', '2'])

export const isPrincipalDuty = (duty: string | null | undefined): boolean => duty != null && PRINCIPAL_DUTIES.has(duty)

const state = shallowReactive({
  /** Empty while nobody is logged in. */
  token: '',
  user: null as UserInfoModel | null,
  isPrincipal: false,
  selectedDeptId: null as number | null,
  isShowComment: true,
  newChildWatchEnabled: true,
})

/**
 * The login of this run: token, user, role and the service's feature switches. Reactive, so a view
 * that reads it follows a new profile or switch. The token is kept here and in the settings store;
 * requests read it from here, never from the store.
 */
export const session = shallowReadonly(state)

/** The logged-in user's id as text, or null before the profile is known; what locally kept records are owned by. */
export const currentUserId = (): string | null => (state.user?.userId == null ? null : String(state.user.userId))

/** The one place the session is written; the profile load and the switch query call it. */
export const sessionWriter = {
  setUser(user: UserInfoModel | null): void {
    state.user = user
  },
  setPrincipal(principal: boolean): void {
    state.isPrincipal = principal
  },
  setSelectedDeptId(id: number | null): void {
    state.selectedDeptId = id
  },
  /** Comments, once turned off, stay off for the rest of the run. */
  hideComments(): void {
    state.isShowComment = false
  },
  setShowComment(on: boolean): void {
    state.isShowComment = on
  },
  setNewChildWatchEnabled(on: boolean): void {
    state.newChildWatchEnabled = on
  },
}

let store: () => SettingsStore = settingsStore

/** Tests hand in a store of their own. */
export function useSessionStore(next: () => SettingsStore): void {
  store = next
}

function keepToken(token: string): void {
  if (token !== '') addSecret(token)
  state.token = token
  if (token !== '') setTokenCookie(token)
}

/**
 * Where the app is served from the service's own origin (the browser build against the stand-in), its
 * `<audio>` and `<img>` fetch stored files that the service gives only to a logged-in user; they carry
 * no header, so the login goes with them as the service's `token` cookie, as the web pages get it.
 */
function setTokenCookie(token: string): void {
  const doc = globalThis.document
  if (!doc || globalThis.location?.origin !== serviceOrigin()) return
  doc.cookie = `token=${encodeURIComponent(token)}; path=/; SameSite=Strict`
}

/** Reads the stored token into memory (empty when none is stored); once at start. */
export async function restoreSession(): Promise<void> {
  keepToken((await store().getString(SettingsKeys.token)) ?? '')
}

/** A new login: the token into memory and into the store. */
export async function login(token: string): Promise<void> {
  keepToken(token)
  await store().setString(SettingsKeys.token, token)
}

/** The store the session keeps its token in (the one tests hand in). */
export const sessionStore = (): SettingsStore => store()

/** Forgets the login held in memory; only the logout (logout.ts) calls it. */
export function forgetLogin(): void {
  state.token = ''
  state.user = null
  state.isPrincipal = false
  state.selectedDeptId = null
}
