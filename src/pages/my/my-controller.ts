/*
 * Holds the state of the personal tab and carries out its actions through the functions handed in
 * as `deps`. `onInit` fills the channel and the token that the web page addresses are built from,
 * while `initData` and `queryTeacherResearchNum` are separate calls that fill the header and the
 * research count. A new avatar goes from picking through cropping and uploading to the profile
 * update, and only then into the session, the settings store and the state. Reads that end after
 * closing leave the header and count alone, by way of `#closed`.
 */
import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { Api } from '@/api/api'
import type { UserApi } from '@/api/user'
import { SettingsKeys } from '@/session/settings-keys'
import { isPrincipalDuty, session, sessionWriter } from '@/session/session'
import type { SettingsStore } from '@/platform/settings-store'
import { UserInfoModel } from '@/models/user/user-info-model'
import { log } from '@/utils/log'
import type { MyMedia } from './my-media'
import { isHttpAddress } from '@/utils/http-address'

/** The web services of the personal tab: module paths of the service's web application. */
export const myWebPaths = {
  teacherResearch: '/teachingAndResearchActivities/index.html#/',
  pointsPark: '/pointsPark/index.html#/',
  attendance: '/Attendance/index.html#/',
  faceList: '/Attendance/#/faceList',
  myAddress: '/pointsPark/index.html#/addressList',
  invite: '/inviteJoin/index.html#/',
  feedback: '/feedbackProblem/index.html#/',
} as const

/**
 * `settings` and `channel` are functions, so the store and the role are fetched when needed, not
 * when the controller is built.
 */
export interface MyDeps {
  api: Pick<UserApi, 'pendingResearchNum' | 'dict' | 'updateProfile'>
  settings: () => SettingsStore
  media: MyMedia
  openWebPage: (url: string) => void
  openRoute: (name: string) => void
  toast: (msg: string) => void
  /** The role value handed to the web pages: 1 teacher, 3 principal. */
  channel: () => number
}

/**
 * Escapes a query value, so that a `&`, `=` or `#` inside a token cannot split the address.
 */
const q = (v: string | number) => encodeURIComponent(String(v))

/** The personal tab: its header from the settings store, the research count, the rows' web pages, the avatar change. */
export class MyController extends Controller {
  readonly state = reactive({
    token: '',
    channel: '',
    pendingResearchCount: 0,
    name: '',
    avatar: '',
    school: '',
    gradeLabel: '',
    className: '',
    duty: '',
    avatarBusy: false,
  })
  /**
   * Set once by `onClose` and checked after awaits, since a pending request or read is not
   * cancelled by closing.
   */
  #closed = false

  constructor(private readonly deps: MyDeps) {
    super()
  }

  override async onInit(): Promise<void> {
    this.state.channel = String(this.deps.channel())
    // The token stays empty until this read ends; a web page opened earlier would get `token=`
    // without a value.
    this.state.token = (await this.deps.settings().getString(SettingsKeys.token)) ?? ''
  }

  override onClose(): void {
    this.#closed = true
  }

  /**
   * `state.channel` holds text, hence the comparison with '1'. Before `onInit` it is empty, and
   * neither role getter is true.
   */
  get isTeacher(): boolean {
    return this.state.channel === '1'
  }
  get isPrincipal(): boolean {
    return this.state.channel === '3'
  }

  /** "N场新教研 待完成" for a count of 1 or more. */
  get researchSuffix(): string {
    return this.state.pendingResearchCount >= 1 ? `${this.state.pendingResearchCount}场新教研 待完成` : ''
  }

  /** The school alone for a principal's duty; otherwise school · grade and class. */
  get schoolLine(): string {
    // With school A, grade label B and class C this gives `A·BC`; a label that has not arrived yet
    // is simply left out.
    const s = this.state
    return isPrincipalDuty(s.duty) ? s.school : `${s.school}·${s.gradeLabel}${s.className}`
  }

