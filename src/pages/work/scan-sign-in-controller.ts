import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { scanApi, type ScanApi } from '@/api/scan'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { formatDate } from '@/utils/date'

/** The scanned payload a sign-in page is opened with. */
export type ScanSignInArgs = Readonly<Record<string, unknown>> | undefined

/** What differs between the course-review and the meeting sign-in pages. */
export interface SignInKind {
  title: string
  label: string
  /** The payload key of the name shown. */
  nameKey: 'themeName' | 'name'
  qrCodeType: '1' | '6'
  /** The toast after a successful sign-in, if any. */
  toast: string | null
}

export const courseSignIn: SignInKind = { title: '课程审议签到', label: '主题名称:', nameKey: 'themeName', qrCodeType: '1', toast: null }
export const meetingSignIn: SignInKind = { title: '会议签到', label: '会议名称:', nameKey: 'name', qrCodeType: '6', toast: '签到成功' }

/** Local time as yyyy-MM-dd HH:mm:ss. */
export const signInTime = (d: Date): string => formatDate(d, 'yyyy-MM-dd HH:mm:ss')

/** A sign-in page: one tap signs in; taps while a request runs, and after success, send nothing. */
export class ScanSignInController extends Controller {
  readonly state = reactive({ status: '签到', signedIn: false, time: '', sending: false })

  constructor(
    readonly args: ScanSignInArgs,
    readonly kind: SignInKind,
    private readonly api: Pick<ScanApi, 'signIn'> = scanApi,
    private readonly now: () => Date = () => new Date(),
    private readonly toast: (msg: string) => void = (msg) => UxToast.show(msg),
  ) {
    super()
  }

  /** The name shown on the card, as text. */
  get name(): string {
    const v = this.args?.[this.kind.nameKey]
    return typeof v === 'string' ? v : ''
  }

  async signIn(): Promise<void> {
    if (this.state.signedIn || this.state.sending) return
    const id = this.args?.id
    if (typeof id !== 'string') return log.d('签到缺少id')
    const time = signInTime(this.now())
    this.state.sending = true
    try {
      await this.api.signIn(id, this.kind.qrCodeType)
    } catch (e) {
      log.d('签到失败 = ', e)
      return
    } finally {
      this.state.sending = false
    }
    this.state.signedIn = true
    this.state.status = '签到成功'
    this.state.time = `签到时间: ${time}`
    if (this.kind.toast) this.toast(this.kind.toast)
  }
}
