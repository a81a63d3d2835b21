import { serviceOrigin } from '@/api/service-origin'

// The web page host loads when a link is tapped, not with the login page.
const openWebPage = (url: string): Promise<unknown> => import('@/pages/webview/web-page').then((m) => m.openWebPage(url))

/** The user agreement and the privacy policy: web pages on the service host. */
export const agreementAddress = {
  userAgreement: (): string => `${serviceOrigin()}/parents/UserAgreement.html`,
  privacy: (): string => `${serviceOrigin()}/parents/privacy.html`,
}

export const openUserAgreement = (): void => void openWebPage(agreementAddress.userAgreement())
export const openUserPrivacy = (): void => void openWebPage(agreementAddress.privacy())
