import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { sessionApi, type SessionApi } from '@/api/auth'
import { isApiFailure } from '@/api/envelope'
import { SettingsKeys } from '@/session/settings-keys'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'

/** What the scanner hands over: the `uuId` itself, or with the requesting client's details. */
export type ScanLoginArgs = string | { uuId: string; clientName?: string | null; clientIp?: string | null; clientLocation?: string | null }

// The scanner hands the id percent-encoded (it was once glued into the path); the request sends it as a query value.
function decoded(id: string): string {
  try {
    return decodeURIComponent(id)
  } catch {
    return id
  }
}

const statusToast: Record<string, string> = { '4': '登录成功', '6': '验证码已过期', '5': '登录失败', '3': '扫码失败' }

export interface ScanLoginDeps {
  api: Pick<SessionApi, 'confirmLogin'>
  settings: () => SettingsStore
  toast: (msg: string) => void
  /** Closes this page and the scanner under it. */
  closeWithScanner: () => void
}

/** The web-login confirmation: who is logged in here, consent, one confirmation at a time. */
export class ScanLoginController extends Controller {
  readonly state = reactive({ isAgree: false, nickName: '', avatar: '', sending: false })
  readonly uuId: string
  readonly client: { name: string; ip: string; location: string }
  private readonly deps: ScanLoginDeps

  constructor(args: ScanLoginArgs | undefined, deps: Partial<ScanLoginDeps> & Pick<ScanLoginDeps, 'toast' | 'closeWithScanner'>) {
    super()
    this.deps = { api: sessionApi, settings: settingsStore, ...deps }
    const a = typeof args === 'string' ? { uuId: args } : (args ?? { uuId: '' })
    const t = (v: unknown): string => (typeof v === 'string' ? v : '')
    this.uuId = decoded(t(a.uuId))
    this.client = { name: t(a.clientName), ip: t(a.clientIp), location: t(a.clientLocation) }
  }

  override onInit(): Promise<void> {
    return this.initData()
  }

  async initData(): Promise<void> {
    const store = this.deps.settings()
    const nickName = await store.getString(SettingsKeys.nickName)
    if (nickName === null) return
    const avatar = (await store.getString(SettingsKeys.avatar)) ?? ''
    this.state.nickName = nickName
    this.state.avatar = avatar
  }

  toggleAgree(): void {
    this.state.isAgree = !this.state.isAgree
  }

  /** "一键登录": consent first; one confirmation in flight; the page and the scanner close once answered. */
  async submit(): Promise<void> {
    if (!this.state.isAgree) {
      this.deps.toast('请先同意用户协议和隐私政策')
      return
    }
    if (this.state.sending) return
    if (this.uuId === '') {
      this.deps.toast('扫码失败')
      this.deps.closeWithScanner()
      return
    }
    this.state.sending = true
    try {
      const answer = await this.deps.api.confirmLogin(this.uuId)
      const msg = statusToast[answer.status ?? '']
      if (msg) this.deps.toast(msg)
    } catch (e) {
      if (!isApiFailure(e)) {
        // No answer: the page stays and may be tapped again.
        log.d('确认登录失败 = ', e)
        this.state.sending = false
        return
      }
      if (!e.handled) this.deps.toast('登录失败')
    }
    this.deps.closeWithScanner()
  }
}
