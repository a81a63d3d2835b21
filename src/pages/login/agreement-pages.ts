import { Api } from '@/api/api'
import { openWebPage } from '@/pages/webview/web-page'

/** The user agreement and the privacy policy: web pages on the service host. */
export const agreementAddress = {
  userAgreement: (): string => `${Api.serviceOrigin}/parents/UserAgreement.html`,
  privacy: (): string => `${Api.serviceOrigin}/parents/privacy.html`,
}

export const openUserAgreement = (): void => void openWebPage(agreementAddress.userAgreement())
export const openUserPrivacy = (): void => void openWebPage(agreementAddress.privacy())
