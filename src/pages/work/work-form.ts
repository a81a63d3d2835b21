import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { failureMessage } from '@/api/envelope'
import type { WorkApi } from '@/api/work'
import type { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { hideLoading, showLoading, showSuccess } from '@/utils/loading'
import { currentUserId } from '@/session/session'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { SoundRecordModel } from './sound-record'
import { holdMedia, sweepMediaCopies, type MediaItem, type MediaLibrary } from './work-media'
import { formatDate } from '@/utils/date'

// What the workbench's create and edit forms share; each form is a file of its own beside this one.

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

  /** The record as the service takes it, keys in its order, the files under `filesKey`. */
  protected recordBody(filesKey: 'fileOutPathList' | 'characterizationOpusList', files: readonly WorkFile[]): Record<string, unknown> {
    const f = this.form
    return {
      name: f.name,
      theme: f.theme,
      className: f.className,
      [filesKey]: files.map((w) => w.toJson()),
      teacher_records: f.teacherRecords,
      recordPeopleType: '2',
      ...firstChildKeys(f.children),
      filePath: filePathOf(f.children),
    }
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
