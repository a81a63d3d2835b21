import { settingsStore } from '@/platform/settings-store'
import { appVersion } from '@/platform/app-info'
import { RouteObserver } from '@/common/route-observer'
import { addSecret, log } from '@/utils/log'
import type { UserInfoModel } from '@/models/user/user-info-model'
import type { StartPopModel } from '@/models/start_pop/start-pop-model'

/** Process-wide state, read and written on the one UI thread. */
export const Global = {
  token: '',
  user: null as UserInfoModel | null,
  appVersion: null as string | null,
  selectedDeptId: null as number | null,
  /** 3 for a principal, 1 for a teacher. */
  channel: 1,
  /** 4 for a principal, 1 for a teacher. */
  validType: 1,
  /** True while a login page exists, and from an expired-login answer until the login page closes. */
  onLoginPage: false,
  isShowComment: true,
  newChildWatchEnabled: true,
  startPop: null as StartPopModel | null,
  homePop: null as StartPopModel | null,
  homePopShown: false,
  routeObserver: new RouteObserver(),

  /** Loads the stored token (empty when absent), then the app version. */
  async init(): Promise<void> {
    Global.token = (await settingsStore().getString(SettingsKeys.token)) ?? ''
    addSecret(Global.token)
    await Global.fetchAppVersion()
  },

  async fetchAppVersion(): Promise<void> {
    Global.appVersion = await appVersion()
    log.d('appversion = ', Global.appVersion)
  },
}

/** The keys the app keeps in its settings store. */
export const SettingsKeys = {
  token: 'token',
  nickName: 'nickName',
  avatar: 'avatar',
  sex: 'sex',
  hasVoicePrint: 'hasVoicePrint',
  scrool: 'scrool',
  className: 'className',
  classGrade: 'classGrade',
  phonenumber: 'phonenumber',
  duty: 'duty',
  userInfoKey: 'userInfoKey',
  selectedDeptId: 'selectedDeptId',
  isLookUserAgreement: 'isLookUserAgreement',
  isShowPurpose: 'isShowPurpose',
  IsCameraFirstPermissionRequest: 'IsCameraFirstPermissionRequest',
  IsPhotoFirstPermissionRequest: 'IsPhotoFirstPermissionRequest',
  donotShowCameraPermission: 'donotShowCameraPermission',
  donotShowPhotoPermission: 'donotShowPhotoPermission',
} as const
