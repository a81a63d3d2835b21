import { authApi, type LoginToken } from '@/api/auth'
import { failureMessage } from '@/api/envelope'
import { controllers } from '@/common/controller'
import { SettingsKeys } from '@/global'
import { ContainerPageController } from '@/pages/container/container-page-controller'
import { requestStartPopsEarly } from '@/pages/splash/splash-controller'
import { addSecret, log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { PASSWORD_LENGTH, type LoginController } from './login-controller'
import { LoginType } from './login-type'

// What the login page needs only once it is tapped, fetched after the page is drawn.

/** The app's side of a tap: the requests and the views the default login deps hand over. */
export const loginTaps = {
  api: authApi,
  toast: (msg: string) => UxToast.show(msg),
  /** The tab shell's profile load and the splash page's pop-up query. */
  startAfterLogin(): void {
    controllers.find(ContainerPageController)?.loadAfterLogin().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
    requestStartPopsEarly()
  },
}

type Page = Pick<LoginController, 'state' | 'deps' | 'closed' | 'isPhone' | 'showAgreementDialog' | 'startCountdown'>

function phoneProblem(page: Page): string | null {
  const phone = page.state.phone
  if (phone === '') return '请输入手机号'
  if (phone.length !== 11) return '手机号长度为11位'
  if (!page.isPhone(phone)) return '请输入正确的手机号'
  return null
}

function inputProblem(page: Page): string | null {
  const phone = phoneProblem(page)
  if (phone) return phone
  const s = page.state
  if (s.mode === LoginType.loginTypeSms) {
    if (s.code === '') return '请输入验证码'
    if (s.code.length !== 6) return '请输入正确的验证码'
  } else {
    if (s.password === '') return '请输入密码'
    if (!s.passwordValid) return `密码长度需要为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`
  }
  return null
}

function send(page: Page): Promise<LoginToken> {
  const s = page.state
  const secret = s.mode === LoginType.loginTypeSms ? s.code : s.password
  addSecret(secret)
  log.d('登录参数', { username: s.phone, platform_flag: '2' })
  return s.mode === LoginType.loginTypeSms ? page.deps.api.codeLogin(s.phone, secret) : page.deps.api.passwordLogin(s.phone, secret)
}

/** Keeps the token of a successful answer and goes on to the splash page; an answer without one changes nothing. */
async function loginSuccess(page: Page, answer: LoginToken): Promise<void> {
  const token = answer.access_token
  if (token === null) {
    log.d('登录失败 = ', '返回中没有access_token')
    return
  }
  addSecret(token)
  await page.deps.login(token)
  await page.deps.settings().setString(SettingsKeys.isLookUserAgreement, 'true')
  // The requests send the session's token, so they start once the login is kept; and before the
  // splash page is built, which would hold them up.
  await page.deps.startAfterLogin().catch((e: unknown) => log.d('获取用户信息失败 = ', e))
  page.deps.reopenRoot()
}

/** Checks the inputs and the agreement (when `check`), then sends the login of the current mode. */
export async function login(page: Page, check: boolean): Promise<void> {
  // Closed while this code was on its way.
  if (page.closed) return
  if (check) {
    const problem = inputProblem(page)
    if (problem) return page.deps.toast(problem)
    if (!page.state.ticked) return page.showAgreementDialog({ isLogin: true })
  }
  await page.deps.showLoading()
  let answer: LoginToken
  try {
    answer = await send(page)
  } catch (e) {
    // The HTTP client has hidden the overlay and logged the failure; handled codes have shown their message.
    await page.deps.hideLoading()
    const msg = await failureMessage(e, '登录失败，请稍后重试')
    if (msg !== null) page.deps.toast(msg)
    return
  }
  await page.deps.hideLoading()
  await loginSuccess(page, answer)
}

/** Requests an SMS code; once it is sent, the countdown runs. */
export async function sendCode(page: Page): Promise<void> {
  if (page.closed) return
  const problem = phoneProblem(page)
  if (problem) return page.deps.toast(problem)
  try {
    await page.deps.api.sendLoginCode(page.state.phone)
  } catch (e) {
    const msg = await failureMessage(e, '验证码发送失败，请稍后重试')
    if (msg !== null && !page.closed) page.deps.toast(msg)
    return
  }
  if (page.closed) return
  page.deps.toast('验证码发送成功')
  page.startCountdown()
}
