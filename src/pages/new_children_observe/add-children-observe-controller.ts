import { reactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import { Controller } from '@/common/controller'
import type { AddChildrenObserveArgs } from '@/common/routers'
import { SseReader } from '@/dio_util/stream-post'
import { Global } from '@/global'
import { StudentModel } from '@/models/student-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { namedThrottles, type NamedThrottles } from '@/utils/named-throttle'
import { charCount, cutChars } from '@/utils/text-chars'
import { UxToast } from '@/utils/toast'
import { appendPicked } from './add-children-controller'
import { eventText } from './ai-summary-events'
import { queryAiCount } from './observe-ai'
import { MAX_MEDIA, LIMIT_TOAST, saveObserveForm } from './observe-body'
import type { ObserveMedia, PickedMedia } from './observe-media'
import { formatDate } from '@/utils/date'

export const RECORD_LIMIT = 1000

export interface ObserveFormDeps {
  api: Pick<ChildWatchApi, 'save' | 'aiCount' | 'aiSummaryStream'>
  media: ObserveMedia
  openPicker: (children: StudentModel[]) => Promise<StudentModel[] | undefined>
  closePage: (result: '0' | '1') => void
  token: () => string
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
  throttles: NamedThrottles
  today: () => Date
}

export const defaultObserveDeps = {
  api: childWatchApi,
  token: () => Global.token,
  toast: (msg: string) => UxToast.show(msg),
  showLoading,
  hideLoading,
  throttles: namedThrottles,
  today: () => new Date(),
}

/**
 * The older observation form: date, children, up to 9 photos and videos, the record text, the
 * streamed AI summary, the children's evaluations and the growth-archive choice; saved as a record
 * ("保存", "0") or as a new draft ("存草稿", "1"). It always creates a new record.
 */
export class AddChildrenObserveController extends Controller {
  readonly state = reactive({
    watchDate: '',
    syncGrowthFlag: '0' as '0' | '1',
    recordText: '',
    aiText: '',
    children: [] as StudentModel[],
    media: [] as PickedMedia[],
    isSaving: false,
    /** True while an AI summary is arriving. */
    streaming: false,
  })
  #stream: AbortController | null = null
  #closed = false

  constructor(
    readonly args: AddChildrenObserveArgs | undefined,
    private readonly deps: ObserveFormDeps,
  ) {
    super()
    this.state.watchDate = formatDate(deps.today(), 'yyyy-MM-dd')
  }

  override onInit(): void {
    const child = this.args?.studentModel
    // Ratings go into the form's own copy, never into the child's page.
    if (child instanceof StudentModel) this.state.children.push(child.copy())
  }

  override onClose(): void {
    this.#closed = true
    this.#stream?.abort()
    // Closing this form frees every named throttle of the app, not only its own.
    this.deps.throttles.cancelAll()
  }

  get isCanSubmit(): boolean {
    return this.state.children.length > 0 && (this.state.media.length > 0 || this.state.recordText !== '')
  }

  get recordCounter(): string {
    return `${charCount(this.state.recordText)}/${RECORD_LIMIT}字`
  }

  /** The add tile shows while fewer than 9 photos and videos are picked. */
  get canAddMedia(): boolean {
    return this.state.media.length < MAX_MEDIA
  }

  setRecordText(text: string): void {
    this.state.recordText = cutChars(text, RECORD_LIMIT)
  }

  removeChild(index: number): void {
    this.state.children.splice(index, 1)
  }

  async addChildren(): Promise<void> {
    const picked = await this.deps.openPicker(this.state.children)
    appendPicked(this.state.children, picked)
  }

  async pickFromAlbum(): Promise<void> {
    const picked = await this.deps.media.pickFromAlbum(this.state.media, MAX_MEDIA)
    if (picked) this.state.media.splice(0, this.state.media.length, ...picked.slice(0, MAX_MEDIA))
  }

  async takePhotoOrVideo(): Promise<void> {
    if (this.state.media.length >= MAX_MEDIA) {
      this.deps.toast(LIMIT_TOAST)
      return
    }
    const shot = await this.deps.media.takePhotoOrVideo()
    if (shot) this.state.media.push(shot)
  }

  removeMedia(index: number): void {
    this.state.media.splice(index, 1)
  }

  toggleSync(): void {
    this.state.syncGrowthFlag = this.state.syncGrowthFlag === '1' ? '0' : '1'
  }

  /** "保存": only when the form may be submitted. */
  tapSave(): void {
    if (!this.isCanSubmit) return
    this.deps.throttles.throttle('SAVE_DRAFT', 3000, () => void this.saveChildren('0'))
  }

  /** "存草稿". */
  tapDraft(): void {
    this.deps.throttles.throttle('SAVE_DRAFT', 3000, () => void this.saveChildren('1'))
  }

  /**
   * Uploads the media and posts the record. It closes the form only on an accepted answer; any other
   * keeps everything the teacher wrote and shows the service's message. One save runs at a time.
   */
  async saveChildren(isDraft: '0' | '1'): Promise<void> {
    const s = this.state
    await saveObserveForm({
      form: s,
      items: s.media,
      isDraft,
      deps: this.deps,
      emptyMessage: (files) => (files.length === 0 && s.recordText === '' ? '请添加观察图片或者观察记录' : null),
      post: (body) => this.deps.api.save(body),
      saved: () => {
        if (!this.#closed) this.deps.closePage(isDraft)
      },
      closed: () => this.#closed,
    })
  }

  /** "生成AI指导策略": the quota first, then the stream; taps within 5 s of an accepted one are dropped. */
  onTapAIBtn(): void {
    this.deps.throttles.throttle('AI', 5000, () => void this.#askAi())
  }

  async #askAi(): Promise<void> {
    const count = await queryAiCount(this.deps.api)
    if (count === undefined) return
    if (count === null || count < 1) {
      this.deps.toast('AI使用次数已用完')
      return
    }
    void this.generatedAIComments(this.state.recordText)
  }

  /** Streams a summary of `msg` into `aiText`, replacing the earlier one and ending its stream. */
  async generatedAIComments(msg: string): Promise<void> {
    this.#stream?.abort()
    const abort = new AbortController()
    this.#stream = abort
    this.state.aiText = ''
    this.state.streaming = true
    const reader = new SseReader()
    const take = (events: string[]) => {
      if (abort.signal.aborted) return
      for (const e of events) this.state.aiText += eventText(e)
    }
    try {
      const bytes = await this.deps.api.aiSummaryStream(this.deps.token(), msg, abort.signal)
      for await (const piece of bytes) {
        if (abort.signal.aborted) break
        take(reader.push(piece))
      }
      take(reader.end())
      log.d('流已关闭。')
    } catch (e) {
      if (!abort.signal.aborted) log.d('错误: ', e)
    } finally {
      if (this.#stream === abort) {
        this.#stream = null
        this.state.streaming = false
      }
    }
  }
}
