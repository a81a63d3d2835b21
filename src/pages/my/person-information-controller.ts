/*
 * Fills a read-only profile from the settings store and turns two stored codes into labels through
 * the service's dictionaries. `onInit` runs `initData`, which reads the six texts together, starts
 * both dictionary requests and sets the texts without waiting for them. The labels follow
 * separately and in either order, so one failed dictionary leaves the other label and the texts in
 * place.
 */
import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { userApi, type UserApi } from '@/api/user'
import { SettingsKeys } from '@/session/settings-keys'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { log } from '@/utils/log'

/** The read-only personal information: the stored profile texts and two dictionary labels. */
export class PersonInformationController extends Controller {
  readonly state = reactive({ name: '', dutyLabel: '', phone: '', school: '', gradeLabel: '', className: '' })
  #closed = false

  constructor(
    private readonly api: Pick<UserApi, 'dict'> = userApi,
    private readonly settings: () => SettingsStore = settingsStore,
  ) {
    super()
  }

  override onInit(): Promise<void> {
    return this.initData()
  }

  override onClose(): void {
    this.#closed = true
  }

  /** "所属": the school alone without a class, else school · grade and class. */
  get affiliation(): string {
    const s = this.state
    return s.className === '' ? s.school : `${s.school}·${s.gradeLabel}${s.className}`
  }

  async initData(): Promise<void> {
    const store = this.settings()
    const get = (k: string) => store.getString(k)
    // The names must match the order of the keys below, as results come back by position.
    const [name, school, className, phone, duty, classGrade] = await Promise.all(
      [SettingsKeys.nickName, SettingsKeys.scrool, SettingsKeys.className, SettingsKeys.phonenumber, SettingsKeys.duty, SettingsKeys.classGrade].map(get),
    )
    if (this.#closed) return
    void this.getDictList('park_duties', duty ?? '')
    void this.getDictList('grade_type', classGrade ?? '')
    Object.assign(this.state, { name: name ?? '', school: school ?? '', className: className ?? '', phone: phone ?? '' })
  }

  /** Walks the whole dictionary: the last entry with the value wins. */
  async getDictList(type: 'park_duties' | 'grade_type', value: string): Promise<void> {
    try {
      const entries = await this.api.dict(type)
      for (const e of entries) {
        // There is no `break`: with entries 1→A and 1→B the value 1 ends as B. Without a match the
        // label keeps its earlier value.
        if (e.dictValue !== value || this.#closed) continue
        if (type === 'park_duties') this.state.dutyLabel = e.dictLabel ?? ''
        else this.state.gradeLabel = e.dictLabel ?? ''
      }
    } catch (e) {
      log.d('获取字典失败 = ', type, e)
    }
  }
}
