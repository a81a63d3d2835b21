import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { workApi, type WorkApi } from '@/api/work'
import type { CharacterListModel } from '@/models/character-list-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { applyAvatarRule } from './record-avatar'

/** What the detail page does beyond requests: the overlay, toasts, the edit page, the delete dialog. */
export interface DetailEnv {
  showLoading(): void
  hideLoading(): void
  toast(msg: string): void
  /** Opens the edit page with the record; resolves when it closes. */
  openEdit(record: CharacterListModel): Promise<unknown>
  /** Shows the delete confirmation; `onConfirm` runs on "确定", `close` closes the dialog and the page. */
  confirmDelete(text: string, onConfirm: () => void): void
  /** Closes the confirmation and the detail page. */
  closeAll(): void
  /** Waits for a menu to finish closing. */
  wait(ms: number): Promise<void>
}

export const defaultDetailEnv: Omit<DetailEnv, 'openEdit' | 'confirmDelete' | 'closeAll'> = {
  showLoading: () => void showLoading(),
  hideLoading: () => void hideLoading(),
  toast: (msg) => UxToast.show(msg),
  wait: (ms) => new Promise((r) => setTimeout(r, ms)),
}

/** One workbench record in full, with its edit and delete actions. */
export class CharacterRecordDetailController extends Controller {
  readonly state = reactive({ record: null as CharacterListModel | null, loaded: false, deleting: false })
  #loadSeq = 0

  constructor(
    readonly args: string | undefined,
    private readonly env: DetailEnv,
    private readonly api: Pick<WorkApi, 'detail' | 'remove'> = workApi,
  ) {
    super()
  }

  override onInit(): Promise<void> {
    return this.load()
  }

  /** The record may be changed or deleted unless its `isDelete` is "0". */
  get editable(): boolean {
    return this.state.loaded && this.state.record?.isDelete !== '0'
  }

  /** Loads the record; the answer of a load that a newer one superseded is dropped. */
  async load(): Promise<void> {
    const id = typeof this.args === 'string' ? this.args : ''
    const seq = ++this.#loadSeq
    this.env.showLoading()
    let record: CharacterListModel | null = null
    try {
      record = await this.api.detail(id)
    } catch (e) {
      log.d('表征详情加载失败 = ', e)
    } finally {
      this.env.hideLoading()
    }
    if (seq !== this.#loadSeq || !record) return
    this.state.record = applyAvatarRule(record)
    this.state.loaded = true
  }

  async edit(): Promise<void> {
    await this.env.wait(100)
    const record = this.state.record
    if (!record) return
    if (record.isDelete === '0') return this.env.toast('该表征记录不可编辑')
    await this.env.openEdit(record)
    await this.load()
  }

  async askDelete(): Promise<void> {
    await this.env.wait(100)
    const record = this.state.record
    if (!record) return
    if (record.isDelete === '0') return this.env.toast('该表征记录不可删除')
    this.env.confirmDelete('确定要删除该表征记录吗?', () => void this.remove(record))
  }

  /** One delete at a time; only code 200 closes the dialog and the page, anything else leaves the dialog open. */
  async remove(record: CharacterListModel): Promise<void> {
    if (this.state.deleting) return
    this.state.deleting = true
    try {
      await this.api.remove(record.id ?? '')
    } catch (e) {
      log.d('表征删除失败 = ', e)
      return
    } finally {
      this.state.deleting = false
    }
    this.env.toast('删除成功')
    this.env.closeAll()
  }
}
