import { defineModel, integer, text } from '@/models/json'
import { postData, postOk } from './envelope'

/** A login's answer: the token the service issued. */
export class LoginToken extends defineModel('LoginToken', {
  access_token: text(),
  expires_in: integer(),
}) {}

// The app identifies itself as the staff client in every login request.
const PLATFORM_FLAG = '2'

/** SMS code and password login, and the SMS code itself. */
export const authApi = {
  codeLogin: (username: string, code: string): Promise<LoginToken> =>
    postData('/auth/app/code/login', LoginToken, { username, password: '', code, platform_flag: PLATFORM_FLAG }),
  passwordLogin: (username: string, password: string): Promise<LoginToken> =>
    postData('/auth/app/login', LoginToken, { username, password, platform_flag: PLATFORM_FLAG }),
  sendLoginCode: (phone: string): Promise<void> => postOk('/auth/sms/send/codeLogin', { phone, identification: '2' }),
}

export type AuthApi = typeof authApi

