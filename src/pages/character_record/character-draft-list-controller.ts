import { reactive } from 'vue'
import { characterDraftApi, type CharacterDraftApi } from '@/api/character-drafts'
import { failureMessage } from '@/api/envelope'
import { Controller } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import type { CharacterListModel } from '@/models/character-list-model'
import type { WorkFile } from '@/models/work-file'
import { applyAvatarRule } from '@/pages/work/record-avatar'
import { delDialogUntilDone } from '@/utils/dialogs/dialogs'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

/** What the representation edit form closes with after a save. */
export interface EditCharacterResult {
  resultMap: { semesterId: string | null; classId: string | null; classGrade: string | null }
  /** "1" saved again as a draft; "0" published as a new record, the draft left in place. */
  isDriftFlag: '0' | '1'
  /** The record's media as sent. */
  files: WorkFile[]
}

export interface CharacterDraftListDeps {
  api: Pick<CharacterDraftApi, 'drafts' | 'deleteDraft' | 'keepFiles'>
  openEdit: (id: string) => Promise<EditCharacterResult | undefined>
  /** Asks "确定要删除该草稿吗?"; `confirmed` runs on "确定" and resolves true when the dialog may close. */
  confirmDelete: (confirmed: () => Promise<boolean>) => void
  closePage: () => void
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
}

/** The representation draft box: the user's drafts, their delete, and the continued edit with its outcome. */
export class CharacterDraftListController extends Controller {
  readonly state = reactive({ drafts: [] as CharacterListModel[], loaded: false })
  #closed = false
  #query = 0
  /** Ids whose delete is in flight: a second tap on "确定" sends nothing more. */
  #deleting = new Set<string>()

  constructor(private readonly deps: CharacterDraftListDeps) {
    super()
  }

  override onInit(): void {
    void this.fetchWorkList()
  }

  override onClose(): void {
    this.#closed = true
  }

  /** "草稿箱 " and the number of drafts; the blank stays when there are none. */
  get title(): string {
    const n = this.state.drafts.length
    return n > 0 ? `草稿箱 ${n}` : '草稿箱 '
  }

  /** Loads every draft; a refused or failed answer leaves the page as it was, a superseded or late one is dropped. */
  async fetchWorkList(): Promise<void> {
    const id = ++this.#query
    void this.deps.showLoading()
    let rows: CharacterListModel[]
    try {
      rows = await this.deps.api.drafts()
      log.d('表征记录列表：', rows)
    } catch (e) {
      log.d('表征记录列表：', e)
      return
    } finally {
      void this.deps.hideLoading()
    }
    if (this.#closed || id !== this.#query) return
    this.state.drafts = rows.map(applyAvatarRule)
    this.state.loaded = true
  }

  /** "删除草稿": refused for a locked draft, else asked first. */
  tapDelete(draft: CharacterListModel): void {
    if (draft.isDelete === '0') {
      this.deps.toast('该表征记录不可删除')
      return
    }
    const id = draft.id ?? ''
    this.deps.confirmDelete(() => this.delCharacter(id, '0'))
  }

  /** "继续编辑": refused for a locked draft. */
  tapEdit(draft: CharacterListModel): void {
    if (draft.isDelete === '0') {
      this.deps.toast('该表征记录不可编辑')
      return
    }
    void this.editCharacter(draft.id ?? '')
  }

  /**
   * Deletes a draft; true when the service accepted it. Flag "0" is the user's delete ("删除成功", the
   * dialog may close); flag "1" follows a published draft and closes the draft box itself.
   */
  async delCharacter(id: string, flag: '0' | '1'): Promise<boolean> {
    if (this.#deleting.has(id)) return false
    this.#deleting.add(id)
    try {
      await this.deps.api.deleteDraft(id)
    } catch (e) {
      log.d('删除草稿失败 = ', e)
      const msg = failureMessage(e, flag === '0' ? '删除失败，请稍后重试' : '草稿删除失败，请稍后重试')
      if (msg) this.deps.toast(msg)
      return false
    } finally {
      this.#deleting.delete(id)
    }
    if (flag === '0') this.deps.toast('删除成功')
    void this.fetchWorkList()
    if (flag === '1') this.deps.closePage()
    return true
  }

  /** Opens the draft in the edit form; a published draft is deleted and its media kept, whatever the delete did. */
  async editCharacter(id: string): Promise<void> {
    const result = await this.deps.openEdit(id)
    if (result?.isDriftFlag !== '0') {
      void this.fetchWorkList()
      return
    }
    const deleted = await this.delCharacter(id, '1')
    if (!deleted) void this.fetchWorkList()
    void this.resetFileStatus(result.files ?? [])
  }

  /** The media of a published record stay; the answer is not read. */
  async resetFileStatus(files: readonly WorkFile[]): Promise<void> {
    const ids = files.map((f) => f.fileId).filter((v): v is string => typeof v === 'string' && v !== '')
    try {
      await this.deps.api.keepFiles(ids)
    } catch (e) {
      log.d('文件状态更新失败 = ', e)
    }
  }
}

/** The delete confirmation over the real dialog; it closes after an accepted delete only. */
export function confirmCharacterDraftDelete(confirmed: () => Promise<boolean>): void {
  delDialogUntilDone('确定要删除该草稿吗?', confirmed)
}

export const defaultCharacterDraftListDeps = {
  api: characterDraftApi,
  openEdit: (id: string) => rootNavigator.toNamed<EditCharacterResult>('/new_edit_character', id),
  confirmDelete: confirmCharacterDraftDelete,
  toast: (msg: string) => UxToast.show(msg),
  showLoading,
  hideLoading,
}
