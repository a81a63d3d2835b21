import { reactive, shallowReactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import { failureMessage } from '@/api/envelope'
import { Controller } from '@/common/controller'
import { encodeJson } from '@/dio_util/json-body'
import type { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { session } from '@/session/session'
import { SettingsKeys } from '@/session/settings-keys'
import { hideLoading, showAIInfo, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { namedThrottles, type NamedThrottles } from '@/utils/named-throttle'
import { UxToast } from '@/utils/toast'
import { uploadObserveAsset, type KeptUpload, type ObserveAsset, type ObserveMediaPicker, type ObserveUploader } from './new-observe-media'
import { AiGuidanceJob, queryAiCount } from './observe-ai'
import { ChildrenObserveType, ObserveSections, likedOf, markOf } from './observe-sections'
import { formatDate, pad2 } from '@/utils/date'

export { ChildrenObserveType, SECTIONS, isAiSection, type AiSection } from './observe-sections'
export { MAX_POLLS } from './observe-ai'

/** What the form is opened with: nothing, {`isEdit`, `id`} or {`studentModel`}. */
export type { AddChildrenObserveArgs as NewAddChildrenObserveArgs } from '@/common/routers'

/** The page's result after a save. */
export const SAVED_RESULT = '0'

const SYNC_NEEDS_AI = '只有使用AI辅助功能才可以同步至成长档案哦~'
const SAVE_FAILED = '保存失败，请稍后再试'

/** yyyy-MM-dd */
export const dateString = (d: Date): string => formatDate(d, 'yyyy-MM-dd')
/** yyyy年MM月 */
export const monthText = (d: Date): string => formatDate(d, 'yyyy年MM月')

const envMs = (v: string | undefined, fallback: number) => (v && /^\d+$/.test(v) ? Number(v) : fallback)

/** The requests of the new form. */
export type ObserveFormApi = Pick<ChildWatchApi, 'detail' | 'save' | 'update' | 'aiCount' | 'startCompletion' | 'queryById'>

export interface ObserveFormDeps {
  api: ObserveFormApi
  media: ObserveMediaPicker
  upload: ObserveUploader
  settings: () => SettingsStore
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
  showAIInfo: () => unknown
  /** Closes the page with its result. */
  closePage: (result?: string) => void
  throttles: NamedThrottles
  now: () => Date
  userId: () => number | null | undefined
  /** The wait before the first AI result query and between queries. */
  pollFirstMs: number
  pollNextMs: number
}

export const defaultObserveFormDeps = (
  media: ObserveMediaPicker,
  upload: ObserveUploader,
  closePage: (result?: string) => void,
): ObserveFormDeps => ({
  api: childWatchApi,
  media,
  upload,
  settings: settingsStore,
  toast: (msg) => UxToast.show(msg),
  showLoading,
  hideLoading,
  showAIInfo,
  closePage,
  throttles: namedThrottles,
  now: () => new Date(),
  userId: () => session.user?.userId,
  pollFirstMs: envMs(import.meta.env.VITE_AI_POLL_FIRST_MS, 30_000),
  pollNextMs: envMs(import.meta.env.VITE_AI_POLL_NEXT_MS, 10_000),
})

/** The new observation form: a new record, one for a child, or a saved record to edit. */
export class NewAddChildrenObserveController extends Controller {
  readonly state = reactive({
    /** yyyy-MM-dd, sent as `watchTime`. */
    watchTime: '',
    dayText: '',
    monthText: '',
    isShowPurpose: false,
    observationPurpose: '',
    observationType: '',
    observationLocation: '',
    watchRecord: '',
    watchRecordAi: '',
    watchRecordOpen: false,
    watchRecordLiked: 0,
    childEvaluation: '',
    childEvaluationAi: '',
    childEvaluationOpen: false,
    childEvaluationLiked: 0,
    teachingReflection: '',
    teachingReflectionAi: '',
    teachingReflectionOpen: false,
    teachingReflectionLiked: 0,
    growLabel: '',
    synGrowthFile: false,
    /** The editor sheet. */
    editorSection: ChildrenObserveType.processRecord,
    editorText: '',
    editorAiComment: '',
    editorOpen: false,
    /** Where the editor sheet's top edge lies while it rests open over the page; null while closed or pulled down. */
    editorCoverTop: null as number | null,
    showVoice: false,
    editorFocused: true,
    saving: false,
  })
  /** The observed children, in selection order. */
  readonly children = shallowReactive<StudentModel[]>([])
  /** The loaded record's files (edit mode). */
  readonly recordFiles = shallowReactive<WorkFile[]>([])

  readonly isEdit: boolean
  readonly id: string | null
  /** An AI result was applied, or the loaded record already has an AI process record. */
  isAIUsed = false
  /** The uploaded media, in `WorkFile` JSON form. */
  keptUpload: KeptUpload | null = null
  /** The picked asset the kept upload was made from; null for a loaded record's file. */
  #keptAssetId: string | null = null
  #closed = false
  /** The six sections' texts, AI texts, marks and AI blocks. */
  readonly sections = new ObserveSections(this.state)
  /** The AI guidance job; a finished one fills the AI texts and counts as the record's one AI use. */
  readonly guidance: AiGuidanceJob

  constructor(
    args: unknown,
    readonly deps: ObserveFormDeps,
  ) {
    super()
    this.guidance = new AiGuidanceJob(deps, (g) => {
      Object.assign(this.state, g)
      this.isAIUsed = true
    })
    const read = NewAddChildrenObserveController.readArgs(args)
    this.isEdit = read.isEdit
    this.id = read.id
    if (read.student) this.children.push(read.student)
  }

  /** Reads the route arguments: `isEdit` and `id`, and a child to start with. */
  static readArgs(args: unknown): { isEdit: boolean; id: string | null; student: StudentModel | null } {
    const out = { isEdit: false, id: null as string | null, student: null as StudentModel | null }
    if (args === undefined || args === null) return out
    if (typeof args !== 'object' || Array.isArray(args)) {
      log.d('读取参数失败')
      return out
    }
    const map = args as Record<string, unknown>
    // A form opened from a child's profile records that child.
    if (map.studentModel instanceof StudentModel) out.student = map.studentModel.copy()
    if (typeof map.isEdit !== 'boolean') {
      log.d('读取参数失败')
      return out
    }
    out.isEdit = map.isEdit
    if (typeof map.id !== 'string') {
      log.d('读取参数失败')
      return out
    }
    out.id = map.id
    return out
  }

  override async onInit(): Promise<void> {
    this.initData()
    if (this.isEdit && this.id !== null) void this.fetchWatchDetailData(this.id)
    const stored = await this.deps.settings().getString(SettingsKeys.isShowPurpose)
    if (stored !== null) this.state.isShowPurpose = stored === 'true'
  }

  initData(): void {
    this.state.watchTime = dateString(this.deps.now())
  }

  /** Loads the saved record into the form. */
  async fetchWatchDetailData(id: string): Promise<void> {
    let r: ChildrenDetailModel
    try {
      r = await this.deps.api.detail(id)
    } catch (e) {
      log.d('观察详情加载失败 = ', e)
      return
    }
    if (this.#closed) return
    const s = this.state
    s.watchTime = r.watchTime ?? ''
    if (s.watchTime !== '') {
      const parts = s.watchTime.split('-')
      s.dayText = parts[2] ?? ''
      s.monthText = `${parts[0] ?? ''}年${parts[1] ?? ''}月`
    }
    s.observationType = r.observationType ?? ''
    s.observationLocation = r.observationLocation ?? ''
    s.observationPurpose = r.observationPurpose ?? ''
    s.watchRecordLiked = markOf(r.watchRecordIsLiked)
    s.childEvaluationLiked = markOf(r.childEvaluationIsLiked)
    s.teachingReflectionLiked = markOf(r.teachingReflectionIsLiked)
    s.watchRecord = r.watchRecord ?? ''
    s.watchRecordAi = r.watchRecordAi ?? ''
    s.childEvaluation = r.childEvaluation ?? ''
    s.childEvaluationAi = r.childEvaluationAi ?? ''
    s.teachingReflection = r.teachingReflection ?? ''
    s.teachingReflectionAi = r.teachingReflectionAi ?? ''
    s.growLabel = r.growLabel ?? ''
    s.synGrowthFile = r.synGrowthFile === '1'
    this.isAIUsed = (r.watchRecordAi ?? '') !== ''
    this.recordFiles.push(...(r.schWatchFileList ?? []))
    if (this.recordFiles.length > 0) {
      this.keptUpload = this.recordFiles[0].toJson()
      this.#keptAssetId = null
    }
    this.children.push(...(r.schWatchStudentList ?? []))
  }

  /** The current media: the record's first file in edit mode, else the picked asset. */
  getAsset(): ObserveAsset | WorkFile | null {
    if (this.isEdit) return this.recordFiles[0] ?? null
    return this.deps.media.assetList[0] ?? null
  }

  /** At least one child and a process record. */
  get isEnabled(): boolean {
    return this.children.length > 0 && this.state.watchRecord !== ''
  }

  /** The bottom bar's look: enabled with media too. */
  get looksEnabled(): boolean {
    return this.isEnabled && (this.deps.media.assetList.length > 0 || this.recordFiles.length > 0)
  }

  // Media slot

  chooseMedia(): void {
    if (this.isEdit) return
    void this.deps.media.choose()
  }

  replaceMedia(): void {
    if (this.isAIUsed) {
      this.deps.toast('AI已根据当前素材生成指导结果，无法继续更换')
      return
    }
    this.chooseMedia()
  }

  viewMedia(): void {
    const item = this.getAsset()
    if (item) this.deps.media.view(item)
  }

  // Date

  /** The date picker's confirm. */
  pickDate(d: Date): void {
    this.state.dayText = pad2(d.getDate())
    this.state.monthText = monthText(d)
    this.state.watchTime = dateString(d)
    log.d('你选的日期是', this.state.watchTime)
  }

  /** The date picker's bounds: 3650 days back up to now. */
  dateBounds(): { min: Date; max: Date } {
    const now = this.deps.now()
    return { min: new Date(now.getTime() - 3650 * 86_400_000), max: now }
  }

  // Children

  /** Appends the picked children not yet selected, in the list's order. */
  addChildren(list: readonly StudentModel[] | null | undefined): void {
    for (const child of list ?? []) {
      if (!this.children.some((c) => c.equals(child))) this.children.push(child)
    }
  }

  removeChild(child: StudentModel): void {
    const i = this.children.findIndex((c) => c.equals(child))
    if (i >= 0) this.children.splice(i, 1)
  }

  // Details block

  showPurpose(): void {
    this.state.isShowPurpose = !this.state.isShowPurpose
    void this.deps
      .settings()
      .setString(SettingsKeys.isShowPurpose, String(this.state.isShowPurpose))
      .catch((e: unknown) => log.d('保存设置失败 = ', e))
  }

  // Section texts: the views ask `sections`.

  // Editor sheet

  /** Opens the editor sheet on one section, loaded with its current text. */
  showTextEditor(section: ChildrenObserveType): void {
    this.state.editorSection = section
    this.state.editorAiComment = this.sections.ai(section)
    this.setEditorText(this.sections.text(section))
    this.state.editorOpen = true
  }

  /** Every change of the editor's text goes straight into the edited section. */
  setEditorText(text: string): void {
    this.state.editorText = text
    this.sections.setText(this.state.editorSection, text)
  }

  /** The editor's text as the dictation writes it. */
  readonly editorField: { value: string } = ((ctl: NewAddChildrenObserveController) => ({
    get value() {
      return ctl.state.editorText
    },
    set value(v: string) {
      ctl.setEditorText(v)
    },
  }))(this)

  closeTextEditor(): void {
    this.state.editorOpen = false
  }

  /** The editor's fill: the AI text it was opened with, appended. */
  fillEditorFromAi(): void {
    this.setEditorText(this.state.editorText + this.state.editorAiComment)
  }

  _tapLikeOrNot(value: 1 | -1): void {
    this.sections.tapLike(this.state.editorSection, value)
  }

  _getLikeOrNotStatus(): boolean | null {
    return this.sections.likeFlag(this.state.editorSection)
  }

  showVoiceToText(): void {
    this.state.showVoice = !this.state.showVoice
  }

  // Sync and save

  tapSync(): void {
    log.d('是否使用了AI：', this.isAIUsed)
    if (this.state.synGrowthFile) {
      this.state.synGrowthFile = false
    } else if (this.isAIUsed && this.state.teachingReflectionAi !== '') {
      this.state.synGrowthFile = true
    } else {
      this.deps.toast(SYNC_NEEDS_AI)
    }
  }

  /** The save tap: the sync rule first, then the save; no throttle, one save in flight. */
  tapSave(): void {
    if (this.state.synGrowthFile && (!this.isAIUsed || this.state.teachingReflectionAi === '')) {
      this.deps.toast(SYNC_NEEDS_AI)
      return
    }
    void this.saveChildren(this.getAsset(), this.id)
  }

  /** Validates, uploads when needed, and sends the record; closes with "0" only when the service took it. */
  async saveChildren(media: ObserveAsset | WorkFile | null, id: string | null): Promise<void> {
    if (this.state.saving) return
    if (!media) return this.deps.toast('请先添加视频或照片哦～')
    if (this.children.length === 0) return this.deps.toast('请先添加观察儿童')
    if (this.state.watchRecord === '') return this.deps.toast('请先添加过程实录')
    this.state.saving = true
    try {
      const upload = await this.#uploadFor(media)
      // The page went while the media uploaded: it posts nothing.
      if (!upload || this.#closed) {
        void this.deps.hideLoading()
        return
      }
      void this.deps.showLoading()
      const body = this.saveBody(id, upload)
      log.d('提交信息=', encodeJson(body))
      try {
        await (id !== null ? this.deps.api.update(body) : this.deps.api.save(body))
      } catch (e) {
        void this.deps.hideLoading()
        log.d('保存失败 = ', e)
        const msg = failureMessage(e, SAVE_FAILED)
        if (msg !== null && !this.#closed) this.deps.toast(msg)
        return
      }
      void this.deps.hideLoading()
      this.deps.toast('已提交')
      this.deps.closePage(SAVED_RESULT)
    } finally {
      this.state.saving = false
    }
  }

  /** The kept upload when it belongs to the current media; otherwise a new upload. */
  async #uploadFor(media: ObserveAsset | WorkFile): Promise<KeptUpload | null> {
    if (media instanceof WorkFile) return this.keptUpload ?? media.toJson()
    if (this.keptUpload && this.#keptAssetId === media.id) return this.keptUpload
    return this._uploadFile(media)
  }

  /** The body of save and update, keys in the service's order. */
  saveBody(id: string | null, upload: KeptUpload): Record<string, unknown> {
    const s = this.state
    const first = this.children[0]
    return {
      watchTime: s.watchTime,
      id,
      observationPurpose: s.observationPurpose,
      observationType: s.observationType,
      observationLocation: s.observationLocation,
      watchRecordIsLiked: likedOf(s.watchRecordLiked),
      childEvaluationIsLiked: likedOf(s.childEvaluationLiked),
      teachingReflectionIsLiked: likedOf(s.teachingReflectionLiked),
      watchRecord: s.watchRecord,
      watchRecordAi: s.watchRecordAi,
      childEvaluation: s.childEvaluation,
      childEvaluationAi: s.childEvaluationAi,
      teachingReflection: s.teachingReflection,
      teachingReflectionAi: s.teachingReflectionAi,
      growLabel: s.growLabel,
      synGrowthFile: s.synGrowthFile ? '1' : '0',
      isDraft: '0',
      classId: first?.classId ?? null,
      classGrade: first?.classGrade ?? null,
      semesterId: first?.semesterId ?? null,
      schWatchFileList: [WorkFile.fromJson(upload).toJson()],
      schWatchStudentList: this.children.map((c) => ({
        studentId: c.studentId,
        studentName: c.studentName,
        classId: c.classId,
        classGrade: c.classGrade,
        semesterId: c.semesterId,
        schWatchStudentStandardList: c.schWatchStudentStandardList?.length ? c.schWatchStudentStandardList.map((m) => m.toJson()) : null,
      })),
    }
  }

  /** Uploads a picked asset; the result, none included, becomes the kept upload. */
  async _uploadFile(asset: ObserveAsset): Promise<KeptUpload | null> {
    const result = await uploadObserveAsset(asset, this.deps.upload, this.deps.now, (label, detail) => log.d(label, detail))
    this.keptUpload = result
    this.#keptAssetId = result ? asset.id : null
    return result
  }

  // AI guidance

  /** The AI button: checks, remaining uses, the media's address, then the job. */
  tapAI(): void {
    this.deps.throttles.throttle('AI', 2000, () => void this.generateAI(this.getAsset()))
  }

  async generateAI(media: ObserveAsset | WorkFile | null): Promise<void> {
    if (!media) return this.deps.toast('请先添加视频或照片哦～')
    if (this.children.length === 0) return this.deps.toast('请先添加观察儿童')
    if (this.state.watchRecord === '') return this.deps.toast('请先添加过程实录')
    if (this.isAIUsed) return this.deps.toast('每次儿童观察仅能使用一次AI辅助指导')
    const count = await queryAiCount(this.deps.api)
    if (count === undefined || this.#closed) return
    if (count === null || count < 1) return this.deps.toast('AI使用次数已用完')
    const data = media instanceof WorkFile ? media.toJson() : await this._uploadFile(media)
    if (!data || this.#closed) return
    const address = data.fileOutPath
    if (typeof address !== 'string' || address === '') {
      log.d('AI辅助指导出错:', '没有资源地址')
      return this.deps.toast('AI辅助指导失败，请稍后再试')
    }
    const s = this.state
    await this.guidance.start(`${s.watchRecord}##${s.observationType}##${s.observationLocation}##${s.observationPurpose}`, address)
  }

  override onClose(): void {
    this.#closed = true
    this.guidance.close()
  }
}
