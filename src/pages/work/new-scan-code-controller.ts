import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { isApiFailure } from '@/api/envelope'
import { scanApi, type ScanApi } from '@/api/scan'
import { log } from '@/utils/log'
import { readScan, type ScanAction } from './scan-payload'

export type ConfirmSignIn = Extract<ScanAction, { kind: 'confirmSignIn' }>

/** What the scanner page does besides requests: its own close, the pages and messages it opens. */
export interface ScanPageEnv {
  serviceOrigin: string
  /** Closes the scanner page itself. */
  close(): void
  toNamed(name: string, args?: unknown): void
  /** A link on the service's own web host: the web page host with the login cookie and the bridge. */
  openServiceLink(url: string): void
  /** Any other https link: the plain web view, without either. */
  openOtherLink(url: string): void
  showSignInConfirm(action: ConfirmSignIn): void
  toast(msg: string): void
}

/** The toasts of a web-login code by the status the service answers. */
const webLoginToast: Readonly<Record<string, string>> = { '6': '验证码已过期', '5': '登录失败', '3': '扫码失败' }

/** The scanner page: acts on the first code read, once per opening. */
export class NewScanCodeController extends Controller {
  readonly state = reactive({ handled: false })

  constructor(
    private readonly env: ScanPageEnv,
    private readonly api: Pick<ScanApi, 'confirmScan'> = scanApi,
  ) {
    super()
  }

  /** Handles one scanned text; later texts of the same opening are ignored. */
  async handle(text: string): Promise<void> {
    if (this.state.handled) return
    this.state.handled = true
    const action = readScan(text, this.env.serviceOrigin)
    try {
      await this.#act(action)
    } catch (e) {
      log.d('扫码异常 ', e)
      this.env.close()
    }
  }

  async #act(action: ScanAction): Promise<void> {
    const env = this.env
    switch (action.kind) {
      case 'courseSignIn':
        return env.toNamed('/scan_view', action.payload)
      case 'playback':
        return env.toNamed('/scan_play', action.payload)
      case 'webLogin':
        return this.#webLogin(action.uuId)
      case 'meetingList':
        env.close()
        return env.toNamed('/meeting_list', action.payload)
      case 'confirmSignIn':
        env.close()
        return env.showSignInConfirm(action)
      case 'webHost':
        return env.openServiceLink(action.url)
      case 'plainWeb':
        return env.openOtherLink(action.url)
      case 'badLink':
        env.toast('无效的二维码链接')
        return env.close()
      case 'notObject':
        log.d('扫码异常 ', action.error)
        return env.close()
      case 'unknown':
        return env.close()
    }
  }

  /** Whatever the service answers, the scanner page stays open; only a failed request closes it. */
  async #webLogin(uuId: string): Promise<void> {
    let answer
    try {
      answer = await this.api.confirmScan(uuId)
    } catch (e) {
      // A code other than 200 does nothing here; the HTTP client has shown what its own codes need.
      if (isApiFailure(e)) return
      throw e
    }
    const status = answer?.status
    if (status === '2') {
      if (typeof answer?.uuId !== 'string' || answer.uuId === '') return log.d('扫码登录缺少uuId')
      return this.env.toNamed('/scan_login', encodeURIComponent(answer.uuId))
    }
    const msg = status ? webLoginToast[status] : undefined
    if (msg) this.env.toast(msg)
  }
}

/** The sign-in confirmation of a type "3" or "5" code: one request at a time; the dialog closes on success. */
export class SignInConfirm {
  readonly state = reactive({ sending: false })

  constructor(
    readonly action: ConfirmSignIn,
    private readonly api: Pick<ScanApi, 'signIn'> = scanApi,
  ) {}

  get title(): string {
    return `《${this.action.name}》`
  }
  get subtitle(): string {
    return this.action.topic == null ? '' : `主题：${this.action.topic}`
  }
  get title3(): string {
    return this.action.nickName == null ? '' : `发起人：${this.action.nickName}`
  }

  /** True when the service accepted the sign-in; false while one is in flight or when it was refused. */
  async signIn(): Promise<boolean> {
    if (this.state.sending) return false
    this.state.sending = true
    try {
      await this.api.signIn(this.action.id, this.action.qrCodeType)
      return true
    } catch (e) {
      log.d('签到失败 = ', e)
      return false
    } finally {
      this.state.sending = false
    }
  }
}
