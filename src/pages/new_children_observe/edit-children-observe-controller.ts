import { reactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import { failureMessage } from '@/api/envelope'
import { Controller } from '@/common/controller'
import type { EditChildrenObserveArgs, EditChildrenObserveResult } from '@/common/routers'
import type { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { charCount, cutChars } from '@/utils/text-chars'
import { UxToast } from '@/utils/toast'
import { appendPicked } from './add-children-controller'
import { RECORD_LIMIT } from './add-children-observe-controller'
import { LIMIT_TOAST, MAX_MEDIA, isWorkFile, saveObserveForm } from './observe-body'
import type { ObserveMedia, PickedMedia } from './observe-media'

export interface EditObserveDeps {
  api: Pick<ChildWatchApi, 'detail' | 'save' | 'updateDraft'>
  media: ObserveMedia
  openPicker: (children: StudentModel[]) => Promise<StudentModel[] | undefined>
  closePage: (result: EditChildrenObserveResult) => void
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
}

export const defaultEditObserveDeps = { api: childWatchApi, toast: (msg: string) => UxToast.show(msg), showLoading, hideLoading }

type MediaItem = PickedMedia | WorkFile

/**
 * The draft edit form: loads one server draft, lets the teacher change it, and either saves it again
 * as the draft ("存草稿") or submits it as a new record ("保存"), closing with which one happened.
 */
export class EditChildrenObserveController extends Controller {
  readonly state = reactive({
    draftId: '',
    watchDate: '',
    syncGrowthFlag: '0' as '0' | '1',
    recordText: '',
    aiText: '',
    children: [] as StudentModel[],
    mediaItems: [] as MediaItem[],
    albumSelection: [] as PickedMedia[],
    canSave: false,
    isSaving: false,
    /** The draft has loaded; until then "存草稿" would overwrite the draft with an empty form. */
    loaded: false,
    loading: false,
    loadFailed: false,
  })
  #closed = false

  constructor(
    readonly args: EditChildrenObserveArgs | undefined,
    private readonly deps: EditObserveDeps,
  ) {
    super()
    this.state.draftId = typeof args?.draftId === 'string' ? args.draftId : ''
  }

  override onInit(): void {
    void this.initData()
  }

  override onClose(): void {
    this.#closed = true
  }

  get recordCounterText(): string {
    return `${charCount(this.state.recordText)}/${RECORD_LIMIT}字`
  }

  get canAddMedia(): boolean {
    const m = this.state.mediaItems
    return m.length < MAX_MEDIA && !(m.length === 1 && !isWorkFile(m[0]) && m[0].type === 'video')
  }

  /** Loads the draft; a failed load says so and keeps "存草稿" off until a later load succeeds. */
  async initData(): Promise<void> {
    const s = this.state
    if (s.loading || s.loaded) return
    s.loading = true
    s.loadFailed = false
    try {
      const d = await this.deps.api.detail(s.draftId)
      if (this.#closed) return
      // After a failed first load the teacher may have typed already: the draft fills only what is still
      // empty, and its files and children come first, each child once.
      if (s.watchDate === '') s.watchDate = d.watchTime ?? ''
      if (s.recordText === '') s.recordText = d.watchRecord ?? ''
      if (s.aiText === '') s.aiText = d.aiSummary ?? ''
      if (s.syncGrowthFlag === '0') s.syncGrowthFlag = d.synGrowthFile === '1' ? '1' : '0'
      s.mediaItems.unshift(...(d.schWatchFileList ?? []))
      const added = s.children.splice(0)
      appendPicked(s.children, d.schWatchStudentList ?? [])
      appendPicked(s.children, added)
      s.loaded = true
      if (s.children.length > 0 && (s.recordText !== '' || s.mediaItems.length > 0)) s.canSave = true
    } catch (e) {
      log.d('草稿加载失败 = ', e)
      if (this.#closed) return
      s.loadFailed = true
      const msg = failureMessage(e, '草稿加载失败，请稍后重试')
      if (msg) this.deps.toast(msg)
    } finally {
      s.loading = false
    }
  }

  setRecordText(text: string): void {
    const s = this.state
    s.recordText = cutChars(text, RECORD_LIMIT)
    s.canSave = !(s.recordText === '' && s.children.length === 0)
  }

  removeChild(index: number): void {
    this.state.children.splice(index, 1)
  }

  async addChildren(): Promise<void> {
    const picked = await this.deps.openPicker(this.state.children)
    appendPicked(this.state.children, picked)
  }

  #afterPicker(): void {
    this.state.canSave = this.state.mediaItems.length > 0 && this.state.children.length > 0
  }

  /** The album: the photos picked before (and the album's own videos) give way to the album's new selection. */
  async getImage(): Promise<void> {
    const s = this.state
    if (s.mediaItems.length >= MAX_MEDIA) {
      this.deps.toast(LIMIT_TOAST)
      return
    }
    const picked = await this.deps.media.pickFromAlbum(s.albumSelection, MAX_MEDIA)
    if (picked) {
      const again = new Set(picked.map((p) => p.id))
      const kept = s.mediaItems.filter((m) => isWorkFile(m) || (m.type !== 'image' && !again.has(m.id)))
      s.mediaItems.splice(0, s.mediaItems.length, ...kept)
      let all = true
      for (const p of picked) {
        if (s.mediaItems.length >= MAX_MEDIA) {
          this.deps.toast(LIMIT_TOAST)
          all = false
          break
        }
        s.mediaItems.push(p)
      }
      if (all) s.albumSelection = picked
    }
    this.#afterPicker()
  }

  /** The camera: a video stands alone; a photo replaces a lone video, else joins the list. */
  async takeVideoAndPhoto(): Promise<void> {
    const s = this.state
    const shot = await this.deps.media.takePhotoOrVideo()
    if (shot?.type === 'video') {
      s.mediaItems.splice(0, s.mediaItems.length, shot)
    } else if (shot) {
      const lone = s.mediaItems.length === 1 && !isWorkFile(s.mediaItems[0]) && s.mediaItems[0].type === 'video'
      if (lone) s.mediaItems.splice(0, 1, shot)
      else if (s.mediaItems.length >= MAX_MEDIA) this.deps.toast(LIMIT_TOAST)
      else s.mediaItems.push(shot)
    }
    this.#afterPicker()
  }

  /** A delete in the viewer. */
  removeMedia(index: number): void {
    const s = this.state
    const [gone] = s.mediaItems.splice(index, 1)
    if (gone && !isWorkFile(gone)) s.albumSelection = s.albumSelection.filter((a) => a.id !== gone.id)
    if (s.mediaItems.length === 0 && s.recordText === '') s.canSave = false
  }

  toggleSync(): void {
    this.state.syncGrowthFlag = this.state.syncGrowthFlag === '1' ? '0' : '1'
  }

  tapSave(): void {
    if (this.state.canSave && !this.state.isSaving) void this.saveChildren('0')
  }

  tapDraft(): void {
    if (!this.state.isSaving) void this.saveChildren('1')
  }

  /**
   * "0" submits the content as a new record, "1" updates the draft. Closes only on an accepted answer;
   * otherwise everything stays and the service's message shows. One save at a time.
   */
  async saveChildren(isDraft: '0' | '1'): Promise<void> {
    const s = this.state
    if (s.isSaving) return
    if (isDraft === '1' && !s.loaded) {
      this.deps.toast('草稿未加载，无法保存草稿')
      return
    }
    await saveObserveForm({
      form: s,
      items: s.mediaItems,
      isDraft,
      deps: this.deps,
      emptyMessage: (files) => (files.length === 0 ? '请添加观察素材' : null),
      draftId: isDraft === '1' ? s.draftId : undefined,
      post: (body) => (isDraft === '0' ? this.deps.api.save(body) : this.deps.api.updateDraft(body)),
      saved: (files) => {
        log.d('提交信息结果=', 'code 200')
        if (!this.#closed) this.deps.closePage(isDraft === '0' ? { isDriftFlag: '0', files } : { isDriftFlag: '1' })
      },
      closed: () => this.#closed,
    })
  }
}
