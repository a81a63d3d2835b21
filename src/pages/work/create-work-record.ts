/*
 * Runs the page for a new record: the form is filled from a named draft or started fresh,
 * rewritten to that draft on a timer, and on save the media are uploaded, the record inserted and
 * the draft deleted. Timed saves, the last write on closing and the commit are chained on one
 * promise, so they touch the draft files one after another. The current draft name decides which
 * file a step writes, and an empty name makes a timed save do nothing. Form fields live in the
 * base controller, while media and draft data live in this class's state.
 */
import { reactive } from 'vue'
import { workApi, type WorkApi } from '@/api/work'
import { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { log } from '@/utils/log'
import { COMMITTED_FLAG, draftOwner, generateFilename, isCommitted, isDraftName, workDrafts, type WorkDraftStore } from './work-draft'
import { mediaDescriptor, mediaFromDescriptor, mediaLibrary, type MediaItem, type MediaLibrary } from './work-media'
import { WorkFormController, limitText, watchTimeOf, type FormEnv } from './work-form'

/** The create page: a new record, kept in a local draft while the page is open. */
export class CreateWorkRecordController extends WorkFormController {
  static readonly MAX = 9
  /**
   * draftName stays empty until a draft is recovered or a new name is generated; fileOutPathList
   * holds the files of the latest successful upload.
   */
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
    // With a null id, recoverData refuses a named draft without comparing owners.
    this.#owner = env.userId()
  }

  /**
   * Recovery starts first but is awaited last, so the timer may already run while the draft is
   * being read. That does no harm: draftName is still empty then, and #writeNow returns on an
   * empty name.
   */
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
    // The timer stops before the last save is queued, so no later tick can follow it. The sweep
    // waits for that save, whether it succeeds or not, so it runs against the draft as last
    // written.
    clearInterval(this.#timer)
    this.#timer = undefined
    this.flushTexts()
    const written = this.saveLocal()
    super.onClose()
    void written.catch(() => undefined).then(() => this.env.sweepMedia())
  }

  /**
   * A named draft gets its name from recoverData, so a new name is made here only without one.
   */
  async initTimer(arg: string | undefined): Promise<void> {
    if (!arg) await this.createLocalDirectory()
    // The page may close while the folder is being made; onClose has then already cleared the
    // timer, and one started now would never be stopped.
    if (this.closed) return
    this.#timer = setInterval(() => void this.saveLocal(), 5000)
  }

  async createLocalDirectory(): Promise<void> {
    // The name is set before the folder is tried, so after a failure the timed saves still have a
    // file name to write to.
    this.state.draftName = generateFilename(this.env.now())
    try {
      await this.drafts.ensureFolder()
    } catch (e) {
      log.d('创建草稿目录失败 = ', e)
    }
  }

  /**
   * Builds the draft's content from the current state. Keys placed after the spread win over equal
   * keys from recordBody, while fileName and watchTime would lose to them.
   */
  handleSaveData(): Record<string, unknown> {
    return {
      fileName: this.state.draftName,
      watchTime: this.state.watchTime,
      ...this.recordBody('fileOutPathList', this.state.fileOutPathList),
      schWatchStudentList: this.form.children.map((c) => c.toJson()),
      selectImages: this.state.media.map(mediaDescriptor),
      userId: this.#owner,
    }
  }

  /** The timed save; runs after any draft step before it. */
  saveLocal(): Promise<void> {
    // The chain keeps a copy with the rejection swallowed, so one failed step does not block the
    // next, while the caller still gets the real outcome. The file name is read when the step
    // runs, not when it is queued.
    const run = this.#draftStep.then(() => this.#writeNow())
    this.#draftStep = run.catch(() => undefined)
    return run
  }

  async #writeNow(): Promise<void> {
    this.flushTexts()
    const name = this.state.draftName
    // A form with two children but no work name is not written, nor is one with a name and no
    // children.
    if (!name || this.form.children.length === 0 || !this.form.name) return
    try {
      await this.drafts.write(name, this.handleSaveData())
    } catch (e) {
      log.d('草稿保存失败 = ', e)
    }
  }

  /** "存草稿": the committed file is written first; only then is the uncommitted one deleted. */
  saveDraft(): Promise<void> {
    // Shares the chain with saveLocal, so a timed save in progress ends before the commit picks
    // its file names.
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
      // The flag is added once: a draft that already carries it is rewritten in place, and the
      // delete below is skipped.
      const committed = isCommitted(old) ? old : `${old}${COMMITTED_FLAG}`
      // The name changes before the write because handleSaveData stores it as fileName; on failure
      // the old name comes back, and timed saves go on with the old file.
      this.state.draftName = committed
      try {
        await this.drafts.write(committed, this.handleSaveData())
      } catch (e) {
        this.state.draftName = old
        log.d('存草稿失败 = ', e)
        this.env.toast('存草稿失败，请重试')
        return
      }
      // A failed delete is only logged, as the committed file is already written.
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
      // Children and media are built in locals first, so a bad entry that throws leaves the form
      // untouched. Media descriptors that yield null are dropped.
      children = json.schWatchStudentList.map((c) => StudentModel.fromJson(c))
      media = json.selectImages.map(mediaFromDescriptor).filter((m): m is MediaItem => m !== null)
    } catch (e) {
      log.d('草稿无法读取 = ', arg, e)
      this.env.toast('草稿无法读取，已为您新建草稿')
      // A new name sends later saves to another file, which keeps the unreadable draft from being
      // overwritten.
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
    // The picker's result replaces the list instead of adding to it; a falsy result leaves the
    // list as it was.
    if (picked) this.state.media.splice(0, this.state.media.length, ...picked.slice(0, max))
  }

  removeMedia(index: number): void {
    this.state.media.splice(index, 1)
  }

  protected async save(): Promise<void> {
    if (!this.validate()) return
    this.state.fileOutPathList = []
    if (this.state.media.length === 0) return
    // Positions count from 1, so the third item is uploaded with position 3.
    const uploaded = await this.uploadAll(this.state.media.map((item, i) => ({ item, position: i + 1 })))
    if (!uploaded) return
    this.state.fileOutPathList = uploaded
    const body = this.recordBody('fileOutPathList', uploaded)
    log.d('表征记录参数=', body)
    // When the insert fails, the timer and the draft stay in place, so the user can try again.
    if (!(await this.post(() => this.api.insert(body)))) return
    this.env.showSuccess()
    clearInterval(this.#timer)
    this.#timer = undefined
    // Any timed save already queued runs first, so none can write the file again after it is deleted.
    const name = this.state.draftName
    // With the name empty, a queued save that has not begun returns without writing, and so does
    // the one onClose queues; a write already under way is awaited on the next line.
    this.state.draftName = ''
    await this.#draftStep
    await this.drafts.delete(name).catch((e: unknown) => log.d('删除草稿失败 = ', e))
    this.env.closeIfOnTop(true)
  }
}
