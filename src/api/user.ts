import { UserInfoModel } from '@/models/user/user-info-model'
import { getData } from './envelope'

/** The logged-in user's own records. */
export const userApi = {
  profile: (): Promise<UserInfoModel> => getData('/system/user/profile', UserInfoModel),
}

export type UserApi = typeof userApi
