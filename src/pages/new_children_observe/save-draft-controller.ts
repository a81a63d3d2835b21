import { reactive } from 'vue'
import { childWatchApi, type ChildWatchApi } from '@/api/child-watch'
import { failureMessage } from '@/api/envelope'
import { Controller } from '@/common/controller'
import type { EditChildrenObserveResult } from '@/common/routers'
import type { DraftModel } from '@/models/children_watch/draft-model'
import { delDialogUntilDone } from '@/utils/dialogs/dialogs'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

export type EditDraftResult = EditChildrenObserveResult

export interface SaveDraftDeps {
  api: Pick<ChildWatchApi, 'drafts' | 'deleteDraft' | 'keepFiles'>
  openEdit: (draftId: string) => Promise<EditDraftResult | undefined>
  /** Asks "确定要删除该草稿吗?"; `confirmed` runs on its confirm button and is handed the dialog's close. */
  confirmDelete: (confirmed: () => Promise<void>) => void
  closePage: () => void
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
}

/** The draft box: the user's observation drafts, their delete, and the continued edit with its outcome. */
export class SaveDraftController extends Controller {
  readonly state = reactive({ drafts: [] as DraftModel[], loaded: false })
  #closed = false
  #query = 0

  constructor(private readonly deps: SaveDraftDeps) {
    super()
  }

  override onInit(): void {
    void this.fetchDraftList()
  }

  override onClose(): void {
    this.#closed = true
  }

  get title(): string {
    return this.state.drafts.length > 0 ? `草稿箱 ${this.state.drafts.length}` : '草稿箱'
  }

  /** Loads every draft; a refused or failed answer leaves the list as it was, a superseded or late one is dropped. */
  async fetchDraftList(): Promise<void> {
    const id = ++this.#query
    void this.deps.showLoading()
    let rows: DraftModel[]
    try {
      rows = await this.deps.api.drafts()
    } catch (e) {
      log.d('查询草稿箱 = ', e)
      return
    } finally {
      void this.deps.hideLoading()
    }
    log.d('查询草稿箱 = ', rows)
    if (this.#closed || id !== this.#query) return
    this.state.drafts = rows
    this.state.loaded = true
  }

  askDelete(draftId: string): void {
    this.deps.confirmDelete(() => this.deleteDraft(draftId))
  }

  /** Deletes after the confirmation; only an accepted delete says "删除成功" and closes the dialog (the caller's close). */
  async deleteDraft(draftId: string): Promise<void> {
    try {
      await this.deps.api.deleteDraft(draftId)
    } catch (e) {
      log.d('删除草稿失败 = ', e)
      const msg = failureMessage(e, '删除失败，请稍后重试')
      if (msg) this.deps.toast(msg)
      throw e
    }
    void this.fetchDraftList()
    this.deps.toast('删除成功')
  }

  /** Opens the draft in the edit form; a submitted draft is deleted, its files kept, and the draft box closes. */
  async continueEdit(draftId: string): Promise<void> {
    const result = await this.deps.openEdit(draftId)
    if (result?.isDriftFlag !== '0') {
      void this.fetchDraftList()
      return
    }
    // The record went in with these files, so they are kept whether or not the draft goes.
    const ids = (result.files ?? []).map((f) => f.fileId).filter((id): id is string => typeof id === 'string' && id !== '')
    const keep = () => this.deps.api.keepFiles(ids).catch((e: unknown) => log.d('文件状态更新失败 = ', e))
    try {
      await this.deps.api.deleteDraft(draftId)
    } catch (e) {
      log.d('删除草稿失败 = ', e)
      const msg = failureMessage(e, '草稿删除失败，请稍后重试')
      if (msg) this.deps.toast(msg)
      void keep()
      void this.fetchDraftList()
      return
    }
    void this.fetchDraftList()
    this.deps.closePage()
    void keep()
    void this.fetchDraftList()
  }
}

/** The delete confirmation of the draft box, over the real dialog; it closes after an accepted delete only. */
export function confirmDraftDelete(confirmed: () => Promise<void>): void {
  delDialogUntilDone('确定要删除该草稿吗?', () => confirmed().then(() => true, () => false))
}

export const defaultSaveDraftDeps = { api: childWatchApi, toast: (msg: string) => UxToast.show(msg), showLoading, hideLoading, confirmDelete: confirmDraftDelete }
