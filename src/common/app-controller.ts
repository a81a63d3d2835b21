import { defineAsyncComponent, markRaw, type Component } from 'vue'
import { DioUtil } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { isCode200, isJsonObject } from '@/dio_util/json-body'
import { Api } from '@/api/api'
import { Global } from '@/global'
import { AppUpdateInfo } from '@/models/home_app_update/app-update-info'
import { appVersion } from '@/platform/app-info'
import { openExternalUrl } from '@/platform/external'
import { log } from '@/utils/log'
import type { DialogOptions } from './navigator'
import { rootNavigator } from './root-navigator'

/** What the update check and the switch query need of the app; tests pass fakes. */
export interface AppControllerDeps {
  request(path: string, args?: { method?: DioMethod; data?: unknown }): Promise<unknown>
  /** The version name from the platform's package information. */
  appVersion(): Promise<string>
  navigator: {
    readonly isDialogOpen: boolean
    showDialog(component: Component, props: Record<string, unknown>, options: DialogOptions): Promise<unknown>
  }
  /** Opens an address outside the app; false when it was refused. */
  openExternal(url: string): boolean
}

export const defaultAppControllerDeps = (): AppControllerDeps => ({
  request: (path, args) => DioUtil().request(path, args),
  appVersion,
  navigator: rootNavigator,
  openExternal: openExternalUrl,
})

// Loaded only when a newer version is offered, so start-up does not carry it.
const UpdateDialog = markRaw(defineAsyncComponent(() => import('./UpdateDialog.vue')))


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
      if (this._isUpdateNeeded(info.ver, current)) this._showUpdateDialog(info)
    } catch (e) {
      log.d('检查更新错误：', e)
    }
  }

  async fetchUpdateInfo(): Promise<AppUpdateInfo | null> {
    const answer = await this.deps.request(`${Api.appUpdateInfo}?platform=Android&type=0`)
    return isCode200(answer) ? AppUpdateInfo.fromJson(answer.data) : null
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

  /** The update dialog, unless a dialog is already open. A required update offers no way to close it. */
  _showUpdateDialog(info: AppUpdateInfo): void {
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
    let answer: unknown
    try {
      answer = await this.deps.request('/app/headPage/config', {
        method: DioMethod.post,
        data: { version: Global.appVersion ?? '', appType: '0' },
      })
    } catch {
      return // logged by the HTTP client
    }
    if (!isCode200(answer) || !Array.isArray(answer.data)) return
    try {
      for (const element of answer.data) {
        if (!isJsonObject(element)) throw new Error('开关项不是对象')
        const { funcName, value } = element
        // A missing name is no switch of ours and is skipped like any other name; a name or value of another type is unreadable.
        if ((funcName != null && typeof funcName !== 'string') || (value != null && typeof value !== 'string')) throw new Error(`开关项无法读取：${String(funcName)}`)
        if (funcName != null) applySwitch(funcName, value ?? null)
      }
    } catch (e) {
      log.d('error = ', e)
    }
  }
}

function applySwitch(funcName: string, value: string | null): void {
  switch (funcName) {
    case 'func_pinglun':
      // Comments that the profile turned off stay off for the rest of the run.
      if (value === '0') Global.isShowComment = false
      break
    case 'func_new_child_watch':
      Global.newChildWatchEnabled = value !== 'OFF'
      break
  }
}
