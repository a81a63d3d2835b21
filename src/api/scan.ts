import { defineModel, text } from '@/models/json'
import { Api } from './api'
import { getData, postOk } from './envelope'

/** Where a web login stands after the phone has read its code; `uuId` is the one to confirm. */
export class ConfirmScanResult extends defineModel('ConfirmScanResult', {
  status: text(),
  uuId: text(),
}) {}

/** An answer without `data` reads as no status. */
const ConfirmScanData = {
  fromJson: (json: unknown): ConfirmScanResult | null => (json === undefined || json === null ? null : ConfirmScanResult.fromJson(json)),
}

export const signInPath = '/meeting/shell/sign/in'

/** The sign-in types the sign-in request takes: course review "1", the meeting kinds "3", "5", "6". */
export type SignInType = '1' | '3' | '5' | '6'

/** Requests of the QR codes: the web-login check and the sign-ins. */
export const scanApi = {
  /** The client encodes the query value, so a code's `uuId` cannot add keys of its own. */
  confirmScan: (uuId: string) => getData(Api.confirmScan, ConfirmScanData, { query: { uuId } }),
  signIn: (id: string, qrCodeType: SignInType) => postOk(signInPath, { id, qrCodeType }),
}

export type ScanApi = typeof scanApi
