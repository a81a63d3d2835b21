import { Global } from '@/global'
import { WebHost } from '@/pages/webview/web-origins'

const part = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? 'null' : String(v))

/** The education journal's address; a missing value is written as "null", every value percent-encoded. */
export function journalAddress(): string {
  const user = Global.user
  const duty = user?.sysUserInfo ? user.sysUserInfo.duty : null
  return (
    `${WebHost.v2}/educationalJournal/index.html#/` +
    `?token=${part(Global.token)}&deptId=${part(user?.deptId)}&duty=${part(duty)}&userId=${part(user?.userId)}&userName=${part(user?.userName)}`
  )
}
