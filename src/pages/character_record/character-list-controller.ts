import { characterApi, type CharacterApi } from '@/api/character'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { RecordFeedController, type RecordFeedArgs } from '@/feeds/record-feed'
import { Global } from '@/global'
import type { CharacterListModel } from '@/models/character-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { characterNav, personalInfoArgsOf, type CharacterNav, type ScopeChoice } from './character-pages'
import { characterDraftListRoute } from '@/common/routers'

/** Route arguments of the representation list. */
export type CharacterListArgs = RecordFeedArgs

export const emptyChildren = (): NewCharacterChildrenModel => new NewCharacterChildrenModel({ total: 0, count: 0, childListVos: [], isWatched: null })

/** The month's two groups: a first entry with `isWatched` "0" is the unrecorded one, otherwise the recorded one. */
export function splitChildren(data: readonly NewCharacterChildrenModel[]): { recorded: NewCharacterChildrenModel; unrecorded: NewCharacterChildrenModel } {
  if (data.length === 0) return { recorded: emptyChildren(), unrecorded: emptyChildren() }
  const first = data[0]
  const second = data[1] ?? emptyChildren()
  return first.isWatched === '0' ? { recorded: second, unrecorded: first } : { recorded: first, unrecorded: second }
}

/**
 * The representation record list: the scope, the month's recorded and unrecorded children, the paged
 * feed with its likes and comments, the class-circle sync, the draft count and the unread bubble.
 */
export class CharacterListController extends RecordFeedController<CharacterListModel, { draftCount: number }> {
  #draftSeq = 0
  readonly #syncing = new Set<string>()

  constructor(
    args: CharacterListArgs | undefined,
    private readonly api: CharacterApi = characterApi,
    private readonly nav: CharacterNav = characterNav(),
    unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    private readonly feedApi: CommentsApi = commentsApi,
  ) {
    super(
      args,
      {
        classList: () => api.classList(),
        monthChildren: (classGrade, classId) => api.monthChildren(classGrade, classId),
        page: (scope, pageNum) => api.page(scope, Global.selectedDeptId, pageNum),
        splitMonth: splitChildren,
        monthLog: '查询本月已记录和未记录儿童=',
        noticeType: TypeId.character,
        unread,
        open: nav.open,
        comments: { moudleType: () => '1', menuClosesBar: true, reopenOnFailure: true, blankComment: 'toast', api: feedApi },
        afterCommentDeleted: 'reloadFeed',
      },
      { draftCount: 0 },
    )
    log.d('dutyValue = ', this.state.dutyValue)
  }

  override onInit(): void {
    super.onInit()
    void this.fetchDraftCount()
  }

  get canSwitchScope(): boolean {
    return this.state.isPrincipal === '1' || this.state.dutyValue === '3'
  }

  protected chooseScope(): Promise<ScopeChoice | undefined> {
    return this.nav.chooseScope(this.state.classList, this.state.dutyValue)
  }

  async fetchDraftCount(): Promise<void> {
    const seq = ++this.#draftSeq
    void showLoading()
    try {
      const count = await this.api.draftCount()
      if (seq === this.#draftSeq) this.state.draftCount = count
    } catch (e) {
      log.d('查询草稿失败 = ', e)
    } finally {
      void hideLoading()
    }
  }

  /** "新增": a saved record reloads the list; a saved draft opens the draft box, then everything reloads. */
  async onTapAddBtn(): Promise<void> {
    const result = await this.nav.openAddCharacter()
    log.d('新增表征记录返回值=', result)
    if (!result) return
    if (result.isDriftFlag === '0') {
      void this.reloadFeed()
      void this.queryChildren()
      void this.fetchDraftCount()
      return
    }
    await this.openDraftBox()
  }

  /** The draft badge: the draft box, then everything reloads. */
  async openDraftBox(): Promise<void> {
    await this.nav.open(characterDraftListRoute)
    void this.refresh()
    void this.fetchDraftCount()
  }

  /** A child of the month card: the child's page; "1" from its back arrow reloads the list from page 1. */
  async onClickAvatar(child: StudentModel): Promise<void> {
    const result = await this.nav.openPersonalInfo(personalInfoArgsOf(child))
    if (result === '1') void this.reloadFeed()
    void this.queryChildren()
    void this.fetchDraftCount()
  }

  /** The search button: the service's search page with the login. */
  async openSearch(): Promise<void> {
    await this.nav.openSearch()
  }

  /** The card's sync pill: a record not synced yet ("0" or none) is published; the answer marks that record. */
  async synToClassCircle(record: CharacterListModel): Promise<void> {
    if ((record.synClassCircle ?? '0') !== '0') return
    const id = record.id ?? ''
    if (this.#syncing.has(id)) return
    this.#syncing.add(id)
    try {
      await this.feedApi.syncToClassCircle(id, '1')
      record.synClassCircle = '1'
    } catch (e) {
      log.d('同步到精彩纷呈失败 = ', e)
    } finally {
      this.#syncing.delete(id)
    }
  }

  /** The card's report that its record was deleted on the detail page: the whole page again. */
  onRefresh(): void {
    void this.refresh()
  }
}
