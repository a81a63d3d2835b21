import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { failureMessage } from '@/api/envelope'
import { workApi, type WorkApi } from '@/api/work'
import type { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { hideLoading, showLoading, showSuccess } from '@/utils/loading'
import { currentUserId } from '@/session/session'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { DEFAULT_AVATAR } from './record-avatar'
import { SoundRecordModel } from './sound-record'
import { COMMITTED_FLAG, draftOwner, generateFilename, isCommitted, isDraftName, workDrafts, type WorkDraftStore } from './work-draft'
import { holdMedia, mediaDescriptor, mediaFromDescriptor, mediaLibrary, sweepMediaCopies, type MediaItem, type MediaLibrary } from './work-media'
import { formatDate } from '@/utils/date'

/** The class the child picker hands back with the children. */
export interface PickedClass {
  classId?: string
  className?: string
}

/** What the forms do beyond requests and files. */
export interface FormEnv {
  toast(msg: string): void
  showSuccess(): void
  showLoading(): void
  hideLoading(): void
  /** Closes the page with the result, only while it is still the top page; false when it is not. */
  closeIfOnTop(result: true): boolean
  now(): number
  /** The logged-in user, whom a draft belongs to. */
  userId(): string | null
  /** Deletes the picked media's copies that no draft or open form refers to any more. */
  sweepMedia(): Promise<void>
}

export const defaultFormEnv: Omit<FormEnv, 'closeIfOnTop'> = {
  toast: (msg) => UxToast.show(msg),
  showSuccess: () => void showSuccess(),
  showLoading: () => void showLoading(),
  hideLoading: () => void hideLoading(),
  now: () => Date.now(),
  userId: currentUserId,
  sweepMedia: () => sweepMediaCopies(),
}

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export const watchTimeOf = (d: Date): string => formatDate(d, 'yyyy-MM-dd HH:mm:ss')

export const limitText = (max: number) => `最多只能上传${max}张照片`

/** The multipart file name of an upload: a number from 0 to 999 without an extension. */
export const uploadFileName = (now = performance.now()) => String(Math.floor((now * 1000) % 1000))

/** A child's block in the record bodies. */
export function filePathOf(children: readonly StudentModel[]) {
  return children.map((c) => ({
    studentId: c.studentId,
    textRecords: c.textRecords,
    recordingFiles: (c.recordList ?? []).map((f) => ({ fileId: f.fileId, fileOutPath: f.fileOutPath })),
  }))
}

const firstChildKeys = (children: readonly StudentModel[]) => ({
  classId: children[0]?.classId ?? null,
  studentId: children[0]?.studentId ?? null,
  semesterId: children[0]?.semesterId ?? null,
  classGrade: children[0]?.classGrade ?? null,
})

const workFileOf = (f: WorkFile) => new WorkFile({
  fileId: f.fileId, fileOutPath: f.fileOutPath, thumbnailFileOutPath: f.thumbnailFileOutPath, thumbnailFileId: f.thumbnailFileId,
  fileName: null, mediaType: null,
})

/** The part the create and edit forms share: children, texts, the picker overlay, one save at a time. */
export abstract class WorkFormController extends Controller {
  readonly form = reactive({
    children: [] as StudentModel[],
    name: '',
    theme: '',
    className: '',
    teacherRecords: '',
    pickerShown: false,
    saving: false,
  })
  #closed = false
  readonly #cards = new Map<StudentModel, SoundRecordModel>()
  readonly #releaseMedia: () => void

  constructor(protected readonly env: FormEnv, protected readonly api: WorkApi, protected readonly library: MediaLibrary) {
    super()
    this.#releaseMedia = holdMedia(() => this.pickedMedia)
  }

  /** The media items picked on this page, which their copies must outlive. */
  protected abstract get pickedMedia(): readonly MediaItem[]

  get closed(): boolean {
    return this.#closed
  }

  /** The voice notes and text of one listed child; one model per child for the page's life. */
  cardFor(child: StudentModel): SoundRecordModel {
    let card = this.#cards.get(child)
    if (!card) {
      card = new SoundRecordModel(child)
      this.#cards.set(child, card)
    }
    return card
  }

  /** Every text typed into a child's card is in its child now, so a body or a draft built next holds it. */
  protected flushTexts(): void {
    for (const card of this.#cards.values()) card.flushText()
  }

  /** Drops the cards of children no longer listed; their recordings end without an upload. */
  #dropCards(): void {
    for (const [child, card] of this.#cards) {
      if (this.form.children.includes(child)) continue
      card.dispose()
      this.#cards.delete(child)
    }
  }

  override onClose(): void {
    this.#closed = true
    for (const card of this.#cards.values()) card.dispose()
    this.#cards.clear()
    this.#releaseMedia()
  }

  showPicker(): void {
    this.form.pickerShown = true
  }

  addChildrenCallback(children: readonly StudentModel[], classMap: PickedClass): void {
    this.form.pickerShown = false
    log.d('添加儿童方法回调 ', children, ' == ', classMap)
    this.form.className = classMap.className ?? ''
    const list = this.form.children
    if (children.length > 0 && list.length > 0) {
      if (children[0].classId !== list[0].classId) list.splice(0)
      for (const c of children) if (!list.some((l) => l.studentId === c.studentId)) list.push(c)
    } else if (list.length === 0) {
      list.push(...children)
    }
    this.#dropCards()
  }

  addChildrenCancelCallback(): void {
    this.form.pickerShown = false
  }

  removeChild(index: number): void {
    this.form.children.splice(index, 1)
    this.#dropCards()
  }

  /** Checks the form; a message and false when it cannot be saved. */
  protected validate(): boolean {
    if (this.form.children.length === 0) {
      this.env.toast('请先添加儿童')
      return false
    }
    if (!this.form.name) {
      this.env.toast('请填写作品名称')
      return false
    }
    return true
  }

  /**
   * Uploads the items concurrently, answers taken in item order. Any item without a file or any failed
   * upload ends the attempt with a message naming the item; null then.
   */
  protected async uploadAll(items: readonly { item: MediaItem; position: number }[]): Promise<WorkFile[] | null> {
    const uploads: Promise<WorkFile>[] = []
    for (const { item, position } of items) {
      const file = await this.library.file(item)
      if (!file) {
        this.env.toast(`第${position}个作品已不在手机上，请删除后重试`)
        await Promise.allSettled(uploads)
        return null
      }
      uploads.push(this.api.uploadMedia(file, uploadFileName()))
    }
    const answers = await Promise.allSettled(uploads)
    const failed = answers.findIndex((a) => a.status === 'rejected')
    if (failed >= 0) {
      const reason = (answers[failed] as PromiseRejectedResult).reason
      log.d('作品上传失败 = ', reason)
      const msg = failureMessage(reason, '')
      this.env.toast(`第${items[failed].position}个作品上传失败${msg ? `：${msg}` : ''}，请重试`)
      return null
    }
    return answers.map((a) => workFileOf((a as PromiseFulfilledResult<WorkFile>).value))
  }

  /** Sends the body; true on acceptance, else the service's message is shown. */
  protected async post(send: () => Promise<void>): Promise<boolean> {
    try {
      await send()
      log.d('提交作品结果==', 200)
      return true
    } catch (e) {
      log.d('提交作品结果==', e)
      const msg = failureMessage(e, '保存失败，请重试')
      if (msg) this.env.toast(msg)
      return false
    }
  }

  /** One save at a time: a tap while a save runs is dropped. */
  async uploadWork(): Promise<void> {
    if (this.form.saving) return
    this.flushTexts()
    this.form.saving = true
    try {
      await this.save()
    } finally {
      this.form.saving = false
    }
  }

  protected abstract save(): Promise<void>
}

/** The create page: a new record, kept in a local draft while the page is open. */
export class CreateWorkRecordController extends WorkFormController {
  static readonly MAX = 9
  readonly state = reactive({ media: [] as MediaItem[], draftName: '', watchTime: '', fileOutPathList: [] as WorkFile[] })
  #timer: ReturnType<typeof setInterval> | undefined
  /** Whom this page's draft belongs to: the user who opened it. */
  readonly #owner: string | null
  /** Serialises the timed saves and the commit. */
  #draftStep: Promise<void> = Promise.resolve()

  constructor(
    readonly args: string | undefined,
    env: FormEnv,
    api: WorkApi = workApi,
    library: MediaLibrary = mediaLibrary(),
    private readonly drafts: WorkDraftStore = workDrafts,
  ) {
    super(env, api, library)
    this.#owner = env.userId()
  }

  override async onInit(): Promise<void> {
    const arg = isDraftName(this.args) ? this.args : undefined
    if (this.args !== undefined && !arg) log.d('草稿名无效 = ', this.args)
    const recovering = this.recoverData(arg)
    this.state.watchTime = watchTimeOf(new Date(this.env.now()))
    await this.initTimer(arg)
    await recovering
  }

  protected get pickedMedia(): readonly MediaItem[] {
    return this.state.media
  }

  /** Leaving keeps the form as it is now: the draft is written once more, then unreferenced copies go. */
  override onClose(): void {
    clearInterval(this.#timer)
    this.#timer = undefined
    this.flushTexts()
    const written = this.saveLocal()
    super.onClose()
    void written.catch(() => undefined).then(() => this.env.sweepMedia())
  }

  async initTimer(arg: string | undefined): Promise<void> {
    if (!arg) await this.createLocalDirectory()
    if (this.closed) return
    this.#timer = setInterval(() => void this.saveLocal(), 5000)
  }

  async createLocalDirectory(): Promise<void> {
    this.state.draftName = generateFilename(this.env.now())
    try {
      await this.drafts.ensureFolder()
    } catch (e) {
      log.d('创建草稿目录失败 = ', e)
    }
  }

  handleSaveData(): Record<string, unknown> {
    const f = this.form
    return {
      fileName: this.state.draftName,
      watchTime: this.state.watchTime,
      name: f.name,
      theme: f.theme,
      className: f.className,
      fileOutPathList: this.state.fileOutPathList.map((w) => w.toJson()),
      teacher_records: f.teacherRecords,
      recordPeopleType: '2',
      ...firstChildKeys(f.children),
      filePath: filePathOf(f.children),
      schWatchStudentList: f.children.map((c) => c.toJson()),
      selectImages: this.state.media.map(mediaDescriptor),
      userId: this.#owner,
    }
  }

  /** The timed save; runs after any draft step before it. */
  saveLocal(): Promise<void> {
    const run = this.#draftStep.then(() => this.#writeNow())
    this.#draftStep = run.catch(() => undefined)
    return run
  }

  async #writeNow(): Promise<void> {
    this.flushTexts()
    const name = this.state.draftName
    if (!name || this.form.children.length === 0 || !this.form.name) return
    try {
      await this.drafts.write(name, this.handleSaveData())
    } catch (e) {
      log.d('草稿保存失败 = ', e)
    }
  }

  /** "存草稿": the committed file is written first; only then is the uncommitted one deleted. */
  saveDraft(): Promise<void> {
    const run = this.#draftStep.then(() => this.#commit())
    this.#draftStep = run.catch(() => undefined)
    return run
  }

  async #commit(): Promise<void> {
    this.flushTexts()
    this.env.showLoading()
    try {
      const old = this.state.draftName
      log.d('草稿名 = ', old)
      if (!old) {
        this.env.toast('存草稿失败：草稿无法创建')
        return
      }
      if (this.form.children.length === 0 || !this.form.name) {
        this.env.toast(this.form.children.length === 0 ? '请先添加儿童' : '请填写作品名称')
        return
      }
      const committed = isCommitted(old) ? old : `${old}${COMMITTED_FLAG}`
      this.state.draftName = committed
      try {
        await this.drafts.write(committed, this.handleSaveData())
      } catch (e) {
        this.state.draftName = old
        log.d('存草稿失败 = ', e)
        this.env.toast('存草稿失败，请重试')
        return
      }
      if (committed !== old) await this.drafts.delete(old).catch((e: unknown) => log.d('删除未提交草稿失败 = ', e))
      this.env.toast('存草稿成功')
    } finally {
      this.env.hideLoading()
    }
  }

  /** Fills the form from the named draft; a draft that cannot be read is left as it is, and a new one is begun. */
  async recoverData(arg: string | undefined): Promise<void> {
    if (!arg) {
      log.d('empty')
      return
    }
    log.d('recover...')
    let json: Record<string, unknown>
    let children: StudentModel[]
    let media: MediaItem[]
    try {
      json = await this.drafts.read(arg)
      // Another user's draft is left as it is, as one that cannot be read.
      if (this.#owner === null || draftOwner(json) !== this.#owner) throw new Error('draft of another user')
      const texts = ['name', 'theme', 'className', 'teacher_records'] as const
      if (!Array.isArray(json.schWatchStudentList) || !Array.isArray(json.selectImages) || texts.some((k) => typeof json[k] !== 'string')) {
        throw new Error('draft lacks its keys')
      }
      children = json.schWatchStudentList.map((c) => StudentModel.fromJson(c))
      media = json.selectImages.map(mediaFromDescriptor).filter((m): m is MediaItem => m !== null)
    } catch (e) {
      log.d('草稿无法读取 = ', arg, e)
      this.env.toast('草稿无法读取，已为您新建草稿')
      await this.createLocalDirectory()
      return
    }
    if (this.closed) return
    this.state.draftName = arg
    this.form.children.splice(0, this.form.children.length, ...children)
    this.form.name = json.name as string
    this.form.theme = json.theme as string
    this.form.className = json.className as string
    this.form.teacherRecords = json.teacher_records as string
    this.state.media.push(...media)
  }

  async getImage(): Promise<void> {
    const max = CreateWorkRecordController.MAX
    if (this.state.media.length >= max) return this.env.toast(limitText(max))
    const picked = await this.library.pick({ selected: this.state.media, max })
    if (picked) this.state.media.splice(0, this.state.media.length, ...picked.slice(0, max))
  }

  removeMedia(index: number): void {
    this.state.media.splice(index, 1)
  }

  protected async save(): Promise<void> {
    if (!this.validate()) return
    this.state.fileOutPathList = []
    if (this.state.media.length === 0) return
    const uploaded = await this.uploadAll(this.state.media.map((item, i) => ({ item, position: i + 1 })))
    if (!uploaded) return
    this.state.fileOutPathList = uploaded
    const f = this.form
    const body = {
      name: f.name,
      theme: f.theme,
      className: f.className,
      fileOutPathList: uploaded.map((w) => w.toJson()),
      teacher_records: f.teacherRecords,
      recordPeopleType: '2',
      ...firstChildKeys(f.children),
      filePath: filePathOf(f.children),
    }
    log.d('表征记录参数=', body)
    if (!(await this.post(() => this.api.insert(body)))) return
    this.env.showSuccess()
    clearInterval(this.#timer)
    this.#timer = undefined
    // Any timed save already queued runs first, so none can write the file again after it is deleted.
    const name = this.state.draftName
    this.state.draftName = ''
    await this.#draftStep
    await this.drafts.delete(name).catch((e: unknown) => log.d('删除草稿失败 = ', e))
    this.env.closeIfOnTop(true)
  }
}

/** One entry of the edit page's media: a file of the record, or an item picked now. */
export type EditMedia = { kept: WorkFile } | { item: MediaItem }

/** The edit page: a saved record, no draft. */
export class EditWorkRecordController extends WorkFormController {
  static readonly MAX = 20
  readonly state = reactive({ media: [] as EditMedia[] })

  constructor(
    readonly args: CharacterListModel,
    env: FormEnv,
    api: WorkApi = workApi,
    library: MediaLibrary = mediaLibrary(),
  ) {
    super(env, api, library)
    this.initData()
  }

  initData(): void {
    const r = this.args
    this.form.name = r?.name ?? ''
    this.form.theme = r?.theme ?? ''
    this.form.className = r?.className ?? ''
    this.form.teacherRecords = r?.teacherRecords ?? ''
    this.state.media = (r?.characterizationOpusList ?? []).map((kept) => ({ kept }))
    this.form.children = (r?.filePath ?? []).map(
      (c) =>
        new StudentModel({
          studentId: c.studentId, studentName: c.studentName, sex: c.sex, textRecords: c.textRecords,
          recordList: [...(c.recordingFiles ?? [])], recordUrl: c.fileOutPath ? c.fileOutPath : null,
          classGrade: r.classGrade, classId: r.classId, semesterId: r.semesterId, avatar: DEFAULT_AVATAR,
        }),
    )
  }

  protected get pickedMedia(): readonly MediaItem[] {
    return this.state.media.flatMap((m) => ('item' in m ? [m.item] : []))
  }

  override onClose(): void {
    super.onClose()
    void this.env.sweepMedia()
  }

  /** The picker starts from the new items the page holds now; kept files take their room. */
  async getImage(): Promise<void> {
    const max = EditWorkRecordController.MAX
    if (this.state.media.length >= max) return this.env.toast(limitText(max))
    const media: EditMedia[] = this.state.media.filter((m) => 'kept' in m)
    const picked = await this.library.pick({ selected: this.pickedMedia, max: max - media.length })
    if (!picked) return
    let dropped = false
    for (const item of picked) {
      if (media.length >= max) {
        dropped = true
        break
      }
      media.push({ item })
    }
    this.state.media = media
    if (dropped) this.env.toast(limitText(max))
  }

  removeMedia(index: number): void {
    this.state.media.splice(index, 1)
  }

  protected async save(): Promise<void> {
    if (!this.validate()) return
    const kept = this.state.media.flatMap((m) => ('kept' in m ? [m.kept] : []))
    const fresh = this.state.media.flatMap((m, i) => ('item' in m ? [{ item: m.item, position: i + 1 }] : []))
    const uploaded = fresh.length ? await this.uploadAll(fresh) : []
    if (!uploaded) return
    const files = [...kept, ...uploaded]
    if (files.length === 0) return
    const f = this.form
    const body = {
      id: this.args.id,
      name: f.name,
      theme: f.theme,
      className: f.className,
      characterizationOpusList: files.map((w) => w.toJson()),
      teacher_records: f.teacherRecords,
      recordPeopleType: '2',
      ...firstChildKeys(f.children),
      filePath: filePathOf(f.children),
    }
    log.d('编辑表征记录参数=', body)
    if (!(await this.post(() => this.api.update(body)))) return
    this.env.showSuccess()
    this.env.closeIfOnTop(true)
  }
}
