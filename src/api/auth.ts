import { DioMethod } from '@/dio_util/dio-method'
import { defineModel, flag, integer, text } from '@/models/json'
import { Api } from './api'
import { getData, getEnvelope, postData, postOk } from './envelope'

/** A login's answer: the token the service issued. */
export class LoginToken extends defineModel('LoginToken', {
  access_token: text(),
  expires_in: integer(),
}) {}

// The app identifies itself as the staff client in every login request.
const PLATFORM_FLAG = '2'

/** SMS code and password login, and the SMS code itself. */
/** A web login's state as the service answers a scan or a confirmation; the requesting client where it says. */
export class ScanStatus extends defineModel('ScanStatus', {
  status: text(),
  uuId: text(),
  /** The requesting web client, where the answer carries it. */
  clientName: text(),
  clientIp: text(),
  clientLocation: text(),
}) {}

/** The image captcha: `img` a PNG in base64; `captchaEnabled` absent counts as on. */
export class CaptchaImage extends defineModel('CaptchaImage', {
  captchaEnabled: flag(),
  img: text(),
  uuid: text(),
}) {}

export const authApi = {
  codeLogin: (username: string, code: string): Promise<LoginToken> =>
    postData('/auth/app/code/login', LoginToken, { username, password: '', code, platform_flag: PLATFORM_FLAG }),
  passwordLogin: (username: string, password: string): Promise<LoginToken> =>
    postData('/auth/app/login', LoginToken, { username, password, platform_flag: PLATFORM_FLAG }),
  sendLoginCode: (phone: string): Promise<void> => postOk('/auth/sms/send/codeLogin', { phone, identification: '2' }),
}

export type AuthApi = typeof authApi

/** The logged-in side of the login service: logout, web-login confirmation, the image captcha. */
export const sessionApi = {
  logout: (): Promise<void> => postOk('/auth/logout', undefined, { method: DioMethod.delete }),
  /** Asks whether a scanned web-login code waits for this phone's confirmation. */
  confirmScan: (uuId: string): Promise<ScanStatus> => getData(Api.confirmScan, ScanStatus, { query: { uuId } }),
  /** Confirms the web login of `uuId` as the logged-in user. */
  confirmLogin: (uuId: string): Promise<ScanStatus> => getData(Api.confirmLogin, ScanStatus, { query: { uuId } }),
  captcha: (): Promise<CaptchaImage> => getEnvelope('/code', CaptchaImage),
}

export type SessionApi = typeof sessionApi

