import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { sessionApi, type SessionApi } from '@/api/auth'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'

/** The local date and time as "yyyy-MM-dd HH:mm:ss.SSSSSS" (microseconds from the milliseconds). */
export function captchaFileStem(now: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}000`
}

function decodeBase64(text: string): Uint8Array {
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

export const codeInput = (t: string) => t.replace(/[^0-9]/g, '').slice(0, 6)
export const newPasswordInput = (t: string) => t.replace(/[^0-9a-zA-Z.!@#%$^&*()]/g, '').slice(0, 16)

/** The forgot-password form: the image captcha, kept in the temporary folder; "保存" only points to the administrator. */
export class ForgotPasswordController extends Controller {
  readonly state = reactive({ code: '', password: '', confirm: '', captchaEnabled: true, image: null as Uint8Array | null })
  #latest = 0

  constructor(
    private readonly api: Pick<SessionApi, 'captcha'> = sessionApi,
    private readonly files: () => FileStore = fileStore,
    private readonly now: () => Date = () => new Date(),
  ) {
    super()
  }

  override onInit(): void {
    void this.getLoginCode()
  }

  /** Loads a captcha; a failure keeps the image shown before, and an older answer never replaces a newer one. */
  async getLoginCode(): Promise<void> {
    const ask = ++this.#latest
    try {
      const c = await this.api.captcha()
      if (ask !== this.#latest) return
      this.state.captchaEnabled = c.captchaEnabled ?? true
      if (!this.state.captchaEnabled) return
      const bytes = decodeBase64(c.img ?? '')
      if (bytes.length === 0) throw new Error('no image')
      await this.files().writeFile(`${temporaryDirectory}/${captchaFileStem(this.now())}.png`, bytes)
      if (ask === this.#latest) this.state.image = bytes
    } catch (e) {
      log.d('获取验证码失败 = ', e)
    }
  }
}
