import { markRaw, type Component } from 'vue'
import { appConfigApi, type AppConfigApi, type FeatureSwitches } from '@/api/app-config'
import { isApiFailure } from '@/api/envelope'
import { Global } from '@/global'
import { sessionWriter } from '@/session/session'
import { AppUpdateInfo } from '@/models/home_app_update/app-update-info'
import { appVersion } from '@/platform/app-info'
import { openExternalUrl } from '@/platform/external'
import { log } from '@/utils/log'
import { consentAnswered } from './consent-gate'
import type { DialogOptions } from './navigator'
import { rootNavigator } from './root-navigator'

/** What the update check and the switch query need of the app; tests pass fakes. */
export interface AppControllerDeps {
  api: AppConfigApi
  /** The version name from the platform's package information. */
  appVersion(): Promise<string>
  navigator: {
    readonly isDialogOpen: boolean
    showDialog(component: Component, props: Record<string, unknown>, options: DialogOptions): Promise<unknown>
  }
  /** Opens an address outside the app; false when it was refused. */
  openExternal(url: string): boolean
  /** Resolves once the login page's consent dialog, which comes first, is answered. */
  consentAnswered(): Promise<void>
}

export const defaultAppControllerDeps = (): AppControllerDeps => ({
  api: appConfigApi,
  appVersion,
  navigator: rootNavigator,
  openExternal: openExternalUrl,
  consentAnswered,
})

// Loaded only when a newer version is offered, so start-up does not carry it.


const VERSION_PART = /^\d+$/

function versionParts(name: string): bigint[] {
  return name.split('.').map((part) => {
    if (!VERSION_PART.test(part)) throw new Error(`版本号无法识别：${name}`)
    return BigInt(part)
  })
}

/** Update check and feature switches; made anew for each use. */
export class AppController {
  constructor(private readonly deps: AppControllerDeps = defaultAppControllerDeps()) {}

  /** Offers a newer version when the service has one; never fails (failures are logged). */
  async checkUpdate(): Promise<void> {
    try {
      const info = await this.fetchUpdateInfo()
      if (!info || info.ver == null) return
      const current = Global.appVersion ?? (await this.deps.appVersion())
      log.d('currentVersion = ', current, ', updateVersion = ', info.ver)
      if (this._isUpdateNeeded(info.ver, current)) await this._showUpdateDialog(info)
    } catch (e) {
      log.d('检查更新错误：', e)
    }
  }

  /** The offered version; null when there is none or the service answered other than 200. */
  async fetchUpdateInfo(): Promise<AppUpdateInfo | null> {
    try {
      return await this.deps.api.updateInfo()
    } catch (e) {
      if (isApiFailure(e) && !e.handled) return null
      throw e
    }
  }

  /**
   * True when the server's version is newer: the parts between the dots are compared one by one as
   * whole numbers, a missing part counting as 0 (1.10 is newer than 1.9.9, and 1.3.0 than 1.2.10).
   * A part that is not a whole number fails the check.
   */
  _isUpdateNeeded(serverVersion: string, currentVersion: string): boolean {
    const server = versionParts(serverVersion)
    const current = versionParts(currentVersion)
    for (let i = 0; i < Math.max(server.length, current.length); i++) {
      const s = server[i] ?? 0n
      const c = current[i] ?? 0n
      if (c !== s) return c < s
    }
    return false
  }

  /**
   * The update dialog, once a pending consent is answered, unless a dialog is open then. A required
   * update offers no way to close it.
   */
  async _showUpdateDialog(info: AppUpdateInfo): Promise<void> {
    await this.deps.consentAnswered()
    // The dialog's code is fetched when it is first needed.
    const UpdateDialog = markRaw((await import('@/utils/dialogs/UpdateDialog.vue')).default)
    if (this.deps.navigator.isDialogOpen) return
    const content = info.updateContent ?? '您的app需要更新到最新版本。'
    const address = info.url ?? info.extraUrl ?? ''
    const force = info.forceFlag === 1
    void this.deps.navigator.showDialog(
      UpdateDialog,
      { content, force, onUpdate: () => this._launchURL(address) },
      { dismissible: !force, name: '/updateDialog' },
    )
  }

  /** Opens the download address outside the app; only http(s) addresses are opened. */
  _launchURL(address: string): void {
    if (!this.deps.openExternal(address)) log.d('无法打开更新地址')
  }

  /** Reads the service's feature switches; until an answer arrives, and when it fails, both stay on. */
  async queryAppConfig(): Promise<void> {
    let answer: FeatureSwitches
    try {
      answer = await this.deps.api.featureSwitches(Global.appVersion ?? '')
    } catch (e) {
      log.d('error = ', e) // request failures are logged by the HTTP client too
      return
    }
    // A missing name is no switch of ours and is skipped like any other name.
    for (const { funcName, value } of answer.switches) if (funcName != null) applySwitch(funcName, value)
    if (answer.error) log.d('error = ', answer.error)
  }
}

function applySwitch(funcName: string, value: string | null): void {
  switch (funcName) {
    case 'func_pinglun':
      // Comments that the profile turned off stay off for the rest of the run.
      if (value === '0') sessionWriter.hideComments()
      break
    case 'func_new_child_watch':
      sessionWriter.setNewChildWatchEnabled(value !== 'OFF')
      break
  }
}
