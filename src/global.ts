import { appVersion } from '@/platform/app-info'
import { RouteObserver } from '@/common/route-observer'
import { log } from '@/utils/log'
import type { UserInfoModel } from '@/models/user/user-info-model'
import type { StartPopModel } from '@/models/start_pop/start-pop-model'
import { restoreSession, session, sessionWriter } from '@/session/session'

export { SettingsKeys } from '@/session/settings-keys'

/**
 * Process-wide state, read and written on the one UI thread. The login's fields (token, user, role,
 * switches) are the reactive session's, so views reading them here follow it too.
 */
export const Global = {
  /** The login's token; written only by the session's `login` and `logout`. */
  get token(): string {
    return session.token
  },
  get user(): UserInfoModel | null {
    return session.user
  },
  set user(user: UserInfoModel | null) {
    sessionWriter.setUser(user)
  },
  get selectedDeptId(): number | null {
    return session.selectedDeptId
  },
  set selectedDeptId(id: number | null) {
    sessionWriter.setSelectedDeptId(id)
  },
  /** 3 for a principal, 1 for a teacher. */
  get channel(): number {
    return session.isPrincipal ? 3 : 1
  },
  set channel(channel: number) {
    sessionWriter.setPrincipal(channel === 3)
  },
  /** 4 for a principal, 1 for a teacher. */
  get validType(): number {
    return session.isPrincipal ? 4 : 1
  },
  set validType(validType: number) {
    sessionWriter.setPrincipal(validType === 4)
  },
  get isShowComment(): boolean {
    return session.isShowComment
  },
  set isShowComment(on: boolean) {
    sessionWriter.setShowComment(on)
  },
  get newChildWatchEnabled(): boolean {
    return session.newChildWatchEnabled
  },
  set newChildWatchEnabled(on: boolean) {
    sessionWriter.setNewChildWatchEnabled(on)
  },
  appVersion: null as string | null,
  /** True while a login page exists, and from an expired-login answer until the login page closes. */
  onLoginPage: false,
  startPop: null as StartPopModel | null,
  homePop: null as StartPopModel | null,
  homePopShown: false,
  routeObserver: new RouteObserver(),

  /** Loads the stored token (empty when absent), then the app version. */
  async init(): Promise<void> {
    await restoreSession()
    await Global.fetchAppVersion()
  },

  async fetchAppVersion(): Promise<void> {
    Global.appVersion = await appVersion()
    log.d('appversion = ', Global.appVersion)
  },
}

