import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { firstRouteDrawn } from '@/common/first-route'
import { rootNavigator } from '@/common/root-navigator'
import { holdForConsent } from '@/common/consent-gate'
import type { AuthApi } from '@/api/auth'
import { Global } from '@/global'
import { login as sessionLogin } from '@/session/session'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { hideLoading, showLoading } from '@/utils/loading'
import { fetchOnce } from '@/utils/fetch-once'
import { log } from '@/utils/log'
import { LoginType, loginTypeLabel } from './login-type'
import { namedThrottles, type NamedThrottles } from '@/utils/named-throttle'
import { prefetchConsentDialog, userAgreementDialog } from './user-agreement'

export const LOGIN_THROTTLE = 'login-throttle'
export const SMS_CODE_THROTTLE = 'sms-code-throttle'
const THROTTLE_MS = 2000
const CONSENT_DELAY_MS = 500
const COUNTDOWN_FROM = 60

const MOBILE = /^1[03456789]\d{9}$/

/** What the login page needs of the app; tests pass fakes. */
export interface LoginDeps {
  api: Pick<AuthApi, 'codeLogin' | 'passwordLogin' | 'sendLoginCode'>
  /** Keeps the new login's token (in memory and in the store). */
  login(token: string): Promise<void>
  settings(): SettingsStore
  toast(msg: string): void
  showLoading(): Promise<void>
  hideLoading(): Promise<void>
  /** Closes the login route and opens "/". */
  reopenRoot(): void
  /** Starts the requests the pages after a login begin with (the tab shell's profile, the splash page's pop-ups); resolves once they are sent. */
  startAfterLogin(): Promise<void>
  /** Opens the consent dialog; `onAccept` runs when the user agrees; resolves when it closes. */
  showConsent(onAccept: () => void): Promise<unknown>
  /** Fetches the consent dialog and the tap-only code ahead, once the page is drawn (at `dueMs`, when the dialog is due, at the latest). */
  prefetch(dueMs: number): void
  /** Holds the dialogs that wait for the consent until the promise settles. */
  holdForConsent(answered: Promise<unknown>): void
  throttles: NamedThrottles
}

/** The login's tap-only code (login-taps.ts). */
const loadTaps = fetchOnce(() => import('./login-taps'), (m) => m)
const authRequests: LoginDeps['api'] = {
  codeLogin: async (phone, code) => (await loadTaps()).loginTaps.api.codeLogin(phone, code),
  passwordLogin: async (phone, password) => (await loadTaps()).loginTaps.api.passwordLogin(phone, password),
  sendLoginCode: async (phone) => (await loadTaps()).loginTaps.api.sendLoginCode(phone),
}

export const defaultLoginDeps = (): LoginDeps => ({
  api: authRequests,
  login: sessionLogin,
  settings: settingsStore,
  toast: (msg) => void loadTaps().then((t) => t.loginTaps.toast(msg)),
  showLoading,
  hideLoading,
  // The login page is the app's only page; clearing the stack also closes a dialog that came over it
  // meanwhile, which would otherwise be closed in its place and leave the login page open underneath.
  reopenRoot: () => void rootNavigator.offAllNamed('/'),
  startAfterLogin: async () => (await loadTaps()).loginTaps.startAfterLogin(),
  showConsent: userAgreementDialog,
  prefetch: (dueMs) => {
    prefetchConsentDialog(dueMs)
    void firstRouteDrawn(dueMs)
      .then(loadTaps)
      .catch((e: unknown) => log.d('登录模块加载失败 = ', e))
  },
  holdForConsent,
  throttles: namedThrottles,
})

/** The password the login field takes: every password the change-password page lets one set (8 to 20) is among them. */
export const PASSWORD_LENGTH = { min: 6, max: 20 } as const

/** The login page: SMS code or password, the consent it needs first, the SMS-code countdown. */
export class LoginController extends Controller {
  readonly state = reactive({
    phone: '',
    code: '',
    password: '',
    /** The agreement box of the agreement row. */
    ticked: false,
    /** The consent dialog was accepted on this page; until then the inputs are placeholders. */
    consented: false,
    countdown: COUNTDOWN_FROM,
    phoneValid: false,
    codeComplete: false,
    passwordValid: false,
    mode: LoginType.loginTypeSms as LoginType,
    /** The label of the link to the other mode. */
    switchLabel: loginTypeLabel[LoginType.loginTypePwd],
  })

  #countdownTimer: ReturnType<typeof setInterval> | undefined
  #consentTimer: ReturnType<typeof setTimeout> | undefined
  #closed = false
  // Settles when the first consent dialog closes, or the page does: the update dialog waits for it.
  #consentAnswered: () => void = () => {}

  constructor(readonly deps: LoginDeps = defaultLoginDeps()) {
    super()
  }