  async initData(): Promise<void> {
    const store = this.deps.settings()
    // The names on the left must keep the order of the keys below, because `Promise.all` returns
    // results by position.
    const [nickName, avatar, school, className, classGrade, duty] = await Promise.all(
      [SettingsKeys.nickName, SettingsKeys.avatar, SettingsKeys.scrool, SettingsKeys.className, SettingsKeys.classGrade, SettingsKeys.duty].map((k) =>
        store.getString(k),
      ),
    )
    if (this.#closed) return
    this.state.duty = duty ?? ''
    // Not awaited, so the header does not wait for the dictionary. It starts before the name check
    // and therefore runs even without a stored name.
    void this.getDictList(classGrade ?? '')
    // Without a stored name the name, school, class and avatar keep their present values; only the
    // duty has been updated.
    if (nickName === null) return
    this.state.name = nickName
    this.state.school = school ?? ''
    this.state.className = className ?? ''
    this.state.avatar = isHttpAddress(avatar) ? avatar : ''
  }

  /** The grade's label from the `grade_type` dictionary: the first entry with the stored value. */
  async getDictList(classGrade: string): Promise<void> {
    try {
      const entries = await this.deps.api.dict('grade_type')
      const hit = entries.find((e) => e.dictValue === classGrade)
      // Without a matching entry the earlier label stays; a match without a label clears it.
      if (hit && !this.#closed) this.state.gradeLabel = hit.dictLabel ?? ''
    } catch (e) {
      log.d('获取年级字典失败 = ', e)
    }
  }

  async queryTeacherResearchNum(): Promise<void> {
    try {
      const n = await this.deps.api.pendingResearchNum()
      if (!this.#closed) this.state.pendingResearchCount = n
    } catch (e) {
      log.d('获取待完成教研失败 = ', e)
    }
  }

  #web(path: string, query: string): void {
    // The paths in `myWebPaths` contain a `#`, so the query becomes part of the fragment, as in
    // `/pointsPark/index.html#/?token=…`. The page has to read it from there.
    this.deps.openWebPage(`${Api.serviceOrigin}/app/v2${path}?${query}`)
  }
  showTeacherReasearch(): void {
    this.#web(myWebPaths.teacherResearch, `token=${q(this.state.token)}&channel=${q(this.state.channel)}`)
  }
  showPointsPark(): void {
    this.#web(myWebPaths.pointsPark, `token=${q(this.state.token)}&channel=${q(this.state.channel)}`)
  }
  showAttendence(): void {
    this.#web(myWebPaths.attendance, `token=${q(this.state.token)}&type=1&status=${q('老师')}`)
  }
  showProfile(): void {
    this.#web(myWebPaths.faceList, `token=${q(this.state.token)}&channel=${q(this.state.channel)}`)
  }
  showMyAddress(): void {
    this.#web(myWebPaths.myAddress, `token=${q(this.state.token)}&userId=${q(session.user?.userId ?? '')}`)
  }
  showInvite(): void {
    this.#web(myWebPaths.invite, `token=${q(this.state.token)}`)
  }
  showFeedBack(): void {
    this.#web(myWebPaths.feedback, `token=${q(this.state.token)}`)
  }

  async openScanner(): Promise<void> {
    if (await this.deps.media.checkCameraPermission()) this.deps.openRoute('/new_scan_code')
    else this.deps.toast('需要相机权限才能使用二维码扫描功能')
  }

  /** Pick, crop, upload, then the profile update; the toast only when the service took the new avatar. */
  async selectAvatar(): Promise<void> {
    if (this.state.avatarBusy) return
    // Set before the first await, so a second tap cannot start another picker. The `finally`
    // clears it after a cancel and an error as well.
    this.state.avatarBusy = true
    try {
      const picked = await this.deps.media.pickImage()
      if (!picked) return
      const cropped = await this.deps.media.cropImage(picked)
      if (!cropped) return
      // The cropped blob has no name of its own, so the picked file's name goes along.
      await this.uploadAvatar(cropped, picked.name)
    } finally {
      this.state.avatarBusy = false
    }
  }

  async uploadAvatar(file: Blob, name: string): Promise<void> {
    const uploaded = await this.deps.media.uploadFile(file, name)
    // No toast here: `uploadFile` returns null after the upload service has shown its own.
    if (!uploaded) return
    const current = session.user
    if (!current) {
      log.d('头像上传失败 = ', '用户信息未加载')
      this.deps.toast('头像上传失败')
      return
    }
    // Builds a new model and leaves the session's user untouched, so a refused update needs no
    // undoing.
    const next = UserInfoModel.fromJson({ ...(current.toJson() as Record<string, unknown>), avatar: uploaded.filePath })
    try {
      await this.deps.api.updateProfile(next)
    } catch (e) {
      log.d('头像上传失败 = ', e)
      this.deps.toast('头像上传失败')
      return
    }
    // From here the service has accepted the avatar. The session is updated even if the tab has
    // closed; a failed settings write is only logged and does not hold back the success toast.
    sessionWriter.setUser(next)
    this.deps.settings().setString(SettingsKeys.avatar, uploaded.filePath).catch((e: unknown) => log.d('保存头像失败 = ', e))
    if (!this.#closed) this.state.avatar = uploaded.filePath
    this.deps.toast('头像上传成功')
  }
}
