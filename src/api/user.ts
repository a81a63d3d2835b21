import { UserInfoModel } from '@/models/user/user-info-model'
import { DictModel } from '@/models/dict-model'
import { integer } from '@/models/json'
import { Api } from './api'
import { getData, getList, postOk } from './envelope'

export const userPaths = {
  profile: '/system/user/profile',
  profileUpdate: '/system/user/profile/update',
  password: '/system/user/profile/update/password',
  pendingResearchNum: '/meeting/teacherRating/pendingResearchNum',
} as const

const count = { fromJson: (json: unknown): number => (integer().decode(json) as number | null) ?? 0 }

/** The logged-in user's own records. */
export const userApi = {
  profile: (): Promise<UserInfoModel> => getData(userPaths.profile, UserInfoModel),

  /** Stores the whole profile as the app holds it (a new avatar). */
  updateProfile: (user: UserInfoModel): Promise<void> => postOk(userPaths.profileUpdate, user.toJson()),

  /**
   * Sends the password change as a multipart form; the passwords never reach a log line. A refusal (the
   * service answers a wrong old password with code 500) comes back to the page, which stays as typed.
   */
  changePassword(oldPassword: string, newPassword: string): Promise<void> {
    const form = new FormData()
    form.append('oldPassword', oldPassword)
    form.append('newPassword', newPassword)
    return postOk(userPaths.password, form, { quiet: true })
  },

  /** Research activities waiting for the user. */
  pendingResearchNum: (): Promise<number> => getData(userPaths.pendingResearchNum, count),

  /** One dictionary of the service (`grade_type`, `park_duties`), in its order. */
  dict: (type: string): Promise<DictModel[]> => getList(`${Api.dictDataType}${encodeURIComponent(type)}`, DictModel),
}

export type UserApi = typeof userApi