  override onInit(): void {
    Global.onLoginPage = true
    this.deps.holdForConsent(new Promise<void>((resolve) => (this.#consentAnswered = resolve)))
    this.#consentTimer = setTimeout(() => this.showAgreementDialog(), CONSENT_DELAY_MS)
    this.deps.prefetch(CONSENT_DELAY_MS)
  }

  override onClose(): void {
    this.#closed = true
    Global.onLoginPage = false
    this.deps.throttles.cancel(LOGIN_THROTTLE)
    this.deps.throttles.cancel(SMS_CODE_THROTTLE)
    clearTimeout(this.#consentTimer)
    this.#consentAnswered()
    clearInterval(this.#countdownTimer)
    this.#countdownTimer = undefined
  }

  isPhone(text: string): boolean {
    return MOBILE.test(text)
  }

  /** The user edited the phone input: digits only, at most 11. Returns the kept text. */
  inputPhone(text: string): string {
    const phone = text.replace(/\D/g, '').slice(0, 11)
    this.state.phone = phone
    this.state.phoneValid = phone.length === 11 && this.isPhone(phone)
    return phone
  }

  /** The user edited the code input: digits only, at most 6. */
  inputCode(text: string): string {
    const code = text.replace(/\D/g, '').slice(0, 6)
    this.state.code = code
    this.state.codeComplete = code.length === 6
    return code
  }

  /** The user edited the password input: at most 20 characters. */
  inputPassword(text: string): string {
    const password = [...text].slice(0, PASSWORD_LENGTH.max).join('')
    this.state.password = password
    this.state.passwordValid = password.length >= PASSWORD_LENGTH.min && password.length <= PASSWORD_LENGTH.max
    return password
  }

  get loginEnabled(): boolean {
    const s = this.state
    return s.phoneValid && (s.mode === LoginType.loginTypeSms ? s.codeComplete : s.passwordValid)
  }

  /** The "获取验证码" pill shows before a request, for the first second after one, and again at 0. */
  get showCodePill(): boolean {
    return this.state.countdown === COUNTDOWN_FROM || this.state.countdown === 0
  }

  /**
   * Switches between SMS code and password. The input of the mode left is cleared, its flag is not
   * (flags change only when the user edits an input). Returns the input that takes the focus.
   */
  _switchLoginMethod(): 'code' | 'password' {
    const s = this.state
    if (s.mode === LoginType.loginTypeSms) {
      s.code = ''
      s.mode = LoginType.loginTypePwd
      s.switchLabel = loginTypeLabel[LoginType.loginTypeSms]
      return 'password'
    }
    s.password = ''
    s.mode = LoginType.loginTypeSms
    s.switchLabel = loginTypeLabel[LoginType.loginTypePwd]
    return 'code'
  }

  toggleTicked(): void {
    this.state.ticked = !this.state.ticked
  }

  /** The consent dialog; the login variant logs in as soon as it is accepted. */
  showAgreementDialog({ isLogin = false }: { isLogin?: boolean } = {}): void {
    const closed = this.deps.showConsent(() => {
      if (this.#closed) return
      this.state.consented = true
      this.state.ticked = true
      if (isLogin) {
        this.deps.throttles.cancel(LOGIN_THROTTLE)
        this.deps.throttles.throttle(LOGIN_THROTTLE, THROTTLE_MS, () => void this.login(false))
      }
    })
    void closed.then(() => this.#consentAnswered(), () => this.#consentAnswered())
  }

  /** The login button. */
  tapLogin(): void {
    this.deps.throttles.throttle(LOGIN_THROTTLE, THROTTLE_MS, () => void this.login(true))
  }

  /** The "获取验证码" pill. */
  tapSmsCode(): void {
    this.deps.throttles.throttle(SMS_CODE_THROTTLE, THROTTLE_MS, () => void this.startTimer())
  }

  /** Checks the inputs and the agreement (when `check`), then sends the login of the current mode. */
  async login(check: boolean): Promise<void> {
    return (await loadTaps()).login(this, check)
  }

  /** Requests an SMS code and counts 60 s down before the next one may be asked for. */
  async startTimer(): Promise<void> {
    return (await loadTaps()).sendCode(this)
  }

  /** Counts 60 s down from now, before the next code may be asked for. */
  startCountdown(): void {
    this.state.countdown = COUNTDOWN_FROM
    clearInterval(this.#countdownTimer)
    this.#countdownTimer = setInterval(() => {
      if (this.state.countdown !== 0) this.state.countdown -= 1
      else {
        clearInterval(this.#countdownTimer)
        this.#countdownTimer = undefined
      }
    }, 1000)
  }

  /** The page has closed: answers that come later change nothing on it. */
  get closed(): boolean {
    return this.#closed
  }
}
