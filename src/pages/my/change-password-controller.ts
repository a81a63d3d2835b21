import { computed, reactive } from 'vue'
import { Controller } from '@/common/controller'
import { failureMessage, isApiFailure } from '@/api/envelope'
import type { UserApi } from '@/api/user'
import { log } from '@/utils/log'

export const PASSWORD_MAX = 20
const PASSWORD_MIN = 8

/** What the password page needs besides the request; the page hands in the real ones. */
export interface ChangePasswordDeps {
  api: Pick<UserApi, 'changePassword'>
  toast: (msg: string) => void
  /** The session's one logout: memory, store, cookie and per-user controllers. */
  endSession: () => Promise<void>
  toLogin: () => void
}

/** Letters and digits only, where the field says so; at most 20 characters in any case. */
export function passwordInput(text: string, lettersAndDigits: boolean): string {
  const kept = lettersAndDigits ? text.replace(/[^0-9a-zA-Z]/g, '') : text
  return [...kept].slice(0, PASSWORD_MAX).join('')
}

const lengthOk = (t: string) => {
  const n = [...t].length
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}

/** The change-password form: both lengths checked, one change in flight, logout on success. */
export class ChangePasswordController extends Controller {
  readonly state = reactive({ oldPassword: '', newPassword: '', oldValid: false, newValid: false, sending: false })
  readonly isValid = computed(() => this.state.oldValid && this.state.newValid)

  constructor(private readonly deps: ChangePasswordDeps) {
    super()
  }

  onOldPasswordChanged(text: string): void {
    this.state.oldPassword = text
    this.state.oldValid = lengthOk(text)
  }

  onNewPasswordChanged(text: string): void {
    this.state.newPassword = text
    this.state.newValid = lengthOk(text)
  }

  async changePwd(): Promise<void> {
    if (!this.isValid.value || this.state.sending) return
    this.state.sending = true
    try {
      await this.deps.api.changePassword(this.state.oldPassword, this.state.newPassword)
    } catch (e) {
      // The HTTP client shows the service's message for its own codes; a refusal stays on the page as typed.
      log.d('修改密码失败 = ', isApiFailure(e) ? e.code : '请求失败')
      const msg = failureMessage(e, '修改密码失败')
      if (msg !== null && isApiFailure(e)) this.deps.toast(msg)
      this.state.sending = false
      return
    }
    this.deps.toast('修改密码成功')
    await this.deps.endSession()
    this.deps.toLogin()
  }
}
